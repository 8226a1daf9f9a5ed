/*
 * Follows the newest actions of three games through four live subscriptions, adds rows, and
 * compares what each subscriber gets with the same query asked once over HTTP. One backend, seeded
 * once, serves the file. The last part checks `replaceParams`, which swaps the `$n` of a statement
 * for other text but leaves quoted identifiers and literals as they are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceParams } from '../../src/graphql/multiplex.ts';
import type { Backend } from '../../src/index.ts';
import { gql, seed, startFixtureBackend, tokenFor, WsClient, type WsMessage } from './helpers.ts';

// Live queries of one statement for other values (the same query of other games and players) are read by one
// statement; each subscriber must still get exactly its own rows.

let backend: Backend;
const tokens: Record<string, string> = {};
/**
 * Begins above the seeded actions (100 to 300) and grows with each insert, so an added row is
 * first under `createdAt: desc`.
 */
let createdAt = 50_000;

beforeAll(async () => {
  backend = await startFixtureBackend();
  await seed(backend);
  for (const u of ['u1', 'u2', 'u3']) tokens[u] = await tokenFor(backend, u);
});
afterAll(() => backend.close());

const newest = `subscription ($id: Int!) {
  actions(where: {gameId: {_eq: $id}}, order_by: {createdAt: desc}, limit: 5) { id gameId } }`;

const ids = (m: WsMessage) =>
  (m.payload as { data: { actions: Array<{ id: number; gameId: number }> } }).data.actions.map((a) => a.id);

/**
 * Returns with the subscription started but its first result still unread; the caller has to take
 * it with `next` before waiting for a change.
 */
async function follow(user: string, gameId: number): Promise<WsClient> {
  const c = await WsClient.open(backend, 'graphql-ws');
  c.send({ type: 'connection_init', payload: { headers: { Authorization: `Bearer ${tokens[user]}` } } });
  expect((await c.next()).type).toBe('connection_ack');
  c.send({ type: 'start', id: '1', payload: { query: newest, variables: { id: gameId } } });
  return c;
}

async function add(user: string, gameId: number): Promise<number> {
  const { body } = await gql(
    backend,
    tokens[user],
    `mutation { insert_actions_one(object: {gameId: ${gameId}, action: 2, createdAt: ${createdAt++}}) { id } }`,
  );
  expect(body.errors).toBeUndefined();
  return (body.data!.insert_actions_one as { id: number }).id;
}

/** The same query answered once over HTTP, for comparison. */
async function oneShot(user: string, gameId: number): Promise<number[]> {
  const { body } = await gql(backend, tokens[user], newest.replace('subscription', 'query'), { id: gameId });
  return (body.data!.actions as Array<{ id: number }>).map((a) => a.id);
}

describe('live queries read together', () => {
  it('each subscriber of a batch gets its own game’s rows, and only a change of its game reaches it', async () => {
    // game 1: u1 v u2; game 2: u2 v u3; game 3: u3 v u1 — three statements' values, one statement text
    const plan: Array<[string, number]> = [
      ['u1', 1],
      ['u2', 2],
      ['u3', 3],
      ['u2', 1],
    ];
    const clients = await Promise.all(plan.map(([u, g]) => follow(u, g)));
    const firsts = await Promise.all(clients.map((c) => c.next()));
    for (let i = 0; i < plan.length; i++) {
      expect(ids(firsts[i]), plan[i].join(' ')).toEqual(await oneShot(...plan[i]));
    }
    // Taken after the first results have arrived, so the reads behind them are not counted below.
    const runs = backend.services.graphql.live.runCount;
    for (const [user, game] of [
      ['u3', 2],
      ['u1', 3],
      ['u1', 1],
    ] as const) {
      const added = await add(user, game);
      for (let i = 0; i < plan.length; i++) {
        // A message wrongly sent to a follower of another game is not looked at here. It stays in
        // that client's queue and fails a later `next` or the `pending` check at the end.
        if (plan[i][1] !== game) continue;
        const m = await clients[i].next();
        expect(ids(m)[0], `${plan[i].join(' ')} after a row of game ${game}`).toBe(added);
        expect(ids(m)).toEqual(await oneShot(...plan[i]));
      }
    }
    // every change re-read every cohort of the batch, and nobody got a result that did not change
    expect(backend.services.graphql.live.runCount - runs).toBe(3 * 4);
    expect(clients.map((c) => c.pending())).toEqual([[], [], [], []]);
    for (const c of clients) c.close();
    await Promise.all(clients.map((c) => c.closed));
  });
});

describe('the parameters of a read made one of a batch', () => {
  it.each([
    ['a parameter', 'a = $1::integer', 'a = (p1)::integer'],
    ['several, of more digits', '$12::text || $3::text', '(p12)::text || (p3)::text'],
    [
      'not inside an identifier',
      'select "x$1" from t where y = $1::int',
      'select "x$1" from t where y = (p1)::int',
    ],
    ['not inside a literal', `select 'it''s $2' as k, $2::int`, `select 'it''s $2' as k, (p2)::int`],
    ['an identifier with a doubled quote', 'select "a""$1" , $1::int', 'select "a""$1" , (p1)::int'],
  ])('%s', (_name, sql, expected) => {
    // The callback gets the whole number: `$12` becomes `(p12)`, where a match on one digit would
    // leave `(p1)2`.
    expect(replaceParams(sql, (n) => `(p${n})`)).toBe(expected);
  });
});
