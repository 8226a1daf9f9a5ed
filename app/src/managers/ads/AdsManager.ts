import { Subject } from 'rxjs';
import type { AdNetwork, AdUnits } from '../../platform/Ads.ts';
import type { Logger } from '../../platform/Logger.ts';

export enum AdsProviders {
  googleBanner = 'googleBanner',
}

/** One banner unit of a slot. */
export class AdModel {
  constructor(
    public provider: AdsProviders,
    /** The ad unit id. */
    public key: string,
  ) {}
}

/**
 * The banner units of one page's slot. When the page on screen is the slot's, the next unit is taken for it
 * (in turn) and published; a slot with no unit (no ids in this build) publishes nothing.
 */
export class AdsManager {
  readonly bannerSubject = new Subject<AdModel>();
  readonly bannerList: AdModel[];
  private next = 0;

  constructor(
    readonly pageName: string,
    units: Pick<AdUnits, 'banners'>,
  ) {
    this.bannerList = units.banners
      .filter((k) => k !== '')
      .map((k) => new AdModel(AdsProviders.googleBanner, k));
  }

  /** The ad network's start, once per launch; a failure is written down and never stops the launch. */
  static initAllAdsProviders(network: AdNetwork, logger: Logger): void {
    logger.info('initAdMobAds');
    void network.initialize().catch((e: unknown) => logger.info('ads error ' + String(e)));
  }

  /** The unit for the slot when `currentPage` is its page; null otherwise or when it has none. */
  bannerFor(currentPage: string): AdModel | null {
    if (currentPage !== this.pageName || this.bannerList.length === 0) return null;
    const unit = this.bannerList[this.next % this.bannerList.length]!;
    this.next++;
    this.bannerSubject.next(unit);
    return unit;
  }
}
