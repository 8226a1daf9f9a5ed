import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { startBackend } from '@vundo/server';
import WebSocket from 'ws';
import { issueIdToken } from '../server/src/auth/tokens.ts';
import { report } from './stats.ts';

// The subscribers run in a worker thread, as real clients run on other machines: the server's
// thread then does only the server's work, and both threads stamp times on the same clock.

const listenToChanges = `subscription listenToChanges($id: Int!) {
  actions(where: {gameId: {_eq: $id}}, order_by: {createdAt: desc}, limit: 5) {
    action actionData createdAt createdBy gameId id isBroadcast updatedAt status notes sequence_no hasSequance } }`;

const now = () => performance.timeOrigin + performance.now();

interface ClientsSetup {
  role: 'bench-subscribers';
  url: string;
  token: string;
  gameId: number;
  count: number;
}

type ToClients = { expect: number } | { stop: true };
type FromClients = { ready: true } | { received: number[] };

/** Worker side: opens the sockets, and for each expected action id reports when every socket had it. */
async function runClients(setup: ClientsSetup): Promise<void> {
  const port = parentPort!;
  let expected: number | null = null;
  let times: number[] = [];
  // Newest action id of each result per socket, with its time, in case it comes before it is expected.
  const seen: Array<Map<number, number>> = [];
  const check = () => {
    if (expected === null) return;
    const id = expected;
    const got = seen.map((m) => m.get(id));
    if (got.some((t) => t === undefined)) return;
    times = got as number[];
    expected = null;
    for (const m of seen) m.clear();
    port.postMessage({ received: times } satisfies FromClients);
  };
  const sockets = await Promise.all(
    Array.from({ length: setup.count }, async (_, i) => {
      const protocol = i % 2 ? 'graphql-transport-ws' : 'graphql-ws';
      const ws = new WebSocket(`${setup.url.replace('http', 'ws')}/v1/graphql`, protocol);
      const mine = new Map<number, number>();
      seen.push(mine);
      let first: () => void = () => undefined;
      const subscribed = new Promise<void>((resolve) => (first = resolve));
      ws.on('message', (raw) => {
        const t = now();
        const msg = JSON.parse(raw.toString()) as {
          type: string;
          payload?: { data?: { actions?: Array<{ id: number }> } };
        };
        if (msg.type === 'connection_ack') {
          const start = protocol === 'graphql-ws' ? 'start' : 'subscribe';
          ws.send(
            JSON.stringify({
              type: start,
              id: '1',
              payload: { query: listenToChanges, variables: { id: setup.gameId } },
            }),
          );
          return;
        }
        const actions = msg.payload?.data?.actions;
        if (!actions) return;
        first();
        if (actions[0]) mine.set(actions[0].id, t);
        check();
      });
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      ws.send(
        JSON.stringify({
          type: 'connection_init',
          payload: { headers: { Authorization: `Bearer ${setup.token}` } },
        }),
      );
      await subscribed;
      return ws;
    }),
  );
  for (const m of seen) m.clear();
  port.on('message', (msg: ToClients) => {
    if ('stop' in msg) {
      for (const ws of sockets) ws.close();
      port.close();
      return;
    }
    expected = msg.expect;
    check();
  });
  port.postMessage({ ready: true } satisfies FromClients);
}

if (!isMainThread && (workerData as ClientsSetup | null)?.role === 'bench-subscribers') {
  await runClients(workerData as ClientsSetup);
}

/**
 * 100 WebSocket clients (half on each protocol) on the live game's action query; from the
 * commit of an actions row (the rules worker's kind of write) to each subscriber having it.
 */
export async function benchSubscriptions(writes = 60, subscribers = 100): Promise<void> {
  const backend = await startBackend({ dataDir: null, port: 0 });
  let worker: Worker | null = null;
  try {
    const db = backend.db;
    await db.exec(`
      insert into users (id, username) values ('bench-p1', 'p1'), ('bench-p2', 'p2');
      insert into "playRequests" ("createdBy", from_user_id, to_user_id) values ('bench-p1', 'bench-p1', 'bench-p2');`);
    const request = await db.query<{ id: number }>(
      `select id from "playRequests" where from_user_id = 'bench-p1'`,
    );
    const gameId = request.rows[0].id;
    await db.query(
      `insert into games (id, "player1Id", "player2Id", status) values ($1, 'bench-p1', 'bench-p2', 1)`,
      [gameId],
    );
    const token = await issueIdToken(backend.config, 'bench-p1', 'password');
    const setup: ClientsSetup = {
      role: 'bench-subscribers',
      url: backend.url,
      token,
      gameId,
      count: subscribers,
    };
    // The worker runs this TypeScript file itself, through tsx's loader (Node 20 workers do not
    // inherit the parent's loader hooks).
    const entry = `import('tsx/esm/api').then((t) => t.tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)}))`;
    const w = new Worker(entry, { eval: true, workerData: setup });
    worker = w;
    const replies: Array<(m: FromClients) => void> = [];
    w.on('message', (m: FromClients) => replies.shift()?.(m));
    const reply = () => new Promise<FromClients>((resolve) => replies.push(resolve));
    await reply();
    const latencies: number[] = [];
    for (let n = 1; n <= writes; n++) {
      const res = await db.query<{ id: number }>(
        `insert into actions ("gameId", "createdBy", action, "actionData", sequence_no, "hasSequance")
         values ($1, 1, 2, '{}', $2, 1) returning id`,
        [gameId, n],
      );
      const committed = now();
      const answer = reply();
      w.postMessage({ expect: res.rows[0].id } satisfies ToClients);
      const got = await answer;
      // The first writes warm up caches and compiled code; they are not counted.
      if (n > 10 && 'received' in got) for (const t of got.received) latencies.push(t - committed);
    }
    report(`live query: commit to each of ${subscribers} subscribers`, latencies, 10);
    w.postMessage({ stop: true } satisfies ToClients);
  } finally {
    await backend.close();
    await worker?.terminate();
  }
}
