import { BehaviorSubject } from 'rxjs';
import type { AdAllowance } from '../../models/ads/AdAllowance.ts';
import { RewardPreference, utcDay } from '../../models/ads/RewardPreference.ts';
import {
  notAvailableOnThisBuild,
  type AdListener,
  type AdNetwork,
  type AdUnits,
  type FullScreenAd,
} from '../../platform/Ads.ts';
import type { Logger } from '../../platform/Logger.ts';
import type { AdsService } from '../../services/ads/AdsService.ts';
import type { RewardAdsService } from '../../services/ads/RewardAdsService.ts';
import type { GraphQLClientSource, TokenSession } from '../../services/collaborators.ts';
import type { RewardsManager } from './RewardsManager.ts';

export enum RewardState {
  beforeLoaded = 'beforeLoaded',
  loaded = 'loaded',
  failedToLoad = 'failedToLoad',
  opened = 'opened',
  leftApplication = 'leftApplication',
  closed = 'closed',
  completed = 'completed',
  rewarded = 'rewarded',
  started = 'started',
  notAvailable = 'notAvailable',
}

/** Why the button offers no ad, or what the server said of a claim. */
export type RewardNote =
  | { kind: 'limit'; perDay: number }
  | { kind: 'unavailable' }
  | { kind: 'noServer' }
  | { kind: 'loadFailed'; message: string }
  | { kind: 'refused'; reason: string }
  | { kind: 'claimFailed' }
  | { kind: 'closedEarly' };

export interface RewardView {
  state: RewardState | null;
  note?: RewardNote;
  /** The coins the server credited for the last view. */
  reward?: number;
  /** The server's figures as last read (or as this device noted them, until then). */
  allowance?: Pick<AdAllowance, 'adRewardCoins' | 'rewardedAdsPerDay' | 'rewardsToday' | 'rewardsLeft'>;
}

export interface RewardAdsManagerDeps {
  network: () => AdNetwork;
  units: Pick<AdUnits, 'rewarded' | 'fallbackRewarded'>;
  ads: AdsService;
  rewardAds: RewardAdsService;
  rewards: RewardsManager;
  connection: GraphQLClientSource;
  session: Pick<TokenSession, 'initFirebaseUserToken'>;
  /** The store's balance, read again from the server after a credited reward. */
  refreshBalance: () => Promise<void>;
  clickSound: () => void;
  logger: Logger;
  now?: () => number;
}

/**
 * The rewarded-ad button's state: asks the server what it allows today, loads an ad when it allows one, plays it
 * on a tap and claims the reward of the view; the coins are the server's, credited when it says so.
 */
export class RewardAdsManager {
  readonly stateSubject = new BehaviorSubject<RewardView>({ state: null });
  /** The coins of the last credited reward. */
  amount = 0;
  private ad: FullScreenAd | null = null;
  private allowance: RewardView['allowance'];
  private run = 0;
  /** A note that stays on the card while the next ad loads (an ad closed early). */
  private carried: RewardNote | undefined;

  constructor(private readonly deps: RewardAdsManagerDeps) {}

  private publish(view: Omit<RewardView, 'allowance'>): void {
    const note =
      view.note ??
      (view.state === RewardState.beforeLoaded || view.state === RewardState.loaded
        ? this.carried
        : undefined);
    this.stateSubject.next({ ...view, note, allowance: this.allowance });
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Reads the server's allowance, then loads an ad or says why there is none. */
  async initAndManage(): Promise<void> {
    const run = ++this.run;
    this.publish({ state: RewardState.beforeLoaded });
    const noted = await this.deps.rewardAds.getRewardPreferences();
    if (noted && noted.current_day === utcDay(this.now()) && noted.ads_per_day !== null && !this.allowance) {
      this.allowance = {
        adRewardCoins: 0,
        rewardedAdsPerDay: noted.ads_per_day,
        rewardsToday: noted.ads_count,
        rewardsLeft: Math.max(0, noted.ads_per_day - noted.ads_count),
      };
      this.publish({ state: RewardState.beforeLoaded });
    }
    await this.deps.session.initFirebaseUserToken();
    const allowance = await this.deps.ads.getAllowance(this.deps.connection.hasuraConnect);
    if (run !== this.run) return;
    if (!allowance) {
      // Without the server's word there is no ad: an error never allows one.
      this.publish({ state: RewardState.failedToLoad, note: { kind: 'noServer' } });
      return;
    }
    this.allowance = allowance;
    void this.deps.rewardAds.saveRewardPreferences(
      new RewardPreference(
        noted?.last_view ?? null,
        utcDay(this.now()),
        allowance.rewardsToday,
        allowance.rewardedAdsPerDay,
      ),
    );
    if (!this.canInitAndShowRewardedAd(allowance)) {
      this.publish({
        state: RewardState.notAvailable,
        note: { kind: 'limit', perDay: allowance.rewardedAdsPerDay },
      });
      return;
    }
    await this.initAndLoad(run);
  }

  /** The server's rule: an ad only while the day's rewarded ads are not used up. */
  canInitAndShowRewardedAd(allowance: Pick<AdAllowance, 'rewardsLeft'> | null): boolean {
    return allowance !== null && allowance.rewardsLeft > 0;
  }

  async initAndLoad(run = this.run): Promise<void> {
    const network = this.deps.network();
    if (!network.available) {
      this.publish({ state: RewardState.failedToLoad, note: { kind: 'unavailable' } });
      return;
    }
    this.initGoogleRewardAd(run, network, this.deps.units.rewarded, true);
    await this.ad?.load();
  }

  /** The primary unit; its load failure moves to the fallback unit once. */
  initGoogleRewardAd(run: number, network: AdNetwork, unit: string, primary: boolean): void {
    this.publish({ state: RewardState.beforeLoaded });
    this.ad?.dispose();
    const listener: AdListener = (event, args) => {
      if (run !== this.run) return;
      this.deps.logger.debug('Ad ' + event);
      switch (event) {
        case 'loaded':
          this.publish({ state: RewardState.loaded });
          return;
        case 'failedToLoad':
          if (args.errorCode === 429) {
            // The network serves no more today: the server's limit, said by the network.
            this.publish({
              state: RewardState.notAvailable,
              note: { kind: 'limit', perDay: this.allowance?.rewardedAdsPerDay ?? 0 },
            });
          } else if (primary) this.initGoogleRewardAdNew(run, network);
          else
            this.publish({
              state: RewardState.failedToLoad,
              note:
                args.message === notAvailableOnThisBuild
                  ? { kind: 'unavailable' }
                  : { kind: 'loadFailed', message: args.message ?? String(args.errorCode ?? '') },
            });
          return;
        case 'opened':
        case 'started':
          this.publish({ state: RewardState.started });
          return;
        case 'completed':
          this.publish({ state: RewardState.completed });
          return;
        case 'rewarded':
          if (args.viewId) void this.claim(run, args.type ?? '', Number(args.amount ?? 0), args.viewId);
          return;
        case 'closed':
          if (this.stateSubject.value.state === RewardState.started) {
            // Closed before the end: no reward; a new ad is loaded for the next try.
            this.carried = { kind: 'closedEarly' };
            this.publish({ state: RewardState.closed, note: this.carried });
            void this.initAndManage();
          }
          return;
        default:
      }
    };
    this.ad = network.createRewarded(unit, listener);
  }

  initGoogleRewardAdNew(run: number, network: AdNetwork): void {
    this.initGoogleRewardAd(run, network, this.deps.units.fallbackRewarded, false);
    void this.ad?.load();
  }

  /** The button's tap: plays a loaded ad; after a reward or a refusal, loads the next one. */
  async tap(): Promise<void> {
    const state = this.stateSubject.value.state;
    if (state === RewardState.rewarded || state === RewardState.closed) {
      await this.initAndManage();
      return;
    }
    const ad = this.ad;
    if (!ad || state !== RewardState.loaded || !(await ad.isLoaded())) return;
    this.carried = undefined;
    this.deps.clickSound();
    void this.incViews();
    await ad.show();
  }

  /** Notes on the device when an ad was last started. */
  async incViews(): Promise<void> {
    const p = (await this.deps.rewardAds.getRewardPreferences()) ?? new RewardPreference();
    p.last_view = this.now();
    await this.deps.rewardAds.saveRewardPreferences(p);
  }

  private async claim(run: number, type: string, amount: number, viewId: string): Promise<void> {
    this.publish({ state: RewardState.completed });
    const answer = await this.deps.rewards.addNewRewardView(type, amount, viewId);
    if (run !== this.run) return;
    await this.deps.refreshBalance();
    const allowance = await this.deps.ads.getAllowance(this.deps.connection.hasuraConnect);
    if (allowance) this.allowance = allowance;
    if (!answer.ok) {
      this.publish({
        state: RewardState.closed,
        note: answer.refused ? { kind: 'refused', reason: answer.reason } : { kind: 'claimFailed' },
      });
      return;
    }
    if (!answer.value.credited) {
      this.publish({ state: RewardState.closed, note: { kind: 'refused', reason: answer.value.reason } });
      return;
    }
    this.amount = answer.value.reward;
    this.publish({ state: RewardState.rewarded, reward: answer.value.reward });
  }

  dispose(): void {
    this.run++;
    this.ad?.dispose();
    this.ad = null;
  }
}
