/*
 * Runs the same live-query cases once for each of the two socket protocols, then cases that belong
 * to one protocol or to the server as a whole. The usual path is to open a socket, send
 * connection_init, read the ack, subscribe, read the first result, write with gql outside that
 * socket and read what the socket gets next. Most cases share one seeded backend, and rows added
 * by one test stay for the next, so expectations are built from what a test has just read or
 * written. Messages are read in order of arrival, so a surplus message shows up as a wrong next
 * one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { gql, seed, startFixtureBackend, tokenFor, WsClient, type WsMessage } from './helpers.ts';

let backend: Backend;
let alice: string;
let bob: string;
/**
 * Grows with each insert, so a newer action sorts first under createdAt desc. It has to start
 * above the seeded rows' values, or the tests that look for the added row at index 0 would fail.
 */
let nextCreatedAt = 10_000;

beforeAll(async () => {
  backend = await startFixtureBackend();
  await seed(backend);
  alice = await tokenFor(backend, 'u1');
  bob = await tokenFor(backend, 'u2');
});
afterAll(async () => {
  await backend.close();
});

/**
 * The message names that differ between the protocols, read through p by the shared cases. The
 * legacy flag picks the branches where the exchange itself differs: a reply to stop, the shape of
 * an error payload, and a message sent before a refused connection closes.
 */
const protocols = [
  { name: 'graphql-ws', subprotocol: 'graphql-ws', start: 'start', stop: 'stop', data: 'data', legacy: true },
  {
    name: 'graphql-transport-ws',
    subprotocol: 'graphql-transport-ws',
    start: 'subscribe',
    stop: 'complete',
    data: 'next',
    legacy: false,
  },
] as const;

/**
 * With a limit of 5, a new action pushes the oldest of five out of the result. That is why
 * expected lists are built as the new id, then the earlier ids, cut to five.
 */
const newestActions = `subscription ($id: Int!) {
  actions(where: {gameId: {_eq: $id}}, order_by: {createdAt: desc}, limit: 5) { id action createdBy } }`;

/**
 * Writes through gql with the given caller's token, so a change can come from someone other than
 * the subscriber. The counter moves while the text is built: the first call sends 10000, the next
 * 10001.
 */
async function addAction(token: string, gameId: number): Promise<number> {
  const { body } = await gql(
    backend,
    token,
    `mutation { insert_actions_one(object: {gameId: ${gameId}, action: 2, createdAt: ${nextCreatedAt++}}) { id } }`,
  );
  expect(body.errors).toBeUndefined();
  return (body.data!.insert_actions_one as { id: number }).id;
}

/**
 * Keeps the order in which the server sent the rows, since the tests check positions as well as
 * membership.
 */
const actionIds = (m: WsMessage) =>
  ((m.payload as { data: { actions: Array<{ id: number }> } }).data.actions ?? []).map((a) => a.id);

describe.each(protocols)('live queries over $name', (p) => {
  // Reads the ack before returning, so the caller's first next() gives the first message of its
  // own operation. An ack left unread would shift every later expectation by one.
  async function connect(token: string): Promise<WsClient> {
    const c = await WsClient.open(backend, p.subprotocol);
    c.send({ type: 'connection_init', payload: { headers: { Authorization: `Bearer ${token}` } } });
    expect((await c.next()).type).toBe('connection_ack');
    return c;
  }
  const subscribe = (c: WsClient, id: string, query: string, variables: Record<string, unknown> = {}) =>
    c.send({ type: p.start, id, payload: { query, variables } });

  it('sends the current result, then one result per change that alters it, and nothing else', async () => {
    const c = await connect(alice);
    subscribe(c, '1', newestActions, { id: 1 });
    const first = await c.next();
    expect(first.type).toBe(p.data);
    expect(first.id).toBe('1');
    // Taken from the first result because earlier tests may have added rows to game 1.
    const initial = actionIds(first);
    expect(initial.length).toBeGreaterThan(0);

    // A table the query does not read, then one it reads without changing the result.
    await gql(backend, alice, 'mutation { insert_unrelated(objects: [{label: "noise"}]) { affected_rows } }');
    await backend.db.exec(`update games set "createdAt" = "createdAt" where id = 3`);
    // Then a write that changes the result: the next message must be exactly it.
    const added = await addAction(bob, 1);
    const second = await c.next();
    expect(second).toMatchObject({ type: p.data, id: '1' });
    // If the ids were 9, 8, 7, 6, 5 and 12 was added, this expects 12, 9, 8, 7, 6. With fewer than
    // five rows nothing drops out.
    expect(actionIds(second)).toEqual([added, ...initial].slice(0, 5));
    const again = await addAction(alice, 1);
    const third = await c.next();
    expect(actionIds(third)).toEqual([again, added, ...initial].slice(0, 5));
    // Both expected updates have been read by now, so whatever is still queued would be a surplus
    // message.
    expect(c.pending()).toEqual([]);
    c.close();
  });

  it('stops on request, and a re-subscription starts from the current rows', async () => {
    const c = await connect(alice);
    subscribe(c, 'a', newestActions, { id: 1 });
    await c.next();
    c.send({ type: p.stop, id: 'a' });
    // Only the older protocol confirms a stop. The confirmation has to be read here, or it would
    // be taken for the first result of subscription b.
    if (p.legacy) expect(await c.next()).toEqual({ type: 'complete', id: 'a' });
    const added = await addAction(bob, 1);
    subscribe(c, 'b', newestActions, { id: 1 });
    const fresh = await c.next();
    // Nothing arrived for the stopped subscription before the new one's first result.
    expect(fresh.id).toBe('b');
    expect(actionIds(fresh)[0]).toBe(added);
    c.close();
  });

  it('after a reconnect, subscribing again gives the rows written while away', async () => {
    const c1 = await connect(alice);
    subscribe(c1, '1', newestActions, { id: 1 });
    await c1.next();
    c1.close();
    // Waiting for the close puts the next insert after the end of the first connection, so its row
    // can reach the client only through the new subscription's first result.
    await c1.closed;
    const added = await addAction(bob, 1);
    const c2 = await connect(alice);
    subscribe(c2, '1', newestActions, { id: 1 });
    expect(actionIds(await c2.next())[0]).toBe(added);
    c2.close();
  });

  // The frame's length field takes 7, 16 or 64 bits by the payload's size.
  it.each([
    { what: 'a short result', pad: 10 },
    { what: 'a result past 125 bytes', pad: 1_000 },
    { what: 'a result past 64 KiB', pad: 70_000 },
    { what: 'a result of 200 KB', pad: 200_000 },
  ])('$what arrives whole, to each of the subscriptions on a socket that has it', async ({ pad }) => {
    const c = await connect(alice);
    // One row, the newest by id, keeps earlier rows out of the result, so its size follows the
    // padding of the row inserted below.
    const padded = `subscription ($id: Int!) {
      actions(where: {gameId: {_eq: $id}}, order_by: {id: desc}, limit: 1) { id actionData } }`;
    subscribe(c, 'p1', padded, { id: 1 });
    subscribe(c, 'p2', padded, { id: 1 });
    // Both first results are read before the insert, so the two messages read after it can only be
    // the change.
    await c.next();
    await c.next();
    // A pad of 1,000 characters needs the 16-bit length, and 70,000 is past 65,535 and so needs
    // the 64-bit one.
    const text = 'x'.repeat(pad);
    const { body } = await gql(
      backend,
      bob,
      `mutation ($d: jsonb!, $t: bigint!) {
        insert_actions_one(object: {gameId: 1, action: 2, createdAt: $t, actionData: $d}) { id } }`,
      { d: { pad: text }, t: nextCreatedAt++ },
    );
    expect(body.errors).toBeUndefined();
    const id = (body.data!.insert_actions_one as { id: number }).id;
    // Both results of the one change reach the one socket, whole.
    const got = [await c.next(), await c.next()];
    // The two subscriptions may be answered in either order, so the ids are sorted before they are
    // compared.
    expect(got.map((m) => m.id).sort()).toEqual(['p1', 'p2']);
    for (const m of got) {
      expect(m.type).toBe(p.data);
      const [row] = (m.payload as { data: { actions: Array<{ id: number; actionData: { pad: string } }> } })
        .data.actions;
      expect(row.id).toBe(id);
      expect(row.actionData.pad).toBe(text);
    }
    expect(c.pending()).toEqual([]);
    c.close();
  });

  it('re-runs a query on a view when one of its base tables changes', async () => {
    const c = await connect(alice);
    // The query names the view alone, while addAction writes to actions. The second result arrives
    // only if the server links the view to the tables it is built on.
    subscribe(c, 'v', 'subscription { game_summaries(where: {id: {_eq: 1}}) { actions_count } }');
    const count = (m: WsMessage) =>
      (m.payload as { data: { game_summaries: Array<{ actions_count: number }> } }).data.game_summaries[0]
        .actions_count;
    const n = count(await c.next());
    await addAction(bob, 1);
    // The count is compared with the one read before the insert: if the view said 7, it must now
    // say 8.
    expect(count(await c.next())).toBe(n + 1);
    c.close();
  });

  it('answers queries and mutations on the socket, then completes them', async () => {
    const c = await connect(alice);
    subscribe(c, 'q', 'query { users_by_pk(id: "u2") { username } }');
    expect(await c.next()).toEqual({
      type: p.data,
      id: 'q',
      payload: { data: { users_by_pk: { username: 'bob' } } },
    });
    // A one-off operation ends with complete, unlike a live one. Reading it also empties the queue
    // before the mutation's answer is awaited.
    expect(await c.next()).toEqual({ type: 'complete', id: 'q' });
    subscribe(c, 'm', 'mutation { insert_unrelated_one(object: {label: "ws"}) { label } }');
    expect(await c.next()).toEqual({
      type: p.data,
      id: 'm',
      payload: { data: { insert_unrelated_one: { label: 'ws' } } },
    });
    expect(await c.next()).toEqual({ type: 'complete', id: 'm' });
    c.close();
  });

  it('reports a bad operation on its id and keeps the connection', async () => {
    const c = await connect(alice);
    subscribe(c, 'bad', 'subscription { nope { id } }');
    const err = await c.next();
    expect(err.type).toBe('error');
    expect(err.id).toBe('bad');
    // The older protocol wraps the errors in an object under errors, while the newer one sends the
    // array itself as the payload.
    const list = (p.legacy ? (err.payload as { errors: unknown[] }).errors : err.payload) as unknown[];
    expect(list).toHaveLength(1);
    const first = list[0] as {
      message: string;
      extensions: { code: string };
    };
    expect(first).toEqual({
      message: "field 'nope' not found in type: 'subscription_root'",
      extensions: { path: '$', code: 'validation-failed' },
    });
    // An answer to a second operation on the same socket shows that the error ended just the
    // operation named bad.
    subscribe(c, 'good', 'query { users_by_pk(id: "u1") { id } }');
    expect((await c.next()).id).toBe('good');
    c.close();
  });

  it('refuses a connection with a forged token', async () => {
    const c = await WsClient.open(backend, p.subprotocol);
    // Replacing the last four characters touches the signature and leaves the token's header and
    // claims readable, so the refusal has to come from the signature check.
    c.send({
      type: 'connection_init',
      payload: { headers: { Authorization: `Bearer ${alice.slice(0, -4)}AAAA` } },
    });
    // The older protocol explains the refusal in a message before it closes. With the newer one
    // the close code alone is checked.
    if (p.legacy) {
      expect(await c.next()).toEqual({
        type: 'connection_error',
        payload: 'Could not verify JWT: JWSError JWSInvalidSignature',
      });
    }
    const closed = await c.closed;
    expect(closed.code).toBe(4403);
  });

  it('closes the connection when its token expires, with the protocol error', async () => {
    // Token times are whole seconds: issued at the top of one, the token lives two whole seconds,
    // however busy the machine is between issuing it and connecting.
    await new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() % 1000)));
    const shortLived = await tokenFor(backend, 'u1', 2);
    const c = await connect(shortLived);
    subscribe(c, '1', newestActions, { id: 1 });
    // The first result shows that the token was accepted and the subscription live before it
    // expired.
    await c.next();
    const closed = await c.closed;
    expect(closed.code).toBe(4403);
    expect(closed.reason).toContain('JWTExpired');
    // Nothing reads the socket after the first result, so the explanation is still queued, and it
    // has to be the last message before the close.
    if (p.legacy)
      expect(c.pending().at(-1)).toEqual({
        type: 'connection_error',
        payload: 'Could not verify JWT: JWTExpired',
      });
  });
});

describe('multiplexing', () => {
  it('runs a live query once per change for all subscribers of the same operation and session', async () => {
    // A backend of its own keeps other tests' subscriptions out of the cohort and run counters
    // checked below.
    const own = await startFixtureBackend();
    await seed(own);
    const [a, b] = [await tokenFor(own, 'u1'), await tokenFor(own, 'u2')];
    const live = own.services.graphql.live;
    const open = async (token: string, protocol: string) => {
      const c = await WsClient.open(own, protocol);
      c.send({ type: 'connection_init', payload: { headers: { Authorization: `Bearer ${token}` } } });
      await c.next();
      return c;
    };
    // Alice connects over both protocols, so sharing must not depend on the protocol. The order
    // matters: the even places speak graphql-ws and the odd ones graphql-transport-ws, and the
    // start message below is chosen by index.
    const clients = await Promise.all([
      open(a, 'graphql-ws'),
      open(a, 'graphql-transport-ws'),
      open(a, 'graphql-ws'),
      open(b, 'graphql-transport-ws'),
    ]);
    clients.forEach((c, i) =>
      c.send({
        type: i % 2 ? 'subscribe' : 'start',
        id: String(i),
        payload: { query: newestActions, variables: { id: 1 } },
      }),
    );
    const firsts = await Promise.all(clients.map((c) => c.next()));
    // The payloads are equal for both users, so the split into two cohorts comes from the session
    // and not from different rows.
    expect(new Set(firsts.map((m) => JSON.stringify(m.payload))).size).toBe(1);
    // Alice's three share one cohort; bob's session is another.
    expect(live.cohortCount).toBe(2);
    // Read after all first results have arrived, so the runs that produced them are not counted in
    // the difference.
    const runs = live.runCount;
    const { body } = await gql(
      own,
      b,
      'mutation { insert_actions_one(object: {gameId: 1, action: 2, createdAt: 77777}) { id } }',
    );
    const added = (body.data!.insert_actions_one as { id: number }).id;
    for (const c of clients) expect(actionIds(await c.next())[0]).toBe(added);
    // One change with two cohorts makes two runs, where a run per subscriber would make four. All
    // four clients have their update by now, so both runs have been counted.
    expect(live.runCount - runs).toBe(2);
    clients.forEach((c) => c.close());
    await Promise.all(clients.map((c) => c.closed));
    await own.close();
  });
});

describe('protocol details', () => {
  it('a backend with connected sockets still shuts down', async () => {
    const other = await startFixtureBackend();
    const c = await WsClient.open(other, 'graphql-transport-ws');
    // Here the Authorization value sits directly in the payload, without the headers object the
    // shared cases use, and it must be accepted too.
    c.send({ type: 'connection_init', payload: { Authorization: `Bearer ${other.config.visitorToken}` } });
    expect((await c.next()).type).toBe('connection_ack');
    await other.close();
    // Resolves only once the socket has ended, so a connection left open by the shutdown would
    // make the test time out.
    await c.closed;
  });

  it('graphql-transport-ws: ping is answered, subscribe before ack and a duplicate id close the socket', async () => {
    const early = await WsClient.open(backend, 'graphql-transport-ws');
    early.send({ type: 'subscribe', id: '1', payload: { query: '{ users { id } }' } });
    // No connection_init was sent, so the subscribe comes from a client not yet known, and the
    // server closes with 4401.
    expect((await early.closed).code).toBe(4401);

    const c = await WsClient.open(backend, 'graphql-transport-ws');
    c.send({ type: 'connection_init', payload: { Authorization: `Bearer ${alice}` } });
    expect((await c.next()).type).toBe('connection_ack');
    c.send({ type: 'ping', payload: { n: 1 } });
    expect(await c.next()).toEqual({ type: 'pong', payload: { n: 1 } });
    c.send({ type: 'subscribe', id: 'x', payload: { query: newestActions, variables: { id: 1 } } });
    // Reading the first result makes sure that subscription x is running when its id is used
    // again. The repeat then costs the client the whole socket, not just the second operation.
    await c.next();
    c.send({ type: 'subscribe', id: 'x', payload: { query: newestActions, variables: { id: 1 } } });
    expect((await c.closed).code).toBe(4409);
  });

  it('graphql-ws: keep-alives follow the ack, and connection_terminate closes', async () => {
    const c = await WsClient.open(backend, 'graphql-ws');
    const raw: string[] = [];
    // Listens on the socket itself because next() passes over keep-alives: after the ack, the next
    // call below returns the data message although a ka came between them.
    c.ws.on('message', (d) => raw.push(JSON.parse(d.toString()).type));
    c.send({
      type: 'connection_init',
      payload: { headers: { Authorization: `Bearer ${backend.config.visitorToken}` } },
    });
    await c.next();
    c.send({ type: 'start', id: '1', payload: { query: '{ users(limit: 5) { id } }' } });
    const data = await c.next();
    // The visitor role's row limit applies on sockets too.
    expect((data.payload as { data: { users: unknown[] } }).data.users).toHaveLength(2);
    expect(raw.slice(0, 2)).toEqual(['connection_ack', 'ka']);
    c.send({ type: 'connection_terminate' });
    expect((await c.closed).code).toBe(1000);
  });

  it('treats a socket without a subprotocol as graphql-ws and refuses unknown subprotocols', async () => {
    // Passing null opens the socket without offering a subprotocol. The start message and the data
    // reply below are the graphql-ws ones.
    const plain = await WsClient.open(backend, null);
    plain.send({ type: 'connection_init', payload: { headers: { Authorization: `Bearer ${alice}` } } });
    expect((await plain.next()).type).toBe('connection_ack');
    plain.send({ type: 'start', id: '1', payload: { query: '{ users_by_pk(id: "u1") { id } }' } });
    expect((await plain.next()).type).toBe('data');
    plain.close();
    // The handshake names no subprotocol, which a client that asked for one must refuse.
    await expect(WsClient.open(backend, 'mqtt')).rejects.toThrow(/subprotocol/);
  });
});
