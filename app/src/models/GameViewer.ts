/** A user who watches a game: one row of `gameViewers` (one per user and game). */
export class GameViewer {
  constructor(
    public id: number | null,
    public user_id: string,
    public game_id: number,
  ) {}

  /** The insert input. */
  toGQLJson(): Record<string, unknown> {
    return { user_id: this.user_id, game_id: this.game_id };
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, user_id: this.user_id, game_id: this.game_id };
  }
}
