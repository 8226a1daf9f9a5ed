import type { ServerConfig } from '../../config.ts';
import type { RulesQuery } from '../db.ts';

// The store's figures live in the store_settings row, written from the server's settings at
// start, so the handlers, the interstitial rule in the database and the allowance the players
// read all use the same ones.

export interface StoreSettings {
  adRewardCoins: number;
  rewardedAdsPerDay: number;
  interstitialMinSeconds: number;
}

export function storeSettingsOf(config: ServerConfig): StoreSettings {
  if (config.adRewardCoins < 1)
    throw new Error(`The reward of a rewarded ad must be at least 1 coin, got ${config.adRewardCoins}`);
  return {
    adRewardCoins: config.adRewardCoins,
    rewardedAdsPerDay: config.rewardedAdsPerDay,
    interstitialMinSeconds: config.interstitialMinSeconds,
  };
}

export async function writeStoreSettings(db: RulesQuery, s: StoreSettings): Promise<void> {
  await db.query(
    `insert into store_settings (id, ad_reward_coins, rewarded_ads_per_day, interstitial_min_seconds)
     values (true, $1, $2, $3)
     on conflict (id) do update set ad_reward_coins = excluded.ad_reward_coins,
       rewarded_ads_per_day = excluded.rewarded_ads_per_day,
       interstitial_min_seconds = excluded.interstitial_min_seconds`,
    [s.adRewardCoins, s.rewardedAdsPerDay, s.interstitialMinSeconds],
  );
}

export async function readStoreSettings(tx: RulesQuery): Promise<StoreSettings> {
  const r = await tx.query<{ a: number; r: number; i: number }>(
    `select ad_reward_coins as a, rewarded_ads_per_day as r, interstitial_min_seconds as i from store_settings`,
  );
  const row = r.rows[0];
  if (!row) throw new Error('the store has no settings row');
  return { adRewardCoins: row.a, rewardedAdsPerDay: row.r, interstitialMinSeconds: row.i };
}

const dayMs = 86_400_000;

/** The server's day a moment belongs to (UTC), as its first and one-past-last millisecond. */
export function rewardDay(now: number): { start: number; end: number } {
  const start = Math.floor(now / dayMs) * dayMs;
  return { start, end: start + dayMs };
}

/** Rewarded ads credited to a player on the day of `now`. */
export async function rewardsOnDay(tx: RulesQuery, userId: string, now: number): Promise<number> {
  const { start, end } = rewardDay(now);
  const r = await tx.query<{ n: number }>(
    `select count(*)::int as n from ad_views
      where user_id = $1 and status = 1 and "processedAt" >= $2 and "processedAt" < $3`,
    [userId, start, end],
  );
  return r.rows[0]?.n ?? 0;
}
