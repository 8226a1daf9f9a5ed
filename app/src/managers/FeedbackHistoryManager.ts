import { Subject } from 'rxjs';
import type { Report } from '../models/Report.ts';
import type { CurrentUserStore } from '../services/collaborators.ts';

export interface FeedbackHistorySource {
  getFeedbackHistoryFor(userId: string | null | undefined): Promise<Report[]>;
}

/** The player's past reports for the history page. */
export class FeedbackHistoryManager {
  readonly reportsSubject = new Subject<Report[]>();

  constructor(
    readonly usersService: FeedbackHistorySource,
    private readonly auth: Pick<CurrentUserStore, 'getCurrentUser'>,
  ) {}

  /** Emits the signed-in player's reports (possibly none); nothing without a signed-in player. */
  async getFeedbackHistory(): Promise<void> {
    const user = await this.auth.getCurrentUser();
    if (!user?.id) return;
    this.reportsSubject.next(await this.usersService.getFeedbackHistoryFor(user.id));
  }
}
