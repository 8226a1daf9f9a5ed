import { Observable, ReplaySubject, share } from 'rxjs';

/** Internet reachability: a one-off check and a status stream. */
export interface Connectivity {
  hasConnection(): Promise<boolean>;
  /** The current status soon after subscribing, then every change. */
  statusStream(): Observable<boolean>;
}

/**
 * One status stream for everyone who listens: the pages that reload when the connection returns
 * and the app's own banner each subscribe, and each of them polling the backend on its own put one
 * health check every ten seconds per page on every phone. A late listener gets the last status at
 * once; the polling stops when the last one leaves.
 */
export function sharedStatusStream(stream: Observable<boolean>): Observable<boolean> {
  return stream.pipe(share({ connector: () => new ReplaySubject<boolean>(1), resetOnRefCountZero: true }));
}

/**
 * Turns a reachability check into a status stream: checks at once, then every `intervalMs` and
 * whenever `triggers` fire, and emits only changes after the first report.
 */
export function pollingStatusStream(
  check: () => Promise<boolean>,
  intervalMs: number,
  triggers: (recheck: () => void) => () => void = () => () => undefined,
): Observable<boolean> {
  return new Observable<boolean>((subscriber) => {
    let last: boolean | undefined;
    let running = false;
    let stopped = false;
    const run = async () => {
      if (running || stopped) return;
      running = true;
      let now: boolean;
      try {
        now = await check();
      } catch {
        now = false;
      }
      running = false;
      if (stopped) return;
      if (now !== last) {
        last = now;
        subscriber.next(now);
      }
    };
    void run();
    const timer = setInterval(() => void run(), intervalMs);
    const untrigger = triggers(() => void run());
    return () => {
      stopped = true;
      clearInterval(timer);
      untrigger();
    };
  });
}

/** GET of a health URL that answers 2xx when the backend is up; false on anything else. */
export async function probe(url: string, fetchImpl: typeof fetch, timeoutMs = 5000): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const r = await fetchImpl(url, { method: 'GET', cache: 'no-store', signal: controller.signal });
    return r.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
