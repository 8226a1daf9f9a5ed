// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../src/models/User.ts';
import { rows, startTestApp, tokenUser, type TestApp, signInAs } from '../backend.ts';

/**
 * One backend serves the whole file. Both hooks below it rely on this variable: beforeEach puts
 * the same app back to a known state instead of starting another.
 */
let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
  await rows(app, `insert into users (id, username, "isOnlineNotification") values ('u-seen', 'سعيد', true)`);
});
afterAll(async () => {
  // The heartbeat is stopped before the app closes, so no timer is left to write to a backend that
  // has gone.
  await app.services.lastSeen.stopTimer();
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
  // Every test starts signed out: the restart comes first, then both time columns go back to 0,
  // the saved player is removed and the connection is opened again.
  await app.restart();
  await rows(app, `update users set "LastSeenSeconds" = 0, "LastNotifiedSeen" = 0 where id = 'u-seen'`);
  await app.storage.remove('current_user');
  await app.services.connection.initConnectionService();
});

/**
 * Signs in as the seeded row. The session is expired after the new user is set and before the
 * token is initialised; the saved copy comes last and carries the same notification setting as the
 * row.
 */
async function signIn(): Promise<void> {
  const user = tokenUser(app, 'u-seen');
  signInAs(app.services, user);
  app.services.session.expire();
  await app.services.session.initFirebaseUserToken();
  await app.services.auth.saveCurrentUser(new User({ id: 'u-seen', isOnlineNotification: true }));
}

describe('the signed-in player row', () => {
  it('reads a row by id, and an empty user for a missing one', async () => {
    await signIn();
    const u = await app.services.users.getUserById('u-seen');
    expect([u.id, u.username, u.userPreference?.value?.stone]).toEqual(['u-seen', 'سعيد', 'stone_ns_stone']);
    // The player's own private columns come along.
    expect([u.agreementStatus, u.money, u.country]).toEqual([0, 0, '']);
    // An unknown id and an empty one both give a user without an id, not null and not an error.
    expect((await app.services.users.getUserById('nobody')).id).toBeUndefined();
    expect((await app.services.users.getUserById('')).id).toBeUndefined();
  });

  it('the heartbeat writes the time in whole seconds, at once when its timer starts', async () => {
    await signIn();
    // Rounded down like the stored value, so a write within the same second still passes the lower
    // bound.
    const before = Math.floor(Date.now() / 1000);
    await app.services.lastSeen.startTimer();
    await vi.waitFor(async () => expect((await seen()).LastSeenSeconds).toBeGreaterThanOrEqual(before));
    expect((await seen()).LastSeenSeconds).toBeLessThan(before + 60);
    await app.services.lastSeen.stopTimer();
  });

  it('no heartbeat while signed out', async () => {
    await app.services.users.updateLastSeen();
    await app.services.users.getUserById('u-seen'); // one more round trip
    expect((await seen()).LastSeenSeconds).toBe(0);
  });

  // The cases sit on both sides of each limit, in local time: 7:30 writes nothing, 8:30 and 21:30
  // do, 22:30 does not.
  it.each([
    [7, 0],
    [8, 1],
    [21, 1],
    [22, 0],
  ])('the notified mark at %i o’clock is written: %i', async (hour, written) => {
    await signIn();
    const at = new Date();
    at.setHours(hour, 30, 0, 0);
    await app.services.users.checkLastNotifiedSeen(at);
    // The mark is the time handed in, in whole seconds, not the moment of the call.
    const expected = written ? Math.floor(at.getTime() / 1000) : 0;
    await vi.waitFor(async () => expect((await seen()).LastNotifiedSeen).toBe(expected));
  });
});
