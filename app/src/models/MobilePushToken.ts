/** The `mobileTokens` row of one messaging token, as the app builds it. */
export class MobilePushToken {
  constructor(
    public device_info: Record<string, unknown> | null,
    public created_at: Date,
    public os_type: string | null,
    public build_no: string | null,
    public token_string: string,
    public device_id: string | null,
    public updatedAt: Date,
    public user_id: string | null,
  ) {}

  /** The insert input: no times, the server keeps its own. */
  toGQLJson(): Record<string, unknown> {
    return {
      device_info: this.device_info,
      os_type: this.os_type,
      token_string: this.token_string,
      user_id: this.user_id,
      device_id: this.device_id,
      build_no: this.build_no,
    };
  }

  toJson(): Record<string, unknown> {
    return {
      device_info: this.device_info,
      created_at: this.created_at.toISOString(),
      os_type: this.os_type,
      token_string: this.token_string,
      updatedAt: this.updatedAt.toISOString(),
      user_id: this.user_id,
      device_id: this.device_id,
      build_no: this.build_no,
    };
  }
}
