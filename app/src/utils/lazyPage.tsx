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
    (loading ??= load().then((c) => {
      loaded = c;
      return c;
    }));
  const Later = lazy(async () => ({ default: await once() }));
  const Page = (props: P) => {
    // Chosen once per mounted page: switching between the two would remount it.
    const [Now] = useState(() => loaded);
    if (Now) return <Now {...(props as P & React.JSX.IntrinsicAttributes)} />;
    return (
      <Suspense fallback={null}>
        <Later {...(props as P & React.JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  };
  return Object.assign(Page, { preload: once });
}

/** Loads the pages' code a while after the first screen is drawn, when the device is idle. */
export function preloadWhenIdle(pages: Array<{ preload(): Promise<unknown> }>, afterMs = 2000): () => void {
  let idle: number | null = null;
  const run = () => {
    for (const p of pages) p.preload().catch(() => undefined);
  };
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: 3000 });
    else run();
  }, afterMs);
  return () => {
    clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}
