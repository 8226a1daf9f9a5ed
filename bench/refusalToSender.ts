import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { createGame } from '@vundo/rules';
import { longTurnOptions } from '@vundo/rules/testing';
import { startBackend } from '@vundo/server';
import WebSocket from 'ws';
import { listenToChangesGameActionsQuery, sendGameActionRequestQuery } from '../app/src/QueryConfigs.ts';
import { issueIdToken } from '../server/src/auth/tokens.ts';
import { saveGameState } from '../server/src/rules/game/gameStore.ts';
import { report } from './stats.ts';

// Refusal to sender: in many games at once, the side not on turn sends a stone (which the server refuses); it is
// timed from sending the request to the sender's own socket delivering the refusal's row on the game's live query,
// the one the game page follows. The players run in a worker thread, as phones run on other machines.

const now = () => performance.timeOrigin + performance.now();
const REFUSED = 19;

interface Setup {
  role: 'bench-refusal-players';
  url: string;
  games: Array<{ id: number; token: string }>;
  tries: number;
  pauseMs: [number, number];
}

type FromPlayers = { ready: true } | { done: true; latencies: number[]; failures: string[] };

interface Row {
  id: number;
  action: number;
  createdBy: number;
}

/** The sender's socket on the game's live query: the times at which new refusal rows arrived, in order. */
class Sender {
  private readonly seen = new Set<number>();
  private readonly arrivals: number[] = [];
  private readonly waiting: Array<(t: number) => void> = [];

  constructor(readonly ws: WebSocket) {}

  delivered(rows: Row[], t: number): void {
    for (const r of rows.slice().sort((a, b) => a.id - b.id)) {
      if (this.seen.has(r.id)) continue;
      this.seen.add(r.id);
      if (r.action !== REFUSED || r.createdBy !== 2) continue;
      const w = this.waiting.shift();
      if (w) w(t);
      else this.arrivals.push(t);
    }
  }

  next(): Promise<number> {
    const t = this.arrivals.shift();
    if (t !== undefined) return Promise.resolve(t);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

async function follow(url: string, token: string, gameId: number): Promise<Sender> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/graphql`, 'graphql-ws');
  const sender = new Sender(ws);
  let subscribed: () => void = () => undefined;
  const first = new Promise<void>((resolve) => (subscribed = resolve));
  ws.on('message', (raw) => {
    const t = now();
    const msg = JSON.parse(raw.toString()) as { type: string; payload?: { data?: { actions?: Row[] } } };
    if (msg.type === 'connection_ack') {
      const payload = { query: listenToChangesGameActionsQuery, variables: { id: gameId } };
      ws.send(JSON.stringify({ type: 'start', id: '1', payload }));
      return;
    }
    const actions = msg.payload?.data?.actions;
    if (!actions) return;
    subscribed();
    sender.delivered(actions, t);
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(
    JSON.stringify({ type: 'connection_init', payload: { headers: { Authorization: `Bearer ${token}` } } }),
  );
  await first;
  return sender;
}

async function runPlayers(setup: Setup): Promise<void> {
  const port = parentPort!;
  const senders = await Promise.all(setup.games.map((g) => follow(setup.url, g.token, g.id)));
  port.postMessage({ ready: true } satisfies FromPlayers);
  await new Promise<void>((resolve) => port.once('message', () => resolve()));
  const latencies: number[] = [];
  const failures: string[] = [];
  const [low, high] = setup.pauseMs;
  const pause = () => new Promise((resolve) => setTimeout(resolve, low + Math.random() * (high - low)));
  await Promise.all(
    setup.games.map(async (g, i) => {
      const sender = senders[i]!;
      for (let n = 0; n < setup.tries; n++) {
        await pause();
        // Side 1 is on turn: side 2's stone is refused (not its turn).
        const item = {
          createdBy: 2,
          createdAt: Date.now(),
          action: 2,
          actionData: { index: n, value: 2 },
          notes: 'addStoneGameAction',
          status: 0,
          gameId: g.id,
          sequence_no: 1,
          hasSequance: 1,
        };
        const told = sender.next();
        const sent = now();
        const answer = await fetch(`${setup.url}/v1/graphql`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${g.token}` },
          body: JSON.stringify({ query: sendGameActionRequestQuery, variables: { Item: item } }),
        });
        const body = (await answer.json()) as { errors?: Array<{ message: string }> };
        if (body.errors) {
          failures.push(`game ${g.id} try ${n}: ${body.errors[0]?.message}`);
          return;
        }
        const t = await Promise.race([told, new Promise<null>((r) => setTimeout(() => r(null), 10_000))]);
        if (t === null) {
          failures.push(`game ${g.id} try ${n}: the sender never heard of the refusal`);
          return;
        }
        // The first tries of a game warm up its queries; they are not counted.
        if (n >= 2) latencies.push(t - sent);
      }
    }),
  );
  for (const s of senders) s.ws.close();
  port.postMessage({ done: true, latencies, failures } satisfies FromPlayers);
}

if (!isMainThread && (workerData as Setup | null)?.role === 'bench-refusal-players') {
  await runPlayers(workerData as Setup);
}

/** `games` games at once; in each the side not on turn sends `tries` stones, 1–3 s apart, each one refused. */
export async function benchRefusalToSender(
  games = 100,
  tries = 12,
  pauseMs: [number, number] = [1000, 3000],
): Promise<void> {
  const backend = await startBackend({ dataDir: null, port: 0 });
  let worker: Worker | null = null;
  try {
    const db = backend.db;
    await db.query(
      `insert into users (id, username)
         select 'bench-' || n || '-' || s, 'p' || s from generate_series(1, $1) n, generate_series(1, 2) s`,
      [games],
    );
    const requests = await db.query<{ id: number; n: number }>(
      `insert into "playRequests" ("createdBy", from_user_id, to_user_id)
         select 'bench-' || n || '-1', 'bench-' || n || '-1', 'bench-' || n || '-2' from generate_series(1, $1) n
       returning id, split_part(from_user_id, '-', 2)::int as n`,
      [games],
    );
    const rules = backend.services.rules;
    await rules?.waitForIdle();
    await db.query(`update "playRequests" set status = 1`);
    await rules?.waitForIdle();
    const setup: Setup = {
      role: 'bench-refusal-players',
      url: backend.url,
      games: await Promise.all(
        requests.rows.map(async (r) => ({
          id: r.id,
          token: await issueIdToken(backend.config, `bench-${r.n}-2`, 'password'),
        })),
      ),
      tries,
      pauseMs,
    };
    const entry = `import('tsx/esm/api').then((t) => t.tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)}))`;
    const w = new Worker(entry, { eval: true, workerData: setup });
    worker = w;
    const replies: Array<(m: FromPlayers) => void> = [];
    w.on('message', (m: FromPlayers) => replies.shift()?.(m));
    const reply = () => new Promise<FromPlayers>((resolve) => replies.push(resolve));
    await reply();
    // A new game's first turn runs out after half a minute and ends the game, and the tries take 12–36 s: every
    // clock starts now, with turns longer than the run.
    const now = Date.now();
    const sql = { query: <T>(text: string, params?: unknown[]) => db.query<T>(text, params) };
    for (const r of requests.rows) {
      const base = createGame({ createdAt: now, options: longTurnOptions });
      await saveGameState(sql, r.id, { ...base, createdAt: now, updatedAt: now, turnStartedAt: now });
    }
    const done = reply();
    w.postMessage({ go: true });
    const result = await done;
    if (!('done' in result)) throw new Error('the players did not finish');
    if (result.failures.length > 0)
      throw new Error(`refusals not heard: ${result.failures.slice(0, 3).join('; ')}`);
    report(
      `refusal to sender: ${games} games at once, refused request sent to its sender's live row`,
      result.latencies,
      20,
    );
  } finally {
    await backend.close();
    await worker?.terminate();
  }
}
