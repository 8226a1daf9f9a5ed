import { PreferenceValue, UserPreference } from './PreferenceValue.ts';

const fallbackName = 'لاعب فوندو';

/** The preference of a player whose row carries none: every kind "default" (consumable left empty). */
function defaultPreference(userId: string): UserPreference {
  return new UserPreference(
    userId,
    new PreferenceValue({ stone: 'default', frame: 'default', photo: 'default', board: 'default' }),
  );
}

function text(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`online game: "${key}" must be text`);
  return v;
}

function rating(json: Record<string, unknown>, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TypeError(`online game: "${key}" must be a number`);
  return v * 1.0;
}

function preference(json: Record<string, unknown>, key: string, userId: string): UserPreference {
  const v = json[key];
  if (v === undefined || v === null) return defaultPreference(userId);
  if (typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`online game: "${key}" must be a map`);
  return UserPreference.fromJson(v as Record<string, unknown>);
}

/** One game being played now, as the live-games list shows it (a row of `online_games`). */
export class GameMatch {
  constructor(
    public id: number,
    public p1_id: string,
    public p1_rating: number,
    public p1_username: string,
    public p2_id: string,
    public p2_rating: number,
    public p2_username: string,
    public views: number,
    public p1_preferences: UserPreference,
    public p2_preferences: UserPreference,
    public p1_photourl: string,
    public p2_photourl: string,
  ) {}

  /** Fails on a row that cannot be read (a missing id or rating, a value of the wrong type). */
  static fromJson(json: Record<string, unknown>): GameMatch {
    const id = json.id;
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw new TypeError('online game: "id" must be an integer');
    const views = json.views ?? 0;
    if (typeof views !== 'number' || !Number.isInteger(views)) {
      throw new TypeError('online game: "views" must be an integer');
    }
    const p1 = text(json, 'p1_id');
    const p2 = text(json, 'p2_id');
    return new GameMatch(
      id,
      p1,
      rating(json, 'p1_rating'),
      text(json, 'p1_username'),
      p2,
      rating(json, 'p2_rating'),
      text(json, 'p2_username'),
      views,
      preference(json, 'p1_preferences', p1),
      preference(json, 'p2_preferences', p2),
      text(json, 'p1_photourl'),
      text(json, 'p2_photourl'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      p1_id: this.p1_id,
      p1_rating: this.p1_rating,
      p1_username: this.p1_username,
      p1_preferences: this.p1_preferences,
      p2_id: this.p2_id,
      p2_rating: this.p2_rating,
      p2_username: this.p2_username,
      views: this.views,
      p2_preferences: this.p2_preferences,
    };
  }

  /** Player 1's name for 1, player 2's for anything else; cut to its first 8 code points. */
  username_normalized(player: number): string {
    try {
      const name = player === 1 ? this.p1_username : this.p2_username;
      if (!name) return fallbackName;
      return Array.from(name).slice(0, 8).join('');
    } catch {
      return fallbackName;
    }
  }
}
