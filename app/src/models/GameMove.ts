/** One move of a stone from one cell index to another; kept per player to detect repeated moves. */
export class GameMove {
  constructor(
    public from: number,
    public to: number,
  ) {}

  static fromJson(json: Record<string, unknown>): GameMove {
    const from = json.From;
    const to = json.To;
    if (!Number.isInteger(from) || !Number.isInteger(to))
      throw new TypeError('a move needs int "From" and "To"');
    return new GameMove(from as number, to as number);
  }

  toJson(): Record<string, unknown> {
    return { From: this.from, To: this.to };
  }
}
