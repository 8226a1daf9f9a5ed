/*
 * Checks which writes make a live query be read again, from the compiled read to the messages a
 * subscriber gets. The earlier tests compile queries, or build models from altered catalogs, and
 * look at the routes, columns and lookups derived from them; the later ones write rows and count
 * reads with `live.runCount`. One backend serves the whole file and rows written by one test stay
 * for the next, so order matters: a viewer added to game 2 is still counted two tests later. A
 * test that counts must call `settled` before taking its baseline and again after the write, or it
 * counts reads it did not cause.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCatalog } from '../../src/graphql/catalog.ts';
import { loadMetadata } from '../../src/graphql/metadata.ts';
import { buildModel } from '../../src/graphql/model.ts';
import { parseChangeNotice } from '../../src/graphql/routes.ts';
import { startBackend, type Backend } from '../../src/index.ts';
import { tokenFor, WsClient, type WsMessage } from './helpers.ts';

// On the real schema, writes to one game's rows raise notices naming that game; a live query of
// another game is not read again for them, while every query that can see the change is.

let backend: Backend;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  backend = await startBackend({ dataDir: null, port: 0 });
  await backend.db.exec(`
    insert into users (id, username) values ('u1', 'a'), ('u2', 'b'), ('u3', 'c'), ('u4', 'd'), ('u5', 'e');
    insert into "playRequests" (id, "createdBy", from_user_id, to_user_id, status) values
      (1, 'u1', 'u1', 'u2', 1), (2, 'u3', 'u3', 'u4', 1);
    insert into games (id, "player1Id", "player2Id", status) values (1, 'u1', 'u2', 1), (2, 'u3', 'u4', 1);
  `);
  for (const u of ['u1', 'u3']) tokens[u] = await tokenFor(backend, u);
});
afterAll(() => backend.close());

/**
 * A function, because `backend` is assigned in `beforeAll`, after the body of this module has run.
 */
const engine = () => backend.services.graphql;

/** The routes of a document's compiled read, as plain objects. */
function routesOf(
  query: string,
  variables: Record<string, unknown> = {},
): Record<string, Record<string, string>> {
  // Prepares and compiles the document as user u1 without running it, so the games it names need
  // not exist.
  const prep = engine().prepare({ role: 'user', userId: 'u1' }, { query, variables });
  const read = engine().compileRead(prep);
  return Object.fromEntries([...read.routes].map(([t, r]) => [t, Object.fromEntries(r)]));
}

describe('the rows a live query can see', () => {
  // A table missing from the expected object has no route, so a change to any of its rows counts.
  // A route holds one value for a column: games 7 and 8 under an `_or`, or in two selections of
  // `actions`, leave the table out, while under an `_and` the equality alone is enough. Values are
  // text, so the number 7 is expected as '7'. Through the `game` relationship the row depends on
  // each action, so `games` gets no route there.
  it.each([
    [
      'one game’s rows',
      'subscription ($id: Int!) { actions(where: {gameId: {_eq: $id}}) { id } }',
      { id: 7 },
      { actions: { gameId: '7' } },
    ],
    [
      'a condition among others of an _and',
      'subscription { actions(where: {_and: [{id: {_gt: 3}}, {gameId: {_eq: 7}}]}) { id } }',
      {},
      { actions: { gameId: '7' } },
    ],
    [
      'either of two games: any row',
      'subscription { actions(where: {_or: [{gameId: {_eq: 7}}, {gameId: {_eq: 8}}]}) { id } }',
      {},
      {},
    ],
    ['a lookup by key', 'subscription { games_by_pk(id: 7) { id } }', {}, { games: { id: '7' } }],
    ['a text key', 'subscription { users(where: {id: {_eq: "u2"}}) { id } }', {}, { users: { id: 'u2' } }],
    [
      'the game of each row, read through a relationship: that table unrouted',
      'subscription { actions(where: {gameId: {_eq: 7}}) { id game { status } } }',
      {},
      { actions: { gameId: '7' } },
    ],
    [
      'two selections of one table',
      'query { a: actions(where: {gameId: {_eq: 7}}) { id } b: actions(where: {gameId: {_eq: 8}}) { id } }',
      {},
      {},
    ],
    [
      'a view, through the base columns its key stands for',
      'subscription { online_games(where: {id: {_eq: 7}}) { id } }',
      {},
      { games: { id: '7' }, gameViewers: { game_id: '7' } },
    ],
    [
      'a view by a column without a route',
      'subscription { online_games(where: {p1_id: {_eq: "u1"}}) { id } }',
      {},
      {},
    ],
  ])('%s', (_name, query, variables, expected) => {
    expect(routesOf(query, variables)).toEqual(expected);
  });
});

describe('the columns whose change can change a live query', () => {
  // Gives the columns per table in sorted order, so the expectations do not depend on the order in
  // which they were collected. A table that is absent may change the result through any of its
  // columns.
  const columnsOf = (query: string) =>
    Object.fromEntries(
      [...engine().compileRead(engine().prepare({ role: 'user', userId: 'u1' }, { query })).columns].map(
        ([t, c]) => [t, [...c].sort()],
      ),
    );
  // The third case adds `game { status }` to the second. `games` is then also read as a plain
  // table, which counts any column, so it drops out of the answer, while `users` is still read
  // through the view alone and keeps its four columns.
  it.each([
    ['a table: any of its columns', 'subscription { actions(where: {gameId: {_eq: 7}}) { id } }', {}],
    [
      'a view: the columns it uses of each table whose notices name them (not those of "gameViewers")',
      'subscription { online_games(where: {id: {_eq: 7}}) { views } }',
      {
        games: ['createdAt', 'id', 'player1Id', 'player2Id', 'stage', 'status'],
        users: ['PhotoUrl', 'id', 'rating', 'username'],
      },
    ],
    [
      'a view and its table read through a relationship: any column of that table',
      'subscription { online_games(where: {id: {_eq: 7}}) { views game { status } } }',
      { users: ['PhotoUrl', 'id', 'rating', 'username'] },
    ],
  ])('%s', (_name, query, expected) => {
    expect(columnsOf(query)).toEqual(expected);
  });

  it('a view of a view uses every column the inner one uses; a counted or whole row uses any', async () => {
    await backend.db.exec(`
      create table cols_t (a int, b int, c text);
      create view cols_inner as select a from cols_t where b > 0;
      create view cols_outer as select a from cols_inner;
      create view cols_counted as select count(*) as n from cols_t;
      create view cols_whole as select row_to_json(cols_t) as j from cols_t;`);
    try {
      const catalog = await readCatalog(backend.db);
      // A null is passed on as null and not turned into an empty list: null stands for any column,
      // an empty list would mean none.
      const used = (name: string) =>
        Object.fromEntries(
          [...catalog.get(`public.${name}`)!.baseColumns].map(([t, c]) => [t, c && [...c].sort()]),
        );
      // `cols_inner` shows `a` but filters by `b`, so a change of either can change its rows.
      // `cols_outer` names `a` alone and still inherits `b` through the inner view. A count and a
      // whole row are tied to no particular columns, so they give null, as the table itself does.
      expect(
        ['cols_t', 'cols_inner', 'cols_outer', 'cols_counted', 'cols_whole'].map((n) => [n, used(n)]),
      ).toEqual([
        ['cols_t', { 'public.cols_t': null }],
        ['cols_inner', { 'public.cols_t': ['a', 'b'] }],
        ['cols_outer', { 'public.cols_t': ['a', 'b'] }],
        ['cols_counted', { 'public.cols_t': null }],
        ['cols_whole', { 'public.cols_t': null }],
      ]);
    } finally {
      // The views go first, because Postgres refuses to drop a table that a view still uses.
      await backend.db.exec('drop view cols_outer, cols_inner, cols_counted, cols_whole; drop table cols_t');
    }
  });
});

describe('the columns a change notice names', () => {
  it('an update names which of the columns views use it changed; an insert and a delete name none', async () => {
    // The view exists before the trigger is attached and leaves out `e`, so `e` is the one column
    // whose change the notices do not name. `c` is `json`, a type for which Postgres has no
    // equality operator, so it tests a comparison that plain `=` cannot make.
    await backend.db.exec(`
      create table notice_t (id int primary key, a int, b jsonb, c json, d text, e int);
      create view notice_v as select id, a, b, c, d from notice_t;
      select attach_routed_table_change('notice_t', 'id');`);
    const heard: unknown[] = [];
    let marked: () => void = () => {};
    const unlisten = await backend.db.listen('table_change', (p) => {
      // The marker is not JSON, so it has to be recognised before the parse. Notices of other
      // tables are passed over and do not upset the count of one for each step.
      if (p === 'end of step') marked();
      else if (p.includes('notice_t')) heard.push(JSON.parse(p));
    });
    try {
      // The third entry is what `columns` must be. Undefined means the notice has no such field,
      // as for an insert or a delete; an empty list means an update that changed none of the
      // columns views use. The steps build on one another: the delete looks for id 2 because the
      // step before it moved the row there.
      const steps: Array<[string, string, unknown]> = [
        ['an insert', `insert into notice_t values (1, 1, '{"x": 1}', '{"y": 1}', 'a')`, undefined],
        ['one column', `update notice_t set a = 2 where id = 1`, ['a']],
        ['the same values again', `update notice_t set a = 2, b = '{"x": 1}', d = 'a' where id = 1`, []],
        [
          'a jsonb and a json value',
          `update notice_t set b = '{"x": 2}', c = '{"y": 2}' where id = 1`,
          ['b', 'c'],
        ],
        ['to null', `update notice_t set d = null where id = 1`, ['d']],
        ['a column no view uses', `update notice_t set e = 1 where id = 1`, []],
        ['the key', `update notice_t set id = 2 where id = 1`, ['id']],
        ['a delete', `delete from notice_t where id = 2`, undefined],
      ];
      const named: Array<[string, unknown]> = [];
      for (const [name, sql] of steps) {
        // Emptied in place, since the listener goes on pushing into this same array.
        heard.length = 0;
        // `marked` has to be replaced before the marker is sent. Otherwise the marker would call
        // the resolver of the step before, and this step would wait for ever.
        const end = new Promise<void>((resolve) => (marked = resolve));
        await backend.db.exec(sql);
        // Sent as the server's connections send, so it comes after the notices the statement left.
        await backend.db.query(`select send_notice('table_change', 'end of step')`);
        await end;
        // One notice for each statement, also for the step that changes the key and so touches
        // both id 1 and id 2.
        expect(heard).toHaveLength(1);
        named.push([name, (heard[0] as { columns?: unknown }).columns]);
      }
      expect(named).toEqual(steps.map(([name, , columns]) => [name, columns]));
      const catalog = await readCatalog(backend.db);
      expect([...(catalog.get('public.notice_t')!.noticeColumns ?? [])]).toEqual(['id', 'a', 'b', 'c', 'd']);
      // a view made later that uses another column: the catalog still says its changes are never named
      await backend.db.exec(`create view notice_w as select e from notice_t`);
      expect([...((await readCatalog(backend.db)).get('public.notice_t')!.noticeColumns ?? [])]).toEqual([
        'id',
        'a',
        'b',
        'c',
        'd',
      ]);
    } finally {
      await unlisten();
      // `cascade` takes the views made on the table along with it.
      await backend.db.exec('drop table notice_t cascade');
    }
  });

  it('a view using a column whose changes the notices do not name is read again for any change', async () => {
    // (as a view made after the table's trigger)
    const catalog = await readCatalog(backend.db);
    const games = catalog.get('public.games')!;
    // A copy, so that taking out `stage` leaves the set held by the catalog entry as it was read.
    const named = new Set(games.noticeColumns);
    named.delete('stage');
    catalog.set('public.games', { ...games, noticeColumns: named });
    const model = buildModel(catalog, loadMetadata(backend.config.metadataDir), backend.config.metadataDir);
    const view = model.table('public.online_games');
    // The view uses `stage`, and an update of it would now arrive without being named. Trusting
    // the other names would miss that change, so `games` falls back to null, any column, while
    // `users` keeps its list.
    expect(view.baseColumns.get('games')).toBeNull();
    expect([...(view.baseColumns.get('users') ?? [])].sort()).toEqual([
      'PhotoUrl',
      'id',
      'rating',
      'username',
    ]);
  });
});

describe('the rows of other tables a live query names in its result', () => {
  // Gives, for each table looked up, the column by which its rows are named: `users: 'id'` says
  // that the result depends on particular users rows, found by their id.
  const lookupsOf = (query: string) =>
    Object.fromEntries(
      engine().compileRead(engine().prepare({ role: 'user', userId: 'u1' }, { query })).lookups,
    );
  // A lookup is expected when a subscription is held to one row of the view by its key and the
  // other table is read through the view alone. The remaining cases each break one of these: a
  // query asked once, no key, two keys that exclude each other, and a second path to `users`
  // through `player1`, whose rows the view's lookup does not cover.
  it.each([
    [
      'one game’s row: its players’ users rows',
      'subscription { online_games(where: {id: {_eq: 7}}) { views } }',
      { users: 'id' },
    ],
    ['the same asked once: none', 'query { online_games(where: {id: {_eq: 7}}) { views } }', {}],
    ['every game’s row: none', 'subscription { online_games { views } }', {}],
    [
      'the rows of two games at once, which no row is: none',
      'subscription { online_games(where: {_and: [{id: {_eq: 7}}, {id: {_eq: 8}}]}) { views } }',
      {},
    ],
    [
      'users read once more through the game: none',
      'subscription { online_games(where: {id: {_eq: 7}}) { views game { player1 { username } } } }',
      {},
    ],
  ])('%s', (_name, query, expected) => {
    expect(lookupsOf(query)).toEqual(expected);
  });

  // The clause reads as "this column is found in those columns of a routed table". The first case
  // gives `id` of `users`, held in `player1Id` and `player2Id` of the `games` row whose `id` is
  // the view's key. Refused are a quoted table name, an unknown column, a source table that is not
  // among the routes (`users`), a target that is itself routed (`games`), columns of two tables in
  // one clause, and a word other than `through`.
  it.each([
    [
      'users.id through games.player1Id, games.player2Id',
      { users: ['id', 'games', 'id', ['player1Id', 'player2Id']] },
      [],
    ],
    ['users.id through "gameViewers".user_id', {}, ['is not']],
    ['users.id through gameViewers.user_id', { users: ['id', 'gameViewers', 'game_id', ['user_id']] }, []],
    ['users.id through games.nothing', {}, ['is not']],
    ['users.id through users.id', {}, ['is not']],
    ['games.id through games.player1Id', {}, ['is not']],
    ['users.id through games.player1Id, gameViewers.user_id', {}, ['is not']],
    ['users.id by games.player1Id', {}, ['is not']],
  ])('the view’s comment "…; %s"', async (clause, expected, warned) => {
    const catalog = await readCatalog(backend.db);
    const view = catalog.get('public.online_games')!;
    const comment = `live route: games.id, gameViewers.game_id; ${clause}`;
    // Replaces the comment on `id` in the catalog held in memory; the view in the database keeps
    // its own.
    catalog.set('public.online_games', {
      ...view,
      columns: view.columns.map((c) => (c.name === 'id' ? { ...c, comment } : c)),
    });
    const model = buildModel(catalog, loadMetadata(backend.config.metadataDir), backend.config.metadataDir);
    const table = model.table('public.online_games');
    // Expected for the refused clauses too: a bad second half costs the lookup but not the routes
    // named before it.
    expect(table.viewRoutes.get('id')).toEqual([
      { table: 'games', column: 'id' },
      { table: 'gameViewers', column: 'game_id' },
    ]);
    const lookups = Object.fromEntries(
      (table.viewLookups.get('id') ?? []).map((l) => [
        l.table,
        [l.column, l.through.table, l.through.column, l.through.columns],
      ]),
    );
    expect(lookups).toEqual(expected);
    const mine = model.warnings.filter((w) => w.includes('online_games'));
    // A refusal is cut down to the words that mark it, which leaves the rest of its text free to
    // change. A warning of another kind is kept whole and so fails the comparison.
    expect(mine.map((w) => (w.includes('is not') ? 'is not' : w))).toEqual(warned);
  });
});

describe('change notices as the engine reads them', () => {
  // Text that is neither a table name nor a well-formed notice gives null and does not throw. A
  // null among `values` is dropped, so `["7",null]` becomes `['7']`, but a single wrong entry in
  // `columns` makes the whole notice null: leaving it out would hide a change.
  it.each([
    ['a table name', 'games', { table: 'games' }],
    [
      'a routed notice',
      '{"table":"actions","column":"gameId","values":["7",null]}',
      { table: 'actions', column: 'gameId', values: ['7'] },
    ],
    [
      'an update naming the columns it changed',
      '{"table":"games","column":"id","values":["7"],"columns":["version","rulesState"]}',
      { table: 'games', column: 'id', values: ['7'], columns: ['version', 'rulesState'] },
    ],
    [
      'changed columns that are not names',
      '{"table":"games","column":"id","values":["7"],"columns":[1]}',
      null,
    ],
    ['a routed notice without values', '{"table":"actions","column":"gameId"}', null],
    ['broken JSON', '{"table":', null],
    ['nothing', '', null],
  ])('%s', (_name, payload, expected) => {
    expect(parseChangeNotice(payload)).toEqual(expected);
  });
});

const newest = `subscription ($id: Int!) { actions(where: {gameId: {_eq: $id}}, order_by: {id: desc}, limit: 5) { id } }`;
const gameRow = `subscription ($id: Int!) { games_by_pk(id: $id) { id currentPlayer } }`;

/**
 * Takes the first result before returning, so what `next` or `pending` gives afterwards was sent
 * because of a later write. `id` may name a game that does not exist yet.
 */
async function follow(user: string, query: string, id: number): Promise<WsClient> {
  const c = await WsClient.open(backend, 'graphql-ws');
  c.send({ type: 'connection_init', payload: { headers: { Authorization: `Bearer ${tokens[user]}` } } });
  expect((await c.next()).type).toBe('connection_ack');
  c.send({ type: 'start', id: '1', payload: { query, variables: { id } } });
  await c.next();
  return c;
}

/** Waits until every live read the writes started has ended. */
async function settled(): Promise<void> {
  // No count equals -1, so there is at least one pause of 50 ms in which a notice can arrive and
  // start a read. With a count of 5 that rises to 6 during the first pause, a second pause
  // follows, and the loop ends when the count is still 6.
  let runs = -1;
  while (runs !== engine().live.runCount) {
    runs = engine().live.runCount;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const data = (m: WsMessage) => (m.payload as { data: Record<string, unknown> }).data;

describe('routed live queries', () => {
  it('a write to one game reads again only the queries of that game', async () => {
    const game1 = await follow('u1', newest, 1);
    const game2 = await follow('u3', newest, 2);
    const row2 = await follow('u3', gameRow, 2);
    await settled();
    const runs = engine().live.runCount;

    await backend.db.exec(`
      insert into actions ("gameId", "createdBy", action, sequence_no, "hasSequance") values (2, 1, 2, 1, 1)`);
    const added = data(await game2.next()).actions as Array<{ id: number }>;
    expect(added).toHaveLength(1);
    await backend.db.exec(`update games set "currentPlayer" = 2 where id = 2`);
    expect(data(await row2.next()).games_by_pk).toEqual({ id: 2, currentPlayer: 2 });
    await settled();
    // the actions of game 2, then its row: two reads; game 1 was not read
    expect(engine().live.runCount - runs).toBe(2);
    expect(game1.pending()).toEqual([]);

    // a row moved from game 2 to game 1 changes both games' results
    await backend.db.exec(`update actions set "gameId" = 1 where id = ${added[0].id}`);
    // The update has to be announced under the old game as well as the new one. With the new value
    // alone, game 2 would go on showing a row it no longer has.
    expect(data(await game1.next()).actions).toEqual(added);
    expect(data(await game2.next()).actions).toEqual([]);
    for (const c of [game1, game2, row2]) c.close();
  });

  it('the viewers count of one game is read again for that game’s writes and its players’ only', async () => {
    const viewers = `subscription ($id: Int!) { online_games(where: {id: {_eq: $id}}) { views } }`;
    const game1 = await follow('u1', viewers, 1);
    const game2 = await follow('u3', viewers, 2);
    await settled();
    let runs = engine().live.runCount;
    await backend.db.exec(`update games set "currentPlayer" = 1 where id = 1`);
    // This viewer is not removed, so game 2 still shows `views: 1` in the test that follows.
    await backend.db.exec(`insert into "gameViewers" (user_id, game_id) values ('u2', 2)`);
    expect(data(await game2.next()).online_games).toEqual([{ views: 1 }]);
    await settled();
    // game 1's row changed a column the view does not use (no read) and game 2 got a viewer (one read)
    expect(engine().live.runCount - runs).toBe(1);
    expect([game1.pending(), game2.pending()]).toEqual([[], []]);
    // a column the view uses: game 1's row is read again (and has not changed what it shows)
    runs = engine().live.runCount;
    await backend.db.exec(`update games set "createdAt" = "createdAt" + 1 where id = 1`);
    await settled();
    // `createdAt` is among the columns the view uses, so the read cannot be skipped. It gives the
    // same `views` as before, and an unchanged result is not sent.
    expect(engine().live.runCount - runs).toBe(1);
    expect([game1.pending(), game2.pending()]).toEqual([[], []]);
    // a player's users row reaches the game of that player only
    runs = engine().live.runCount;
    // u3 is the first player of game 2 and has no part in game 1, so one read is due. The
    // selection asks for `views` alone, but the view itself uses `username`, and that is what
    // decides.
    await backend.db.exec(`update users set username = 'c2' where id = 'u3'`);
    await settled();
    expect(engine().live.runCount - runs).toBe(1);
    for (const c of [game1, game2]) c.close();
  });

  it('a users write reads again the game rows of that user’s games only, from the game’s start on', async () => {
    const names = `subscription ($id: Int!) { online_games(where: {id: {_eq: $id}}) { views p2_rating } }`;
    // Game 3 has no row yet, so its subscription begins with a result that names no players. It
    // has to learn them from the read that the game's insert causes.
    const [game1, game2, game3] = await Promise.all([
      follow('u1', names, 1),
      follow('u3', names, 2),
      follow('u1', names, 3),
    ]);
    await settled();
    // The last entry is the number of reads expected. The presence beat costs none: u5 plays in no
    // game yet, and `LastSeenSeconds` is not a column the view uses. Changing u2 and u4 in one
    // statement costs one read for game 1 and one for game 2. Once game 3 has started, u5 leads to
    // that game alone, and u4 to games 2 and 3.
    const steps: Array<[string, string, number]> = [
      ['a watcher’s presence beat', `update users set "LastSeenSeconds" = 5 where id = 'u5'`, 0],
      ['two players of two games', `update users set rating = 3 where id in ('u2', 'u4')`, 2],
      [
        'game 3 starts, the watcher against the player of game 2',
        `insert into "playRequests" (id, "createdBy", from_user_id, to_user_id, status) values (3, 'u5', 'u5', 'u4', 1);
         insert into games (id, "player1Id", "player2Id", status) values (3, 'u5', 'u4', 1)`,
        1,
      ],
      ['the watcher, now a player', `update users set rating = 4 where id = 'u5'`, 1],
      ['the player of both games', `update users set rating = 5 where id = 'u4'`, 2],
    ];
    const reads: Array<[string, number]> = [];
    for (const [name, sql] of steps) {
      const runs = engine().live.runCount;
      await backend.db.exec(sql);
      await settled();
      reads.push([name, engine().live.runCount - runs]);
    }
    expect(reads).toEqual(steps.map(([name, , n]) => [name, n]));
    const results = (c: WsClient) => c.pending().map((m) => data(m).online_games);
    // u4 has rating 3 when game 3 starts and 5 at the end, hence two results each for games 2 and
    // 3. The new rating of u5 caused a read of game 3 but no message, because u5 is its first
    // player and the query shows `p2_rating`.
    expect([results(game1), results(game2), results(game3)]).toEqual([
      [[{ views: 0, p2_rating: 3 }]],
      [[{ views: 1, p2_rating: 3 }], [{ views: 1, p2_rating: 5 }]],
      [[{ views: 0, p2_rating: 3 }], [{ views: 0, p2_rating: 5 }]],
    ]);
    for (const c of [game1, game2, game3]) c.close();
  });

  // One database connection reads one statement after another; on Postgres the pool reads them side by side.
  it.skipIf(process.env.VUNDO_DATABASE_URL)(
    'of two reads due at once, the one whose results mostly change is read and sent first',
    async () => {
      // Both subscriptions share one socket, so the order of their messages in the queue is the
      // order in which they were sent.
      const c = await WsClient.open(backend, 'graphql-ws');
      c.send({ type: 'connection_init', payload: { headers: { Authorization: `Bearer ${tokens.u1}` } } });
      expect((await c.next()).type).toBe('connection_ack');
      const views = `subscription ($id: Int!) { online_games(where: {id: {_eq: $id}}) { views } }`;
      c.send({ type: 'start', id: 'v', payload: { query: views, variables: { id: 1 } } });
      c.send({ type: 'start', id: 'a', payload: { query: newest, variables: { id: 1 } } });
      await settled();
      // A move writes the game's row and its actions in one statement: the count stays, the newest rows change.
      let seq = 1000;
      // Builds one statement, so both changes are committed together. `3 - "currentPlayer"` turns
      // 1 into 2 and 2 into 1, which makes every move a real update, and `seq++` gives each action
      // its own sequence number. With a viewer named, a `gameViewers` row is added in the same
      // statement.
      const move = (viewer: string) => `
        with g as (update games set "currentPlayer" = 3 - "currentPlayer" where id = 1 returning id)
        ${viewer ? `, v as (insert into "gameViewers" (user_id, game_id) values ('${viewer}', 1) returning 1)` : ''}
        insert into actions ("gameId", "createdBy", action, sequence_no, "hasSequance") select id, 1, 2, ${seq++}, 1 from g`;
      // Five moves, each left to settle, give `a` a run of changed results before the order is put
      // to the test.
      for (let i = 0; i < 5; i++) {
        await backend.db.exec(move(''));
        await settled();
      }
      // `pending` does not take messages from the queue, so those of the five moves are still
      // there and are cut off by this length.
      const earlier = c.pending().length;
      // The game's row comes first in the statement and in its notices; then a viewer comes too.
      await backend.db.exec(move('u4'));
      await settled();
      // The new viewer raises the count, so `v` has something to send too. Without it there would
      // be a single message and no order to compare.
      expect(
        c
          .pending()
          .slice(earlier)
          .map((m) => m.id),
      ).toEqual(['a', 'v']);
      c.close();
    },
  );

  it('a plain notice of a table still reads every query of it again', async () => {
    const game1 = await follow('u1', newest, 1);
    await settled();
    const runs = engine().live.runCount;
    // A bare table name says nothing of which game changed, so the route of the query cannot rule
    // it out. No row was written, and still one read is due.
    await backend.db.query(`select pg_notify('table_change', 'actions')`);
    await settled();
    expect(engine().live.runCount - runs).toBe(1);
    game1.close();
  });
});

describe('a live result', () => {
  // Both players' rows, with a mark of each kind and text that JSON must escape.
  beforeAll(() =>
    backend.db.exec(`
      insert into actions ("gameId", "createdBy", action, "actionData", notes, sequence_no, "hasSequance")
        values (1, 1, 2, '{"index": 3, "value": 1}', 'قال "نعم"\\ ثم {,"d0":}', 101, 1),
               (1, 2, 2, '{"index": 4, "value": 2}', null, 102, 1)`),
  );
  // The text in `notes` holds quotes, a backslash and a piece that looks like a JSON key, `"d0":`,
  // while another selection uses `d0` as an alias. Both must reach the subscriber as plain data.
  // The row that is not there checks that a null result is delivered as well.
  it.each([
    [
      'one root field',
      'actions(where: {gameId: {_eq: $id}}, order_by: {id: desc}, limit: 5) { id actionData notes }',
    ],
    [
      'one root field under an alias',
      'newest: actions(where: {gameId: {_eq: $id}}, order_by: {id: desc}) { n: id }',
    ],
    ['a view whose result names other rows', 'online_games(where: {id: {_eq: $id}}) { views d0: id }'],
    ['a row that is not there', 'games_by_pk(id: 999) { id }'],
    ['a type name asked', 'actions(where: {gameId: {_eq: $id}}, limit: 1) { __typename id }'],
  ])('of %s is the answer the query gets once', async (_what, selection) => {
    const live = await WsClient.open(backend, 'graphql-ws');
    live.send({ type: 'connection_init', payload: { headers: { Authorization: `Bearer ${tokens.u1}` } } });
    expect((await live.next()).type).toBe('connection_ack');
    // `$id` is declared and sent just where the selection uses it, since GraphQL validation
    // rejects a declared variable that is never used.
    const variables = selection.includes('$id') ? { id: 1 } : {};
    const params = selection.includes('$id') ? '($id: Int!)' : '';
    live.send({
      type: 'start',
      id: 'x',
      payload: { query: `subscription ${params} { ${selection} }`, variables },
    });
    const got = await live.next();
    expect(got.type).toBe('data');
    const once = await fetch(`${backend.url}/v1/graphql`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.u1}`, 'content-type': 'application/json' },
      body: JSON.stringify({ query: `query ${params} { ${selection} }`, variables }),
    });
    const answer = (await once.json()) as { data?: unknown; errors?: unknown };
    // Looked at first, so that the same error from both paths cannot pass as equal answers.
    expect(answer.errors).toBeUndefined();
    // Compares the whole payload, `data` wrapper and aliases included, and not just the rows.
    expect(got.payload).toEqual(answer);
    live.close();
  });
});
