/*
 * Keeps one RewardPreference as JSON text under a single key of the device's key-value storage, so
 * each save replaces the previous note. Both methods report a failure and turn it into a return
 * value, null or false, instead of throwing.
 */
import { RewardPreference } from '../../models/ads/RewardPreference.ts';
import type { KeyValueStorage } from '../../platform/KeyValueStorage.ts';
import type { ErrorReporter } from '../collaborators.ts';

export const REWARD_PREFERENCE_KEY = 'reward_preference';

/** The device's note of the rewarded ads (a display aid; the server keeps the count that counts). */
export class RewardAdsService {
  constructor(private readonly deps: { storage: KeyValueStorage; errorLog: Pick<ErrorReporter, 'report'> }) {}

  async getRewardPreferences(): Promise<RewardPreference | null> {
    try {
      const text = await this.deps.storage.get(REWARD_PREFERENCE_KEY);
      if (text === null) return null;
      // Text that does not parse throws here and ends in the catch, so a damaged note reads as
      // null, like a missing one.
      return RewardPreference.fromJson(JSON.parse(text) as Record<string, unknown>);
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_RewardAdsService_0');
      return null;
    }
  }

  async saveRewardPreferences(p: RewardPreference): Promise<boolean> {
    try {
      await this.deps.storage.set(REWARD_PREFERENCE_KEY, JSON.stringify(p.toJson()));
      return true;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_RewardAdsService_1');
      return false;
    }
  }
}
