// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Configs } from '../../src/Configs.ts';
import { AppStatusManager } from '../../src/managers/AppStatusManager.ts';
import { initPlatform, localSet } from '../../src/platform/Platform.ts';
import type { OsPlatform } from '../../src/platform/DeviceInfo.ts';
import { LocalDeviceInfo } from '../../src/platform/local/LocalDeviceInfo.ts';
import { ConnectionService } from '../../src/services/ConnectionService.ts';
import {
  clearRemote,
  memoryStorage,
  pointAt,
  resetShell,
  setRemote,
  startTestApp,
  type TestApp,
} from '../backend.ts';

let app: TestApp;
let closed: string;
beforeAll(async () => {
  app = await startTestApp();
  closed = 'http://127.0.0.1:9';
});
afterAll(async () => {
  await app.close();
});

interface Case {
  name: string;
  codes: number[];
  platform?: OsPlatform;
  installed?: number | null;
  lastBefore?: number;
  offline?: boolean;
  remoteDown?: boolean;
  badEndpoint?: boolean;
  remote?: Record<string, string | number | null>;
}

/** Runs one launch on a device set up as the case says and answers the codes it emitted. */
async function launch(c: Case): Promise<number[]> {
  ConnectionService.hasuraConnect?.close();
  resetShell();
  pointAt(app.backend.url);
  await clearRemote(app);
  if (c.remote) await setRemote(app, c.remote);
  if (c.offline) Configs.HealthCheckUrl = `${closed}/healthz`;
  if (c.remoteDown) Configs.LocalServicesBase = `${closed}/local`;
  if (c.badEndpoint) Configs.HasuraHttpLinkUK = 'not a url';
  initPlatform(
    localSet(memoryStorage(), {
      device: new LocalDeviceInfo({
        platform: c.platform ?? 'android',
        version: '36.0.0',
        buildNumber: String(c.installed ?? 36),
      }),
    }),
  );
  await Configs.initConfigs();
  if (c.installed === null) Configs.thisAppVersion = null;
  if (c.lastBefore !== undefined) Configs.lastAppVersion = c.lastBefore;
  const manager = new AppStatusManager();
  const codes: number[] = [];
  manager.status.subscribe((code) => {
    if (code !== null) codes.push(code);
  });
  await manager.startLuncher();
  return codes;
}

describe('launch status sequences', () => {
  it.each<Case>([
    { name: 'offline', offline: true, codes: [8, 0] },
    { name: 'everything ready', codes: [8, 1, 5] },
    { name: 'build 36 with the minimum 29', remote: { min_android_version: 29 }, codes: [8, 1, 5] },
    { name: 'build 36 with a remote minimum of 37', remote: { min_android_version: 37 }, codes: [8, 1, 7] },
    { name: 'installed build equal to the minimum', remote: { min_android_version: 36 }, codes: [8, 1, 5] },
    {
      name: 'Android ignores the iOS minimum',
      remote: { min_ios_version: 99, min_android_version: 1 },
      codes: [8, 1, 5],
    },
    {
      name: 'a minimum that is not a whole number fails the remote settings',
      remote: { min_android_version: '3x' },
      codes: [8, 1, 9],
    },
    {
      name: 'a theme that is not a folder name fails the remote settings',
      remote: { theme: '../../etc' },
      codes: [8, 1, 9],
    },
    {
      name: 'below the minimum and the client not created: the update wins',
      remote: { min_android_version: 37 },
      badEndpoint: true,
      codes: [8, 1, 7],
    },
    {
      name: 'remote settings fail, even when an update would be due',
      remoteDown: true,
      installed: 1,
      lastBefore: 50,
      codes: [8, 1, 9],
    },
    { name: 'the client cannot be created', badEndpoint: true, codes: [8, 1, 9] },
    {
      name: 'iOS reads its own minimum, not Android’s',
      platform: 'ios',
      remote: { min_ios_version: 6, min_android_version: 99 },
      installed: 7,
      codes: [8, 1, 5],
    },
    {
      name: 'iOS below its minimum',
      platform: 'ios',
      remote: { min_ios_version: 8 },
      installed: 7,
      codes: [8, 1, 7],
    },
    {
      name: 'a browser keeps the built-in minimum 1',
      platform: 'web',
      remote: { min_android_version: 99, min_ios_version: 99 },
      installed: 1,
      codes: [8, 1, 5],
    },
    { name: 'the installed build unknown: an exception', installed: null, codes: [8, 1, 6] },
  ])('$name → $codes', async (c) => {
    expect(await launch(c)).toEqual(c.codes);
  });

  it('a retry after the connection returns runs the whole launch again', async () => {
    const manager = new AppStatusManager();
    const codes: number[] = [];
    manager.status.subscribe((code) => code !== null && codes.push(code));
    resetShell();
    pointAt(app.backend.url);
    Configs.HealthCheckUrl = `${closed}/healthz`;
    initPlatform(localSet(memoryStorage()));
    await manager.startLuncher();
    pointAt(app.backend.url);
    initPlatform(localSet(memoryStorage()));
    await manager.startLuncher();
    expect(codes).toEqual([8, 0, 8, 1, 5]);
  });

  it('a late listener is given the last code at once', async () => {
    const manager = new AppStatusManager();
    resetShell();
    pointAt(app.backend.url);
    initPlatform(localSet(memoryStorage()));
    await manager.startLuncher();
    let first: number | null = null;
    manager.status.subscribe((c) => (first ??= c)).unsubscribe();
    expect(first).toBe(5);
  });
});

describe('what the remote settings fill in', () => {
  beforeEach(() => {
    resetShell();
    pointAt(app.backend.url);
  });

  it('reads the visitor token, the theme and the limits from the local backend', async () => {
    initPlatform(localSet(memoryStorage()));
    Configs.VisitorToken = '';
    const codes = await launch({ name: 'ready', codes: [] });
    expect(codes).toEqual([8, 1, 5]);
    expect(Configs.VisitorToken).toBe(app.backend.config.visitorToken);
    expect(Configs.GAME_THEME).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(Number.isInteger(Configs.rewarded_ads_per_day)).toBe(true);
  });
});
