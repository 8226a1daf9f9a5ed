import type { JsonMap } from '../GameJson.ts';

/**
 * The device's note of the rewarded ads under "reward_preference": when it last started one and what the server
 * last said of the day (its count and its limit). Shown while the server is asked again; never decides.
 */
export class RewardPreference {
  constructor(
    /** ms since the epoch of the last ad started here; null before the first. */
    public last_view: number | null = null,
    /** The day the figures belong to, "YYYY-MM-DD" (the server's day: UTC). */
    public current_day = '',
    /** Rewarded ads the server credited that day. */
    public ads_count = 0,
    /** The server's limit a day. */
    public ads_per_day: number | null = null,
  ) {}

  static fromJson(json: JsonMap): RewardPreference {
    const num = (v: unknown, what: string): number | null => {
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number' || !Number.isFinite(v))
        throw new TypeError(`reward_preference: "${what}" is no number`);
      return v;
    };
    const day = json.current_day;
    if (day !== undefined && day !== null && typeof day !== 'string')
      throw new TypeError('reward_preference: "current_day" is no text');
    return new RewardPreference(
      num(json.last_view, 'last_view'),
      day ?? '',
      num(json.ads_count, 'ads_count') ?? 0,
      num(json.ads_per_day, 'ads_per_day'),
    );
  }

  toJson(): JsonMap {
    return {
      last_view: this.last_view,
      current_day: this.current_day,
      ads_count: this.ads_count,
      ads_per_day: this.ads_per_day,
    };
  }
}

/** The server's day of a moment, as "YYYY-MM-DD". */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}
