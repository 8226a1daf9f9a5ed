// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { BrowserConnectivity } from '../../src/platform/local/BrowserConnectivity.ts';
import { startTestApp, type TestApp } from '../backend.ts';

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app.close();
});

/** A connectivity over the real health address that counts the checks it makes. */
function counted(url: string) {
  const calls = { n: 0 };
  const connectivity = new BrowserConnectivity(url, (input, init) => {
    // Counted before the request goes out, so a check that fails is counted too.
    calls.n += 1;
    return fetch(input, init);
  });
  return { connectivity, calls };
}

describe('the connection status of the app', () => {
  it('is checked once for every page that listens, and a late listener hears the status at once', async () => {
    const { connectivity, calls } = counted(app.settings.HealthCheckUrl);
    const heard: boolean[][] = [[], [], []];
    const subs = heard.slice(0, 2).map((h) => connectivity.statusStream().subscribe((v) => h.push(v)));
    // Waits for the first answer by listening briefly itself. The two listeners above stay
    // subscribed, so the shared status is kept when this one leaves.
    await firstValueFrom(connectivity.statusStream());
    // Nothing is awaited between this subscription and the check, so its `true` must arrive during
    // `subscribe`.
    subs.push(connectivity.statusStream().subscribe((v) => heard[2]!.push(v)));
    expect(heard).toEqual([[true], [true], [true]]);
    expect(calls.n).toBe(1);
    for (const s of subs) s.unsubscribe();
  });

  it('checks again for the next listener once every listener has left', async () => {
    const closed = counted('http://127.0.0.1:9/healthz');
    const first = await firstValueFrom(closed.connectivity.statusStream());
    // `firstValueFrom` unsubscribes after one value, so nobody is listening between the two calls
    // and the second must check again. A refused connection counts as false, not as an error in
    // the stream.
    const second = await firstValueFrom(closed.connectivity.statusStream());
    expect([first, second]).toEqual([false, false]);
    expect(closed.calls.n).toBe(2);
  });
});
