import { lazy, Suspense, useState, type ComponentType, type FunctionComponent } from 'react';

export type LazyPage<P extends object> = FunctionComponent<P> & {
  /** Loads the page's code ahead of its first visit. */
  preload(): Promise<unknown>;
};

/**
 * A page whose code is loaded when it is first shown, so the first screen carries only its own. Until the code is
 * there the page draws nothing and the outlet waits for its IonPage before the transition; once loaded (ahead of
 * time, or by an earlier visit) the page renders at once, as a page in the first chunk does, so two quick
 * navigations to it cannot see it half-made.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const once = () =>
    (loading ??= load().then(
      (c) => {
        loaded = c;
        return c;
      },
      (e: unknown) => {
        // Offline, say: the next visit or preload tries again.
        loading = null;
        later = lazyOnce();
        throw e;
      },
    ));
  const lazyOnce = () => lazy(async () => ({ default: await once() }));
  let later = lazyOnce();
  const Page = (props: P) => {
    // Chosen once per mounted page: switching between the two would remount it.
    const [Now] = useState(() => loaded);
    const Later = later;
    if (Now) return <Now {...(props as P & React.JSX.IntrinsicAttributes)} />;
    return (
      <Suspense fallback={null}>
        <Later {...(props as P & React.JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  };
  return Object.assign(Page, { preload: once });
}

/**
 * Loads the pages' code a second after the first screen is drawn, when the device is idle and online (a fetch
 * that cannot succeed is not tried; it is once the connection is back).
 */
export function preloadWhenIdle(pages: Array<{ preload(): Promise<unknown> }>, afterMs = 1000): () => void {
  let idle: number | null = null;
  let done = false;
  const run = () => {
    if (done) return;
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
    done = true;
    window.removeEventListener('online', soon);
    for (const p of pages) p.preload().catch(() => undefined);
  };
  const soon = () => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: 3000 });
    else run();
  };
  window.addEventListener('online', soon);
  const timer = setTimeout(soon, afterMs);
  return () => {
    clearTimeout(timer);
    window.removeEventListener('online', soon);
    if (idle !== null) cancelIdleCallback(idle);
  };
}
