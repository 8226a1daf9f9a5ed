// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { WakeLockKeepAwake, type WakeLockHost } from '../../src/platform/common/WakeLockKeepAwake.ts';

// The Screen Wake Lock API as a browser gives it: a lock per request, dropped by the system when the page is hidden,
// refused while it is hidden. This stands in for the browser, not for any of the app's own parts.
class BrowserScreen implements WakeLockHost {
  held = 0;
  requests = 0;
  visible = true;
  refuse = false;
  private listeners: Array<() => void> = [];
  /**
   * A lock stays in this list after its own release and leaves it when the page is hidden, so show
   * may release one a second time.
   */
  private locks: Array<{ released: boolean; release(): Promise<void> }> = [];

  wakeLock = {
    request: async (_type: 'screen') => {
      // Counted before the refusal below, so refused requests are in the number too.
      this.requests += 1;
      if (this.refuse || !this.visible) throw new DOMException('not allowed', 'NotAllowedError');
      const lock = {
        released: false,
        release: async () => {
          // Without this guard a lock let go by allowSleep and met again by show(false) would be
          // subtracted twice, leaving held at -1.
          if (lock.released) return;
          lock.released = true;
          this.held -= 1;
        },
      };
      this.held += 1;
      this.locks.push(lock);
      return lock;
    },
  };

  readonly document: WakeLockHost['document'];

  constructor() {
    // An arrow function keeps `this` on the screen; inside the getter below `this` would be the
    // document object.
    const visibility = () => (this.visible ? 'visible' : 'hidden');
    this.document = {
      get visibilityState(): DocumentVisibilityState {
        return visibility();
      },
      addEventListener: (_type: string, listener: () => void) => void this.listeners.push(listener),
      // Filtering makes a new array, so a listener that removes itself during the loop in show
      // does not make that loop skip another.
      removeEventListener: (_type: string, listener: () => void) =>
        void (this.listeners = this.listeners.filter((l) => l !== listener)),
    } as unknown as WakeLockHost['document'];
  }

  /** The page goes to the background (the system drops its locks) or comes back. */
  async show(visible: boolean): Promise<void> {
    this.visible = visible;
    // The locks go before the listeners are told, so a listener already finds the page hidden and
    // its lock released.
    if (!visible) for (const l of this.locks.splice(0)) await l.release();
    for (const l of this.listeners) l();
    // Listeners return nothing to wait for. One timer turn lets the promises they started settle
    // before the test looks at the counts.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  get listening(): number {
    return this.listeners.length;
  }
}
function browser(): BrowserScreen {
  return new BrowserScreen();
}

describe('the screen kept on while a watch page is open', () => {
  it('holds one lock while wanted, and none once let go', async () => {
    const b = browser();
    const keep = new WakeLockKeepAwake(b);
    await keep.keepOn();
    await keep.keepOn();
    // The second keepOn is answered by the lock already held: one request, not two.
    expect([b.held, b.requests, keep.held]).toEqual([1, 1, true]);
    await keep.allowSleep();
    expect([b.held, keep.held, b.listening]).toEqual([0, false, 0]);
  });

  it('asks again when the page comes back from the background, and not after it was let go', async () => {
    const b = browser();
    const keep = new WakeLockKeepAwake(b);
    await keep.keepOn();
    await b.show(false);
    expect(b.held).toBe(0);
    await b.show(true);
    expect([b.held, keep.held]).toEqual([1, true]);
    await keep.allowSleep();
    await b.show(false);
    await b.show(true);
    expect(b.held).toBe(0);
  });

  it.each([
    ['the API is missing', (b: BrowserScreen) => void (b.wakeLock = undefined as never)],
    ['the request is refused', (b: BrowserScreen) => void (b.refuse = true)],
  ])('%s: nothing fails and nothing is held', async (_what, setUp) => {
    const b = browser();
    // Runs before the keeper is built, so the keeper meets the broken screen from its first
    // moment.
    setUp(b);
    const keep = new WakeLockKeepAwake(b);
    await expect(keep.keepOn()).resolves.toBeUndefined();
    expect(keep.held).toBe(false);
    await expect(keep.allowSleep()).resolves.toBeUndefined();
  });

  it('a lock granted after the page was left is given back at once', async () => {
    const b = browser();
    const keep = new WakeLockKeepAwake(b);
    // Left without await on purpose: allowSleep has to start while this promise is still open.
    // Awaiting it afterwards makes sure a late grant has been dealt with before held is read.
    const asking = keep.keepOn();
    await keep.allowSleep();
    await asking;
    expect([b.held, keep.held]).toEqual([0, false]);
  });
});
