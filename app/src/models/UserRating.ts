/** The rating one player gives the other after a game (a `userRating` row). */
export class UserRating {
  constructor(
    public id: number | null = null,
    /** ms since the epoch. */
    public created_at: number | null = null,
    public updated_at: number | null = null,
    /** The rating user's id. */
    public createdBy: string | null = null,
    /** The rated player's id. */
    public user_id: string | null = null,
    public rate_value: number | null = null,
    /** The game id followed by "winner" or "loser". */
    public game_id: string | null = null,
  ) {}

  /** The insert form. */
  toGQLJson(): Record<string, unknown> {
    return {
      createdBy: this.createdBy ?? 0,
      user_id: this.user_id,
      rate_value: this.rate_value,
      game_id: this.game_id,
    };
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      created_at: this.created_at,
      updated_at: this.updated_at,
      createdBy: this.createdBy,
      user_id: this.user_id,
      rate_value: this.rate_value,
      game_id: this.game_id,
    };
  }
}
