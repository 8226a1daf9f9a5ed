/*
 * Checks the remote settings endpoint, which merges settings that can be changed while running
 * with values taken from the server's own configuration. Most tests read and write one shared
 * backend over HTTP, so a change made by one is visible to the next until it is undone. The tests
 * about settings files and ad limits start a backend of their own and close it in a finally block.
 * A file that tries to set a value owned by the server stops the start altogether.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../src/index.ts';

/**
 * Compared sorted with the keys of the answer, so both a missing key and an extra one fail the
 * test. Adding a setting means adding it here.
 */
const keysTheAppReads = [
  'VundoRules',
  'VundoPolicy',
  'min_android_version',
  'min_ios_version',
  'visitor_token',
  'rewarded_ads_per_day',
  'ad_reward_coins',
  'theme',
  'current_android_version',
  'current_ios_version',
];

function settingsFile(content: unknown): string {
  // Each call makes a new temporary directory, so two settings files never overwrite each other
  // although they share a file name.
  const file = join(mkdtempSync(join(tmpdir(), 'vundo-rc-')), 'remote-config.json');
  writeFileSync(file, JSON.stringify(content));
  return file;
}

describe('remote settings', () => {
  let backend: Backend;
  // A function and not a constant, because backend is assigned only once beforeAll has run.
  const url = () => `${backend.url}/local/remote-config`;
  const read = async () => (await (await fetch(url())).json()) as Record<string, unknown>;
  const put = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(url(), {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    backend = await startBackend({
      dataDir: null,
      port: 0,
      visitorToken: 'visitor-from-settings-0123456789abcdef',
    });
  });
  afterAll(async () => {
    await backend.close();
  });

  it('answers every key the app reads, the visitor token from the server settings', async () => {
    const values = await read();
    expect(Object.keys(values).sort()).toEqual([...keysTheAppReads].sort());
    expect(values).toMatchObject({
      visitor_token: 'visitor-from-settings-0123456789abcdef',
      min_android_version: 29,
      min_ios_version: 6,
      rewarded_ads_per_day: 5,
      theme: 'sunrise',
    });
  });

  it('takes changes at runtime, forgets one on null and all on DELETE', async () => {
    expect((await put({ min_android_version: 37, theme: 'night' })).status).toBe(200);
    expect(await read()).toMatchObject({ min_android_version: 37, theme: 'night' });
    // Null removes one override: theme falls back to sunrise while the 37 set beside it stays.
    await put({ theme: null });
    expect(await read()).toMatchObject({ min_android_version: 37, theme: 'sunrise' });
    // Clearing the overrides also restores the shared backend for the tests below, which expect
    // the theme to be sunrise.
    await fetch(url(), { method: 'DELETE' });
    expect(await read()).toMatchObject({ min_android_version: 29, theme: 'sunrise' });
  });

  // The request really comes from this machine; the forwarded address alone makes it count as
  // remote and gives 403. The other two cases pass that check and fail on the shape of the body.
  it.each([
    ['a caller off this machine', { theme: 'x' }, { 'x-forwarded-for': '10.0.0.7' }, 403],
    ['a value that is an object', { theme: { nested: true } }, {}, 400],
    ['a body that is a list', ['theme'], {}, 400],
  ])('refuses a change from %s', async (_case, body, headers, status) => {
    expect((await put(body, headers)).status).toBe(status);
    expect((await read()).theme).toBe('sunrise');
  });

  it('reads another settings file when one is named, and refuses one that sets the visitor token', async () => {
    const other = await startBackend({
      dataDir: null,
      port: 0,
      remoteConfigPath: settingsFile({ theme: 'dusk', min_ios_version: 9 }),
    });
    try {
      const values = (await (await fetch(`${other.url}/local/remote-config`)).json()) as Record<
        string,
        unknown
      >;
      // An exact match: the named file replaces the default settings and is not merged over them,
      // so a key it leaves out, such as VundoRules, is absent. Only the three values from the
      // server configuration are added to its two.
      expect(values).toEqual({
        theme: 'dusk',
        min_ios_version: 9,
        visitor_token: other.config.visitorToken,
        rewarded_ads_per_day: other.config.rewardedAdsPerDay,
        ad_reward_coins: other.config.adRewardCoins,
      });
    } finally {
      await other.close();
    }
    // The start itself rejects, so there is no backend to close here.
    await expect(
      startBackend({
        dataDir: null,
        port: 0,
        remoteConfigPath: settingsFile({ visitor_token: 'in-a-file' }),
      }),
    ).rejects.toThrow(/must not set "visitor_token"/);
  });

  it("tells the device the rewarded-ad limit and reward the server applies, never a file's", async () => {
    const other = await startBackend({ dataDir: null, port: 0, rewardedAdsPerDay: 2, adRewardCoins: 40 });
    try {
      const values = (await (await fetch(`${other.url}/local/remote-config`)).json()) as Record<
        string,
        unknown
      >;
      // The answer follows the configured 2 and 40, so the device is told the same numbers the
      // server was started with.
      expect(values).toMatchObject({ rewarded_ads_per_day: 2, ad_reward_coins: 40 });
    } finally {
      await other.close();
    }
    await expect(
      startBackend({ dataDir: null, port: 0, remoteConfigPath: settingsFile({ rewarded_ads_per_day: 50 }) }),
    ).rejects.toThrow(/must not set "rewarded_ads_per_day"/);
  });
});
