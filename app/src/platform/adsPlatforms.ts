import type { Configs } from '../Configs.ts';
import type { AdNetwork, AdUnits } from './Ads.ts';
import type { AdScreenTexts } from './local/LocalAdScreen.ts';
import { CapacitorAdNetwork } from './capacitor/CapacitorAdNetwork.ts';
import { LocalAdNetwork } from './local/LocalAdNetwork.ts';
import type { OsPlatform } from './DeviceInfo.ts';
import type { PlatformServices } from './Platform.ts';

/**
 * The ad network of the platform set that runs. Kept apart from the other platform services so that the ads
 * load with the pages that show them, not with the first screen.
 */
export function chooseAdNetwork(
  kind: PlatformServices['kind'],
  settings: Pick<Configs, 'LocalServicesBase'>,
  authorization: () => string,
  texts: () => AdScreenTexts,
): AdNetwork {
  return kind === 'native'
    ? new CapacitorAdNetwork()
    : new LocalAdNetwork({ base: () => settings.LocalServicesBase, authorization, texts });
}

const env = import.meta.env as Record<string, string | undefined>;
const unit = (name: string): string => env[name]?.trim() ?? '';

/**
 * The ad unit ids of this deployment (VITE_AD_<ROLE>_<ANDROID|IOS> build settings), for the running phone
 * platform; the local network needs none. They are read here rather than with the other settings so that they
 * load with the ads, off the first screen.
 */
export function adUnitsFor(os: OsPlatform | 'web'): AdUnits {
  const p = os === 'ios' ? 'IOS' : 'ANDROID';
  return {
    gameInterstitial: unit(`VITE_AD_GAME_INTERSTITIAL_${p}`),
    watchInterstitial: unit(`VITE_AD_WATCH_INTERSTITIAL_${p}`),
    fallbackInterstitial: unit(`VITE_AD_FALLBACK_INTERSTITIAL_${p}`),
    rewarded: unit(`VITE_AD_REWARDED_${p}`),
    fallbackRewarded: unit(`VITE_AD_FALLBACK_REWARDED_${p}`),
    banners: [1, 2, 3, 4, 5, 6].map((n) => unit(`VITE_AD_BANNER_${n}_${p}`)),
  };
}
