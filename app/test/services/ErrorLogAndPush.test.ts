// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Helpers } from '../../src/Helpers.ts';
import { ErrorLogMessage } from '../../src/models/ErrorLogMessage.ts';
import { LastVersion } from '../../src/models/LastVersion.ts';
import { User } from '../../src/models/User.ts';
import type { Configs } from '../../src/Configs.ts';
import type { DeviceInfo } from '../../src/platform/DeviceInfo.ts';
import { LocalDeviceInfo } from '../../src/platform/local/LocalDeviceInfo.ts';
import { errorRows, rows, startTestApp, tokenUser, type TestApp, signInAs } from '../backend.ts';

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app.close();
});

/** A fresh device (empty storage) on the test backend, emulating the given platform. */
async function device(
  platformName: 'android' | 'ios' | 'web' = 'android',
  deviceLayer?: DeviceInfo,
  settings?: (s: Configs) => void,
) {
  // Services and storage are read from app after the restart, so that they belong to the new
  // device and not to the one before.
  await app.restart({
    device: platformName,
    overrides: deviceLayer ? { device: deviceLayer } : {},
    settings,
  });
  // Reports, push tokens and version requests go through this client, so it is created again for
  // the new device.
  await app.services.connection.initConnectionService();
  return app.storage;
}

beforeEach(async () => {
  // Fixed build values let the error log test compare build_no and version_no exactly.
  await device('android', undefined, (s) => {
    s.BUILD_NO_ANDROID = '36.0.0';
    s.VERSION_NO_ANDROID = 36;
  });
  // The database outlives a restart of the app, so the tables whose rows are compared are emptied
  // here. The users table is not, which is why the tests insert into it with "on conflict do
  // nothing".
  await rows(app, 'delete from "errorLogMessage"');
  await rows(app, 'delete from "mobileTokens"');
  await rows(app, 'delete from versions');
});

describe('error log', () => {
  it('reports with device, version and no user while signed out', async () => {
    await app.services.errorLog.saveLog(new ErrorLogMessage({ message: 'boom', error_no: 'ERR_Test_1' }));
    // Polls for the row, so the test does not rely on the report being stored by the time saveLog
    // resolves.
    await vi.waitFor(async () => expect(await errorRows(app)).toHaveLength(1));
    const [r] = await errorRows(app);
    expect(r).toMatchObject({
      message: 'boom',
      error_no: 'ERR_Test_1',
      status: false,
      build_no: '36.0.0',
      version_no: 36,
      user_id: null,
    });
    expect(r.device_info?.os_type).toBe('android');
    // Date and time are parted by a space, with exactly three digits of milliseconds and no zone
    // suffix.
    expect(r.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('names the signed-in user', async () => {
    await rows(app, `insert into users (id, username) values ('u-log', 'x') on conflict do nothing`);
    const user = tokenUser(app, 'u-log');
    signInAs(app.services, user);
    // Expiring first makes the session fetch a token for the new account right away, so that the
    // report is sent as u-log.
    app.services.session.expire();
    await app.services.session.initFirebaseUserToken();
    await app.services.errorLog.saveLog(new ErrorLogMessage({ message: 'm', error_no: 'ERR_Test_2' }));
    await vi.waitFor(async () => expect((await errorRows(app)).map((r) => r.user_id)).toEqual(['u-log']));
  });

  it('drops a report while offline, and never throws without a client', async () => {
    await device('android', undefined, (s) => {
      // Points the health check at a local port where no answer is expected, so the app takes
      // itself to be offline.
      s.HealthCheckUrl = 'http://127.0.0.1:9/healthz';
    });
    await app.services.errorLog.saveLog(new ErrorLogMessage({ message: 'offline', error_no: 'ERR_Test_3' }));
    // A new device with the default settings has a working health check again, and closing its
    // connection then leaves the error log without a client: the second case, apart from being
    // offline.
    await device();
    app.services.connection.close();
    await expect(
      app.services.errorLog.saveLog(new ErrorLogMessage({ message: 'no client', error_no: 'ERR_Test_4' })),
    ).resolves.toBeUndefined();
    await app.services.connection.initConnectionService();
    // Sent last and through a working client. Finding ERR_Test_5 alone shows that reports 3 and 4
    // were dropped and not kept back to be sent later.
    await app.services.errorLog.saveLog(new ErrorLogMessage({ message: 'marker', error_no: 'ERR_Test_5' }));
    await vi.waitFor(async () =>
      expect((await errorRows(app)).map((r) => r.error_no)).toEqual(['ERR_Test_5']),
    );
  });

  it('a device query that keeps failing gives one report with no device, not a chain', async () => {
    const broken = new LocalDeviceInfo({ platform: 'android', version: '36.0.0', buildNumber: '36' });
    // The error log asks for device facts for each report. If it reported this failure the same
    // way, that report would fail on the same query and cause another, and so on.
    broken.androidInfo = async () => {
      throw new Error('device facts unavailable');
    };
    await device('android', broken);
    await app.services.errorLog.saveLog(new ErrorLogMessage({ message: 'first', error_no: 'ERR_Test_6' }));
    await vi.waitFor(async () => expect(await errorRows(app)).toHaveLength(1));
    await app.services.configuration.getCurrentVersionData(); // any other round trip, so a stray report would have landed
    const all = await errorRows(app);
    // One row, the original report, with null in place of the device: the failed query costs the
    // device facts but not the report.
    expect(all.map((r) => [r.error_no, r.device_info])).toEqual([['ERR_Test_6', null]]);
  });

  // Both lists give no key, but they differ in the log: a null among two ids is passed over in
  // silence, while a list of one id is reported as ERR_Helpers_0.
  it.each([
    [['a', null], []],
    [['only'], ['ERR_Helpers_0']],
  ])('the friendship key of %j logs %j', async (ids, codes) => {
    expect(Helpers.getDocumentID(ids, app.services.errorLog)).toBeNull();
    // A report that is known to arrive. Once it is in the table, an empty list of other codes is a
    // real result and not just a look taken too early.
    await app.services.errorLog.saveLog(new ErrorLogMessage({ message: 'marker', error_no: 'ERR_Marker' }));
    await vi.waitFor(async () =>
      expect((await errorRows(app)).map((r) => r.error_no)).toContain('ERR_Marker'),
    );
    await vi.waitFor(async () =>
      expect((await errorRows(app)).map((r) => r.error_no).filter((c) => c !== 'ERR_Marker')).toEqual(codes),
    );
  });
});

describe('device identifier', () => {
  it.each([
    ['android', 'stored', 'stored'],
    ['ios', 'stored', 'stored'],
    ['ios', null, null],
    ['web', null, null],
  ])('%s with %s stored answers %s', async (p, stored, expected) => {
    const storage = await device(p as 'android' | 'ios' | 'web');
    // For the null cases the storage stays empty, and getDeviceID must then answer null instead of
    // making up an id.
    if (stored) await storage.set('device_id', stored);
    expect(await app.services.deviceInfo.getDeviceID()).toBe(expected);
  });

  it('an Android id joins the Android id and the build id; a missing part gives none', async () => {
    const d = new LocalDeviceInfo({ platform: 'android', version: '1', buildNumber: '1' });
    // The real answer is taken before the method is replaced, so the replacements can copy its
    // other fields and change just the two ids.
    const base = await d.androidInfo();
    d.androidInfo = async () => ({ ...base, androidId: 'abc', id: 'QP1A' });
    await device('android', d);
    expect(await app.services.deviceInfo.getDeviceID()).toBe('abcQP1A');
    // Changing the same object takes effect without a restart, so the earlier answer was not
    // cached. With id null the result is null, not "abc" alone.
    d.androidInfo = async () => ({ ...base, androidId: 'abc', id: null });
    expect(await app.services.deviceInfo.getDeviceID()).toBeNull();
  });

  it('a platform that is neither Android nor iOS describes itself by os_type only', async () => {
    await device('web');
    // The os_type key is present but null, so a reader must expect a null value there and not a
    // missing field.
    expect(await app.services.deviceInfo.getDeviceInfo()).toEqual({ os_type: null });
  });
});

describe('push token row', () => {
  const tokenRows = () =>
    rows<{
      token_string: string;
      user_id: string | null;
      device_id: string;
      os_type: string;
      build_no: string;
    }>(app, 'select * from "mobileTokens" order by id');

  it('two sends of one token keep one row; a new device gets a random id once and reuses it', async () => {
    const storage = await device('ios');
    await app.services.push.savePushToken('tok-1');
    await app.services.push.savePushToken('tok-1');
    const r = await tokenRows();
    expect(r).toHaveLength(1);
    expect(r[0]).toMatchObject({ token_string: 'tok-1', user_id: null, os_type: 'ios' });
    // Fourteen URL-safe base64 characters and "==" make 16, the length of ten encoded bytes; at
    // least one digit follows.
    expect(r[0].device_id).toMatch(/^[A-Za-z0-9_-]{14}==\d+$/);
    // The stored id must equal the one in the row, so that later sends name the same device. It is
    // polled for because storing may finish after the send.
    await vi.waitFor(async () => expect(await storage.get('device_id')).toBe(r[0].device_id));
    expect(await storage.get('push_token')).toBe('tok-1');
  });

  it('sends nothing for an empty token or before any token was stored', async () => {
    // Neither of these two calls may write. The storage is still empty here, so the update finds
    // no token to send, and the marker saved afterwards has to be the sole row.
    await app.services.push.sendPushTokenToServer('');
    await app.services.push.updatePushTokenOnServer();
    await app.services.push.savePushToken('tok-marker');
    expect((await tokenRows()).map((r) => r.token_string)).toEqual(['tok-marker']);
  });

  it('names the signed-in player, from the saved copy', async () => {
    await rows(app, `insert into users (id, username) values ('u-push', 'p') on conflict do nothing`);
    const user = tokenUser(app, 'u-push');
    signInAs(app.services, user);
    await app.services.connection.initConnectionService();
    // Two sources must agree: signInAs gives the token that authorises the request, while the
    // user_id in the row is taken from the copy saved here.
    await app.services.auth.saveCurrentUser(new User({ id: 'u-push', username: 'p' }));
    await app.services.push.savePushToken('tok-user');
    expect((await tokenRows()).map((r) => [r.token_string, r.user_id])).toEqual([['tok-user', 'u-push']]);
  });

  it('signing out releases the row while the player can still write it; a visitor cannot', async () => {
    await rows(app, `insert into users (id, username) values ('u-away', 'p') on conflict do nothing`);
    const user = tokenUser(app, 'u-away');
    signInAs(app.services, user);
    await app.services.connection.initConnectionService();
    await app.services.auth.saveCurrentUser(new User({ id: 'u-away', username: 'p' }));
    await app.services.push.savePushToken('tok-away');
    // As the visitor after sign-out, the old owner's row cannot be released: the reason to do it first.
    signInAs(app.services, null);
    // With the account gone, expiring the session and creating the client again makes the next
    // request go out under the visitor token.
    app.services.session.expire();
    await app.services.connection.initConnectionService();
    await app.services.push.releasePushToken();
    // The visitor's attempt left the row as it was, still owned by u-away.
    expect((await tokenRows()).map((r) => r.user_id)).toEqual(['u-away']);
    signInAs(app.services, user);
    app.services.session.expire();
    await app.services.connection.initConnectionService();
    expect(await app.services.push.releasePushToken()).toBe(true);
    // Releasing keeps the row and its token and sets user_id to null; it does not delete the row.
    expect((await tokenRows()).map((r) => [r.token_string, r.user_id])).toEqual([['tok-away', null]]);
  });

  it('without device information nothing is sent and the failure is logged', async () => {
    const d = new LocalDeviceInfo({ platform: 'android', version: '1', buildNumber: '1' });
    d.androidInfo = async () => {
      throw new Error('no facts');
    };
    await device('android', d);
    // There is no catch here, so the call has to resolve even though the device query throws. The
    // failure shows up in the error log instead.
    await app.services.push.sendPushTokenToServer('tok-none');
    expect(await tokenRows()).toEqual([]);
    await vi.waitFor(async () =>
      expect((await errorRows(app)).map((r) => r.error_no)).toContain('ERR_NotificationService_3'),
    );
  });
});

describe('latest version row', () => {
  it('answers the highest version of this platform, or an empty record', async () => {
    // An empty table gives a record whose fields are null, not null itself, so callers can read
    // the fields without a check.
    expect((await app.services.configuration.getCurrentVersionData()).toJson()).toEqual({
      platform: null,
      build_no: null,
      version_no: null,
      id: null,
      version_data: null,
    });
    // The iOS row has the highest number, 90, so a request that ignored the platform would answer
    // it. Of the Android rows 36 and 37, the answer must be 37.
    await rows(
      app,
      `insert into versions (platform, build_no, version_no) values ('android', '36.0.0', 36), ('android', '37.1.0', 37), ('ios', '9.0.0', 90)`,
    );
    const v = await app.services.configuration.getCurrentVersionData();
    expect([v.platform, v.build_no, v.version_no]).toEqual(['android', '37.1.0', 37]);
  });

  it('a failed request answers the empty record', async () => {
    // A matching row exists, so an empty record below can come from the failed request and not
    // from an empty table.
    await rows(app, `insert into versions (platform, build_no, version_no) values ('android', '36.0.0', 36)`);
    // A valid URL, so the client is created, but the health endpoint does not give a GraphQL
    // answer and the request fails.
    app.settings.HasuraHttpLinkUK = `${app.backend.url}/healthz`;
    await app.services.connection.initConnectionService();
    const v = await app.services.configuration.getCurrentVersionData();
    expect(v.toJson()).toEqual(new LastVersion().toJson());
  });

  it('a browser, being no phone platform, has no version row to ask for', async () => {
    await rows(app, `insert into versions (platform, build_no, version_no) values ('android', '36.0.0', 36)`);
    await device('web');
    expect((await app.services.configuration.getCurrentVersionData()).build_no).toBeNull();
  });
});
