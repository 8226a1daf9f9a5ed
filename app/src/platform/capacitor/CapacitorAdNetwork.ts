import { Capacitor, registerPlugin } from '@capacitor/core';
import { UnavailableAd, type AdListener, type AdNetwork, type FullScreenAd } from '../Ads.ts';

// The phones' ad network through its Capacitor plugin, where the build carries one ("AdMob"). The calls are
// the few this app makes; a build without the plugin answers every ad "not available on this build".

interface AdPlugin {
  initialize(): Promise<void>;
  prepareInterstitial(options: { adId: string }): Promise<unknown>;
  showInterstitial(): Promise<void>;
  prepareRewardVideoAd(options: {
    adId: string;
    ssv?: { userId?: string; customData?: string };
  }): Promise<unknown>;
  showRewardVideoAd(): Promise<{ type?: string; amount?: number } | undefined>;
}

const pluginName = 'AdMob';

export class CapacitorAdNetwork implements AdNetwork {
  readonly available = Capacitor.isPluginAvailable(pluginName);
  private readonly plugin = this.available ? registerPlugin<AdPlugin>(pluginName) : null;

  async initialize(): Promise<void> {
    await this.plugin?.initialize();
  }

  private ad(
    listener: AdListener,
    prepare: (p: AdPlugin) => Promise<unknown>,
    show: (p: AdPlugin) => Promise<void>,
  ): FullScreenAd {
    const plugin = this.plugin;
    if (!plugin) return new UnavailableAd(listener);
    let loaded = false;
    return {
      load: async () => {
        try {
          await prepare(plugin);
          loaded = true;
          listener('loaded', {});
        } catch (e) {
          listener('failedToLoad', {
            errorCode: 'plugin',
            message: e instanceof Error ? e.message : String(e),
          });
        }
      },
      isLoaded: async () => loaded,
      show: async () => {
        loaded = false;
        listener('opened', {});
        await show(plugin);
        listener('closed', {});
      },
      dispose: () => {
        loaded = false;
      },
    };
  }

  createInterstitial(unitId: string, listener: AdListener): FullScreenAd {
    if (!unitId) return new UnavailableAd(listener);
    return this.ad(
      listener,
      (p) => p.prepareInterstitial({ adId: unitId }),
      (p) => p.showInterstitial(),
    );
  }

  createRewarded(unitId: string, listener: AdListener): FullScreenAd {
    if (!unitId) return new UnavailableAd(listener);
    // The network reports a rewarded view to the backend server-to-server; the device's reward event carries
    // no view the backend could credit, so a phone build claims nothing until that report is wired.
    return this.ad(
      listener,
      (p) => p.prepareRewardVideoAd({ adId: unitId }),
      async (p) => {
        await p.showRewardVideoAd();
        listener('completed', {});
      },
    );
  }
}
