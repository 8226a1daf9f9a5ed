/*
 * Starts a backend, times health requests one after another and reports the samples, closing the
 * backend even if a request throws.
 */
import { startBackend } from '@vundo/server';
import { report } from './stats.ts';

/** Round trip of the health check: HTTP plus one database query. */
export async function benchHealth(rounds = 500): Promise<void> {
  const backend = await startBackend({ dataDir: null, port: 0 });
  try {
    // Twenty untimed requests keep first-use costs, such as opening the connection, out of the
    // samples.
    for (let i = 0; i < 20; i++) await (await fetch(`${backend.url}/healthz`)).json();
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      await (await fetch(`${backend.url}/healthz`)).json();
      times.push(performance.now() - t0);
    }
    report('health round trip', times);
  } finally {
    await backend.close();
  }
}
