/*
 * Sends GraphQL queries and mutations to one seeded backend, mostly as alice, and compares the
 * answers with known rows. The backend and its data are shared by all suites, so a test that
 * writes must put the rows back, and several prove it by comparing a snapshot taken beforehand.
 * Because permissions apply to each request, expected results hold only what the asking user may
 * see. The last suite calls the engine directly to compare its two ways of producing an answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { buildClientSchema, getIntrospectionQuery, type IntrospectionQuery } from 'graphql';
import { gql, post, seed, snapshot, startFixtureBackend, tokenFor } from './helpers.ts';

let backend: Backend;
let alice: string;

beforeAll(async () => {
  backend = await startFixtureBackend();
  await seed(backend);
  alice = await tokenFor(backend, 'u1');
});
afterAll(async () => {
  await backend.close();
});

/**
 * Keeps the order of the rows, so a case that compares ids also checks the sorting.
 */
const ids = (rows: unknown) => (rows as Array<{ id: unknown }>).map((r) => r.id);

describe('queries: filters, relationships, ordering, paging', () => {
  // Games alice may see: 1 (hers, running) and 3 (hers); game 2 is bob v carol and not running.
  const cases: Array<{
    name: string;
    query: string;
    variables?: Record<string, unknown>;
    /**
     * Narrows the data to the part worth comparing; without it the whole data object is compared.
     */
    pick?: (d: Record<string, unknown>) => unknown;
    expected: unknown;
  }> = [
    {
      name: '_eq',
      query: '{ users(where: {username: {_eq: "bob"}}) { id } }',
      pick: (d) => ids(d.users),
      expected: ['u2'],
    },
    {
      name: '_neq',
      query: '{ users(where: {id: {_neq: "u1"}}, order_by: {id: asc}) { id } }',
      pick: (d) => ids(d.users),
      expected: ['u2', 'u3'],
    },
    {
      name: '_in',
      query: '{ users(where: {id: {_in: ["u1", "u3", "nobody"]}}, order_by: {id: asc}) { id } }',
      pick: (d) => ids(d.users),
      expected: ['u1', 'u3'],
    },
    {
      name: '_in with an empty list matches nothing',
      query: '{ users(where: {id: {_in: []}}) { id } }',
      // An empty list is a valid filter that matches no row; it neither fails nor counts as a
      // filter left out.
      pick: (d) => ids(d.users),
      expected: [],
    },
    {
      name: '_nin',
      query: '{ users(where: {id: {_nin: ["u1", "u3"]}}) { id } }',
      pick: (d) => ids(d.users),
      expected: ['u2'],
    },
    {
      name: '_gt',
      query: '{ users(where: {Neqat: {_gt: 10}}) { id } }',
      // Neqat is 10 for u1, 20 for u2 and 5 for u3. The bound of 10 is u1's own value, so the
      // strict operators must leave u1 out and _gte and _lte must keep it.
      pick: (d) => ids(d.users),
      expected: ['u2'],
    },
    {
      name: '_lt',
      query: '{ users(where: {Neqat: {_lt: 10}}) { id } }',
      pick: (d) => ids(d.users),
      expected: ['u3'],
    },
    {
      name: '_gte',
      query: '{ users(where: {Neqat: {_gte: 10}}, order_by: {id: asc}) { id } }',
      pick: (d) => ids(d.users),
      expected: ['u1', 'u2'],
    },
    {
      name: '_lte',
      query: '{ users(where: {Neqat: {_lte: 10}}, order_by: {id: asc}) { id } }',
      pick: (d) => ids(d.users),
      expected: ['u1', 'u3'],
    },
    {
      name: '_is_null true',
      query: '{ games(where: {finishedAt: {_is_null: true}}) { id } }',
      // Of the games alice may see, 1 has no finishedAt and 3 has one. Game 2 is hidden from her
      // and so turns up in neither null test.
      pick: (d) => ids(d.games),
      expected: [1],
    },
    {
      name: '_is_null false',
      query: '{ games(where: {finishedAt: {_is_null: false}}) { id } }',
      pick: (d) => ids(d.games),
      expected: [3],
    },
    {
      name: '_like',
      query: '{ users(where: {username: {_like: "%o%"}}, order_by: {id: asc}) { id } }',
      pick: (d) => ids(d.users),
      expected: ['u2', 'u3'],
    },
    {
      name: '_like is case-sensitive',
      query: '{ users(where: {username: {_like: "A%"}}) { id } }',
      // The username is stored as alice, so a capital A finds nothing here, while the same pattern
      // under _ilike finds u1.
      pick: (d) => ids(d.users),
      expected: [],
    },
    {
      name: '_ilike',
      query: '{ users(where: {username: {_ilike: "A%"}}) { id } }',
      pick: (d) => ids(d.users),
      expected: ['u1'],
    },
    {
      name: '_nlike',
      query: '{ users(where: {username: {_nlike: "%o%"}}) { id } }',
      pick: (d) => ids(d.users),
      expected: ['u1'],
    },
    {
      name: '_nilike',
      query: '{ users(where: {username: {_nilike: "B%"}}, order_by: {id: asc}) { id } }',
      pick: (d) => ids(d.users),
      expected: ['u1', 'u3'],
    },
    {
      name: '_and',
      query: '{ users(where: {_and: [{Neqat: {_gt: 1}}, {rating: {_lt: 4}}]}, order_by: {id: asc}) { id } }',
      // All three users pass the first condition, so the rating decides: alice has 4.5 and drops
      // out.
      pick: (d) => ids(d.users),
      expected: ['u2', 'u3'],
    },
    {
      name: '_or',
      query: '{ users(where: {_or: [{id: {_eq: "u1"}}, {Neqat: {_eq: 5}}]}, order_by: {id: asc}) { id } }',
      // Each branch contributes one user: u1 matches by id and u3 by its Neqat of 5.
      pick: (d) => ids(d.users),
      expected: ['u1', 'u3'],
    },
    {
      name: '_not',
      query: '{ users(where: {_not: {id: {_eq: "u1"}}}, order_by: {id: asc}) { id } }',
      pick: (d) => ids(d.users),
      expected: ['u2', 'u3'],
    },
    {
      name: 'an empty _or matches nothing',
      query: '{ users(where: {_or: []}) { id } }',
      // No alternative can be true when there are none, so the filter is false for every row
      // instead of being dropped.
      pick: (d) => ids(d.users),
      expected: [],
    },
    {
      name: 'jsonb _contains',
      query: '{ games(where: {board: {_contains: [2]}}) { id } }',
      // PostgreSQL's jsonb containment asks whether the board array holds a 2 at any position, not
      // whether the two arrays are equal.
      pick: (d) => ids(d.games),
      expected: [1],
    },
    {
      name: 'jsonb _has_key',
      query: '{ actions(where: {actionData: {_has_key: "to"}}, order_by: {id: asc}) { id } }',
      pick: (d) => ids(d.actions),
      expected: [1, 2, 3],
    },
    {
      name: 'nested object relationship filter',
      query: '{ games(where: {player2: {username: {_eq: "bob"}}}) { id } }',
      pick: (d) => ids(d.games),
      expected: [1],
    },
    {
      name: 'nested array relationship filter',
      query: '{ users(where: {games_as_player1: {status: {_eq: 1}}}) { id } }',
      // A filter through an array relationship holds when at least one related row matches, and
      // the parent is returned once however many do.
      pick: (d) => ids(d.users),
      expected: ['u1'],
    },
    {
      name: 'nested selections of object and array relationships',
      query: `{ games(where: {id: {_eq: 1}}) { id player1 { username } player2 { username }
                actions(order_by: {createdAt: desc}, limit: 2) { id createdBy action actionData } } }`,
      // The ordering and limit belong to the nested list: game 1 has three actions, and only the
      // newest two, 3 and then 2, come back.
      pick: (d) => d.games,
      expected: [
        {
          id: 1,
          player1: { username: 'alice' },
          player2: { username: 'bob' },
          actions: [
            { id: 3, createdBy: 'u1', action: 5, actionData: { to: 5 } },
            { id: 2, createdBy: 'u2', action: 2, actionData: { to: 4 } },
          ],
        },
      ],
    },
    {
      name: 'order_by desc',
      query: '{ users(order_by: {Neqat: desc}) { id } }',
      pick: (d) => ids(d.users),
      expected: ['u2', 'u1', 'u3'],
    },
    {
      name: 'order_by with nulls first and last (asc puts nulls last, desc first, as in Hasura)',
      query: `{ a: games(order_by: {finishedAt: asc_nulls_last}) { id } b: games(order_by: {finishedAt: desc_nulls_first}) { id }
                c: games(order_by: {finishedAt: asc}) { id } d: games(order_by: {finishedAt: desc}) { id }
                e: games(order_by: {finishedAt: asc_nulls_first}) { id } f: games(order_by: {finishedAt: desc_nulls_last}) { id } }`,
      // Game 1 has a null finishedAt and game 3 does not, so [3, 1] means nulls last and [1, 3]
      // nulls first. Aliases c and d give no null placement and so pin the defaults, while the
      // other four state theirs.
      pick: (d) => [ids(d.a), ids(d.b), ids(d.c), ids(d.d), ids(d.e), ids(d.f)],
      expected: [
        [3, 1],
        [1, 3],
        [3, 1],
        [1, 3],
        [1, 3],
        [3, 1],
      ],
    },
    {
      name: 'order_by a key order the client chose within one object',
      query: '{ actions(order_by: {createdBy: asc, createdAt: desc}) { id } }',
      // createdBy leads, so u1's actions 3 and 1 come newest first, ahead of u2's action 2. Had
      // createdAt led, the answer would be 3, 2, 1, so the order of keys in the object must
      // survive parsing.
      pick: (d) => ids(d.actions),
      expected: [3, 1, 2],
    },
    {
      name: 'order_by through an object relationship',
      query: '{ games(order_by: {player2: {username: asc}}) { id } }',
      // Game 3 has alice as its second player and game 1 has bob, so the related username puts 3
      // first, against the order of the ids.
      pick: (d) => ids(d.games),
      expected: [3, 1],
    },
    {
      name: 'order_by an array relationship aggregate',
      query: '{ users(order_by: [{games_as_player1_aggregate: {count: desc}}, {id: asc}], limit: 1) { id } }',
      // u1 and u3 each have one game as first player that alice can see, so their counts tie and
      // the second key, id ascending, picks u1.
      pick: (d) => ids(d.users),
      expected: ['u1'],
    },
    {
      name: 'limit and offset',
      query: '{ users(order_by: {id: asc}, limit: 1, offset: 1) { id } }',
      pick: (d) => ids(d.users),
      expected: ['u2'],
    },
    {
      name: 'distinct_on keeps the first row of each group in order_by order',
      query: '{ actions(distinct_on: gameId, order_by: [{gameId: asc}, {createdAt: desc}]) { id } }',
      // Alice sees actions of game 1 only, hence a single group, and the descending createdAt
      // makes action 3 its first row. PostgreSQL requires the distinct_on columns to lead the
      // ordering, which is why gameId comes first.
      pick: (d) => ids(d.actions),
      expected: [3],
    },
    {
      name: 'aggregate: count, sum, avg, max, min and nodes',
      query: `{ users_aggregate(where: {id: {_neq: "u3"}}) {
                aggregate { count sum { Neqat money } avg { rating } max { Neqat username } min { rating } }
                nodes { id } } }`,
      // The filter leaves u1 and u2, and both the aggregates and the nodes cover just those. Neqat
      // sums to 10 + 20 = 30, and the ratings average (4.5 + 3) / 2 = 3.75. max also works on
      // text, where bob sorts after alice.
      pick: (d) => d.users_aggregate,
      expected: {
        aggregate: {
          count: 2,
          sum: { Neqat: 30, money: 150 },
          avg: { rating: 3.75 },
          max: { Neqat: 20, username: 'bob' },
          min: { rating: 3 },
        },
        nodes: [{ id: 'u1' }, { id: 'u2' }],
      },
    },
    {
      name: 'aggregate count of distinct column values',
      query:
        '{ actions_aggregate { aggregate { all: count distinct: count(columns: [createdBy], distinct: true) } } }',
      // The three visible actions were created by u1, u2 and u1, so counting distinct creators
      // gives 2. The two counts need aliases because they are the same field with different
      // arguments.
      pick: (d) => d.actions_aggregate,
      expected: { aggregate: { all: 3, distinct: 2 } },
    },
    {
      name: 'array relationship aggregate inside a selection',
      query: '{ games_by_pk(id: 1) { actions_aggregate { aggregate { count max { createdAt } } } } }',
      pick: (d) => d.games_by_pk,
      expected: { actions_aggregate: { aggregate: { count: 3, max: { createdAt: 300 } } } },
    },
    {
      name: 'by_pk',
      query: '{ users_by_pk(id: "u2") { id username } }',
      pick: (d) => d.users_by_pk,
      expected: { id: 'u2', username: 'bob' },
    },
    {
      name: 'by_pk of an unknown id is null',
      query: '{ users_by_pk(id: "nobody") { id } }',
      // A row that is not found is a null answer and not an error; the runner below insists that
      // no errors are present.
      pick: (d) => d.users_by_pk,
      expected: null,
    },
    {
      name: 'a view with a manual relationship',
      query: '{ game_summaries(order_by: {id: asc}) { id actions_count game { player1Id } } }',
      // The view has its own permission and lists game 2, but the related game goes through the
      // permission on games, which hides it from alice. The relationship is therefore null while
      // the row around it stays.
      pick: (d) => d.game_summaries,
      expected: [
        { id: 1, actions_count: 3, game: { player1Id: 'u1' } },
        { id: 2, actions_count: 1, game: null },
        { id: 3, actions_count: 0, game: { player1Id: 'u3' } },
      ],
    },
    {
      name: 'variables, aliases, fragments, @include/@skip and __typename',
      query: `query Q($id: String!, $with: Boolean!) {
                first: users_by_pk(id: $id) { ...U __typename }
                second: users_by_pk(id: $id) { id rating @include(if: $with) Neqat @skip(if: $with) } }
              fragment U on users { id name: username }`,
      variables: { id: 'u1', with: true },
      pick: (d) => d,
      expected: {
        first: { id: 'u1', name: 'alice', __typename: 'users' },
        second: { id: 'u1', rating: 4.5 },
      },
    },
    {
      name: 'order_by and where from variables',
      query: 'query ($o: [users_order_by!], $w: users_bool_exp) { users(order_by: $o, where: $w) { id } }',
      variables: { o: { Neqat: 'asc' }, w: { Neqat: { _gt: 1 } } },
      // The filter lets all three users through, so the result shows the ordering alone: 5, 10, 20
      // gives u3, u1, u2.
      pick: (d) => ids(d.users),
      expected: ['u3', 'u1', 'u2'],
    },
  ];

  it.each(cases)('$name', async ({ query, variables, pick, expected }) => {
    const { status, body } = await gql(backend, alice, query, variables);
    expect(status).toBe(200);
    // Checked before the data is read, so a refused query fails here showing its errors, not later
    // on missing data.
    expect(body.errors).toBeUndefined();
    expect(pick ? pick(body.data!) : body.data).toEqual(expected);
  });

  it('answers a row wider than one SQL function call can build', async () => {
    // Passed as name and value pairs, 60 fields make 120 arguments, above PostgreSQL's usual limit
    // of 100 for one function call. Aliases make the fields distinct: even numbers read id and odd
    // ones username.
    const fields = Array.from({ length: 60 }, (_, i) => `f${i}: ${i % 2 ? 'username' : 'id'}`).join(' ');
    const { body } = await gql(backend, alice, `{ users_by_pk(id: "u1") { ${fields} } }`);
    const row = body.data!.users_by_pk as Record<string, string>;
    // Comparing the keys as a list checks that the fields come back in sequence, f0 to f59, as
    // well as that none is missing.
    expect(Object.keys(row)).toEqual(Array.from({ length: 60 }, (_, i) => `f${i}`));
    expect(Object.values(row)).toEqual(Array.from({ length: 60 }, (_, i) => (i % 2 ? 'alice' : 'u1')));
  });

  it('answers the standard introspection query', async () => {
    const { body } = await gql(backend, alice, getIntrospectionQuery());
    expect(body.errors).toBeUndefined();
    // Rebuilding a schema from the answer is a stricter test than looking for single fields, since
    // buildClientSchema throws when the introspection result is incomplete or inconsistent.
    const schema = buildClientSchema(body.data as unknown as IntrospectionQuery);
    expect(Object.keys(schema.getQueryType()!.getFields())).toContain('Friends_by_pk');
    expect(schema.getType('users_insert_input')).toBeDefined();
  });

  it('answers a batch of operations with a list of answers', async () => {
    const { body } = await post(backend, alice, [
      { query: '{ users_by_pk(id: "u1") { id } }' },
      { query: '{ nope }' },
    ]);
    // Answers stand in the order of the operations, and the invalid second one carries its own
    // error without spoiling the first.
    const answers = body as unknown as Array<{ data?: unknown; errors?: unknown[] }>;
    expect(answers[0]).toEqual({ data: { users_by_pk: { id: 'u1' } } });
    expect(answers[1].errors).toHaveLength(1);
  });

  it('keeps the selection order of the document, not of the database', async () => {
    const { body } = await gql(backend, alice, '{ users_by_pk(id: "u1") { username Neqat id rating } }');
    // toEqual ignores key order when it compares objects, so the keys are taken out and compared
    // as an array.
    expect(Object.keys(body.data!.users_by_pk as object)).toEqual(['username', 'Neqat', 'id', 'rating']);
  });
});

describe('mutations: insert, upsert, update, delete', () => {
  // The state each test starts from. Tests that compare against it at their end prove that they
  // undid their writes, or that a failed mutation left nothing behind.
  let before: string;
  beforeEach(async () => {
    before = await snapshot(backend);
  });

  it('inserts with returning and affected_rows, taking defaults for what is not sent', async () => {
    // The first object sends no actionData and gets the default {}, and neither sends createdBy,
    // which still comes back as u1. The returning clause can follow relationships, here to the
    // game of each new action.
    const { body } = await gql(
      backend,
      alice,
      `mutation { insert_actions(objects: [{gameId: 1, action: 8, createdAt: 400}, {gameId: 3, action: 9, createdAt: 401, actionData: {a: 1}}]) {
         affected_rows returning { id gameId createdBy actionData game { id } } } }`,
    );
    expect(body.errors).toBeUndefined();
    const r = body.data!.insert_actions as {
      affected_rows: number;
      returning: Array<Record<string, unknown>>;
    };
    expect(r.affected_rows).toBe(2);
    expect(r.returning.map((x) => [x.gameId, x.createdBy, x.actionData, x.game])).toEqual([
      [1, 'u1', {}, { id: 1 }],
      [3, 'u1', { a: 1 }, { id: 3 }],
    ]);
    // Reads the table directly, without GraphQL, to show that the rows were really stored. The
    // returned ids are joined into a PostgreSQL array literal such as {11,12} for the cast to
    // int[].
    const rows = await backend.db.query(
      'select "gameId", action from actions where id = any($1::int[]) order by id',
      [`{${r.returning.map((x) => x.id).join(',')}}`],
    );
    expect(rows.rows).toEqual([
      { gameId: 1, action: 8 },
      { gameId: 3, action: 9 },
    ]);
    // Removes the new rows for the tests that follow. This relies on the seeded actions having ids
    // of 10 or less and the inserted ones higher ids.
    await backend.db.exec('delete from actions where id > 10');
  });

  it('insert_one answers the row itself', async () => {
    const { body } = await gql(
      backend,
      alice,
      'mutation { insert_unrelated_one(object: {label: "one"}) { label } }',
    );
    // The single-row form answers the row directly, with no affected_rows or returning around it.
    expect(body.data).toEqual({ insert_unrelated_one: { label: 'one' } });
    await backend.db.exec('delete from unrelated');
  });

  it('upserts on a named constraint: inserts, then updates only the listed columns, or does nothing', async () => {
    const bob = await tokenFor(backend, 'u2');
    const key = 'u2u3';
    // Builds the same insert each time, with only the list of columns to update on a conflict
    // changing. An empty string gives an empty list, which turns the upsert into an insert that
    // does nothing when the key exists.
    const doc = (
      update: string,
    ) => `mutation { insert_Friends(objects: [{friendship_key: "${key}", to_user_id: "u3", status: 0}],
      on_conflict: {constraint: Friends_friendship_key_key, update_columns: [${update}]}) { affected_rows returning { id status from_user_id } } }`;
    const first = await gql(backend, bob, doc('updated_at'));
    const inserted = first.body.data!.insert_Friends as {
      affected_rows: number;
      returning: Array<{ id: number }>;
    };
    expect(inserted.affected_rows).toBe(1);
    const stamp1 = (
      await backend.db.query<{ t: string }>(
        `select updated_at::text as t from "Friends" where friendship_key = $1`,
        [key],
      )
    ).rows[0].t;
    // Moves status away from the 0 that the document sends. If the next upsert wrote more than the
    // listed column, status would fall back to 0, and the check for 1 would catch it.
    await backend.db.exec(`update "Friends" set status = 1 where friendship_key = '${key}'`);
    const second = await gql(backend, bob, doc('updated_at'));
    const updated = second.body.data!.insert_Friends as {
      affected_rows: number;
      returning: Array<{ id: number; status: number }>;
    };
    expect(updated.affected_rows).toBe(1);
    // Same row, status kept (only updated_at was listed), updated_at rewritten.
    expect(updated.returning).toEqual([{ id: inserted.returning[0].id, status: 1, from_user_id: 'u2' }]);
    const stamp2 = (
      await backend.db.query<{ t: string }>(
        `select updated_at::text as t from "Friends" where friendship_key = $1`,
        [key],
      )
    ).rows[0].t;
    // Equal stamps are accepted, since two writes close together may read the same time.
    expect(stamp2 >= stamp1).toBe(true);
    // The on_conflict where is checked against the existing row: status 1 is not 0, so no update.
    const filtered = await gql(
      backend,
      bob,
      `mutation { insert_Friends(objects: [{friendship_key: "${key}", to_user_id: "u3"}],
        on_conflict: {constraint: Friends_friendship_key_key, update_columns: [status], where: {status: {_eq: 0}}}) { affected_rows } }`,
    );
    expect(filtered.body.data).toEqual({ insert_Friends: { affected_rows: 0 } });
    const third = await gql(backend, bob, doc(''));
    // When the conflict leads to no write, the existing row is not returned either: the count is 0
    // and the list empty.
    expect(third.body.data).toEqual({ insert_Friends: { affected_rows: 0, returning: [] } });
    const count = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from "Friends" where friendship_key = $1`,
      [key],
    );
    // Four upserts with one key must leave one row.
    expect(count.rows[0].n).toBe(1);
    await backend.db.exec(`delete from "Friends" where friendship_key = '${key}'`);
  });

  it('holds an upserted row to the check of what happened to it: insert or update', async () => {
    // status 1 breaks the insert check (status 0) and keeps the update check (status 0 or 1)
    const bob = await tokenFor(backend, 'u2');
    // The same input is sent for a new and an existing key, so only the presence of the row
    // decides which permission check applies.
    const upsert = (key: string) =>
      gql(
        backend,
        bob,
        `mutation { insert_Friends(objects: [{friendship_key: "${key}", to_user_id: "u3", status: 1}],
          on_conflict: {constraint: Friends_friendship_key_key, update_columns: [status]}) { affected_rows } }`,
      );
    // No row has this key, so it is an insert, and its status of 1 fails the insert check.
    const fresh = await upsert('u2u3-new');
    expect(fresh.body.errors?.[0].extensions.code).toBe('permission-error');
    expect(fresh.body.errors?.[0].message).toBe('check constraint of an insert permission has failed');
    // Written directly to the database with status 0, so that the upsert below meets a conflict
    // and has a visible change to make.
    await backend.db.exec(
      `insert into "Friends" (friendship_key, from_user_id, to_user_id, status) values ('u2u3-old', 'u2', 'u3', 0)`,
    );
    expect((await upsert('u2u3-old')).body).toEqual({ data: { insert_Friends: { affected_rows: 1 } } });
    const rows = await backend.db.query<{ key: string; status: number }>(
      `select friendship_key as key, status from "Friends" where friendship_key like 'u2u3-%'`,
    );
    // Shows both outcomes at once: the refused row was not stored, and the existing one went from
    // 0 to 1.
    expect(rows.rows).toEqual([{ key: 'u2u3-old', status: 1 }]);
    await backend.db.exec(`delete from "Friends" where friendship_key like 'u2u3-%'`);
  });

  it('updates with _set and _inc, answering the new values', async () => {
    // _set and _inc act together in one update, and the answer holds the values after it: Neqat
    // goes from 10 to 15. The second mutation, by primary key, takes the 5 off again and restores
    // the name, so the snapshot must match.
    const { body } = await gql(
      backend,
      alice,
      'mutation { update_users(where: {id: {_eq: "u1"}}, _set: {username: "alicia"}, _inc: {Neqat: 5}) { affected_rows returning { id username Neqat } } }',
    );
    expect(body.data).toEqual({
      update_users: { affected_rows: 1, returning: [{ id: 'u1', username: 'alicia', Neqat: 15 }] },
    });
    const byPk = await gql(
      backend,
      alice,
      'mutation { update_users_by_pk(pk_columns: {id: "u1"}, _set: {username: "alice"}, _inc: {Neqat: -5}) { username Neqat } }',
    );
    expect(byPk.body.data).toEqual({ update_users_by_pk: { username: 'alice', Neqat: 10 } });
    expect(await snapshot(backend)).toBe(before);
  });

  it('writes and returns rows of a table without a primary key', async () => {
    // With no key to identify a row, the update and the delete find it by its body. The three
    // steps form a chain: the delete looks for the text the update wrote, and it also restores the
    // table for the snapshot.
    const ins = await gql(
      backend,
      alice,
      'mutation { insert_notes(objects: [{body: "second"}]) { returning { user_id body } } }',
    );
    expect(ins.body.data).toEqual({ insert_notes: { returning: [{ user_id: 'u1', body: 'second' }] } });
    const upd = await gql(
      backend,
      alice,
      'mutation { update_notes(where: {body: {_eq: "second"}}, _set: {body: "2nd"}) { affected_rows returning { body } } }',
    );
    expect(upd.body.data).toEqual({ update_notes: { affected_rows: 1, returning: [{ body: '2nd' }] } });
    const del = await gql(
      backend,
      alice,
      'mutation { delete_notes(where: {body: {_eq: "2nd"}}) { affected_rows returning { body } } }',
    );
    expect(del.body.data).toEqual({ delete_notes: { affected_rows: 1, returning: [{ body: '2nd' }] } });
    expect(await snapshot(backend)).toBe(before);
  });

  it('deletes with returning and affected_rows, and by primary key', async () => {
    // The ids are fixed so that the deletes below can name them, and chosen apart from the seeded
    // ones.
    await backend.db.exec(
      `insert into actions (id, "gameId", "createdBy", action, "createdAt") values (20, 1, 'u1', 8, 500), (21, 1, 'u1', 9, 501)`,
    );
    const many = await gql(
      backend,
      alice,
      'mutation { delete_actions(where: {id: {_eq: 20}}) { affected_rows returning { id action game { id } } } }',
    );
    // The deleted row is still answered in full, including its related game, although it is no
    // longer in the table.
    expect(many.body.data).toEqual({
      delete_actions: { affected_rows: 1, returning: [{ id: 20, action: 8, game: { id: 1 } }] },
    });
    // Root fields of a mutation run one after another, so the second delete of id 21 finds nothing
    // left and answers null without an error.
    const one = await gql(
      backend,
      alice,
      'mutation { delete_actions_by_pk(id: 21) { id } gone: delete_actions_by_pk(id: 21) { id } }',
    );
    expect(one.body.data).toEqual({ delete_actions_by_pk: { id: 21 }, gone: null });
    expect(await snapshot(backend)).toBe(before);
  });

  it('runs all root fields of a mutation in one transaction: a later failure undoes the earlier ones', async () => {
    // The first insert is valid by itself and the second breaks the database's check on action.
    // Their order is the point: the failure comes after a write has succeeded, and that write has
    // to be rolled back with it.
    const { body } = await gql(
      backend,
      alice,
      `mutation { a: insert_unrelated(objects: [{label: "kept?"}]) { affected_rows }
                  b: insert_actions(objects: [{gameId: 1, action: 99, createdAt: 1}]) { affected_rows } }`,
    );
    // No partial result is given: the answer has errors and no data, even for the root field that
    // had succeeded.
    expect(body.data).toBeUndefined();
    expect(body.errors?.[0].extensions.code).toBe('constraint-violation');
    expect(body.errors?.[0].message).toMatch(/^Check constraint violation\. .*actions_action_check/);
    expect(await snapshot(backend)).toBe(before);
  });
});

describe('answers taken straight from the SQL', () => {
  // A document of plain fields is answered with the SQL's JSON as it stands; graphql-js must agree with it.
  const plain = [
    [
      'aliases, nested objects and lists',
      '{ g: games(order_by: {id: asc}) { id n: board player1 { username } actions(order_by: {id: asc}) { id actionData } } }',
    ],
    [
      'a missing object and an empty list',
      '{ games_by_pk(id: 2) { id player1 { id } } actions(where: {id: {_eq: -1}}) { id } }',
    ],
    [
      'aggregates',
      '{ actions_aggregate(where: {gameId: {_eq: 1}}) { aggregate { count max { createdAt } } nodes { id } } }',
    ],
    ['a view', '{ game_summaries(order_by: {id: asc}) { id } }'],
  ];
  it.each(plain)('%s', async (_name, query) => {
    const engine = backend.services.graphql;
    const prep = engine.prepare({ role: 'user', userId: 'u1' }, { query });
    // Guards the comparison: if the document stopped counting as plain, both runs would take the
    // graphql-js path and agree without proving anything.
    expect(prep.plain).toBe(true);
    const fast = await engine.run(prep);
    expect(fast.errors).toBeUndefined();
    // Runs the same prepared operation again with the flag turned off, which sends it through
    // graphql-js. The texts are compared, not the objects, so a difference in key order counts as
    // a failure too.
    expect(JSON.stringify(fast)).toBe(JSON.stringify(await engine.run({ ...prep, plain: false })));
  });

  it.each([
    ['__typename', '{ games { __typename id } }'],
    ['a fragment', '{ games { ...f } } fragment f on games { id }'],
    ['a directive', '{ games { id @include(if: true) } }'],
    ['a name given twice', '{ games { id id } }'],
  ])('leaves graphql-js to answer a document with %s', (_name, query) => {
    // These documents need work beyond passing on columns: a directive can remove a field, a
    // fragment has to be expanded, and a name given twice must appear once in the answer. Only the
    // decision is checked, so nothing is run.
    expect(backend.services.graphql.prepare({ role: 'user', userId: 'u1' }, { query }).plain).toBe(false);
  });
});
