import type { KeepAwake } from '../KeepAwake.ts';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** Where the lock is asked for: the browser's (or the phone's web view's) navigator and document. */
export interface WakeLockHost {
  wakeLock?: WakeLockLike;
  document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

function browserHost(): WakeLockHost {
  if (typeof navigator === 'undefined') return {};
  return {
    wakeLock: (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock,
    document: typeof document === 'undefined' ? undefined : document,
  };
}

/**
 * The Screen Wake Lock API. The system drops the lock whenever the page is hidden, so it is asked for again each
 * time the page becomes visible while it is wanted. Where the API is missing the screen follows its own settings.
 */
export class WakeLockKeepAwake implements KeepAwake {
  private wanted = false;
  private lock: WakeLockSentinelLike | null = null;
  private asking: Promise<void> | null = null;
  private readonly onVisible = () => {
    if (this.wanted && this.host.document?.visibilityState === 'visible') void this.acquire();
  };

  constructor(private readonly host: WakeLockHost = browserHost()) {}

  /** Whether the platform holds a lock for this page now. */
  get held(): boolean {
    return this.lock !== null && !this.lock.released;
  }

  async keepOn(): Promise<void> {
    if (this.wanted) return this.asking ?? undefined;
    this.wanted = true;
    this.host.document?.addEventListener('visibilitychange', this.onVisible);
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    this.host.document?.removeEventListener('visibilitychange', this.onVisible);
    await this.asking?.catch(() => undefined);
    const lock = this.lock;
    this.lock = null;
    if (lock && !lock.released) await lock.release().catch(() => undefined);
  }

  private acquire(): Promise<void> {
    const api = this.host.wakeLock;
    if (!api || this.held) return Promise.resolve();
    this.asking ??= api
      .request('screen')
      .then(
        async (lock) => {
          // Left meanwhile: the lock is not wanted any more.
          if (!this.wanted) await lock.release().catch(() => undefined);
          else this.lock = lock;
        },
        // Refused (a hidden page, a low battery, a policy): the screen follows its own settings.
        () => undefined,
      )
      .finally(() => {
        this.asking = null;
      });
    return this.asking;
  }
}
