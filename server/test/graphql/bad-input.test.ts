/*
 * Sends broken, oversized, forbidden and hostile requests to a backend with fixture data and
 * checks both the error that comes back and that the data stayed the same. The first group is a
 * table: each case sends one request and names the code and message it expects, and a shared body
 * compares a snapshot from before with one from after and asks whether the server still answers.
 * The other groups send valid requests whose values look like SQL, or whose result would be too
 * large. All share one seeded backend, so a test that does change data puts it right before it
 * ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueIdToken } from '../../src/auth/tokens.ts';
import { graphqlLimits } from '../../src/graphql/index.ts';
import type { Backend } from '../../src/index.ts';
import { gql, post, seed, snapshot, startFixtureBackend, tokenFor } from './helpers.ts';

let backend: Backend;
/**
 * Tokens for the same user, u1: one good, one out of date, one signed with another secret. What
 * differs in the answers therefore comes from the token and not from the user.
 */
let alice: string;
let expired: string;
let forged: string;

beforeAll(async () => {
  backend = await startFixtureBackend();
  await seed(backend);
  alice = await tokenFor(backend, 'u1');
  // The last argument is a time in seconds: 7200 is two hours ago, far enough back for the server
  // to answer JWTExpired.
  expired = await issueIdToken(backend.config, 'u1', 'password', {}, Math.floor(Date.now() / 1000) - 7200);
  // Only the signing secret is changed in the copied config, so everything but the signature is as
  // the server would have made it.
  forged = await issueIdToken({ ...backend.config, tokenSecret: 'someone-elses-secret' }, 'u1', 'password');
});
afterAll(async () => {
  await backend.close();
});

/**
 * Builds the query from the inside out, one wrapping per turn. For a depth of 3: games_as_player1
 * around id, then player1 around that, then games_as_player1 again, all inside users.
 */
function nested(depth: number): string {
  // users -> games_as_player1 -> player1 -> games_as_player1 -> ...
  let inner = 'id';
  for (let i = 0; i < depth; i++)
    inner = i % 2 === 0 ? `games_as_player1 { ${inner} }` : `player1 { ${inner} }`;
  return `{ users { ${inner} } }`;
}

/**
 * The alias names differ (a0, a1, a2 and so on), so the selections cannot be merged into one
 * although they all ask for the same row.
 */
const aliases = (n: number) =>
  `{ ${Array.from({ length: n }, (_, i) => `a${i}: users_by_pk(id: "u1") { id }`).join(' ')} }`;

const fragmentBomb = (() => {
  // Each fragment spreads the previous one twice: 2^20 fields if expanded naively.
  const frags = ['fragment F0 on users { id username }'];
  // Each turn doubles the copies of F0: F1 holds 2, F2 holds 4, F3 holds 8. The text grows by just
  // one short definition per turn, so its length gives no hint of the work it asks for.
  for (let i = 1; i <= 20; i++)
    frags.push(`fragment F${i} on users { ...F${i - 1} ... on users { ...F${i - 1} } }`);
  return `{ users { ...F20 } } ${frags.join(' ')}`;
})();

describe('bad input gets a clear Hasura-shaped error, runs nothing and leaves the server up', () => {
  // A case without a status expects 200, since GraphQL errors travel in the body of a successful
  // response; the oversized body is the one that expects another.
  const cases: Array<{
    name: string;
    send: () => ReturnType<typeof post>;
    status?: number;
    code: string;
    message: RegExp;
  }> = [
    {
      name: 'malformed JSON',
      // Passed as a string because an object would be serialized into valid JSON. The closing
      // brace of the outer object is left out.
      send: () => post(backend, alice, '{"query": "{ users { id } }"'),
      code: 'invalid-json',
      message: /not a valid json/,
    },
    {
      name: 'no query',
      send: () => post(backend, alice, { variables: {} }),
      code: 'parse-failed',
      message: /key "query" not found/,
    },
    {
      name: 'variables not an object',
      send: () => post(backend, alice, { query: '{ users { id } }', variables: [1] }),
      code: 'parse-failed',
      message: /variables/,
    },
    {
      name: 'oversized body',
      // The padding alone is as long as the limit, so the JSON around it takes the body over,
      // whatever limit is configured.
      send: () =>
        post(backend, alice, {
          query: '{ users { id } }',
          variables: { pad: 'x'.repeat(backend.config.maxBodyBytes) },
        }),
      status: 413,
      code: 'request-too-large',
      message: /larger than/,
    },
    {
      name: 'syntax error',
      send: () => gql(backend, alice, '{ users { id '),
      code: 'validation-failed',
      message: /not a valid graphql query/,
    },
    {
      name: 'deeply nested query',
      // One more than the limit, read from graphqlLimits, so the case follows a changed limit.
      send: () => gql(backend, alice, nested(graphqlLimits.maxDepth + 1)),
      code: 'validation-failed',
      message: /levels deep/,
    },
    {
      name: 'too many aliases',
      // The number of aliases follows the limit, but the pattern spells out 500: a change of
      // maxFields needs the two patterns here changed as well.
      send: () => gql(backend, alice, aliases(graphqlLimits.maxFields + 1)),
      code: 'validation-failed',
      message: /more than 500 fields/,
    },
    {
      name: 'fragment bomb',
      send: () => gql(backend, alice, fragmentBomb),
      code: 'validation-failed',
      message: /more than 500 fields/,
    },
    {
      name: 'fragment cycle',
      // A spreads B and B spreads A, so expanding them would never end; the cycle has to be found
      // as such.
      send: () =>
        gql(backend, alice, '{ users { ...A } } fragment A on users { ...B } fragment B on users { ...A }'),
      code: 'validation-failed',
      message: /spreads itself/,
    },
    {
      name: 'wrong variable type',
      send: () => gql(backend, alice, 'query ($id: Int!) { games_by_pk(id: $id) { id } }', { id: 'one' }),
      code: 'validation-failed',
      message: /Variable "\$id" got invalid value "one"/,
    },
    {
      name: 'missing required variable',
      send: () => gql(backend, alice, 'query ($id: Int!) { games_by_pk(id: $id) { id } }'),
      code: 'validation-failed',
      message: /\$id/,
    },
    {
      name: 'wrong argument type in a literal',
      send: () => gql(backend, alice, '{ users(limit: "ten") { id } }'),
      code: 'validation-failed',
      message: /Int/,
    },
    {
      name: 'unknown field',
      send: () => gql(backend, alice, '{ users { shoe_size } }'),
      code: 'validation-failed',
      message: /field 'shoe_size' not found in type: 'users'/,
    },
    {
      name: 'unknown table',
      send: () => gql(backend, alice, '{ passwords { id } }'),
      code: 'validation-failed',
      message: /field 'passwords' not found in type: 'query_root'/,
    },
    {
      name: 'null in a comparison',
      // If the null were dropped in place of refused, the comparison would be empty and the filter
      // would match every user.
      send: () =>
        gql(backend, alice, 'query ($v: String) { users(where: {id: {_eq: $v}}) { id } }', { v: null }),
      code: 'validation-failed',
      message: /null/,
    },
    {
      name: 'negative limit',
      send: () => gql(backend, alice, '{ users(limit: -1) { id } }'),
      code: 'validation-failed',
      message: /negative/,
    },
    {
      name: 'distinct_on not matching order_by',
      // PostgreSQL requires the distinct columns to lead the ordering. The request is turned down
      // as a validation error, before the database has to complain.
      send: () => gql(backend, alice, '{ actions(distinct_on: gameId, order_by: {id: asc}) { id } }'),
      code: 'validation-failed',
      message: /distinct_on/,
    },
    {
      name: 'unknown operation name',
      send: () => post(backend, alice, { query: 'query A { users { id } }', operationName: 'B' }),
      code: 'validation-failed',
      message: /"B"/,
    },
    {
      name: 'a foreign key to an unknown id',
      send: () =>
        gql(backend, alice, 'mutation { insert_games(objects: [{player2Id: "nobody"}]) { affected_rows } }'),
      code: 'constraint-violation',
      message: /^Foreign key violation\./,
    },
    {
      name: 'a duplicate key',
      // The seed already holds a friendship with the key u1u2, so the insert breaks the unique
      // constraint that the message names.
      send: () =>
        gql(
          backend,
          alice,
          'mutation { insert_Friends(objects: [{friendship_key: "u1u2", to_user_id: "u2"}]) { affected_rows } }',
        ),
      code: 'constraint-violation',
      message: /^Uniqueness violation\. .*Friends_friendship_key_key/,
    },
    {
      name: 'a value of the wrong form for its column',
      send: () =>
        gql(
          backend,
          alice,
          'mutation { insert_games(objects: [{player2Id: "u2", createdAt: "soon"}]) { affected_rows } }',
        ),
      code: 'validation-failed',
      message: /bigint/,
    },
    {
      name: 'update without anything to set',
      // The empty where matches every user, so an update that slipped through would touch the
      // whole table.
      send: () => gql(backend, alice, 'mutation { update_users(where: {}) { affected_rows } }'),
      code: 'validation-failed',
      message: /at least any one of _set, _inc/,
    },
    {
      name: 'missing token',
      send: () => gql(backend, null, '{ users { id } }'),
      code: 'invalid-headers',
      message: /Missing 'Authorization'/,
    },
    {
      name: 'not a bearer header',
      // Sent with no token and a header of its own: an Authorization header that is there but is
      // not a bearer gets another message than a missing one.
      send: () => post(backend, null, { query: '{ users { id } }' }, { authorization: 'Basic abc' }),
      code: 'invalid-headers',
      message: /Malformed Authorization header/,
    },
    {
      name: 'expired token',
      send: () => gql(backend, expired, '{ users { id } }'),
      code: 'invalid-jwt',
      message: /JWTExpired/,
    },
    {
      name: 'forged token',
      send: () => gql(backend, forged, '{ users { id } }'),
      code: 'invalid-jwt',
      message: /Could not verify JWT/,
    },
    {
      name: 'not a JWT',
      send: () => gql(backend, 'garbage', '{ users { id } }'),
      code: 'invalid-jwt',
      message: /Could not verify JWT/,
    },
    {
      name: 'visitor asking for a user-only table',
      // Each role sees its own schema. For a visitor the table does not exist, so the error is the
      // one for an unknown field and does not reveal that others may read it.
      send: () => gql(backend, backend.config.visitorToken, '{ actions { id } }'),
      code: 'validation-failed',
      message: /field 'actions' not found in type: 'query_root'/,
    },
    {
      name: 'a role the token does not have',
      // Here the role itself is refused, before any table matters, which is why the code is
      // access-denied and not validation-failed as above.
      send: () =>
        post(
          backend,
          backend.config.visitorToken,
          { query: '{ users { id } }' },
          { 'x-hasura-role': 'user' },
        ),
      code: 'access-denied',
      message: /not in allowed roles/,
    },
  ];

  it.each(cases)('$name', async ({ send, status, code, message }) => {
    const before = await snapshot(backend);
    const answer = await send();
    expect(answer.status).toBe(status ?? 200);
    // The data key must be absent, not null: toBeUndefined fails on null.
    expect(answer.body.data).toBeUndefined();
    expect(answer.body.errors).toHaveLength(1);
    const [err] = answer.body.errors!;
    expect(err.extensions.code).toBe(code);
    expect(typeof err.extensions.path).toBe('string');
    expect(err.message).toMatch(message);
    // Compared with toBe, which for objects would test identity; this works only while snapshot
    // returns a plain value such as a string.
    expect(await snapshot(backend)).toBe(before);
    // Asked after every case, so a request that brings the server down is blamed on its own case
    // and not on the next one.
    const health = await fetch(`${backend.url}/healthz`);
    expect(health.status).toBe(200);
  });
});

describe('LIKE patterns and values are data, never SQL', () => {
  // The ids are in ascending order, as the query sorts them. If the pattern with OR were pasted
  // into the SQL, it would list all three users instead of none.
  const cases: Array<{ pattern: string; expected: string[] }> = [
    { pattern: 'a_ice', expected: ['u1'] }, // "_" is the client's single-character wildcard
    { pattern: '%', expected: ['u1', 'u2', 'u3'] }, // "%" is the client's any-string wildcard
    { pattern: 'b%', expected: ['u2'] },
    { pattern: "%' OR '1'='1", expected: [] },
    { pattern: "alice'; delete from users; --", expected: [] },
    { pattern: '\\%', expected: [] }, // an escaped wildcard matches a literal "%"
  ];
  // The pattern travels as a variable. An empty result must come without errors: the odd patterns
  // are valid text that happens to match nobody.
  it.each(cases)('_like "$pattern"', async ({ pattern, expected }) => {
    const before = await snapshot(backend);
    const { body } = await gql(
      backend,
      alice,
      'query ($p: String!) { users(where: {username: {_like: $p}}, order_by: {id: asc}) { id } }',
      { p: pattern },
    );
    expect(body.errors).toBeUndefined();
    expect((body.data!.users as Array<{ id: string }>).map((u) => u.id)).toEqual(expected);
    expect(await snapshot(backend)).toBe(before);
  });

  it('stores quotes and SQL in values literally', async () => {
    const name = `Robert'); drop table users; -- "x"`;
    const { body } = await gql(
      backend,
      alice,
      'mutation ($n: String!) { update_users_by_pk(pk_columns: {id: "u1"}, _set: {username: $n}) { username } }',
      { n: name },
    );
    expect(body.data).toEqual({ update_users_by_pk: { username: name } });
    // Reads the column directly, so the name is checked as stored and not only as the mutation
    // echoed it; the query also shows that the users table is still there.
    const rows = await backend.db.query<{ username: string }>(`select username from users where id = 'u1'`);
    expect(rows.rows[0].username).toBe(name);
    // Puts the name back, because the next test expects the friendship to come from alice.
    await backend.db.exec(`update users set username = 'alice' where id = 'u1'`);
  });

  // PostgreSQL folds unquoted names to lower case: Friends would become friends and player1Id
  // would become player1id, and neither would be found. createdAt is a bigint column and still has
  // to arrive as the number 1000, not as a string.
  it('quotes identifiers: a mixed-case table and camelCase columns work and cannot be confused', async () => {
    const { body } = await gql(
      backend,
      alice,
      '{ Friends { friendship_key from { username } } games(where: {player1Id: {_eq: "u1"}}) { createdAt } }',
    );
    expect(body.data).toEqual({
      Friends: [{ friendship_key: 'u1u2', from: { username: 'alice' } }],
      games: [{ createdAt: 1000 }],
    });
  });
});

describe('result size', () => {
  // Five rows more than the cap are stored and all of them asked for. The answer is cut to exactly
  // maxRows without an error, so a client cannot tell from the reply alone that rows are left.
  it('caps any selection at the row limit, whatever limit is asked for', async () => {
    const n = graphqlLimits.maxRows + 5;
    await backend.db.exec(`insert into unrelated (label) select 'row ' || g from generate_series(1, ${n}) g`);
    const { body } = await gql(backend, alice, `{ unrelated(limit: ${n}) { id } }`);
    expect((body.data!.unrelated as unknown[]).length).toBe(graphqlLimits.maxRows);
    // Empties the table, so the rows made for this test do not stay in the shared backend.
    await backend.db.exec('delete from unrelated');
  });
});
