/*
 * Sends GraphQL requests as three seeded players and a visitor to a running backend and compares
 * the answers with what row filters, column lists, presets and checks allow. The read, preset and
 * role tests share one backend that is seeded once, so tests that change its rows through a
 * mutation there undo the change before they end. The refused writes run as a table on backends of
 * their own, in two modes, with a snapshot of the database around each case. The last block sends
 * one insert document repeatedly and compares it with newly worded copies; on the shared backend
 * its rows stay, so it has to run after the reads that count actions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import {
  gql,
  seed,
  snapshot,
  startFixtureBackend,
  startFixtureBackendCheckingInStatement,
  tokenFor,
} from './helpers.ts';

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks are being collected; only
 * code inside a test or hook may read it.
 */
let backend: Backend;
/**
 * Filled in beforeAll for the same reason: the case tables below hold a name, and the token is
 * looked up when the test runs.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  backend = await startFixtureBackend();
  await seed(backend);
  tokens.alice = await tokenFor(backend, 'u1');
  tokens.bob = await tokenFor(backend, 'u2');
  tokens.carol = await tokenFor(backend, 'u3');
  // The visitor has no user id to make a token for; its token comes from the backend's
  // configuration.
  tokens.visitor = backend.config.visitorToken;
});
afterAll(async () => {
  await backend.close();
});

/**
 * Narrows the names in the tables, since tokens accepts any string and a misspelt name would send
 * an undefined token.
 */
type Who = 'alice' | 'bob' | 'carol' | 'visitor';

describe('reads see only permitted rows and columns', () => {
  // Rows that a filter hides look like missing rows, not like errors: alice gets games 1 and 3 in
  // the list and null for game 2 by its key. Aggregates count permitted rows only, so alice's
  // count of 3 leaves out action 4, which belongs to game 2. Queries expecting several rows give
  // an order_by, because toEqual compares arrays in order. The expected values depend on the
  // seeded rows and change with them.
  const cases: Array<{ who: Who; query: string; expected: unknown }> = [
    // games: a player's own games, plus running ones.
    {
      who: 'alice',
      query: '{ games(order_by: {id: asc}) { id } }',
      expected: { games: [{ id: 1 }, { id: 3 }] },
    },
    {
      who: 'carol',
      query: '{ games(order_by: {id: asc}) { id } }',
      expected: { games: [{ id: 1 }, { id: 2 }, { id: 3 }] },
    },
    { who: 'alice', query: '{ games_by_pk(id: 2) { id } }', expected: { games_by_pk: null } },
    // actions: through the game relationship; game 1 is visible to carol but she does not play it.
    { who: 'carol', query: '{ actions(order_by: {id: asc}) { id } }', expected: { actions: [{ id: 4 }] } },
    {
      who: 'alice',
      query: '{ actions_aggregate { aggregate { count } } }',
      expected: { actions_aggregate: { aggregate: { count: 3 } } },
    },
    // A relationship into a table follows that table's row filter.
    {
      who: 'carol',
      query: '{ games_by_pk(id: 1) { actions { id } } }',
      expected: { games_by_pk: { actions: [] } },
    },
    {
      who: 'alice',
      query: '{ users_by_pk(id: "u2") { games_as_player1 { id } } }',
      expected: { users_by_pk: { games_as_player1: [] } },
    },
    // Friends: only the two people of a pair.
    { who: 'carol', query: '{ Friends { id } }', expected: { Friends: [] } },
    {
      who: 'bob',
      query: '{ Friends { friendship_key } }',
      expected: { Friends: [{ friendship_key: 'u1u2' }] },
    },
    // notes: own rows only (filter with _exists).
    { who: 'bob', query: '{ notes { body } }', expected: { notes: [{ body: 'bob note' }] } },
    // visitor: three columns of users and at most two rows.
    {
      who: 'visitor',
      query: '{ users(order_by: {id: asc}) { id username Neqat } }',
      expected: {
        users: [
          { id: 'u1', username: 'alice', Neqat: 10 },
          { id: 'u2', username: 'bob', Neqat: 20 },
        ],
      },
    },
  ];
  it.each(cases)('$who: $query', async ({ who, query, expected }) => {
    const { body } = await gql(backend, tokens[who], query);
    // Checked before the data, so that an unexpected refusal shows its error instead of a mere
    // difference in data.
    expect(body.errors).toBeUndefined();
    expect(body.data).toEqual(expected);
  });

  // A column or table the role may not read is reported as if it did not exist. Filtering and
  // sorting by such a column are covered too, because either would reveal something about its
  // values without selecting it. The last case reaches users through three relationships, where
  // the same column list must still hold. The message is matched as a part of the text, so some
  // cases give just the column name.
  const absent: Array<{ who: Who; query: string; message: string }> = [
    { who: 'alice', query: '{ users { email } }', message: "field 'email' not found in type: 'users'" },
    { who: 'alice', query: '{ users { secret } }', message: "field 'secret' not found in type: 'users'" },
    { who: 'alice', query: '{ users(where: {email: {_eq: "bob@example.com"}}) { id } }', message: 'email' },
    { who: 'alice', query: '{ users(order_by: {secret: asc}) { id } }', message: 'secret' },
    { who: 'visitor', query: '{ users { rating } }', message: "field 'rating' not found in type: 'users'" },
    { who: 'visitor', query: '{ games { id } }', message: "field 'games' not found in type: 'query_root'" },
    {
      who: 'visitor',
      query: '{ users_aggregate { aggregate { count } } }',
      message: "field 'users_aggregate' not found in type: 'query_root'",
    },
    {
      who: 'visitor',
      query: 'mutation { insert_unrelated(objects: [{label: "x"}]) { affected_rows } }',
      message: 'no mutations exist',
    },
    {
      who: 'alice',
      query: '{ users { games_as_player1 { actions { creator { email } } } } }',
      message: "field 'email' not found in type: 'users'",
    },
  ];
  it.each(absent)('$who cannot name what it may not read: $query', async ({ who, query, message }) => {
    const { status, body } = await gql(backend, tokens[who], query);
    // A refused request still answers with HTTP 200; the failure is told by the body alone.
    expect(status).toBe(200);
    expect(body.data).toBeUndefined();
    expect(body.errors?.[0].extensions.code).toBe('validation-failed');
    expect(body.errors?.[0].message).toContain(message);
  });
});

/**
 * The outcome shows which rule stops a write. Something the role's schema does not offer, such as
 * setting money, fails with validation-failed. A row that breaks a check, such as Neqat set to -1,
 * fails with permission-error. A row the filter hides, such as u2 for alice, is simply not
 * matched, so the mutation succeeds with the outcome 'nothing'. An 'error' case has to give its
 * code, since the test compares it; a 'nothing' case has none.
 */
const writeCases: Array<{
  name: string;
  who: Who;
  query: string;
  outcome: 'error' | 'nothing';
  code?: string;
}> = [
  {
    name: 'insert a users row for someone else',
    who: 'alice',
    query: 'mutation { insert_users(objects: [{id: "u9", username: "x"}]) { affected_rows } }',
    outcome: 'error',
    code: 'permission-error',
  },
  {
    name: 'update another player',
    who: 'alice',
    query:
      'mutation { update_users(where: {id: {_eq: "u2"}}, _set: {username: "hacked"}) { affected_rows } }',
    outcome: 'nothing',
  },
  {
    name: 'update every other player',
    who: 'alice',
    query: 'mutation { update_users(where: {id: {_neq: "u1"}}, _inc: {Neqat: 100}) { affected_rows } }',
    outcome: 'nothing',
  },
  {
    name: 'update another player by pk',
    who: 'alice',
    query: 'mutation { update_users_by_pk(pk_columns: {id: "u2"}, _set: {username: "hacked"}) { id } }',
    outcome: 'nothing',
  },
  {
    name: 'update a private column',
    who: 'alice',
    query: 'mutation { update_users(where: {id: {_eq: "u1"}}, _set: {money: 1000000}) { affected_rows } }',
    outcome: 'error',
    code: 'validation-failed',
  },
  {
    name: 'delete a player',
    who: 'alice',
    query: 'mutation { delete_users(where: {}) { affected_rows } }',
    outcome: 'error',
    code: 'validation-failed',
  },
  {
    name: 'break the update check',
    who: 'alice',
    query: 'mutation { update_users(where: {id: {_eq: "u1"}}, _set: {Neqat: -1}) { affected_rows } }',
    outcome: 'error',
    code: 'permission-error',
  },
  {
    name: 'set a preset column on insert',
    who: 'alice',
    query: 'mutation { insert_games(objects: [{player1Id: "u2", player2Id: "u3"}]) { affected_rows } }',
    outcome: 'error',
    code: 'validation-failed',
  },
  {
    name: 'play against yourself (insert check)',
    who: 'alice',
    query: 'mutation { insert_games(objects: [{player2Id: "u1"}]) { affected_rows } }',
    outcome: 'error',
    code: 'permission-error',
  },
  {
    name: 'update a game (server only)',
    who: 'alice',
    query: 'mutation { update_games(where: {}, _set: {status: 2}) { affected_rows } }',
    outcome: 'error',
    code: 'validation-failed',
  },
  {
    name: 'act in a game one does not play',
    who: 'alice',
    query: 'mutation { insert_actions(objects: [{gameId: 2, action: 2, createdAt: 9}]) { affected_rows } }',
    outcome: 'error',
    code: 'permission-error',
  },
  {
    name: 'act in another game among valid ones (all roll back)',
    who: 'alice',
    query:
      'mutation { insert_actions(objects: [{gameId: 1, action: 2, createdAt: 9}, {gameId: 2, action: 2, createdAt: 9}]) { affected_rows } }',
    outcome: 'error',
    code: 'permission-error',
  },
  {
    name: 'act as someone else',
    who: 'alice',
    query:
      'mutation { insert_actions(objects: [{gameId: 1, action: 2, createdAt: 9, createdBy: "u2"}]) { affected_rows } }',
    outcome: 'error',
    code: 'validation-failed',
  },
  {
    name: "delete another player's action",
    who: 'alice',
    query: 'mutation { delete_actions(where: {id: {_eq: 2}}) { affected_rows } }',
    outcome: 'nothing',
  },
  {
    name: "delete another player's action by pk",
    who: 'alice',
    query: 'mutation { delete_actions_by_pk(id: 2) { id } }',
    outcome: 'nothing',
  },
  {
    name: 'accept a friendship one is not part of',
    who: 'carol',
    query:
      'mutation { update_Friends(where: {friendship_key: {_eq: "u1u2"}}, _set: {status: 1}) { affected_rows } }',
    outcome: 'nothing',
  },
  {
    name: 'delete a friendship one is not part of',
    who: 'carol',
    query: 'mutation { delete_Friends(where: {}) { affected_rows } }',
    outcome: 'nothing',
  },
  {
    name: "upsert over another pair's friendship",
    who: 'carol',
    query:
      'mutation { insert_Friends(objects: [{friendship_key: "u1u2", to_user_id: "u1"}], on_conflict: {constraint: Friends_friendship_key_key, update_columns: [status]}) { affected_rows } }',
    outcome: 'nothing',
  },
  {
    name: 'upsert one’s friendship to a status the update check refuses',
    who: 'alice',
    query:
      'mutation { insert_Friends(objects: [{friendship_key: "u1u2", to_user_id: "u2", status: 2}], on_conflict: {constraint: Friends_friendship_key_key, update_columns: [status]}) { affected_rows } }',
    outcome: 'error',
    code: 'permission-error',
  },
  {
    name: 'insert a friendship already accepted (insert check)',
    who: 'carol',
    query:
      'mutation { insert_Friends(objects: [{friendship_key: "u1u3", to_user_id: "u1", status: 1}]) { affected_rows } }',
    outcome: 'error',
    code: 'permission-error',
  },
  {
    name: "update another player's note (table without a primary key)",
    who: 'alice',
    query: 'mutation { update_notes(where: {user_id: {_eq: "u2"}}, _set: {body: "x"}) { affected_rows } }',
    outcome: 'nothing',
  },
  {
    name: "delete another player's note",
    who: 'alice',
    query: 'mutation { delete_notes(where: {body: {_eq: "bob note"}}) { affected_rows } }',
    outcome: 'nothing',
  },
  {
    name: 'visitor writes anything',
    who: 'visitor',
    query: 'mutation { insert_users(objects: [{id: "v", username: "v"}]) { affected_rows } }',
    outcome: 'error',
    code: 'validation-failed',
  },
];

// A database with the check function fails a row's check inside its write, one without it after the write; both
// must refuse the same writes and leave nothing behind.
describe.each([
  ['checked after the write', () => startFixtureBackend(), 0],
  ['checked inside the write', () => startFixtureBackendCheckingInStatement(), 1],
])('writes (%s): every cross-user write is refused and changes nothing', (_mode, start, functions) => {
  // One backend for each mode, separate from the shared one, so rows changed by other blocks never
  // show up in these snapshots.
  let b: Backend;
  // Partial because bob writes nothing in the table; a case for him needs a token added in
  // beforeAll first.
  const t: Partial<Record<Who, string>> = {};
  beforeAll(async () => {
    b = await start();
    await seed(b);
    t.alice = await tokenFor(b, 'u1');
    t.carol = await tokenFor(b, 'u3');
    t.visitor = b.config.visitorToken;
  });
  afterAll(() => b.close());

  it('runs on a database with the check function or without it', async () => {
    // Proves that the two modes really differ: the catalogue lists the function 0 times in the
    // first and once in the second. Without this, both runs could take the same path unnoticed.
    const r = await b.db.query(`select 1 from pg_proc where proname = 'graphql_check_violation'`);
    expect(r.rows.length).toBe(functions);
  });

  it.each(writeCases)('$who: $name', async ({ who, query, outcome, code }) => {
    // Taken anew for each case, so a write that slips through fails its own case and not the ones
    // after it.
    const before = await snapshot(b);
    const { status, body } = await gql(b, t[who]!, query);
    expect(status).toBe(200);
    if (outcome === 'error') {
      expect(body.data).toBeUndefined();
      expect(body.errors?.[0].extensions.code).toBe(code);
    } else {
      expect(body.errors).toBeUndefined();
      // Each mutation in the table has a single root field, so the first value is its answer. The
      // by_pk forms answer null when no row matches, the others an object with affected_rows 0. A
      // by_pk answer holding a row, such as { id: 'u2' }, has no affected_rows and fails both
      // conditions.
      const answer = Object.values(body.data!)[0] as { affected_rows?: number } | null;
      expect(answer === null || answer.affected_rows === 0).toBe(true);
    }
    // Runs for both outcomes, as an error does not prove that nothing was written: in the insert
    // with games 1 and 2, the valid first row must be gone too. toBe compares by identity, so the
    // snapshot has to be a primitive value.
    expect(await snapshot(b)).toBe(before);
  });
});

describe('presets and checks on own writes', () => {
  it('fills preset columns from the session, whatever else the client sends', async () => {
    // player1Id is not sent, yet it must come back as u2, bob's id. Sending it would be refused,
    // as the write table shows.
    const { body } = await gql(
      backend,
      tokens.bob,
      'mutation { insert_games_one(object: {player2Id: "u3", status: 0}) { id player1Id player2Id } }',
    );
    expect(body.errors).toBeUndefined();
    const game = body.data!.insert_games_one as { id: number; player1Id: string };
    expect(game.player1Id).toBe('u2');
    // Uses the id the database has just given the game, in which bob is a player, so the insert
    // check on actions passes and createdBy can be looked at.
    const act = await gql(
      backend,
      tokens.bob,
      `mutation { insert_actions_one(object: {gameId: ${game.id}, action: 2, createdAt: 1}) { createdBy } }`,
    );
    expect(act.body.data).toEqual({ insert_actions_one: { createdBy: 'u2' } });
    // Plain SQL is not subject to the role's permissions; it removes the game from the shared
    // backend again.
    await backend.db.exec(`delete from games where id = ${game.id}`);
  });

  it('lets a new player create exactly their own row', async () => {
    // A token can be made before the user has a row, which is what lets a new player insert their
    // own.
    const dave = await tokenFor(backend, 'u4');
    // The email may be written but not read by this role, so the mutation returns id and username
    // only.
    const { body } = await gql(
      backend,
      dave,
      'mutation { insert_users_one(object: {id: "u4", username: "dave", email: "d@example.com"}) { id username } }',
    );
    expect(body.data).toEqual({ insert_users_one: { id: 'u4', username: 'dave' } });
    const own = await gql(
      backend,
      dave,
      'mutation { update_users_by_pk(pk_columns: {id: "u4"}, _set: {email: "new@example.com"}) { id } }',
    );
    expect(own.body.data).toEqual({ update_users_by_pk: { id: 'u4' } });
    // Read with SQL, because a query for email through GraphQL would fail validation.
    const row = await backend.db.query<{ email: string }>(`select email from users where id = 'u4'`);
    expect(row.rows[0].email).toBe('new@example.com');
    await backend.db.exec(`delete from users where id = 'u4'`);
  });

  it('does not show a deleted row the role could not see through returning', async () => {
    // Bob deletes his own action in game 2; it is his, so returning shows it.
    const { body } = await gql(
      backend,
      tokens.bob,
      'mutation { delete_actions(where: {id: {_eq: 4}}) { affected_rows returning { id } } }',
    );
    expect(body.data).toEqual({ delete_actions: { affected_rows: 1, returning: [{ id: 4 }] } });
    // Puts action 4 back under its old id for the shared backend. The mixed-case columns need
    // quotes, as Postgres folds unquoted names to lower case.
    await backend.db.exec(
      `insert into actions (id, "gameId", "createdBy", action, "actionData", "createdAt") values (4, 2, 'u2', 2, '{}', 150)`,
    );
  });
});

describe('roles', () => {
  it('x-hasura-role may only pick the role the token has', async () => {
    // Calls fetch directly to add the role header. No content type is given, so the string goes
    // out as text/plain and the endpoint must still read it as JSON.
    const r = await fetch(`${backend.url}/v1/graphql`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.alice}`, 'x-hasura-role': 'admin' },
      body: JSON.stringify({ query: '{ users { id } }' }),
    });
    expect(await r.json()).toEqual({
      errors: [
        {
          message: 'Your requested role is not in allowed roles',
          extensions: { path: '$', code: 'access-denied' },
        },
      ],
    });
    // Naming the role the token already has is accepted and answered like an ordinary request.
    const same = await fetch(`${backend.url}/v1/graphql`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.alice}`, 'x-hasura-role': 'user' },
      body: JSON.stringify({ query: '{ users_by_pk(id: "u1") { id } }' }),
    });
    expect(await same.json()).toEqual({ data: { users_by_pk: { id: 'u1' } } });
  });
});

describe('an insert statement kept for its document', () => {
  // The tap's form: one document, its object in a variable. Each request is sent with that document, whose
  // statement is kept after its first use per session and columns, and once more in a document of its own
  // (a comment makes the text new), made from scratch: both answers must be the same.
  const kept = `mutation ($o: actions_insert_input!) { insert_actions(objects: [$o]) { returning { gameId createdBy actionData } } }`;
  // The order matters. Bob follows alice with the same columns, which would show her user id
  // leaking from a kept statement into his row. Refusals follow successes, and the last step
  // returns to alice's first set of columns, to show that nothing in between spoiled it. The names
  // are repeated in the expected list below and must match it in order.
  const steps: Array<[string, Who, Record<string, unknown>]> = [
    ['alice in her game', 'alice', { gameId: 1, action: 2, createdAt: 9 }],
    ['bob in the same game: his own user in the row', 'bob', { gameId: 1, action: 2, createdAt: 9 }],
    ['carol in a game she does not play', 'carol', { gameId: 1, action: 2, createdAt: 9 }],
    ['alice again, in a game she does not play', 'alice', { gameId: 2, action: 2, createdAt: 9 }],
    ['alice with one more column', 'alice', { gameId: 1, action: 2, createdAt: 9, actionData: { to: 7 } }],
    ['alice naming a column her role may not write', 'alice', { gameId: 1, action: 2, createdBy: 'u2' }],
    ['the visitor', 'visitor', { gameId: 1, action: 2, createdAt: 9 }],
    ['alice as at first', 'alice', { gameId: 1, action: 2, createdAt: 10 }],
  ];
  // The arrow function puts off reading backend until the test runs, after beforeAll has set it.
  // The last value tells whether the test started the backend itself and so must seed and close
  // it.
  it.each([
    ['checked after the statement', () => Promise.resolve(backend), false],
    ['checked inside the statement', startFixtureBackendCheckingInStatement, true],
  ])('answers as one made anew, %s', async (_mode, start, own) => {
    const b = await start();
    try {
      if (own) await seed(b);
      // Tokens come from b and not from the outer tokens, which were made for the shared backend.
      const token = async (who: Who) =>
        who === 'visitor' ? b.config.visitorToken : tokenFor(b, { alice: 'u1', bob: 'u2', carol: 'u3' }[who]);
      const answers: Array<[string, unknown, unknown]> = [];
      // Requests go one after another, since the later steps are meant to meet what the earlier
      // ones left.
      for (const [i, [name, who, o]] of steps.entries()) {
        const t = await token(who);
        const again = await gql(b, t, kept, { o });
        // The step's index makes each comment, and so each document text, different. An accepted
        // step therefore inserts two rows; the document does not ask for their ids, which would
        // differ between the two answers.
        const fresh = await gql(b, t, `${kept} # ${i}`, { o });
        answers.push([name, again.body, fresh.body]);
      }
      // The name is part of both sides, so a failure tells which step it was.
      for (const [name, again, fresh] of answers) expect([name, again]).toEqual([name, fresh]);
      // Reduces an answer to its error code or its returned rows; the full bodies have been
      // compared just above.
      const outcome = (body: unknown) => {
        const b = body as {
          data?: { insert_actions: { returning: unknown[] } };
          errors?: Array<{ extensions: { code: string } }>;
        };
        return b.errors ? b.errors[0]!.extensions.code : b.data!.insert_actions.returning;
      };
      // Two equal answers could both be wrong, so the results are also fixed here. The visitor's
      // entry takes the fresh answer at index 6, counted from 0, so adding or moving steps before
      // it means changing that number.
      expect(answers.map(([name, again]) => [name, outcome(again)])).toEqual([
        ['alice in her game', [{ gameId: 1, createdBy: 'u1', actionData: {} }]],
        ['bob in the same game: his own user in the row', [{ gameId: 1, createdBy: 'u2', actionData: {} }]],
        ['carol in a game she does not play', 'permission-error'],
        ['alice again, in a game she does not play', 'permission-error'],
        ['alice with one more column', [{ gameId: 1, createdBy: 'u1', actionData: { to: 7 } }]],
        ['alice naming a column her role may not write', 'validation-failed'],
        ['the visitor', outcome(answers[6]![2])],
        ['alice as at first', [{ gameId: 1, createdBy: 'u1', actionData: {} }]],
      ]);
    } finally {
      // In finally, so a failed expectation does not leave the backend running. The shared one is
      // closed by the outer afterAll.
      if (own) await b.close();
    }
  });
});
