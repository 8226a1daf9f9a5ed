import { Report } from '../models/Report.ts';

/** The users service's feedback operations, as the feedback pages use them. */
export interface FeedbackReports {
  insertReportData(report: Report): Promise<number | null>;
}

/** The feedback form's holder of the chosen stars, and its sender. */
export class FeedbackManager {
  /** Only its rating is used: the stars chosen on the form. */
  readonly report = new Report();

  constructor(readonly usersService: FeedbackReports) {}

  getUserRating(): number {
    if (!Number.isFinite(this.report.rating)) this.report.rating = 0;
    return this.report.rating;
  }

  updateUserRating(rating: number): void {
    this.report.rating = Math.trunc(rating);
  }

  /** Sends the report with the chosen stars; the new report's id, null when nothing was stored, -1 on failure. */
  sendFeedback(report: Report): Promise<number | null> {
    report.rating = this.getUserRating();
    return this.usersService.insertReportData(report);
  }
}
