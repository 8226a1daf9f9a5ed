// @vitest-environment node
import { firstValueFrom, take, timeout, toArray } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Helpers } from '../../src/Helpers.ts';
import { UserProfileManager } from '../../src/managers/UserProfileManager.ts';
import { User } from '../../src/models/User.ts';
import { FriendService } from '../../src/services/FriendService.ts';
import { PlayRequestService } from '../../src/services/PlayRequestService.ts';
import { rows, signInAs, startTestApp, tokenUser, type TestApp } from '../backend.ts';

// The profile manager on the app's real services and a real local backend: the player it completes, what the
// server says of visitors and relations, and the friendship buttons shown only as the server made the change.

let app: TestApp;
let manager: UserProfileManager;
const logged: string[] = [];

/**
 * Beyond opening the connection as the player, this loads the player's row and saves it as the
 * current user, which the manager reads through me(). The row must therefore exist before the
 * call.
 */
async function signIn(uid: string): Promise<void> {
  signInAs(app.services, tokenUser(app, uid));
  app.services.session.expire();
  await app.services.connection.initConnectionService();
  await app.services.auth.saveCurrentUser(await app.services.users.getUserById(uid));
}

function managerOf(): UserProfileManager {
  const s = app.services;
  const friends = new FriendService(s);
  // A function and not a stored value: signIn sets the connection up again, so the client is
  // looked up at each call.
  const client = () => s.connection.hasuraConnect;
  // The manager gets its surroundings as plain functions, here bound to real services, so its
  // answers come from the backend and not from canned replies.
  return new UserProfileManager({
    hasConnection: () => s.platform.connectivity.hasConnection(),
    me: () => s.auth.getCurrentUser(),
    isAnyounUser: () => s.users.isAnyounUser(),
    getUserById: (id) => s.users.getUserById(id),
    doesItMyFriend: (key) => friends.doesItMyFriend(client(), key),
    watchFriendship: (key) => friends.watchFriendship(client(), key),
    sendFriendRequest: (a, b) => friends.sendFriendRequest(client(), a, b),
    acceptFriendRequest: (key) => friends.acceptFriendRequest(client(), key),
    deleteFriendOrFriendRequest: (key) => friends.deleteFriendOrFriendRequest(client(), key),
    sendPlayRequest: (me, other) => new PlayRequestService(s).sendPlayRequest(me, other),
    translate: s.translate,
    log: (_e, code) => logged.push(code),
  });
}

/** What the manager emits for the player, within a few seconds. */
async function shown(user: User): Promise<User> {
  // The subscription is made before the request starts, so an emission during the call is not
  // missed. If none comes within 5 seconds the promise rejects and the test fails.
  const next = firstValueFrom(manager.userSubject.pipe(take(1), timeout(5000)));
  expect(await manager.getUserInformation(manager.checkUserInFormation(user))).toBe(true);
  return next;
}

beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app.close();
});
beforeEach(async () => {
  // Tables that refer to players are emptied before users itself, one after the other.
  for (const t of ['"playRequests"', '"blockList"', '"Friends"', 'users'])
    await rows(app, `delete from ${t}`);
  // No level is written here, so the level a test later finds for sara is the server's own work
  // from her 20000 points.
  await rows(
    app,
    `insert into users (id, username, email, "mobilePhone", "Neqat", "IsPlaying") values
      ('me', 'me', 'me@example.com', '', 0, false),
      ('sara', 'sara', 'sara@example.com', '', 20000, false),
      ('busy', 'busy', 'busy@example.com', '', 0, true),
      ('guest', 'guest', '', '', 0, false)`,
  );
  await signIn('me');
  // A new manager brings a new subject and no followed relation from the test before.
  manager = managerOf();
  logged.length = 0;
});

describe('the player handed over', () => {
  it('gets every gap filled with its default', () => {
    // An entirely empty player goes in, so each value below is a default. The relation stays blank
    // at this stage because the server has not been asked yet.
    const u = manager.checkUserInFormation(new User());
    expect([
      u.id,
      u.username,
      u.winsCount,
      u.gamesCount,
      u.level,
      u.neqat,
      u.rating,
      u.email,
      u.photoUrl,
    ]).toEqual(['', 'لاعب فوندو', 0, 0, 0, 0, 0, '', '']);
    expect([u.isOnline, u.isPlaying]).toEqual([false, false]);
    expect(u.userPreference?.value?.stone).toBe('stone_ns_stone');
    expect(u.userPreference?.value?.frame).toBe('default');
    expect(u.extra).toEqual({
      Relation: '',
      levelImage: '',
      levelName: '',
      isAmIsender: false,
      isFriendsButtonsEnable: false,
    });
  });

  it('keeps a negative points count but not negative counters', () => {
    // Points can go below zero in play, so -5 stays, while a wins count of -1 and a rating of -2
    // become 0.
    const u = manager.checkUserInFormation(new User({ neqat: -5, winsCount: -1, rating: -2 }));
    expect([u.neqat, u.winsCount, u.rating]).toEqual([-5, 0, 0]);
  });
});

describe('what the profile shows', () => {
  it("is the server's row, with the level the server set and its medal", async () => {
    // Only the id is handed over; the points and the level must come from the server's row.
    const u = await shown(new User({ id: 'sara' }));
    expect([u.id, u.neqat, u.level]).toEqual(['sara', 20000, 5]);
    expect(u.extra.levelImage).toBe(Helpers.getUserMedal(5));
    expect(u.extra.levelName).toBe('لاعب ماهر');
    // Relation values as these tests use them: 0 is a request waiting for an answer, 1 a
    // friendship, 2 neither. The sender flag tells who asked.
    expect(u.extra).toMatchObject({ isFriendsButtonsEnable: true, Relation: 2, isAmIsender: false });
  });

  // Both directions are covered, because either side being a visitor is enough to turn the buttons
  // off.
  it.each([
    ['a visitor shown', 'guest', 'me'],
    ['a visitor looking', 'sara', 'guest'],
  ])('offers no friendship to or from a visitor: %s', async (_what, shownId, myId) => {
    await signIn(myId);
    const u = await shown(new User({ id: shownId }));
    expect(u.extra.isFriendsButtonsEnable).toBe(false);
  });

  it('reads the relation again even when the opener said one (it may be old)', async () => {
    const u = new User({ id: 'sara' });
    // Claims a friendship although the Friends table is empty, so an answer of 2 can only come
    // from a new read.
    u.extra.Relation = 1;
    expect((await shown(u)).extra.Relation).toBe(2);
  });

  it('emits nothing for a player record without an id', async () => {
    // Listening starts before the call. With no emission for 300 ms the timeout raises an error,
    // which the catch turns into "none"; an emission would give an array instead and fail the
    // comparison.
    const got = firstValueFrom(manager.userSubject.pipe(take(1), toArray(), timeout(300))).catch(
      () => 'none',
    );
    expect(await manager.getUserInformation(manager.checkUserInFormation(new User()))).toBe(false);
    expect(await got).toBe('none');
  });
});

describe('the friendship buttons', () => {
  it('show a sent request once the server has it, and the receiver sees one to accept', async () => {
    const sara = await shown(new User({ id: 'sara' }));
    // Handler value 0 sends a request and 1, used further down, accepts one. The result is written
    // into the same player object, which is why sara is checked without loading her again.
    expect(await manager.friendShipButtonHandler(0, sara)).toBe(true);
    expect(sara.extra).toMatchObject({ Relation: 0, isAmIsender: true });
    await signIn('sara');
    manager = managerOf();
    // The same request seen from the other side: the relation is still 0, but the sender flag is
    // false, so this player is the one to accept.
    const me = await shown(new User({ id: 'me' }));
    expect(me.extra).toMatchObject({ Relation: 0, isAmIsender: false });
    expect(await manager.friendShipButtonHandler(1, me)).toBe(true);
    expect(me.extra.Relation).toBe(1);
  });

  it('leave the relation as the server has it when the server refuses the request', async () => {
    // The block runs from sara to me, so the server turns down a request that the app itself would
    // have sent.
    await rows(
      app,
      `insert into "blockList" (from_user_id, to_user_id, "blockKey") values ('sara', 'me', 'sarame')`,
    );
    const sara = await shown(new User({ id: 'sara' }));
    // The failed call must leave no trace: the object keeps relation 2 and no row is written.
    expect(await manager.friendShipButtonHandler(0, sara)).toBe(false);
    expect(sara.extra).toMatchObject({ Relation: 2, isAmIsender: false });
    expect(await rows(app, `select 1 from "Friends"`)).toEqual([]);
  });
});

describe('the relation while the profile is open', () => {
  it("follows the other player's answers and ends with the profile", async () => {
    const sara = await shown(new User({ id: 'sara' }));
    // Following starts only after the first read, so what arrives from here on is a change to a
    // relation already shown.
    await manager.followRelation(sara);
    const seen: string[] = [];
    // What the profile shows in turn (the button's own emission and the followed change may both name one state).
    const sub = manager.userSubject.subscribe((u) => {
      // Relation and sender are joined into one word, and a repeat of the last one is skipped, so
      // the list holds changes and not emissions.
      const now = `${u.extra.Relation}/${u.extra.isAmIsender}`;
      if (seen.at(-1) !== now) seen.push(now);
    });
    // Polls until the whole history matches, so a missing, extra or misplaced state fails as well
    // as a wrong final one.
    const until = (expected: string[]) => expect.poll(() => seen, { timeout: 5000 }).toEqual(expected);
    // Sara asks: the open profile turns to a request to answer, then back to none when she takes it back; asked by
    // me and accepted by her, it shows the friendship. Closed, it follows no more.
    await rows(
      app,
      `insert into "Friends" (friendship_key, from_user_id, to_user_id, status) values ('mesara', 'sara', 'me', 0)`,
    );
    // The flag is false because from_user_id names sara, although the key puts "me" first.
    await until(['0/false']);
    await rows(app, `delete from "Friends"`);
    await until(['0/false', '2/false']);
    // This time the request comes from me, giving 0/true. Setting the status to 1 then changes the
    // relation alone, giving 1/true.
    expect(await manager.friendShipButtonHandler(0, sara)).toBe(true);
    await rows(app, `update "Friends" set status = 1`);
    await until(['0/false', '2/false', '0/true', '1/true']);
    manager.stopFollowing();
    await rows(app, `delete from "Friends"`);
    // That nothing happens cannot be polled for, so the test waits half a second. Had the deletion
    // still been followed, the last entry would have changed from 1/true.
    await new Promise((r) => setTimeout(r, 500));
    expect(seen.at(-1)).toBe('1/true');
    sub.unsubscribe();
  });
});

describe('the play request', () => {
  it('to a player in a game sends nothing and answers 0', async () => {
    // This row has IsPlaying set. The answer 0 means nothing was sent, which the empty table
    // confirms.
    const busy = await shown(new User({ id: 'busy' }));
    expect(await manager.sendPlayRequest(busy)).toBe(0);
    expect(await rows(app, `select 1 from "playRequests"`)).toEqual([]);
  });

  it('to a free player answers the new request id', async () => {
    const sara = await shown(new User({ id: 'sara' }));
    const id = await manager.sendPlayRequest(sara);
    // Request ids are above 0, which keeps them apart from the refusal value; the id is then used
    // to find the row.
    expect(id).toBeGreaterThan(0);
    expect(await rows(app, `select to_user_id from "playRequests" where id = $1`, [id])).toEqual([
      { to_user_id: 'sara' },
    ]);
  });
});
