import type { AdListener, AdNetwork, AdUnits, FullScreenAd } from '../../platform/Ads.ts';
import type { Logger } from '../../platform/Logger.ts';

export interface AdsInterstitialDeps {
  network: () => AdNetwork;
  units: Pick<AdUnits, 'gameInterstitial' | 'watchInterstitial' | 'fallbackInterstitial'>;
  /** Asks the server whether an interstitial may show as this page closes (it bounds how often). */
  askServer: (page: string) => Promise<boolean>;
  logger: Logger;
}

/**
 * The interstitial of one game or watch page: prepared when the page opens, shown when it closes if the
 * server allows one now. Nothing here ever fails the page: every error is swallowed.
 */
export class AdsInterstitialManager {
  private current: FullScreenAd | null = null;

  constructor(private readonly deps: AdsInterstitialDeps) {}

  initInterstitialAdsAfterCloseGameDetails(): void {
    this.prepare(this.deps.units.gameInterstitial, () => this.initInterstitialAdsAfterCloseGameDetailsNew());
  }

  showInterstitialAdsAfterCloseGameDetails(): Promise<void> {
    return this.show('GamePage');
  }

  initInterstitialAdsAfterCloseGameWatch(): void {
    this.prepare(this.deps.units.watchInterstitial, () => this.initInterstitialAdsAfterCloseGameWatchNew());
  }

  showInterstitialAdsAfterCloseGameWatch(): Promise<void> {
    return this.show('GameMatchPage');
  }

  initInterstitialAdsAfterCloseGameDetailsNew(): void {
    this.prepare(this.deps.units.fallbackInterstitial, null);
  }

  initInterstitialAdsAfterCloseGameWatchNew(): void {
    this.prepare(this.deps.units.fallbackInterstitial, null);
  }

  private prepare(unit: string, onFailure: (() => void) | null): void {
    try {
      const listener: AdListener = (event, args) => {
        this.deps.logger.debug('Ad ' + event);
        if (event !== 'failedToLoad') return;
        this.deps.logger.debug('Error code: ' + String(args.errorCode ?? ''));
        onFailure?.();
      };
      this.current?.dispose();
      const ad = this.deps.network().createInterstitial(unit, listener);
      this.current = ad;
      void ad.load().catch(() => undefined);
    } catch (e) {
      this.deps.logger.debug('interstitial not prepared: ' + String(e));
    }
  }

  private async show(page: string): Promise<void> {
    try {
      const ad = this.current;
      this.current = null;
      if (!ad) return;
      if (!(await this.deps.askServer(page))) {
        ad.dispose();
        return;
      }
      if (!(await ad.isLoaded())) await ad.load();
      if (await ad.isLoaded()) await ad.show();
      ad.dispose();
    } catch (e) {
      this.deps.logger.debug('interstitial not shown: ' + String(e));
    }
  }
}
