/** One row of `blockList`: one player blocking another. */
export class BlockShip {
  constructor(
    public fromUserId?: string,
    public toUserId?: string,
    public toUserName?: string,
    public status: number = 0,
    public id?: number,
    public reportId?: number | null,
  ) {}

  /** The pair's key: the blocker's id followed by the blocked player's, no separator. */
  get blockKey(): string {
    // The order gives the direction: "a1" blocking "b2" yields "a1b2", the reverse block "b2a1". A
    // missing id adds nothing.
    return `${this.fromUserId ?? ''}${this.toUserId ?? ''}`;
  }

  /**
   * Unset fields go out as null because JSON.stringify would drop undefined ones. The row's own id
   * is left out, and the key is computed afresh from the two ids.
   */
  toGQLJson(): Record<string, unknown> {
    return {
      from_user_id: this.fromUserId ?? null,
      to_user_id: this.toUserId ?? null,
      to_user_name: this.toUserName ?? null,
      status: this.status,
      report_id: this.reportId ?? null,
      blockKey: this.blockKey,
    };
  }

  static fromJson(json: Record<string, unknown>): BlockShip {
    const text = (k: string) => {
      const v = json[k];
      if (v !== undefined && v !== null && typeof v !== 'string') throw new TypeError(`"${k}" must be text`);
      // Null and absent both become undefined here, so the callers' ?? fallbacks cover the two
      // cases alike.
      return (v ?? undefined) as string | undefined;
    };
    const int = (k: string) => {
      const v = json[k];
      if (v !== undefined && v !== null && !Number.isInteger(v)) throw new TypeError(`"${k}" must be an int`);
      return (v ?? undefined) as number | undefined;
    };
    const b = new BlockShip(
      text('from_user_id'),
      text('to_user_id'),
      text('to_user_name'),
      int('status') ?? 0,
      int('id'),
      int('report_id') ?? null,
    );
    // A row without a key is accepted. One that carries a key must match its ids: from "a" to "b"
    // with key "ba" throws.
    const key = text('blockKey');
    if (key !== undefined && key !== b.blockKey)
      throw new TypeError('"blockKey" does not name its two players');
    return b;
  }
}
