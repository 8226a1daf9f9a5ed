import { useEffect, useRef } from 'react';
import { useServices } from '../../composition/ServicesContext.tsx';
import type { AdsInterstitialManager } from '../../managers/ads/AdsInterstitialManager.ts';

/** The pages that show an interstitial as they close. */
export type InterstitialPage = 'game' | 'watch';

const roles: Record<
  InterstitialPage,
  { prepare: (i: AdsInterstitialManager) => void; show: (i: AdsInterstitialManager) => Promise<void> }
> = {
  game: {
    prepare: (i) => i.initInterstitialAdsAfterCloseGameDetails(),
    show: (i) => i.showInterstitialAdsAfterCloseGameDetails(),
  },
  watch: {
    prepare: (i) => i.initInterstitialAdsAfterCloseGameWatch(),
    show: (i) => i.showInterstitialAdsAfterCloseGameWatch(),
  },
};

/**
 * A page's interstitial: prepared as the page opens (for each `key`, the game it shows), shown as it closes when
 * the server allows one now. The ads' code is fetched here, so it loads with these pages and never with the
 * first screen.
 */
export function usePageInterstitial(page: InterstitialPage, key: unknown): void {
  const services = useServices();
  /** Counts the openings, so that the interstitial waits for the last close. */
  const openings = useRef({ count: 0 });
  useEffect(() => {
    const role = roles[page];
    const counter = openings.current;
    const opening = ++counter.count;
    const interstitial = import('../../composition/adsDeps.ts').then((ads) => {
      const i = ads.interstitialManager(services);
      role.prepare(i);
      return i;
    });
    // No ad is worth an error when its code cannot be fetched (offline); the close then shows none.
    void interstitial.catch(() => undefined);
    return () => {
      // Shown only when the page really goes, not when the same page is made again at once (development's
      // double run of effects).
      setTimeout(() => {
        if (counter.count === opening) void interstitial.then((i) => role.show(i)).catch(() => undefined);
      }, 0);
    };
  }, [page, key, services]);
}
