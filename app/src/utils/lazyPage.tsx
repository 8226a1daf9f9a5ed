import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type FunctionComponent,
  type ReactNode,
} from 'react';

export type LazyPage<P extends object> = FunctionComponent<P> & {
  /** Loads the page's code ahead of its first visit. */
  preload(): Promise<unknown>;
};

/** What a page shows when its code could not be fetched (offline, say); `retry` fetches it again. */
export type CodeUnavailable = ComponentType<{ retry: () => void }>;

interface BoundaryProps {
  /** Whether the page's code is there: an error while it is not is the fetch's. */
  loaded: () => boolean;
  fetch: () => Promise<unknown>;
  Unavailable: CodeUnavailable;
  children: () => ReactNode;
}

/**
 * Catches the failed fetch of a page's code, which would otherwise take the whole app down to a blank screen, and
 * shows `Unavailable` until a retry (the player's, or the connection coming back) brings the code. An error of the
 * page itself, once its code is there, is not this boundary's: it goes on up as before.
 */
class CodeBoundary extends Component<BoundaryProps, { error: unknown; fetchFailed: boolean }> {
  state = { error: null as unknown, fetchFailed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch() {
    if (!this.props.loaded()) {
      this.setState({ fetchFailed: true });
      window.addEventListener('online', this.retry);
    }
  }

  componentWillUnmount() {
    window.removeEventListener('online', this.retry);
  }

  retry = () => {
    window.removeEventListener('online', this.retry);
    // A retry that fails again shows the same page, and waits for the connection once more.
    void this.props.fetch().then(
      () => this.setState({ error: null, fetchFailed: false }),
      () => window.addEventListener('online', this.retry),
    );
  };

  render() {
    const { error, fetchFailed } = this.state;
    if (error === null) return this.props.children();
    if (fetchFailed || !this.props.loaded()) return <this.props.Unavailable retry={this.retry} />;
    throw error;
  }
}

/**
 * A page whose code is loaded when it is first shown, so the first screen carries only its own. Until the code is
 * there the page draws nothing and the outlet waits for its IonPage before the transition; once loaded (ahead of
 * time, or by an earlier visit) the page renders at once, as a page in the first chunk does, so two quick
 * navigations to it cannot see it half-made. A fetch that fails shows `Unavailable` in the page's place.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Unavailable: CodeUnavailable,
): LazyPage<P> {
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
    if (Now) return <Now {...(props as P & React.JSX.IntrinsicAttributes)} />;
    return (
      <CodeBoundary loaded={() => loaded !== null} fetch={once} Unavailable={Unavailable}>
        {() => {
          // Read at each render: a failed fetch left a fresh lazy component for the next try.
          const Later = later;
          return (
            <Suspense fallback={null}>
              <Later {...(props as P & React.JSX.IntrinsicAttributes)} />
            </Suspense>
          );
        }}
      </CodeBoundary>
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
