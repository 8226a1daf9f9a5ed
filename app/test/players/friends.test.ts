// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Helpers } from '../../src/Helpers.ts';
import {
  FriendsManager,
  playerListsOf,
  type Listed,
  type PlayerLists,
} from '../../src/managers/FriendsManager.ts';
import { User } from '../../src/models/User.ts';
import { FriendService, namePrefixPattern } from '../../src/services/FriendService.ts';
import { GraphQLClient } from '../../src/services/graphql/GraphQLClient.ts';
import { rows, startTestApp, tokenUser, type TestApp, signInAs } from '../backend.ts';

// The friend service and the friends manager against a real local backend: rows written by one player, read by
// another, through the permissions of the user role.

let app: TestApp;
let friends: FriendService;
/**
 * Read afresh on each call, because `signIn` sets up the connection again; a client kept from
 * before could still speak for the previous player.
 */
const client = () => app.services.connection.hasuraConnect;
/**
 * Whole seconds, the unit of `LastSeenSeconds`.
 */
const now = () => Math.floor(Date.now() / 1000);

beforeAll(async () => {
  app = await startTestApp();
  friends = new FriendService(app.services);
});
afterAll(async () => {
  await app.close();
});

async function players(...list: Array<[id: string, name: string, points?: number, seen?: number]>) {
  // A player given without `seen` has a last heartbeat at second 0, far too old to count as
  // online.
  for (const [id, name, points = 0, seen = 0] of list) {
    await rows(app, `insert into users (id, username, "Neqat", "LastSeenSeconds") values ($1, $2, $3, $4)`, [
      id,
      name,
      points,
      seen,
    ]);
  }
}

/** The service's client now speaks for this player. */
async function signIn(uid: string): Promise<void> {
  // The order matters: the new user is put in place and the old session expired before the
  // connection is set up, so the client is made for this player and not the last one.
  const user = tokenUser(app, uid);
  signInAs(app.services, user);
  app.services.session.expire();
  await app.services.connection.initConnectionService();
}

beforeEach(async () => {
  // `users` is emptied last, after the tables whose rows name player ids.
  for (const table of ['"blockList"', '"reportUser"', '"Friends"', 'users'])
    await rows(app, `delete from ${table}`);
});

describe('friendships', () => {
  it('a request, its acceptance and its end, each seen by both players', async () => {
    await players(['b7', 'بدر'], ['a3', 'أمل']);
    // Both ids joined in sorted order, whoever asked: b7 sends the request, yet the key starts
    // with a3. One pair therefore has one key from either side.
    const key = 'a3b7';
    await signIn('b7');
    expect(await friends.sendFriendRequest(client(), 'b7', 'a3')).toBe(true);
    // The answer pairs the status with the sender's id: '0' is a request still waiting, '1' a
    // friendship, and '2' no relation at all.
    expect(await friends.doesItMyFriend(client(), key)).toEqual(['0', 'b7']);
    // The sender cannot accept his own request.
    expect(await friends.acceptFriendRequest(client(), key)).toBe(false);

    await signIn('a3');
    expect(await friends.doesItMyFriend(client(), key)).toEqual(['0', 'b7']);
    const requests = await friends.getFriendRequests(client(), 'a3');
    expect(requests?.map((u) => [u.id, u.username, u.extra.isAmIsender])).toEqual([['b7', 'بدر', false]]);
    // A request back to the one who asked leaves his request as it was.
    expect(await friends.sendFriendRequest(client(), 'a3', 'b7')).toBe(true);
    // The sender is still b7; had the request back replaced the row, a3 would stand here and could
    // no longer accept.
    expect(await friends.doesItMyFriend(client(), key)).toEqual(['0', 'b7']);
    expect(await friends.acceptFriendRequest(client(), key)).toBe(true);
    expect(await friends.doesItMyFriend(client(), key)).toEqual(['1', 'b7']);
    expect(await friends.getFriendRequests(client(), 'a3')).toEqual([]);
    expect((await friends.getUserFriends(client(), 'a3'))?.map((u) => [u.id, u.extra.isAmIsender])).toEqual([
      ['b7', false],
    ]);

    await signIn('b7');
    // The same friendship from the other side: b7 sent the request, so `isAmIsender` is now true.
    expect(
      (await friends.getUserFriends(client(), 'b7'))?.map((u) => [u.id, u.username, u.extra.isAmIsender]),
    ).toEqual([['a3', 'أمل', true]]);
    expect(await friends.deleteFriendOrFriendRequest(client(), key)).toBe(true);
    expect(await friends.doesItMyFriend(client(), key)).toEqual(['2', '']);
    // The row is already gone, so a second delete reports false instead of failing.
    expect(await friends.deleteFriendOrFriendRequest(client(), key)).toBe(false);
  });

  it.each([
    ['an empty key', ''],
    ['no key', null],
  ])('the relation for %s is none, asked of nobody', async (_case, key) => {
    expect(await friends.doesItMyFriend(client(), key)).toEqual(['2', '']);
    expect(await friends.acceptFriendRequest(client(), key)).toBe(false);
    expect(await friends.deleteFriendOrFriendRequest(client(), key)).toBe(false);
  });

  it('online friends: a heartbeat exactly 180 s old counts, one a second older does not', async () => {
    // Taken once, so that the heartbeats below and the stopped clock are measured from the same
    // second.
    const t = now();
    await players(
      ['me', 'me'],
      ['f1', 'on the edge', 0, t - 180],
      ['f2', 'just gone', 0, t - 181],
      ['f3', 'here', 0, t],
    );
    // The player is the sender in two of the friendships and the receiver in f2's, so the list has
    // to look at both columns.
    await rows(
      app,
      `insert into "Friends" (friendship_key, from_user_id, to_user_id, status) values ('f1me','me','f1',1), ('f2me','f2','me',1), ('f3me','me','f3',1)`,
    );
    await signIn('me');
    // The device's clock stands still at second t while the list is read.
    const clock = vi.spyOn(Helpers, 'getCurrentTime').mockReturnValue(t * 1000 + 999);
    // The stopped clock shows the last millisecond of second t. Rounded down it is t, and f1 is
    // 180 s old; rounded up it would be t + 1, making f1 181 s old and dropping it from the list.
    const online = await friends.getOnlineFriends(client(), 'me');
    clock.mockRestore();
    expect(online?.map((u) => u.id).sort()).toEqual(['f1', 'f3']);
    // The full friends list ignores heartbeats, so f2 is in it although it is not online.
    expect((await friends.getUserFriends(client(), 'me'))?.map((u) => u.id).sort()).toEqual([
      'f1',
      'f2',
      'f3',
    ]);
  });
});

describe('player lists', () => {
  it('the leaderboard is by points, the signed-in player kept in it', async () => {
    await players(['p1', 'one', 10], ['p2', 'two', 900], ['me', 'me', 50]);
    await signIn('me');
    // Highest first: 900, 50, 10.
    expect((await friends.getTopPlayers(client()))?.map((u) => u.id)).toEqual(['p2', 'me', 'p1']);
  });

  // In an SQL pattern `%` matches any text and `_` any one character, so typed ones must be
  // escaped: 'ab_' may find only `ab_y`, not `abz`.
  it.each([
    ['the text as a prefix', 'ab', ['ab%x', 'ab_y', 'abz']],
    ['"%" matching itself', 'ab%', ['ab%x']],
    ['"_" matching itself', 'ab_', ['ab_y']],
    ['a backslash matching itself', 'a\\', ['a\\b']],
    ['capitals and small letters alike', 'AB', ['ab%x', 'ab_y', 'abz']],
    ['no match', 'zz', []],
  ])('a search: %s', async (_case, text, found) => {
    // The searching player is called `abme` and would match 'ab' too; its absence from the results
    // shows that the id passed in is left out.
    await players(['1', 'ab%x'], ['2', 'ab_y'], ['3', 'abz'], ['4', 'a\\b'], ['me', 'abme']);
    await signIn('me');
    const list = await friends.getUsersByName(client(), text, 100, 'me');
    // Both sides are sorted, so the order of the results is not tested.
    expect(list?.map((u) => u.username).sort()).toEqual(found.sort());
  });

  // Each special character gets a backslash and one `%` is added at the end, so `a%` becomes
  // `a\%%`. Backslashes appear doubled in the table because they are string escapes.
  it.each([
    ['', '%'],
    ['a%', 'a\\%%'],
    ['_x', '\\_x%'],
    ['a\\', 'a\\\\%'],
  ])('the pattern of %j is %j', (text, pattern) => expect(namePrefixPattern(text)).toBe(pattern));

  it('an empty or blank search asks nothing', async () => {
    const dead = new GraphQLClient({
      httpUrl: 'http://127.0.0.1:9/v1/graphql',
      wsUrl: 'ws://127.0.0.1:9/',
      headers: {},
    });
    // A failed request would give null, so an empty list from this client means no request was
    // made.
    expect(await friends.getUsersByName(dead, '', 100, 'me')).toEqual([]);
    expect(await friends.getUsersByName(dead, '   ', 100, 'me')).toEqual([]);
    // The same client does fail when it is asked.
    expect(await friends.getTopPlayers(dead)).toBeNull();
    dead.close();
  });

  it('the online players are the server’s, those in a game last', async () => {
    const t = now();
    await players(
      ['busy', 'busy', 0, t],
      ['free', 'free', 0, t],
      ['gone', 'gone', 0, t - 999],
      ['me', 'me', 0, t],
    );
    await rows(app, `update users set "IsPlaying" = true where id = 'busy'`);
    await signIn('me');
    const list = await friends.getOnlineUsers(client());
    // The signed-in player is online as well, but its place beside `free` is not fixed, so it is
    // taken out before the order is compared.
    expect(list?.map((u) => u.id).filter((id) => id !== 'me')).toEqual(['free', 'busy']);
    // Counts busy, free and me; gone, last seen 999 s ago, is not counted.
    expect(await friends.getOnlineUsersCount(client())).toBe(3);
  });

  it('blocks: at most 50, lifted one by one, id 0 refused without asking', async () => {
    // Five more than the 50 the list may hold, so the limit really cuts something off.
    const others = Array.from({ length: 55 }, (_, i) => [`o${i}`, `other ${i}`] as [string, string]);
    await players(['me', 'me'], ...others);
    for (const [id, name] of others)
      await rows(
        app,
        `insert into "blockList" (from_user_id, to_user_id, to_user_name, "blockKey") values ('me', $1, $2, $3)`,
        [id, name, 'me' + id],
      );
    await signIn('me');
    const blocks = await friends.getBlockList(client(), 'me');
    expect(blocks).toHaveLength(50);
    expect(await friends.deleteBlockShipe(client(), blocks![0]!.id)).toBe(true);
    // The same id again: the row was removed just before, so nothing is left to delete.
    expect(await friends.deleteBlockShipe(client(), blocks![0]!.id)).toBe(false);
    expect(await friends.deleteBlockShipe(client(), 0)).toBe(false);
    // Of the 55 rows only one was removed; the repeated id and the 0 changed nothing.
    expect((await rows(app, `select id from "blockList"`)).length).toBe(54);
  });
});

describe('the random opponent and the list without me', () => {
  const u = (id: string) => new User({ id });
  it.each([
    ['nobody', [], null],
    ['only me', ['me'], null],
    ['one other', ['x'], 'x'],
    ['me and one other', ['me', 'x'], 'x'],
    ['me twice', ['me', 'me'], null],
  ])('%s gives %s', (_case, ids, chosen) => {
    expect(friends.selectRandomPlayer(ids.map(u), 'me')?.id ?? null).toBe(chosen);
  });

  it('with three players every one but me comes out, the last one included', () => {
    const seen = new Set<string>();
    const list = ['a', 'me', 'c'].map(u);
    // With two candidates at even odds, 200 draws would practically never miss one by chance, so a
    // missing `c` would point to an index range that stops short of the last player.
    for (let i = 0; i < 200; i++) seen.add(friends.selectRandomPlayer(list, 'me')!.id!);
    expect([...seen].sort()).toEqual(['a', 'c']);
  });

  it('an invalid id gives nobody and a new empty list', () => {
    const list = ['a', 'b'].map(u);
    expect(friends.selectRandomPlayer(list, '')).toBeNull();
    const rest = friends.removeCurrentUser(list, '');
    expect(rest).toEqual([]);
    expect(rest).not.toBe(list);
    // With a valid id the given array itself is changed and returned, so everyone holding it loses
    // that player too. An invalid id gives a separate empty list instead.
    expect(friends.removeCurrentUser(list, 'a')).toBe(list);
    expect(list.map((x) => x.id)).toEqual(['b']);
  });
});

describe('the friends manager', () => {
  // Only the source of the lists and the connection answer vary; the player is fixed as `me`.
  const managerFor = (lists: PlayerLists, online = true) =>
    new FriendsManager({
      lists,
      me: async () => new User({ id: 'me' }),
      hasConnection: async () => online,
      translate: app.services.translate,
    });

  it('a view that subscribes after the load still gets the list, with the row extras', async () => {
    // The server sets the level from the points: 2000 is level 3.
    await players(['me', 'me'], ['x', 'x', 2000]);
    await signIn('me');
    const m = managerFor(playerListsOf(friends, app.services.connection));
    await m.getTopUsers();
    const got: Array<Listed<User>> = [];
    m.topUsers.subscribe((v) => got.push(v));
    // The load ended before this subscription, so the one value here is the state kept by the
    // manager, handed over on subscribing.
    expect(got).toHaveLength(1);
    // A state other than ready gives an empty list, in which x is not found, so the test then
    // fails on reading its extras.
    const list = got[0]!.state === 'ready' ? got[0]!.list : [];
    const x = list.find((p) => p.id === 'x')!;
    // Relation 2 means no friendship, the same code `doesItMyFriend` gives, and level 3 picks the
    // image whose name ends in Three.
    expect([x.extra.Relation, x.extra.PageName, x.extra.levelImage]).toEqual([
      2,
      'topPlayerPage',
      'assets/themes/sunrise/Vundo_Images_number_Three.svg',
    ]);
  });

  it('the signed-in player with the medal extras, or the placeholder offline', async () => {
    const m = new FriendsManager({
      lists: playerListsOf(friends, app.services.connection),
      me: async () => new User({ id: 'me', level: 5 }),
      hasConnection: async () => true,
      isEmailProvider: async () => true,
      translate: app.services.translate,
    });
    await m.getCurrentUser();
    expect([m.currentUser.value?.id, m.currentUser.value?.extra.levelImage, m.isEmailAccount]).toEqual([
      'me',
      'assets/themes/sunrise/Vundo_Images_number_Five.svg',
      true,
    ]);
    const offline = managerFor(playerListsOf(friends, app.services.connection), false);
    await offline.getCurrentUser();
    // Offline, the placeholder's id is 'invalid', and the account kind stays null, meaning not
    // known, rather than false.
    expect([offline.currentUser.value?.id, offline.isEmailAccount]).toEqual(['invalid', null]);
  });

  it('offline, failed and signed-out loads each say so', async () => {
    expect((await load(managerFor(playerListsOf(friends, app.services.connection), false))).state).toBe(
      'offline',
    );
    await signIn('me');
    // `playerListsOf` needs nothing of the connection but `hasuraConnect`, so a plain object with
    // a client that cannot connect is enough.
    const unreachable = {
      hasuraConnect: new GraphQLClient({
        httpUrl: 'http://127.0.0.1:9/v1/graphql',
        wsUrl: 'ws://127.0.0.1:9/',
        headers: {},
      }),
    };
    expect((await load(managerFor(playerListsOf(friends, unreachable)))).state).toBe('failed');
    const nobody = new FriendsManager({
      lists: playerListsOf(friends, app.services.connection),
      me: async () => null,
      hasConnection: async () => true,
      translate: app.services.translate,
    });
    await nobody.getFriends();
    // Nobody signed in is no failure: the list is ready and empty, unlike the offline and failed
    // states above.
    expect(nobody.friends.value).toEqual({ state: 'ready', list: [] });

    // A function declaration is hoisted, so the calls above it work.
    async function load(m: FriendsManager) {
      await m.getFriends();
      return m.friends.value;
    }
  });

  it('an answer overtaken by a newer search is dropped; an empty search clears the results', async () => {
    await players(['me', 'me'], ['1', 'salma'], ['2', 'sami']);
    await signIn('me');
    const real = playerListsOf(friends, app.services.connection);
    let first = true;
    const slowFirst: PlayerLists = {
      ...real,
      async getUsersByName(name, n, id) {
        // The flag is read and lowered before the first await, because the second search starts
        // while the first is still waiting; lowered later, both would be slowed.
        const wait = first;
        first = false;
        const answer = await real.getUsersByName(name, n, id);
        // Holds back the first answer for 300 ms so that it arrives after the newer one.
        if (wait) await new Promise((r) => setTimeout(r, 300));
        return answer;
      },
    };
    const m = managerFor(slowFirst);
    const older = m.getUsersByName('sal');
    await m.getUsersByName('sam');
    // Without waiting for the older search too, the check could run before its late answer had any
    // chance to overwrite the newer result.
    await older;
    const v = m.searchUsers.value;
    // 'sam' matches only sami; salma here would mean the overtaken answer had won.
    expect(v.state === 'ready' && v.list.map((u) => u.username)).toEqual(['sami']);
    await m.getUsersByName('  ');
    // A blank search goes back to idle, which differs from a ready but empty list, the state of a
    // search that found nobody.
    expect(m.searchUsers.value).toEqual({ state: 'idle' });
  });
});
