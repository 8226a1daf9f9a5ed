import type { RulesQuery } from '../db.ts';
import { bookCoins } from '../ledger.ts';
import { readStoreSettings, rewardsOnDay } from './settings.ts';

// A rewarded view is an ad_views row the device inserts after an ad, naming the view the ad
// network served it. The reward handler credits the server's reward for a view served to that
// player and completed, once, within the day's limit; anything else is marked 2 with the reason.
// What the device says the reward was (price) is kept as its claim and never paid.

export interface AdViewRow {
  id: number;
  user_id: string;
  ad_key: string | null;
  price: number;
  view_id: string | null;
  status: number;
}

export type RewardOutcome =
  | { kind: 'credited'; reward: number; balance: number }
  | { kind: 'refused'; reason: string }
  | { kind: 'none' };

interface ServedView {
  user_id: string;
  completed_at: string | number | null;
  claimed_by: number | null;
}

async function refusalOf(
  tx: RulesQuery,
  row: AdViewRow,
  now: number,
  perDay: number,
): Promise<string | null> {
  if (!row.view_id) return 'the claim names no rewarded view the ad network served';
  const view = (
    await tx.query<ServedView>(
      `select user_id, completed_at, claimed_by from ad_network_views where id = $1 for update`,
      [row.view_id],
    )
  ).rows[0];
  if (!view || view.user_id !== row.user_id)
    return 'no rewarded ad with this view id was served to this player';
  if (view.completed_at === null) return 'the rewarded ad was not watched to the end';
  if (view.claimed_by !== null) return 'the reward of this view was claimed already';
  if ((await rewardsOnDay(tx, row.user_id, now)) >= perDay)
    return `the day's rewarded ads are used up (${perDay} a day); more tomorrow`;
  return null;
}

export async function settleReward(tx: RulesQuery, row: AdViewRow, now: number): Promise<RewardOutcome> {
  if (row.status !== 0) return { kind: 'none' };
  // One player's claims one after another, so the day's count is never read twice at once.
  await tx.query(`select 1 from users where id = $1 for no key update`, [row.user_id]);
  const settings = await readStoreSettings(tx);
  let reason = await refusalOf(tx, row, now, settings.rewardedAdsPerDay);
  let balance = 0;
  if (reason === null) {
    const booking = await bookCoins(tx, {
      userId: row.user_id,
      amount: settings.adRewardCoins,
      reason: 'ad_reward',
      sourceId: row.id,
      note: row.view_id ?? undefined,
    });
    balance = booking.balance;
    if (!booking.booked) reason = 'this view was rewarded already';
  }
  if (reason !== null) {
    await tx.query(`update ad_views set status = 2, "refusedReason" = $2, "processedAt" = $3 where id = $1`, [
      row.id,
      reason,
      now,
    ]);
    return { kind: 'refused', reason };
  }
  await tx.query(`update ad_views set status = 1, reward = $2, "processedAt" = $3 where id = $1`, [
    row.id,
    settings.adRewardCoins,
    now,
  ]);
  await tx.query(`update ad_network_views set claimed_by = $2 where id = $1`, [row.view_id, row.id]);
  return { kind: 'credited', reward: settings.adRewardCoins, balance };
}
