/*
 * Opens raw WebSockets in both GraphQL protocols against one shared in-memory backend and checks
 * how misbehaving connections end. `ready` does the open, init and ack handshake and hands back
 * the socket with its growing list of messages; `start` and `stop` then send the frame type that
 * the protocol uses. The cases share `b`, `token` and the large users table, so each runs
 * `serverAnswers` to show that HTTP requests and fresh sockets still work. The ping case alone
 * starts a backend of its own, because it needs another ping interval.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { graphqlLimits } from '../../src/graphql/index.ts';
import type { Backend } from '../../src/index.ts';
import { closed, gql, idToken, messages, opened, players, socket, startServer, until } from './wire.ts';

// Idle, dead, slow and churning sockets of both GraphQL protocols: each is closed or refused
// with a clear sign, and the server goes on answering everyone else.

type Protocol = 'graphql-ws' | 'graphql-transport-ws';
const protocols: Protocol[] = ['graphql-ws', 'graphql-transport-ws'];

let b: Backend;
let token: string;

beforeAll(async () => {
  // One second for the init keeps the silent-socket case well inside its 8 s wait.
  b = await startServer({ socketInitTimeoutMs: 1000, socketMaxBufferedBytes: 256 * 1024 });
  await players(b, 'ann');
  // Rows large enough that a few hundred results are megabytes.
  await b.db.query(
    `insert into users (id, username) select 'p' || i, 'player ' || i || repeat('x', 85) from generate_series(1, 5000) i`,
  );
  token = await idToken(b, 'ann');
});
afterAll(async () => {
  await b.close();
});

/**
 * The two protocols carry the token in different places: `graphql-ws` nests it under `headers`,
 * the other puts it straight into the payload. `token` is read when this runs, so it must not be
 * called before `beforeAll` has finished.
 */
const init = (ws: WebSocket, protocol: Protocol) =>
  ws.send(
    JSON.stringify({
      type: 'connection_init',
      payload:
        protocol === 'graphql-ws'
          ? { headers: { Authorization: `Bearer ${token}` } }
          : { Authorization: `Bearer ${token}` },
    }),
  );

const start = (ws: WebSocket, protocol: Protocol, id: string, query: string) =>
  ws.send(
    JSON.stringify({ type: protocol === 'graphql-ws' ? 'start' : 'subscribe', id, payload: { query } }),
  );

const stop = (ws: WebSocket, protocol: Protocol, id: string) =>
  ws.send(JSON.stringify({ type: protocol === 'graphql-ws' ? 'stop' : 'complete', id }));

/**
 * Selects every users row. The usernames alone come to about 480,000 characters: 7 for the prefix,
 * up to 4 digits and 85 for the padding, times 5000 rows.
 */
const bigQuery = 'subscription { users(order_by: { id: asc }) { id username PhotoUrl level Neqat } }';

/**
 * `messages` listens before the socket opens, so no early frame is lost. Callers get the socket
 * only after the ack and may start operations right away.
 */
async function ready(protocol: Protocol, options: WebSocket.ClientOptions = {}) {
  const ws = socket(b, protocol, options);
  const got = messages(ws);
  await opened(ws);
  init(ws, protocol);
  await until(() => got.some((m) => m.type === 'connection_ack'), 5000, 'the ack');
  return { ws, got };
}

/** The server still answers a plain query over HTTP, and a fresh socket its live query. */
async function serverAnswers(protocol: Protocol): Promise<void> {
  const a = await gql(b, token, '{ users_by_pk(id: "ann") { id } }');
  expect(a).toEqual({ data: { users_by_pk: { id: 'ann' } } });
  const { ws, got } = await ready(protocol);
  start(ws, protocol, 'me', 'subscription { users_by_pk(id: "ann") { id } }');
  // A result is a `data` frame in `graphql-ws` and a `next` frame in the other protocol. An error
  // frame for `me` does not count, so a refused query runs into the 5 s limit and fails the
  // calling case.
  await until(
    () => got.some((m) => m.id === 'me' && (m.type === 'data' || m.type === 'next')),
    5000,
    'the result',
  );
  ws.close();
}

describe.each(protocols)('a %s socket', (protocol) => {
  it('that never sends its init is closed after the time-out', async () => {
    const ws = socket(b, protocol);
    const got = messages(ws);
    await opened(ws);
    const { code, reason } = await closed(ws, 8000);
    expect(code).toBe(4408);
    expect(reason).toBe('Connection initialisation timeout');
    // `graphql-ws` has a `connection_error` frame, so there the reason must also arrive as a
    // message; in the other protocol only the close frame carries it.
    if (protocol === 'graphql-ws') expect(got).toContainEqual({ type: 'connection_error', payload: reason });
    await serverAnswers(protocol);
  });

  it('whose peer stops answering pings is dropped with its live queries', async () => {
    // A server of its own that pings often; the honest sockets of the other cases keep the default.
    const quick = await startServer({ socketPingMs: 300 });
    // The `finally` closes the second server even when an assertion fails, so no port or timer
    // outlives the case.
    try {
      await players(quick, 'ann');
      // With `autoPong` off the `ws` client leaves the server's pings unanswered, while the
      // connection itself stays open.
      const ws = socket(quick, protocol, { autoPong: false });
      const got = messages(ws);
      await opened(ws);
      // `init` cannot be used here: it sends the token signed with the shared backend's config,
      // and this server needs one signed with its own.
      ws.send(
        JSON.stringify({
          type: 'connection_init',
          payload: { headers: { Authorization: `Bearer ${await idToken(quick, 'ann')}` } },
        }),
      );
      await until(() => got.some((m) => m.type === 'connection_ack'), 5000, 'the ack');
      start(ws, protocol, 'all', bigQuery);
      const { code } = await closed(ws, 5000);
      // 1006 is what `ws` reports when a connection ends without a close frame, so this shows a
      // dropped connection and not a polite close.
      expect(code).toBe(1006);
      const live = quick.services.graphql.live;
      // Nobody else uses this server, so zero cohorts means that this socket's queries are gone.
      // It is polled because the client can see the close before the server has finished its
      // clean-up.
      await until(() => live.cohortCount === 0, 3000, 'the live queries ending');
    } finally {
      await quick.close();
    }
    await serverAnswers(protocol);
  });

  it('that stops reading its results is dropped instead of buffered for', async () => {
    const { ws, got } = await ready(protocol);
    // The peer's own socket stops reading: the server's unsent results pile up.
    const raw = (ws as unknown as { _socket: import('node:net').Socket })._socket;
    raw.pause();
    // Each subscription gets its own id and its own alias (`u0: users(`, `u1: users(` and so on),
    // so no two of the 100 query texts are alike.
    for (let i = 0; i < 100; i++) start(ws, protocol, `s${i}`, bigQuery.replace('users(', `u${i}: users(`));
    const ended = closed(ws, 15_000);
    await new Promise((r) => setTimeout(r, 1500));
    // A paused socket hands over neither its waiting data nor the end of the stream, so without
    // the resume the client might not notice the drop within its 15 s.
    raw.resume();
    const { code } = await ended;
    expect(code).toBe(1006);
    const results = got.filter((m) => m.type === 'data' || m.type === 'next').length;
    expect(results).toBeLessThan(100);
    await serverAnswers(protocol);
  });

  it('that starts and stops one operation thousands of times gets a clear refusal past its budget', async () => {
    const live = b.services.graphql.live;
    const { ws, got } = await ready(protocol);
    const runsBefore = live.runCount;
    const started = Date.now();
    for (let i = 0; i < 3000; i++) {
      // The 3000 rounds go through 300 different filters, p0 to p299, ten times each, all under
      // the same operation id.
      start(ws, protocol, 'churn', `subscription { users(where: { id: { _eq: "p${i % 300}" } }) { id } }`);
      stop(ws, protocol, 'churn');
      // Server and test share one process, so a pause after every 100 pairs lets the server read
      // and handle what was sent.
      if (i % 100 === 99) await new Promise((r) => setImmediate(r));
    }
    // Messages are handled in order: the answer to this one comes after all of the churn's.
    start(ws, protocol, 'end', '{');
    // Meanwhile others are answered.
    await serverAnswers(protocol);
    await until(() => got.some((m) => m.id === 'end'), 60_000, 'the end of the churn');
    const seconds = (Date.now() - started) / 1000;
    const refused = got.filter(
      (m) =>
        m.type === 'error' &&
        JSON.stringify(m.payload).includes('too many operations started on this connection'),
    ).length;
    // The starts the budget can have let through: the burst, the refill over the measured time,
    // and one spare. With a burst of 100 and 10 per second, say, 2.5 s would allow 100 + 25 + 1 =
    // 126, so at least 3001 - 126 = 2875 refusals are due. The 3001 are the churn's 3000 starts
    // and `end`.
    const allowed = graphqlLimits.maxStartsBurst + Math.ceil(graphqlLimits.startsPerSecond * seconds) + 1;
    expect(refused).toBeGreaterThan(0);
    expect(refused).toBeGreaterThanOrEqual(3001 - allowed);
    // Started and stopped at once, most were never read at all.
    expect(live.runCount - runsBefore).toBeLessThan(allowed);
    await serverAnswers(protocol);
    ws.close();
  });

  it('that floods thousands of messages at once is closed for it', async () => {
    const { ws, got } = await ready(protocol);
    const ended = closed(ws, 10_000);
    const burst = [];
    for (let i = 0; i < 3000; i++)
      burst.push(`{"type":"${protocol === 'graphql-ws' ? 'stop' : 'complete'}","id":"x${i}"}`);
    // The frames are built beforehand and sent without an await between them, so they pile up at
    // the server instead of being handled one by one.
    for (const m of burst) ws.send(m);
    const { code, reason } = await ended;
    expect({ code, reason }).toEqual({ code: 4429, reason: 'Too many messages waiting; send fewer at once' });
    if (protocol === 'graphql-ws') expect(got.some((m) => m.type === 'connection_error')).toBe(true);
    await serverAnswers(protocol);
  });
});
