import { readInt, type JsonMap } from '../GameJson.ts';

/** What the server allows the player now: the reward per ad, the day's rewarded ads, the next interstitial. */
export interface AdAllowance {
  adRewardCoins: number;
  rewardedAdsPerDay: number;
  rewardsToday: number;
  rewardsLeft: number;
  interstitialMinSeconds: number;
  /** ms since the epoch; 0: now. */
  nextInterstitialAt: number;
}

export function adAllowanceFromJson(json: JsonMap): AdAllowance {
  const w = 'my_ad_allowance row';
  const int = (k: string) => {
    const v = readInt(json, k, w);
    if (v === null) throw new TypeError(`${w}: "${k}" is missing`);
    return v;
  };
  return {
    adRewardCoins: int('ad_reward_coins'),
    rewardedAdsPerDay: int('rewarded_ads_per_day'),
    rewardsToday: int('rewards_today'),
    rewardsLeft: int('rewards_left'),
    interstitialMinSeconds: int('interstitial_min_seconds'),
    nextInterstitialAt: Number(json.next_interstitial_at ?? 0),
  };
}
