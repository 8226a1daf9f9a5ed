/*
 * Answers whether the backend can be reached, once on request or as a stream of changing status.
 * Both ways go through hasConnection.
 */
import { Network } from '@capacitor/network';
import type { Observable } from 'rxjs';
import { pollingStatusStream, probe, sharedStatusStream, type Connectivity } from '../Connectivity.ts';

/** The phone's network state, confirmed by a health probe of the backend. */
export class NetworkConnectivity implements Connectivity {
  constructor(private readonly probeUrl: string) {}

  async hasConnection(): Promise<boolean> {
    const status = await Network.getStatus();
    // Without a network the answer is false at once and no probe is sent.
    if (!status.connected) return false;
    return probe(this.probeUrl, fetch);
  }

  private readonly status = sharedStatusStream(
    pollingStatusStream(
      () => this.hasConnection(),
      10_000,
      (recheck) => {
        // A network change triggers a recheck, without waiting for the 10-second poll.
        const handle = Network.addListener('networkStatusChange', () => recheck());
        return () => void handle.then((h) => h.remove());
      },
    ),
  );

  statusStream(): Observable<boolean> {
    return this.status;
  }
}
