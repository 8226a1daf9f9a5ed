import { AdsInterstitialManager } from '../managers/ads/AdsInterstitialManager.ts';
import { AdsManager } from '../managers/ads/AdsManager.ts';
import { RewardAdsManager } from '../managers/ads/RewardAdsManager.ts';
import { RewardsManager } from '../managers/ads/RewardsManager.ts';
import type { AdNetwork, AdUnits } from '../platform/Ads.ts';
import { adUnitsFor, chooseAdNetwork } from '../platform/adsPlatforms.ts';
import { AdsService } from '../services/ads/AdsService.ts';
import { RewardAdsService } from '../services/ads/RewardAdsService.ts';
import type { AppServices } from './AppServices.ts';

// The ads' part of the composition: built from the app's services where an ad may show, so the ads layer
// loads with those pages and never with the first screen.

function networkOf(s: AppServices): AdNetwork {
  return chooseAdNetwork(
    s.platform.kind,
    s.settings,
    () => s.session.authorization,
    () => ({
      label: s.translate('ads.screen.label'),
      close: s.translate('ads.screen.close'),
      closeEarly: s.translate('ads.screen.close_early'),
      watched: s.translate('ads.screen.watched'),
      notCounted: s.translate('ads.screen.not_counted'),
      remaining: (seconds) => s.translate('ads.screen.remaining', { seconds }),
      closesIn: (seconds) => s.translate('ads.screen.closes_in', { seconds }),
    }),
  );
}

export function adUnitsOf(s: AppServices): AdUnits {
  return adUnitsFor(s.platform.device.platform());
}

/** The ad network's start, once per launch (the splash screen's). */
export function initAds(s: AppServices): void {
  AdsManager.initAllAdsProviders(networkOf(s), s.logger);
}

/** The interstitial of one game or watch page. */
export function interstitialManager(s: AppServices): AdsInterstitialManager {
  const ads = new AdsService(s);
  return new AdsInterstitialManager({
    network: () => networkOf(s),
    units: adUnitsOf(s),
    askServer: async (page) => {
      await s.session.initFirebaseUserToken();
      return ads.askInterstitial(page, s.connection.hasuraConnect);
    },
    logger: s.logger,
  });
}

/** The rewarded-ad button's manager, crediting the store page's balance from the server. */
export function rewardAdsManager(s: AppServices, refreshBalance: () => Promise<void>): RewardAdsManager {
  return new RewardAdsManager({
    network: () => networkOf(s),
    units: adUnitsOf(s),
    ads: new AdsService(s),
    rewardAds: new RewardAdsService({ storage: s.platform.storage, errorLog: s.errorLog }),
    rewards: new RewardsManager(s),
    connection: s.connection,
    session: s.session,
    refreshBalance,
    clickSound: () => void s.audio.playAudio(7),
    logger: s.logger,
  });
}
