// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServices } from '../../src/composition/AppServices.ts';
import { AppStatusManager, launchSteps } from '../../src/managers/AppStatusManager.ts';
import { FirebaseAuthLayer } from '../../src/platform/common/FirebaseAuthLayer.ts';
import { BrowserConnectivity } from '../../src/platform/local/BrowserConnectivity.ts';
import { firebaseApp } from '../../src/platform/Platform.ts';
import type { OsPlatform } from '../../src/platform/DeviceInfo.ts';
import { LocalDeviceInfo } from '../../src/platform/local/LocalDeviceInfo.ts';
import { clearRemote, setRemote, startTestApp, type TestApp } from '../backend.ts';

/**
 * One backend serves all the tests here; each launch restarts the app on it, so what is stored in
 * the backend carries over unless it is cleared.
 */
let app: TestApp;
let closed: string;
beforeAll(async () => {
  app = await startTestApp();
  // The tests count on nothing listening at this loopback port, so an address built on it fails to
  // connect.
  closed = 'http://127.0.0.1:9';
});
afterAll(async () => {
  await app.close();
});

/**
 * Fields left out mean a healthy Android device with build 36, a reachable network and the
 * settings the test app starts with. `codes` lists every status code expected, in order.
 */
interface Case {
  name: string;
  codes: number[];
  platform?: OsPlatform;
  /**
   * Null and absent differ: both build the device with build 36, but null then wipes the version
   * the app holds, as if it could not be read.
   */
  installed?: number | null;
  lastBefore?: number;
  offline?: boolean;
  remoteDown?: boolean;
  badEndpoint?: boolean;
  /** Starts without the visitor token, which only the remote settings then give. */
  noVisitorToken?: boolean;
  remote?: Record<string, string | number | null>;
}

/**
 * Steps and manager are built over the same services, so both work on the settings and connection
 * of one restart.
 */
const managerOf = (s: AppServices) => new AppStatusManager(launchSteps(s), s);

/** Runs one launch on a device set up as the case says and answers the codes it emitted. */
async function launch(c: Case): Promise<number[]> {
  // Remote values outlive a launch, so they are cleared before the case writes its own. Without
  // this a minimum of 37 from one case would still hold in the next.
  await clearRemote(app);
  if (c.remote) await setRemote(app, c.remote);
  const s = await app.restart({
    // Each switch spoils one address, so the launch stops at the step that uses it: a dead health
    // check ends in 8, 0, while dead remote settings or a malformed client address end in 8, 1, 9.
    settings: (settings) => {
      if (c.offline) settings.HealthCheckUrl = `${closed}/healthz`;
      if (c.remoteDown) settings.LocalServicesBase = `${closed}/local`;
      if (c.badEndpoint) settings.HasuraHttpLinkUK = 'not a url';
      if (c.noVisitorToken) settings.VisitorToken = '';
    },
    overrides: {
      device: new LocalDeviceInfo({
        platform: c.platform ?? 'android',
        version: '36.0.0',
        buildNumber: String(c.installed ?? 36),
      }),
    },
  });
  // Has to come before the two assignments below: they overwrite version fields of the initialised
  // settings, so the launch starts from the values the case asked for.
  await s.settings.initConfigs(s.platform.device);
  if (c.installed === null) s.settings.thisAppVersion = null;
  if (c.lastBefore !== undefined) s.settings.lastAppVersion = c.lastBefore;
  const manager = managerOf(s);
  const codes: number[] = [];
  // Subscribed before the launch starts, because a later listener gets only the last code and
  // would miss the leading 8. Null is no code and is left out.
  manager.status.subscribe((code) => {
    if (code !== null) codes.push(code);
  });
  await manager.startLuncher();
  return codes;
}

describe('launch status sequences', () => {
  // Every list starts with 8. Offline it ends with 0; otherwise 1 follows and the last code gives
  // the result: 5 ready, 6 exception, 7 update due, 9 data error. The minimum itself is still
  // accepted: build 36 against 36 gives 5, against 37 gives 7. An update wins over a client that
  // cannot be created, but failed remote settings win over an update.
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
    const s = await app.restart();
    // The device is offline for the first run and back for the second.
    const steps: Parameters<typeof launchSteps>[0] = {
      platform: { connectivity: new BrowserConnectivity(`${closed}/healthz`) },
      configuration: s.configuration,
      connection: s.connection,
    };
    const manager = new AppStatusManager(launchSteps(steps), s);
    const codes: number[] = [];
    manager.status.subscribe((code) => code !== null && codes.push(code));
    await manager.startLuncher();
    // Works only because the launch steps look up `platform` on this object at each run; steps
    // that copied it when they were built would stay offline.
    steps.platform = s.platform;
    await manager.startLuncher();
    // The second run starts over with 8 instead of going on from the 0 of the first.
    expect(codes).toEqual([8, 0, 8, 1, 5]);
  });

  it('the sign-in code that cannot be fetched fails the launch with the data error; the retry reads it', async () => {
    const net = { reachable: false };
    // The loader throws the way a failed dynamic import does. It reads the flag on each call, so
    // the same auth layer can succeed later, provided it does not keep the first failure.
    const auth = new FirebaseAuthLayer(async () => {
      if (!net.reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return firebaseApp(app.settings);
    }, `${app.settings.LocalServicesBase}/auth`);
    const s = await app.restart({ overrides: { auth } });
    const manager = managerOf(s);
    const codes: number[] = [];
    manager.status.subscribe((code) => code !== null && codes.push(code));
    await manager.startLuncher();
    // The failed run must not leave a GraphQL client behind, since it would have been made without
    // a working sign-in layer.
    expect(s.connection.hasuraConnect).toBeUndefined();
    net.reachable = true;
    await manager.startLuncher();
    expect(codes).toEqual([8, 1, 9, 8, 1, 5]);
    expect(await s.auth.currentUserId()).toBeNull();
  });

  it('a late listener is given the last code at once', async () => {
    const manager = managerOf(await app.restart());
    await manager.startLuncher();
    let first: number | null = null;
    // Unsubscribing in the same statement means only a value delivered during `subscribe` itself
    // can be caught, so getting 5 shows that the status replays its last code.
    manager.status.subscribe((c) => (first ??= c)).unsubscribe();
    expect(first).toBe(5);
  });
});

describe('what the remote settings fill in', () => {
  it('reads the visitor token, the theme and the limits from the local backend', async () => {
    // `launch` does not read `codes`; the empty list only satisfies the type, and the real
    // comparison is on the next line.
    const codes = await launch({ name: 'ready', codes: [], noVisitorToken: true });
    expect(codes).toEqual([8, 1, 5]);
    expect(app.settings.VisitorToken).toBe(app.backend.config.visitorToken);
    // The theme has to be a plain folder name, so slashes and dots are ruled out, in line with the
    // case above that refuses `../../etc`.
    expect(app.settings.GAME_THEME).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(Number.isInteger(app.settings.rewarded_ads_per_day)).toBe(true);
  });
});
