/** One row of `reportUser`: one player reporting another. */
export class ReportUser {
  constructor(
    public fromUserId?: string,
    public toUserId?: string,
    public reportData?: string,
    public status: number = 0,
  ) {}

  /**
   * Unset ids and text become explicit nulls, since JSON serialisation would drop keys holding
   * undefined; status is 0 unless the caller sets it.
   */
  toGQLJson(): Record<string, unknown> {
    return {
      from_user_id: this.fromUserId ?? null,
      to_user_id: this.toUserId ?? null,
      report_data: this.reportData ?? null,
      status: this.status,
    };
  }
}
