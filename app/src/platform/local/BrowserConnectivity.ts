/*
 * Answers whether the backend can be reached, once on demand or as a stream. The polling and the
 * window's online and offline events both lead to the same check, and subscribers of one instance
 * get one shared stream.
 */
import type { Observable } from 'rxjs';
import { pollingStatusStream, probe, sharedStatusStream, type Connectivity } from '../Connectivity.ts';

/** The browser's online flag, confirmed by the local backend's health endpoint. */
export class BrowserConnectivity implements Connectivity {
  constructor(
    private readonly healthUrl: string,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async hasConnection(): Promise<boolean> {
    // Only a false flag settles it, without a request; true may mean just a local network, so the
    // probe decides.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
    return probe(this.healthUrl, this.fetchImpl);
  }

  private readonly status = sharedStatusStream(
    pollingStatusStream(
      () => this.hasConnection(),
      10_000,
      (recheck) => {
        if (typeof window === 'undefined') return () => undefined;
        window.addEventListener('online', recheck);
        window.addEventListener('offline', recheck);
        return () => {
          window.removeEventListener('online', recheck);
          window.removeEventListener('offline', recheck);
        };
      },
    ),
  );

  statusStream(): Observable<boolean> {
    return this.status;
  }
}
