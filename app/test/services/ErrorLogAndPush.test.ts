// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Configs } from '../../src/Configs.ts';
import { Helpers } from '../../src/Helpers.ts';
import { ErrorLogMessage } from '../../src/models/ErrorLogMessage.ts';
import { LastVersion } from '../../src/models/LastVersion.ts';
import { User } from '../../src/models/User.ts';
import { initPlatform, localSet } from '../../src/platform/Platform.ts';
import type { DeviceInfo } from '../../src/platform/DeviceInfo.ts';
import { LocalDeviceInfo } from '../../src/platform/local/LocalDeviceInfo.ts';
import { AuthenticationService } from '../../src/services/AuthenticationService.ts';
import { ConfigurationService } from '../../src/services/ConfigurationService.ts';
import { ConnectionService } from '../../src/services/ConnectionService.ts';
import { DeviceInfoService } from '../../src/services/DeviceInfoService.ts';
import { ErrorLogService } from '../../src/services/ErrorLogService.ts';
import { PushNotificationService } from '../../src/services/PushNotificationService.ts';
import {
  errorRows,
  memoryStorage,
  pointAt,
  resetShell,
  rows,
  startTestApp,
  tokenUser,
  type TestApp,
} from '../backend.ts';

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app.close();
});

/** A fresh device (empty storage) on the test backend, emulating the given platform. */
function device(platformName: 'android' | 'ios' | 'web' = 'android', deviceLayer?: DeviceInfo) {
  const storage = memoryStorage();
  initPlatform(
    localSet(storage, {
      device:
        deviceLayer ?? new LocalDeviceInfo({ platform: platformName, version: '36.0.0', buildNumber: '36' }),
    }),
  );
  return storage;
}

beforeEach(async () => {
  ConnectionService.hasuraConnect?.close();
  resetShell();
  pointAt(app.backend.url);
  Configs.VisitorToken = app.backend.config.visitorToken;
  Configs.BUILD_NO_ANDROID = '36.0.0';
  Configs.VERSION_NO_ANDROID = 36;
  device();
  await rows(app, 'delete from "errorLogMessage"');
  await rows(app, 'delete from "mobileTokens"');
  await rows(app, 'delete from versions');
  await ConnectionService.initConnectionService();
});

describe('error log', () => {
  it('reports with device, version and no user while signed out', async () => {
    await ErrorLogService.saveLog(new ErrorLogMessage({ message: 'boom', error_no: 'ERR_Test_1' }));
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
    expect(r.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('names the signed-in user', async () => {
    await rows(app, `insert into users (id, username) values ('u-log', 'x') on conflict do nothing`);
    const user = tokenUser(app, 'u-log');
    ConnectionService.currentUser = () => user;
    ConnectionService.tokenEndTimeStamp = 0;
    await ConnectionService.initFirebaseUserToken();
    await ErrorLogService.saveLog(new ErrorLogMessage({ message: 'm', error_no: 'ERR_Test_2' }));
    await vi.waitFor(async () => expect((await errorRows(app)).map((r) => r.user_id)).toEqual(['u-log']));
  });

  it('drops a report while offline, and never throws without a client', async () => {
    Configs.HealthCheckUrl = 'http://127.0.0.1:9/healthz';
    device();
    await ErrorLogService.saveLog(new ErrorLogMessage({ message: 'offline', error_no: 'ERR_Test_3' }));
    pointAt(app.backend.url);
    device();
    ConnectionService.hasuraConnect?.close();
    ConnectionService.hasuraConnect = undefined;
    await expect(
      ErrorLogService.saveLog(new ErrorLogMessage({ message: 'no client', error_no: 'ERR_Test_4' })),
    ).resolves.toBeUndefined();
    await ConnectionService.initConnectionService();
    await ErrorLogService.saveLog(new ErrorLogMessage({ message: 'marker', error_no: 'ERR_Test_5' }));
    await vi.waitFor(async () =>
      expect((await errorRows(app)).map((r) => r.error_no)).toEqual(['ERR_Test_5']),
    );
  });

  it('a device query that keeps failing gives one report with no device, not a chain', async () => {
    const broken = new LocalDeviceInfo({ platform: 'android', version: '36.0.0', buildNumber: '36' });
    broken.androidInfo = async () => {
      throw new Error('device facts unavailable');
    };
    device('android', broken);
    await ErrorLogService.saveLog(new ErrorLogMessage({ message: 'first', error_no: 'ERR_Test_6' }));
    await vi.waitFor(async () => expect(await errorRows(app)).toHaveLength(1));
    await new ConfigurationService().getCurrentVersionData(); // any other round trip, so a stray report would have landed
    const all = await errorRows(app);
    expect(all.map((r) => [r.error_no, r.device_info])).toEqual([['ERR_Test_6', null]]);
  });

  it.each([
    [['a', null], []],
    [['only'], ['ERR_Helpers_0']],
  ])('the friendship key of %j logs %j', async (ids, codes) => {
    expect(Helpers.getDocumentID(ids)).toBeNull();
    await ErrorLogService.saveLog(new ErrorLogMessage({ message: 'marker', error_no: 'ERR_Marker' }));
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
    const storage = device(p as 'android' | 'ios' | 'web');
    if (stored) await storage.set('device_id', stored);
    expect(await new DeviceInfoService().getDeviceID()).toBe(expected);
  });

  it('an Android id joins the Android id and the build id; a missing part gives none', async () => {
    const d = new LocalDeviceInfo({ platform: 'android', version: '1', buildNumber: '1' });
    const base = await d.androidInfo();
    d.androidInfo = async () => ({ ...base, androidId: 'abc', id: 'QP1A' });
    device('android', d);
    expect(await new DeviceInfoService().getDeviceID()).toBe('abcQP1A');
    d.androidInfo = async () => ({ ...base, androidId: 'abc', id: null });
    expect(await new DeviceInfoService().getDeviceID()).toBeNull();
  });

  it('a platform that is neither Android nor iOS describes itself by os_type only', async () => {
    device('web');
    expect(await new DeviceInfoService().getDeviceInfo()).toEqual({ os_type: null });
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
    const storage = device('ios');
    await PushNotificationService.savePushToken('tok-1');
    await PushNotificationService.savePushToken('tok-1');
    const r = await tokenRows();
    expect(r).toHaveLength(1);
    expect(r[0]).toMatchObject({ token_string: 'tok-1', user_id: null, os_type: 'ios' });
    expect(r[0].device_id).toMatch(/^[A-Za-z0-9_-]{14}==\d+$/);
    await vi.waitFor(async () => expect(await storage.get('device_id')).toBe(r[0].device_id));
    expect(await storage.get('push_token')).toBe('tok-1');
  });

  it('sends nothing for an empty token or before any token was stored', async () => {
    await PushNotificationService.sendPushTokenToServer('');
    await PushNotificationService.updatePushTokenOnServer();
    await PushNotificationService.savePushToken('tok-marker');
    expect((await tokenRows()).map((r) => r.token_string)).toEqual(['tok-marker']);
  });

  it('names the signed-in player, from the saved copy', async () => {
    await rows(app, `insert into users (id, username) values ('u-push', 'p') on conflict do nothing`);
    const user = tokenUser(app, 'u-push');
    ConnectionService.currentUser = () => user;
    await ConnectionService.initConnectionService();
    await new AuthenticationService().saveCurrentUser(new User({ id: 'u-push', username: 'p' }));
    await PushNotificationService.savePushToken('tok-user');
    expect((await tokenRows()).map((r) => [r.token_string, r.user_id])).toEqual([['tok-user', 'u-push']]);
  });

  it('signing out releases the row while the player can still write it; a visitor cannot', async () => {
    await rows(app, `insert into users (id, username) values ('u-away', 'p') on conflict do nothing`);
    const user = tokenUser(app, 'u-away');
    ConnectionService.currentUser = () => user;
    await ConnectionService.initConnectionService();
    await new AuthenticationService().saveCurrentUser(new User({ id: 'u-away', username: 'p' }));
    await PushNotificationService.savePushToken('tok-away');
    // As the visitor after sign-out, the old owner's row cannot be released: the reason to do it first.
    ConnectionService.currentUser = () => null;
    ConnectionService.tokenEndTimeStamp = 0;
    await ConnectionService.initConnectionService();
    await PushNotificationService.releasePushToken();
    expect((await tokenRows()).map((r) => r.user_id)).toEqual(['u-away']);
    ConnectionService.currentUser = () => user;
    ConnectionService.tokenEndTimeStamp = 0;
    await ConnectionService.initConnectionService();
    expect(await PushNotificationService.releasePushToken()).toBe(true);
    expect((await tokenRows()).map((r) => [r.token_string, r.user_id])).toEqual([['tok-away', null]]);
  });

  it('without device information nothing is sent and the failure is logged', async () => {
    const d = new LocalDeviceInfo({ platform: 'android', version: '1', buildNumber: '1' });
    d.androidInfo = async () => {
      throw new Error('no facts');
    };
    device('android', d);
    await PushNotificationService.sendPushTokenToServer('tok-none');
    expect(await tokenRows()).toEqual([]);
    await vi.waitFor(async () =>
      expect((await errorRows(app)).map((r) => r.error_no)).toContain('ERR_NotificationService_3'),
    );
  });
});

describe('latest version row', () => {
  it('answers the highest version of this platform, or an empty record', async () => {
    expect((await new ConfigurationService().getCurrentVersionData()).toJson()).toEqual({
      platform: null,
      build_no: null,
      version_no: null,
      id: null,
      version_data: null,
    });
    await rows(
      app,
      `insert into versions (platform, build_no, version_no) values ('android', '36.0.0', 36), ('android', '37.1.0', 37), ('ios', '9.0.0', 90)`,
    );
    const v = await new ConfigurationService().getCurrentVersionData();
    expect([v.platform, v.build_no, v.version_no]).toEqual(['android', '37.1.0', 37]);
  });

  it('a failed request answers the empty record', async () => {
    await rows(app, `insert into versions (platform, build_no, version_no) values ('android', '36.0.0', 36)`);
    Configs.HasuraHttpLinkUK = `${app.backend.url}/healthz`;
    await ConnectionService.initConnectionService();
    const v = await new ConfigurationService().getCurrentVersionData();
    expect(v.toJson()).toEqual(new LastVersion().toJson());
  });

  it('a browser, being no phone platform, has no version row to ask for', async () => {
    await rows(app, `insert into versions (platform, build_no, version_no) values ('android', '36.0.0', 36)`);
    device('web');
    expect((await new ConfigurationService().getCurrentVersionData()).build_no).toBeNull();
  });
});
