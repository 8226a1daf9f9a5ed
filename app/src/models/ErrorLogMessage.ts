/** One error report for the server's error log. */
export class ErrorLogMessage {
  message: string;
  /**
   * The nullable fields start as null and are assigned after construction, since the constructor
   * takes just the message and the error number.
   */
  created_at: string | null = null;
  version_no: number | null = null;
  build_no: string | null = null;
  user_id: string | null = null;
  device_info: Record<string, unknown> | null = null;
  error_no: string;
  status = false;

  constructor(init: { message: string; error_no: string }) {
    this.message = init.message;
    this.error_no = init.error_no;
  }

  /**
   * Fields never filled in are sent as null rather than omitted. The device_info object is passed
   * on by reference, not copied.
   */
  toJson(): Record<string, unknown> {
    return {
      message: this.message,
      device_info: this.device_info,
      error_no: this.error_no,
      status: this.status,
      created_at: this.created_at,
      build_no: this.build_no,
      version_no: this.version_no,
      user_id: this.user_id,
    };
  }
}
