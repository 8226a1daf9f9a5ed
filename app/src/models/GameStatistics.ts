import { readIntOr, type JsonMap } from './GameJson.ts';

/**
 * Per-player counters. The client changes only stones and moves; kills are what the server's row says.
 * Absent counters read as 0 so that the client's +1/−1 stays plain arithmetic.
 */
export class GameStatistics {
  constructor(
    public p1Kills = 0,
    public p1Moves = 0,
    public p1Stones = 0,
    public p2Kills = 0,
    public p2Moves = 0,
    public p2Stones = 0,
  ) {}

  static fromJson(json: JsonMap): GameStatistics {
    const w = 'statistics';
    return new GameStatistics(
      readIntOr(json, 'P1_kills', w, 0),
      readIntOr(json, 'P1_moves', w, 0),
      readIntOr(json, 'P1_stones', w, 0),
      readIntOr(json, 'P2_kills', w, 0),
      readIntOr(json, 'P2_moves', w, 0),
      readIntOr(json, 'P2_stones', w, 0),
    );
  }

  toJson(): Record<string, number> {
    return {
      P1_kills: this.p1Kills,
      P1_moves: this.p1Moves,
      P1_stones: this.p1Stones,
      P2_kills: this.p2Kills,
      P2_moves: this.p2Moves,
      P2_stones: this.p2Stones,
    };
  }

  /** A snapshot for the views: a new object on every publish, so a view that compares by identity redraws. */
  copy(): GameStatistics {
    return new GameStatistics(
      this.p1Kills,
      this.p1Moves,
      this.p1Stones,
      this.p2Kills,
      this.p2Moves,
      this.p2Stones,
    );
  }
}
