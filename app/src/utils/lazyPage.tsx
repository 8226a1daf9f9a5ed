import { lazy, Suspense, type ComponentType, type FunctionComponent } from 'react';

export type LazyPage<P extends object> = FunctionComponent<P> & {
  /** Loads the page's code ahead of its first visit. */
  preload(): Promise<unknown>;
};

/**
 * A page whose code is loaded when it is first shown, so the first screen carries only its own. The outlet waits
 * for the page's IonPage before it runs the transition; nothing is drawn meanwhile.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () => (loading ??= load());
  const Loaded = lazy(async () => ({ default: await once() }));
  const Page = (props: P) => (
    <Suspense fallback={null}>
      <Loaded {...(props as P & React.JSX.IntrinsicAttributes)} />
    </Suspense>
  );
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
