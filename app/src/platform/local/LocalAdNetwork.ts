import type { AdListener, AdNetwork, FullScreenAd } from '../Ads.ts';
import { presentAdScreen, type AdScreenTexts } from './LocalAdScreen.ts';

// The local stand-in of the ad network. A rewarded ad is served by the local backend to the signed-in player
// (with a view id of the network's) and played on the ad screen; when it has played to the end the screen
// reports the completion to the backend, as the real network reports a completed view, and the reward event
// names that view. An interstitial needs no serving: it plays the same creative for a few seconds.

export interface LocalAdNetworkDeps {
  /** The local services' base, e.g. http://host/local. */
  base: () => string;
  /** The session's "Authorization" value at the time of the ask. */
  authorization: () => string;
  texts: () => AdScreenTexts;
  /** How long an interstitial plays, seconds. */
  interstitialSeconds?: number;
  fetchImpl?: typeof fetch;
  present?: typeof presentAdScreen;
}

interface Served {
  viewId: string;
  adKey: string;
  seconds: number;
  amount: number;
  creative: string;
}

function originOf(base: string): string {
  try {
    return new URL(base).origin;
  } catch {
    return '';
  }
}

export class LocalAdNetwork implements AdNetwork {
  readonly available = true;
  constructor(private readonly deps: LocalAdNetworkDeps) {}

  async initialize(): Promise<void> {}

  private async post(
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const f = this.deps.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
    const r = await f(this.deps.base() + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: this.deps.authorization() },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await r.json().catch(() => ({}))) as Record<string, unknown>;
    return { status: r.status, body: answer };
  }

  creativeUrl(path: string): string {
    return /^https?:/.test(path) ? path : originOf(this.deps.base()) + path;
  }

  createInterstitial(_unitId: string, listener: AdListener): FullScreenAd {
    let loaded = false;
    const present = this.deps.present ?? presentAdScreen;
    return {
      load: async () => {
        loaded = true;
        listener('loaded', {});
      },
      isLoaded: async () => loaded,
      show: async () => {
        if (!loaded) throw new Error('the interstitial is not loaded');
        loaded = false;
        listener('opened', {});
        listener('impression', {});
        await present({
          seconds: this.deps.interstitialSeconds ?? 3,
          closesItself: true,
          creativeUrl: this.creativeUrl('/local/ads/creative.svg'),
          texts: this.deps.texts(),
        });
        listener('closed', {});
      },
      dispose: () => {
        loaded = false;
      },
    };
  }

  createRewarded(_unitId: string, listener: AdListener): FullScreenAd {
    let served: Served | null = null;
    let disposed = false;
    const present = this.deps.present ?? presentAdScreen;
    return {
      load: async () => {
        try {
          const r = await this.post('/ads/rewarded');
          if (disposed) return;
          if (r.status !== 200 || typeof r.body.viewId !== 'string') {
            listener('failedToLoad', {
              errorCode: r.status,
              message: String(r.body.error ?? `HTTP ${r.status}`),
            });
            return;
          }
          served = {
            viewId: r.body.viewId,
            adKey: String(r.body.adKey ?? ''),
            seconds: Number(r.body.seconds ?? 5),
            amount: Number(r.body.amount ?? 0),
            creative: String(r.body.creative ?? '/local/ads/creative.svg'),
          };
          listener('loaded', {});
        } catch (e) {
          listener('failedToLoad', {
            errorCode: 'network',
            message: e instanceof Error ? e.message : String(e),
          });
        }
      },
      isLoaded: async () => served !== null,
      show: async () => {
        const ad = served;
        if (!ad) throw new Error('the rewarded ad is not loaded');
        served = null;
        listener('opened', {});
        listener('started', {});
        let reward: { type: string; amount: number } | null = null;
        await present({
          seconds: ad.seconds,
          closesItself: false,
          creativeUrl: this.creativeUrl(ad.creative),
          texts: this.deps.texts(),
          onPlayed: async () => {
            // The network tells the backend the view was watched to the end; only then is there a reward.
            for (let attempt = 0; attempt < 3 && !reward; attempt++) {
              const done = await this.post('/ads/rewarded/complete', { viewId: ad.viewId });
              if (done.status === 200) {
                reward = { type: String(done.body.type ?? ad.adKey), amount: Number(done.body.amount ?? 0) };
                listener('completed', {});
              } else if (done.status === 409 && /still playing/.test(String(done.body.error))) {
                await new Promise((r) => setTimeout(r, 1000));
              } else break;
            }
            return reward !== null;
          },
        });
        listener('closed', {});
        if (reward)
          listener('rewarded', { ...(reward as { type: string; amount: number }), viewId: ad.viewId });
      },
      dispose: () => {
        disposed = true;
        served = null;
      },
    };
  }
}
