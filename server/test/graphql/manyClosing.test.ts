import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { gql, seed, startFixtureBackend, tokenFor, WsClient, type WsMessage } from './helpers.ts';

// Hundreds of sockets of both protocols closing at once, as when a crowd of phones drops off together: every
// live query of theirs ends, none is left behind, and a socket that stays open keeps the results of a live query
// it shared with them.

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

const newestActions = `subscription ($id: Int!) {
  actions(where: {gameId: {_eq: $id}}, order_by: {createdAt: desc}, limit: 5) { id } }`;

const actionIds = (m: WsMessage) =>
  (m.payload as { data: { actions: Array<{ id: number }> } }).data.actions.map((a) => a.id);

/** A socket in the protocol, initialised, following game 1 (shared) and, given one, a game of its own. */
async function follower(legacy: boolean, ownGame: number | null): Promise<WsClient> {
  const c = await WsClient.open(backend, legacy ? 'graphql-ws' : 'graphql-transport-ws');
  c.send({ type: 'connection_init', payload: { headers: { Authorization: `Bearer ${alice}` } } });
  expect((await c.next()).type).toBe('connection_ack');
  const start = legacy ? 'start' : 'subscribe';
  c.send({ type: start, id: 'shared', payload: { query: newestActions, variables: { id: 1 } } });
  if (ownGame !== null)
    c.send({ type: start, id: 'own', payload: { query: newestActions, variables: { id: ownGame } } });
  for (let got = 0; got < (ownGame === null ? 1 : 2); got++)
    expect((await c.next()).type).toBe(legacy ? 'data' : 'next');
  return c;
}

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not happen`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('many sockets closing at once', () => {
  it('end every live query of theirs, and the socket left open keeps its shared one', async () => {
    const live = backend.services.graphql.live;
    // More sockets than are let go of in one turn of the loop, half in each protocol.
    const leaving: WsClient[] = [];
    for (let from = 0; from < 450; from += 50)
      leaving.push(
        ...(await Promise.all(
          Array.from({ length: 50 }, (_, k) => follower((from + k) % 2 === 0, 1000 + from + k)),
        )),
      );
    const staying = await follower(false, null);
    // One cohort of each socket's own game, and game 1's shared by all.
    expect(live.cohortCount).toBe(451);

    for (const c of leaving) c.close();
    // Every close is answered as the protocol says: the server's close frame ends the handshake.
    expect(new Set((await Promise.all(leaving.map((c) => c.closed))).map((r) => r.code))).toEqual(
      new Set([1005]),
    );
    await until(() => live.cohortCount === 1, "the leaving sockets' live queries ending");

    const { body } = await gql(
      backend,
      alice,
      'mutation { insert_actions_one(object: {gameId: 1, action: 2, createdAt: 99999}) { id } }',
    );
    const added = (body.data!.insert_actions_one as { id: number }).id;
    const next = await staying.next();
    expect(next).toMatchObject({ type: 'next', id: 'shared' });
    expect(actionIds(next)[0]).toBe(added);
    expect(live.cohortCount).toBe(1);
    staying.close();
    await staying.closed;
    await until(() => live.cohortCount === 0, "the last socket's live query ending");
  });
});
