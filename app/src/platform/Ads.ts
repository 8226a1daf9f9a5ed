// The ad network as the app uses it: interstitial and rewarded full-screen ads with their events. A phone build
// talks to the network's plugin; the local set shows a real ad screen of its own, served by the local backend.

export type AdEvent =
  | 'loaded'
  | 'failedToLoad'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'leftApplication'
  | 'closed'
  | 'completed'
  | 'rewarded'
  | 'started';

export interface AdEventArgs {
  /** failedToLoad: the network's code (an HTTP status for the local network). */
  errorCode?: string | number;
  /** failedToLoad: what went wrong, as the network says it. */
  message?: string;
  /** rewarded: the reward's type and the amount the network announces (the server pays its own). */
  type?: string;
  amount?: number;
  /** rewarded: the network's id of the completed view, which the reward is claimed with. */
  viewId?: string;
}

export type AdListener = (event: AdEvent, args: AdEventArgs) => void;

/** One interstitial or rewarded ad: loaded once, shown once. */
export interface FullScreenAd {
  load(): Promise<void>;
  isLoaded(): Promise<boolean>;
  /** Resolves when the ad screen has closed. */
  show(): Promise<void>;
  dispose(): void;
}

export interface AdNetwork {
  /** False on a build without the network: every ad fails to load with `notAvailableOnThisBuild`. */
  readonly available: boolean;
  initialize(): Promise<void>;
  createInterstitial(unitId: string, listener: AdListener): FullScreenAd;
  createRewarded(unitId: string, listener: AdListener): FullScreenAd;
}

export const notAvailableOnThisBuild = 'not available on this build';

/** An ad of a build without the network: it never loads. */
export class UnavailableAd implements FullScreenAd {
  constructor(private readonly listener: AdListener) {}
  async load(): Promise<void> {
    this.listener('failedToLoad', { errorCode: 'unavailable', message: notAvailableOnThisBuild });
  }
  async isLoaded(): Promise<boolean> {
    return false;
  }
  async show(): Promise<void> {
    throw new Error(notAvailableOnThisBuild);
  }
  dispose(): void {}
}

/** The ad unit ids of a deployment, one per role and platform; empty: that role shows no ad on a phone. */
export interface AdUnits {
  gameInterstitial: string;
  watchInterstitial: string;
  fallbackInterstitial: string;
  rewarded: string;
  fallbackRewarded: string;
  banners: string[];
}
