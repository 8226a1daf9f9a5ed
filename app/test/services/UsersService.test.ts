// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Configs } from '../../src/Configs.ts';
import { LastSeenManager } from '../../src/managers/LastSeenManager.ts';
import { User } from '../../src/models/User.ts';
import { AuthenticationService } from '../../src/services/AuthenticationService.ts';
import { ConnectionService } from '../../src/services/ConnectionService.ts';
import { UsersService } from '../../src/services/UsersService.ts';
import { resetShell, rows, startTestApp, tokenUser, type TestApp } from '../backend.ts';

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
  await rows(app, `insert into users (id, username, "isOnlineNotification") values ('u-seen', 'سعيد', true)`);
});
afterAll(async () => {
  await LastSeenManager.stopTimer();
  await app.close();
});

const seen = async () =>
  (
    await rows<{ LastSeenSeconds: number; LastNotifiedSeen: number }>(
      app,
      `select "LastSeenSeconds", "LastNotifiedSeen" from users where id = 'u-seen'`,
    )
  )[0];

beforeEach(async () => {
  ConnectionService.hasuraConnect?.close();
  resetShell();
  Configs.VisitorToken = app.backend.config.visitorToken;
  await rows(app, `update users set "LastSeenSeconds" = 0, "LastNotifiedSeen" = 0 where id = 'u-seen'`);
  await app.storage.remove('current_user');
  await ConnectionService.initConnectionService();
});

async function signIn(): Promise<void> {
  const user = tokenUser(app, 'u-seen');
  ConnectionService.currentUser = () => user;
  ConnectionService.tokenEndTimeStamp = 0;
  await ConnectionService.initFirebaseUserToken();
  await new AuthenticationService().saveCurrentUser(new User({ id: 'u-seen', isOnlineNotification: true }));
}

describe('the signed-in player row', () => {
  it('reads a row by id, and an empty user for a missing one', async () => {
    await signIn();
    const u = await new UsersService().getUserById('u-seen');
    expect([u.id, u.username, u.userPreference?.value?.stone]).toEqual(['u-seen', 'سعيد', 'stone_ns_stone']);
    // The player's own private columns come along.
    expect([u.agreementStatus, u.money, u.country]).toEqual([0, 0, '']);
    expect((await new UsersService().getUserById('nobody')).id).toBeUndefined();
    expect((await new UsersService().getUserById('')).id).toBeUndefined();
  });

  it('the heartbeat writes the time in whole seconds, at once when its timer starts', async () => {
    await signIn();
    const before = Math.floor(Date.now() / 1000);
    await LastSeenManager.startTimer();
    await vi.waitFor(async () => expect((await seen()).LastSeenSeconds).toBeGreaterThanOrEqual(before));
    expect((await seen()).LastSeenSeconds).toBeLessThan(before + 60);
    await LastSeenManager.stopTimer();
  });

  it('no heartbeat while signed out', async () => {
    await new UsersService().updateLastSeen();
    await new UsersService().getUserById('u-seen'); // one more round trip
    expect((await seen()).LastSeenSeconds).toBe(0);
  });

  it.each([
    [7, 0],
    [8, 1],
    [21, 1],
    [22, 0],
  ])('the notified mark at %i o’clock is written: %i', async (hour, written) => {
    await signIn();
    const at = new Date();
    at.setHours(hour, 30, 0, 0);
    await new UsersService().checkLastNotifiedSeen(at);
    const expected = written ? Math.floor(at.getTime() / 1000) : 0;
    await vi.waitFor(async () => expect((await seen()).LastNotifiedSeen).toBe(expected));
  });
});
