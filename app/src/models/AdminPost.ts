/** One announcement of the operators (`admin_posts`); the app only reads them. */
export class AdminPost {
  constructor(
    public id = 1,
    public title = '',
    public urlLink = '',
    public description = '',
    public imgLink = '',
    public priority = 1,
  ) {}

  /**
   * A missing or null field falls back to the constructor's default, but a value of the wrong type
   * throws, so one bad field rejects the whole announcement.
   */
  static fromJson(json: Record<string, unknown>): AdminPost {
    const int = (key: string): number => {
      const v = json[key];
      if (v === undefined || v === null) return 1;
      // Nothing is converted: "2" and 2.5 both throw, while 0 is kept as 0.
      if (typeof v !== 'number' || !Number.isInteger(v))
        throw new TypeError(`announcement: "${key}" is not a whole number`);
      return v;
    };
    const text = (key: string): string => {
      const v = json[key];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new TypeError(`announcement: "${key}" is not a text`);
      return v;
    };
    // The arguments are positional, so swapping two of the text fields would still compile.
    return new AdminPost(
      int('id'),
      text('title'),
      text('urlLink'),
      text('description'),
      text('imgLink'),
      int('priority'),
    );
  }
}
