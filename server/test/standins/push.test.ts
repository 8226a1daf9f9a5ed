/*
 * Drives the local push service against real device connections: pushes go in through sendPush and
 * are read back as the frames each TestDevice receives. The tests share one backend, whose clock
 * they can move, and one list of open devices that is emptied after each test. A device has to
 * register its token before it can subscribe to topics, and a user is reached through token rows
 * written straight to the database. Where a test must show that something did not arrive, it sends
 * a later push and checks that this one comes first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { PushError } from '../../src/rules/push.ts';
import type { LocalPushService } from '../../src/standins/push.ts';
import { startTestBackend, type TestClock } from '../auth/sdk.ts';
import { TestDevice } from './device.ts';

let backend: Backend;
let clock: TestClock;
let push: LocalPushService;
/**
 * Holds the sockets the current test opened. Code that connects without the device helper must add
 * its device here itself, or the socket outlives the test.
 */
const devices: TestDevice[] = [];
let n = 0;
/**
 * The counter makes each token unique, so token rows, held pushes and connections left by one test
 * cannot match a token in another.
 */
const token = (who: string) => `tok-${who}-${++n}-abcdef`;

async function device(tokenValue: string, ...topics: string[]): Promise<TestDevice> {
  const d = await TestDevice.connect(backend.url);
  // Listed before registering, so the socket is still closed after the test if register or
  // subscribe fails.
  devices.push(d);
  await d.register(tokenValue);
  for (const t of topics) await d.subscribe(t);
  return d;
}

async function signedIn(userId: string, tokenValue: string): Promise<void> {
  // The insert skips a user who already exists, so one user can be given several tokens, as anna
  // is below. The id doubles as the username.
  await backend.db.query('insert into users (id, username) values ($1, $1) on conflict do nothing', [userId]);
  await backend.db.query('insert into "mobileTokens" (token_string, user_id) values ($1, $2)', [
    tokenValue,
    userId,
  ]);
}

beforeAll(async () => {
  // Pushes to an absent device are held for 60 seconds; the expiry test below moves the clock 61
  // seconds to get just past that.
  ({ backend, clock } = await startTestBackend({ pushHoldSeconds: 60 }));
  push = backend.services.push;
});
afterEach(async () => {
  // splice(0) empties the shared list and returns what it held in one step, so the next test
  // starts with no devices.
  await Promise.all(devices.splice(0).map((d) => d.close()));
});
afterAll(async () => {
  await backend.close();
});

describe('push to a user', () => {
  it("reaches the devices of the user it names and nobody else's", async () => {
    const [ta, tb, ta2] = [token('anna'), token('badr'), token('anna')];
    await signedIn('anna', ta);
    await signedIn('anna', ta2);
    await signedIn('badr', tb);
    const anna = await device(ta);
    const annaTablet = await device(ta2);
    const badr = await device(tb);
    expect(anna.protocol).toBe('vundo-push');

    const sent = await push.sendPush({
      toUserId: 'anna',
      notification: { title: 'Play?', body: 'Badr asks for a game' },
      data: { contentType: 'PlayRequest', fromId: 'badr', gameId: '42' },
    });
    // Anna has two token rows, each with a live connection, so two tokens are found, both are
    // delivered and nothing is held.
    expect(sent).toMatchObject({ tokens: 2, delivered: 2, held: 0 });
    for (const d of [anna, annaTablet]) {
      expect(await d.nextMessage()).toMatchObject({
        messageId: sent.messageId,
        notification: { title: 'Play?', body: 'Badr asks for a game' },
        data: { contentType: 'PlayRequest', fromId: 'badr', gameId: '42' },
      });
    }
    // Frames keep their order on a socket: once Badr has his own push, Anna's would have come before.
    await push.sendPush({ toUserId: 'badr', data: { contentType: 'FriendRequest' } });
    expect((await badr.nextMessage()).data).toEqual({ contentType: 'FriendRequest' });
    expect(badr.messages()).toHaveLength(1);
  });

  it('ignores target fields that are present but unset', async () => {
    const t = token('dana');
    await signedIn('dana', t);
    const d = await device(t);
    // The toToken key exists but is undefined. Counting keys instead of set values would see two
    // targets here and refuse the push.
    await push.sendPush({ toUserId: 'dana', toToken: undefined, data: { n: '1' } } as never);
    expect((await d.nextMessage()).data).toEqual({ n: '1' });
  });

  it('follows the token row to the user signed in now', async () => {
    const t = token('shared');
    await signedIn('carl', t);
    const d = await device(t);
    // The token row stays but belongs to no one. A push to carl then finds 0 tokens, while a push
    // to the token itself still reaches the same open connection.
    await backend.db.query('update "mobileTokens" set user_id = null where token_string = $1', [t]);
    expect(await push.sendPush({ toUserId: 'carl', data: { n: '1' } })).toMatchObject({ tokens: 0 });
    await push.sendPush({ toToken: t, data: { n: '2' } });
    expect((await d.nextMessage()).data).toEqual({ n: '2' });
  });
});

describe('push to a topic', () => {
  it('reaches the subscribers of the topic only, until they unsubscribe', async () => {
    const android = await device(token('droid'), 'all', 'android');
    const ios = await device(token('phone'), 'all', 'ios');

    await push.sendPush({ topic: 'android', data: { contentType: 'update' } });
    await push.sendPush({ topic: 'all', data: { contentType: 'champion' } });
    expect((await android.nextMessage()).data).toEqual({ contentType: 'update' });
    expect(await android.nextMessage()).toMatchObject({
      from: '/topics/all',
      data: { contentType: 'champion' },
    });
    expect((await ios.nextMessage()).data).toEqual({ contentType: 'champion' });
    expect(ios.messages()).toHaveLength(1);

    await android.unsubscribe('android');
    // This push should reach nobody here. The one to all that follows is the marker: had the
    // android push still been delivered, update would be read before feedback.
    await push.sendPush({ topic: 'android', data: { contentType: 'update' } });
    await push.sendPush({ topic: 'all', data: { contentType: 'feedback' } });
    expect((await android.nextMessage()).data).toEqual({ contentType: 'feedback' });
  });

  it('refuses to subscribe before a token is registered', async () => {
    const d = await TestDevice.connect(backend.url);
    devices.push(d);
    // Sent as a raw frame, because the device helper registers before it subscribes and could not
    // produce this order.
    d.send({ type: 'subscribe', topic: 'all' });
    expect(await d.next()).toMatchObject({ type: 'error' });
  });
});

describe('a device that is away', () => {
  it('gets what was held for it when it registers again', async () => {
    const t = token('away');
    const first = await device(t);
    // The close is awaited before the push is sent, so the token has no live connection and the
    // push is counted as held.
    await first.close();
    expect(await push.sendPush({ toToken: t, data: { contentType: 'IsOnline' } })).toMatchObject({ held: 1 });
    const back = await device(t);
    expect((await back.nextMessage()).data).toEqual({ contentType: 'IsOnline' });
  });

  it('does not get a held push once its time is up', async () => {
    const t = token('late');
    // No device has used this token yet, so the push is held from the start.
    await push.sendPush({ toToken: t, data: { n: 'stale' } });
    clock.advance(61_000);
    const d = await device(t);
    // The fresh push proves the stale one was dropped: a held push would have been handed over on
    // registering and read first, and the count would be 2.
    await push.sendPush({ toToken: t, data: { n: 'fresh' } });
    expect((await d.nextMessage()).data).toEqual({ n: 'fresh' });
    expect(d.messages()).toHaveLength(1);
  });

  it('hands the token to its newest connection and closes the older one', async () => {
    const t = token('twice');
    const old = await device(t);
    const now = await device(t);
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol, so 4001 shows a
    // deliberate close by the server and not a dropped connection.
    expect(await old.closed()).toBe(4001);
    await push.sendPush({ toToken: t, data: { n: '1' } });
    expect((await now.nextMessage()).data).toEqual({ n: '1' });
  });
});

describe('what a push may hold', () => {
  it.each([
    ['two targets', { toUserId: 'anna', topic: 'all' }],
    ['an empty target', { toToken: '' }],
    ['no target', { data: { a: 'b' } }],
    ['a data value that is not text', { topic: 'all', data: { gameId: 42 } }],
    ['a payload over 4 KB', { topic: 'all', data: { big: 'x'.repeat(5000) } }],
    ['a topic name with a slash', { topic: 'all/../x' }],
  ])('refuses %s', async (_case, request) => {
    // The cast lets through shapes the request type forbids, such as a number as a data value, so
    // that the runtime check is what refuses them.
    await expect(push.sendPush(request as never)).rejects.toBeInstanceOf(PushError);
  });

  it('answers a malformed frame with an error and keeps the connection', async () => {
    const t = token('typo');
    const d = await device(t);
    d.send('not json');
    expect(await d.next((f) => f.type === 'error')).toMatchObject({ type: 'error' });
    // A refused registration must not disturb the earlier one: the push below still goes to the
    // token this connection registered first.
    d.send({ type: 'register', token: 'x' });
    expect(await d.next((f) => f.type === 'error')).toMatchObject({ type: 'error' });
    await push.sendPush({ toToken: t, data: { still: 'here' } });
    expect((await d.nextMessage()).data).toEqual({ still: 'here' });
  });
});
