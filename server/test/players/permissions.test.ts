/*
 * Sends GraphQL documents as three players to one started backend and checks the answers against
 * rows read straight from its database. Setup stores a friend request, a report and a block, all
 * from ben to cid, and the tests share them, so a write that slipped through would disturb later
 * expectations. Forbidden writes end in one of two ways: an error that refuses the document, or a
 * normal answer that changed no row. Forbidden reads split alike: a private column is refused,
 * while another player's row is simply absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import {
  docs,
  friendKey,
  makePlayers,
  refusalOf,
  returnedId,
  settled,
  startServer,
  type Player,
} from './client.ts';

// Friendships, blocks and reports are written by their own players only, and another player's
// row shows its public columns only: what the lists draw, never the e-mail, phone or money.

let b: Backend;
/**
 * Filled by beforeAll, so they are still undefined while vitest collects the suites; a describe
 * body may use them only inside functions that run later.
 */
let ann: Player, ben: Player, cid: Player;
let bensReport: number;
let bensBlock: number;

beforeAll(async () => {
  b = await startServer();
  [ann, ben, cid] = await makePlayers(b, 'Ann', 'Ben', 'Cid');
  // Goes straight to the database, past the players' permissions. The 2500 points put ben at level
  // 3 and at the top of the points list, the current time in LastSeenSeconds makes him the one
  // player listed online, and the e-mail and phone are read back in the my_user test.
  await b.db.query(
    `update users set email = 'ben@example.com', "mobilePhone" = '+970599000000', "Neqat" = 2500, rating = 4.5,
            rating_count = 2, total_rating = 9, "LastSeenSeconds" = floor(extract(epoch from now()))::int
      where id = 'ben'`,
  );
  // ben asked cid for friendship; ben reported and blocked ann.
  returnedId(
    await ben.ask(docs.sendFriendRequest, { From: 'ben', To: 'cid', Id: friendKey('ben', 'cid') }),
    'insert_Friends',
  );
  // The report must be stored before the block, which cites its id in report_id. Both rows name
  // cid as the target, and later cases try to cite or rewrite the report as ann.
  bensReport = returnedId(
    await ben.ask(docs.reportUser, {
      Item: { from_user_id: 'ben', to_user_id: 'cid', report_data: '[]', status: 0 },
    }),
    'insert_reportUser',
  );
  bensBlock = returnedId(
    await ben.ask(docs.blockUser, {
      Item: {
        from_user_id: 'ben',
        to_user_id: 'cid',
        to_user_name: 'Cid',
        status: 0,
        blockKey: 'bencid',
        report_id: bensReport,
      },
    }),
    'insert_blockList',
  );
  // The friend request's announcement is the worker's: let it be written before any test takes its snapshots.
  await settled(b);
});
afterAll(async () => {
  await b.close();
});

/**
 * These names go into the SQL text as they stand. The inner quotes are needed because PostgreSQL
 * folds unquoted identifiers to lower case.
 */
const tables = ['"Friends"', '"blockList"', '"reportUser"', '"userRating"', 'users'];

/** Every row of the tables these writes could touch. */
async function snapshot(): Promise<unknown[][]> {
  // Sorting by the first column keeps the comparison stable, since PostgreSQL promises no row
  // order without it. Promise.all returns the results in the order of the table list.
  return Promise.all(tables.map(async (t) => (await b.db.query(`select * from ${t} order by 1`)).rows));
}

describe("writes on another player's rows", () => {
  // Each case holds a function because this array is built before beforeAll has run; ann and
  // bensReport get their values by the time a test calls send. The pattern pins the reason too, so
  // a document that fails for some unrelated cause does not pass as refused.
  const refused: Array<{ name: string; send: () => Promise<unknown>; refusal: RegExp }> = [
    {
      name: 'a friend request in the name of another player',
      send: () => ann.ask(docs.sendFriendRequest, { From: 'ben', To: 'ann', Id: friendKey('ann', 'ben') }),
      refusal: /check constraint of an insert permission has failed/i,
    },
    {
      name: 'a block in the name of another player',
      send: () =>
        ann.ask(docs.blockUser, {
          Item: {
            from_user_id: 'cid',
            to_user_id: 'ben',
            to_user_name: 'Ben',
            status: 0,
            blockKey: 'cidben',
          },
        }),
      refusal: /check constraint of an insert permission has failed/i,
    },
    {
      name: "a block that cites another player's report",
      // Here ann blocks in her own name, which is allowed by itself; the one thing wrong is
      // report_id, which belongs to ben. The insert check therefore has to look at the cited
      // report's owner as well as at from_user_id.
      send: () =>
        ann.ask(docs.blockUser, {
          Item: {
            from_user_id: 'ann',
            to_user_id: 'cid',
            to_user_name: 'Cid',
            status: 0,
            blockKey: 'anncid',
            report_id: bensReport,
          },
        }),
      refusal: /check constraint of an insert permission has failed/i,
    },
    {
      name: 'a report in the name of another player',
      send: () =>
        ann.ask(docs.reportUser, {
          Item: { from_user_id: 'ben', to_user_id: 'cid', report_data: '[]', status: 0 },
        }),
      refusal: /check constraint of an insert permission has failed/i,
    },
    {
      name: 'a report rewritten',
      send: () =>
        ann.ask(
          `mutation ($id: Int!) { update_reportUser(where: { id: { _eq: $id } }, _set: { report_data: "x" }) { affected_rows } }`,
          {
            id: bensReport,
          },
        ),
      refusal: /update_reportUser/,
    },
    {
      name: 'a block rewritten',
      // Sent by ben, who owns this block: even the owner may not point an existing block at
      // someone else. He can only be refused by the missing mutation, which is why the pattern
      // looks for its name.
      send: () =>
        ben.ask(
          `mutation ($id: Int!) { update_blockList(where: { id: { _eq: $id } }, _set: { to_user_id: "ann" }) { affected_rows } }`,
          {
            id: bensBlock,
          },
        ),
      refusal: /update_blockList/,
    },
    {
      name: "a player's level or points written by the player",
      send: () => ann.ask(docs.setUser, { id: 'ann', set: { level: 12, Neqat: 5000000 } }),
      refusal: /Field "level" is not defined by type "users_set_input"/,
    },
    {
      name: 'the visitor fact written by the player',
      send: () => ann.ask(docs.setUser, { id: 'ann', set: { isVisitor: false } }),
      refusal: /Field "isVisitor" is not defined by type "users_set_input"/,
    },
  ];

  // The second snapshot matters as much as the error: it shows that the refused write left nothing
  // behind in any of the five tables.
  it.each(refused)('refuses $name and stores nothing', async ({ send, refusal }) => {
    const before = await snapshot();
    expect(refusalOf((await send()) as never)).toMatch(refusal);
    expect(await snapshot()).toEqual(before);
  });

  // Unlike the refused cases, these mutations exist for the player, so no error is expected. The
  // row filter leaves out rows the player may not touch, and the mutation then reports zero
  // changes.
  const untouched: Array<{ name: string; send: () => Promise<unknown>; field: string; table: string }> = [
    {
      name: 'accepts a request sent to another player',
      send: () => ann.ask(docs.acceptFriendRequest, { Id: friendKey('ben', 'cid') }),
      field: 'update_Friends',
      table: '"Friends"',
    },
    {
      name: 'accepts their own request for the receiver',
      // ben is a party to this request but its sender, so being named in the row is not enough to
      // accept it; that right is the receiver's.
      send: () => ben.ask(docs.acceptFriendRequest, { Id: friendKey('ben', 'cid') }),
      field: 'update_Friends',
      table: '"Friends"',
    },
    {
      name: 'deletes the request of two others',
      send: () => ann.ask(docs.deleteFriend, { Id: friendKey('ben', 'cid') }),
      field: 'delete_Friends',
      table: '"Friends"',
    },
    {
      name: "lifts another player's block",
      send: () => ann.ask(docs.unblock, { Id: bensBlock }),
      field: 'delete_blockList',
      table: '"blockList"',
    },
    {
      name: "changes another player's picture",
      send: () => ann.ask(docs.setUser, { id: 'ben', set: { PhotoUrl: '', username: 'Mallory' } }),
      field: 'update_users',
      table: 'users',
    },
  ];

  it.each(untouched)('leaves the rows as they were when a player $name', async ({ send, field, table }) => {
    const before = (await b.db.query(`select * from ${table} order by 1`)).rows;
    const a = (await send()) as { data?: Record<string, { returning?: unknown[]; affected_rows?: number }> };
    const answer = a.data?.[field];
    // A document may select returning, affected_rows or both, so whichever is missing counts as
    // empty. The table comparison that follows covers what was really stored.
    expect(answer?.returning ?? []).toEqual([]);
    expect(answer?.affected_rows ?? 0).toBe(0);
    expect((await b.db.query(`select * from ${table} order by 1`)).rows).toEqual(before);
  });

  it("shows no player another's blocks, reports or ratings", async () => {
    // ann gets empty lists and no error, because rows are filtered by owner. ben's lists then show
    // that the rows do exist, and that the nested report of his block is readable to him.
    const a = await ann.ask(`{ blockList { id } reportUser { id } userRating { id } }`);
    expect(a).toEqual({ data: { blockList: [], reportUser: [], userRating: [] } });
    const own = await ben.ask(`{ blockList { id to_user_id report { id } } reportUser { id } }`);
    expect(own).toEqual({
      data: {
        blockList: [{ id: bensBlock, to_user_id: 'cid', report: { id: bensReport } }],
        reportUser: [{ id: bensReport }],
      },
    });
  });
});

describe("another player's row", () => {
  // Used for both users and users_online, so the two must offer the same columns. A single unknown
  // name would make the whole document fail.
  const listColumns = `id username PhotoUrl level Neqat rating rating_count total_rating IsPlaying LastSeenSeconds
    GamesCount WinsCount verified isVisitor user_preferences { user_id value }`;

  it('shows what the lists draw: name, picture, level, presence, rating and points', async () => {
    const top = await ann.ask(
      `query getTopPlayersV3($n: Int!) { users(order_by: { Neqat: desc }, limit: $n) { ${listColumns} } }`,
      {
        n: 100,
      },
    );
    expect(top.errors).toBeUndefined();
    // ben comes first because the order is by points, descending, and setup gave him 2500. That
    // lies between 2000 and 5999, hence level 3.
    const first = (top.data!.users as Array<Record<string, unknown>>)[0]!;
    expect(first).toMatchObject({
      id: 'ben',
      username: 'Ben',
      level: 3,
      Neqat: 2500,
      rating: 4.5,
      isVisitor: false,
      IsPlaying: false,
    });
    const online = await ann.ask(
      `{ users_online(order_by: { IsPlaying: asc }, limit: 100) { ${listColumns} presence created_at } }`,
    );
    expect(
      (online.data!.users_online as Array<{ id: string; presence: number }>).map((u) => [u.id, u.presence]),
    ).toEqual([['ben', 1]]);
    const friends = await cid.ask(
      `query ($Id: String!) {
      Friends(where: { _or: [{ to_user_id: { _eq: $Id } }, { from_user_id: { _eq: $Id } }], status: { _eq: 0 } }, limit: 100) {
        id from_user_id from { username Neqat rating level PhotoUrl LastSeenSeconds IsPlaying verified isVisitor user_preferences { value } } } }`,
      { Id: 'cid' },
    );
    expect(friends.errors).toBeUndefined();
    // The filter on status 0 finds the still unanswered request, so cid sees ben's public columns
    // through the relation before accepting him.
    expect(
      (friends.data!.Friends as Array<{ from: { username: string; level: number } }>)[0]!.from,
    ).toMatchObject({
      username: 'Ben',
      level: 3,
    });
  });

  it.each([
    ['email', 'users'],
    ['mobilePhone', 'users'],
    ['money', 'users'],
    ['email', 'users_online'],
    ['money', 'users_online'],
    ['country', 'users'],
  ])('refuses a document that selects %s of players from %s', async (column, table) => {
    // The refusal covers the whole document: id and username would be allowed alone, yet no data
    // comes back once one private column is selected.
    const a = await ann.ask(`{ ${table}(limit: 100) { id username ${column} } }`);
    expect(a.data ?? null).toBeNull();
    expect(refusalOf(a)).toMatch(new RegExp(`field '${column}' not found in type`));
  });

  // These reach the players table by other routes, since a column hidden on users must also be
  // hidden through a relation. In the last case the block's fields are permitted and money is what
  // gets the document refused.
  it.each([
    ['the sender of a friend request', `{ Friends { from { username email } } }`, 'email'],
    ['the players of a game', `{ games { player1 { username mobilePhone } } }`, 'mobilePhone'],
    ['a block', `{ blockList { report { report_data } to_user_id } users { money } }`, 'money'],
  ])('refuses private columns of another player reached through %s', async (_name, query, column) => {
    const a = await cid.ask(query);
    expect(a.data ?? null).toBeNull();
    expect(refusalOf(a)).toMatch(new RegExp(`field '${column}' not found in type`));
  });

  it('shows a player their own private columns, on their own row only', async () => {
    const own = await ben.ask(`{ my_user { id email mobilePhone money isVisitor } }`);
    expect(own).toEqual({
      data: {
        my_user: [
          { id: 'ben', email: 'ben@example.com', mobilePhone: '+970599000000', money: 0, isVisitor: false },
        ],
      },
    });
    // The where clause can only narrow my_user, which already holds nothing but the caller's own
    // row, so asking for ben yields an empty list.
    expect(await ann.ask(`{ my_user(where: { id: { _eq: "ben" } }) { id email } }`)).toEqual({
      data: { my_user: [] },
    });
  });
});

describe('the search by name', () => {
  // The four names form pairs that differ in one character, where one has the special sign and the
  // other an x. A pattern that treats the sign as a wildcard finds both, and an escaped one finds
  // a single name.
  it('matches a typed % or _ as itself when the device escapes it, and as a wildcard when it does not', async () => {
    const names = ['50%off', '50xoff', 'a_b', 'axb'];
    for (const n of names)
      await b.db.query(`insert into users (id, username) values ($1, $2)`, [`s-${n}`, n]);
    // The query sets no order, so the names are sorted here before they are compared.
    const search = async (pattern: string) =>
      (
        (
          await ann.ask(
            `query getUsersByNameV3($Name: String!, $numberOfUsers: Int!) {
              users(where: { username: { _like: $Name } }, limit: $numberOfUsers) { username } }`,
            { Name: pattern, numberOfUsers: 100 },
          )
        ).data!.users as Array<{ username: string }>
      )
        .map((u) => u.username)
        .sort();
    // In the JavaScript string the double backslash is one, so the server receives 50\%%: a
    // literal percent sign, then a wildcard for the rest. This matches 50%off but not 50xoff,
    // while the plain 50% below matches both.
    expect(await search('50\\%%')).toEqual(['50%off']);
    expect(await search('a\\_%')).toEqual(['a_b']);
    expect(await search('50%')).toEqual(['50%off', '50xoff']);
  });
});
