import { field } from './jsonFields.ts';

const t = 'champion_battlefield';

/** One tournament match, as the server records it when the game is made (the sender is p1). */
export class ChampionBattlefield {
  constructor(
    public p2Id?: string,
    public p1Id?: string,
    public championId?: number,
    public gameId?: number,
    /** 0 playing, 1 scored (with its winner), 2 void. */
    public status?: number,
    public winnerId?: string,
  ) {}

  static fromJson(json: Record<string, unknown>): ChampionBattlefield {
    return new ChampionBattlefield(
      field(t, json, 'p2_id', 'text'),
      field(t, json, 'p1_id', 'text'),
      field(t, json, 'champion_id', 'int'),
      field(t, json, 'game_id', 'int'),
      field(t, json, 'status', 'int'),
      field(t, json, 'winner_id', 'text'),
    );
  }
}
