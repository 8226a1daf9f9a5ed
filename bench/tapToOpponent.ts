import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { startBackend } from '@vundo/server';
import WebSocket from 'ws';
import {
  listenToChangesGameActionsQuery,
  listenToGameViewersCountQuery,
  sendGameActionRequestQuery,
} from '../app/src/QueryConfigs.ts';
import { issueIdToken } from '../server/src/auth/tokens.ts';
import { rulesWorkerFor } from '../server/src/rules/worker.ts';
import { report } from './stats.ts';

// Tap to opponent: the players of many games run in a worker thread, as phones run on other machines. A tap is the
// player's action request over HTTP (the app's mutation, with a legal placement); it is timed from sending it to the
// opponent's socket delivering the new actions row on the app's live query of the game. Each socket also follows
// the game's viewers count, as the game page does. Each game plays at a
// player's pace: a short pause after the opponent has the row, then the side on turn taps again.

const now = () => performance.timeOrigin + performance.now();

interface GameSetup {
  id: number;
  /** ID tokens of side 1 and side 2. */
  tokens: [string, string];
}

interface PlayersSetup {
  role: 'bench-tap-players';
  url: string;
  games: GameSetup[];
  taps: number;
  pauseMs: [number, number];
}

type FromPlayers = { ready: true } | { done: true; latencies: number[]; failures: string[] };

/** Every cell but the centre, in order: the n-th stone of a game goes on the n-th of them. */
const cells = Array.from({ length: 49 }, (_, i) => i).filter((i) => i !== 24);

/** The side placing the n-th stone (0-based): two stones per turn, side 1 first. */
const sideOf = (n: number): 1 | 2 => (Math.floor(n / 2) % 2 === 0 ? 1 : 2);

/** One player's socket on the game's live query; resolves `waitFor(seq)` when a delivery holds that row. */
class Follower {
  private readonly seen = new Map<number, number>();
  private readonly waiting = new Map<number, (t: number) => void>();

  constructor(readonly ws: WebSocket) {}

  delivered(rows: Array<{ sequence_no: number }>, t: number): void {
    for (const r of rows) {
      if (this.seen.has(r.sequence_no)) continue;
      this.seen.set(r.sequence_no, t);
      this.waiting.get(r.sequence_no)?.(t);
      this.waiting.delete(r.sequence_no);
    }
  }

  waitFor(seq: number): Promise<number> {
    const t = this.seen.get(seq);
    if (t !== undefined) return Promise.resolve(t);
    return new Promise((resolve) => this.waiting.set(seq, resolve));
  }
}

async function follow(url: string, token: string, gameId: number): Promise<Follower> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/graphql`, 'graphql-ws');
  const follower = new Follower(ws);
  let subscribed: () => void = () => undefined;
  const first = new Promise<void>((resolve) => (subscribed = resolve));
  ws.on('message', (raw) => {
    const t = now();
    const msg = JSON.parse(raw.toString()) as {
      type: string;
      payload?: { data?: { actions?: Array<{ sequence_no: number }> } };
    };
    if (msg.type === 'connection_ack') {
      // The game page's two live queries: the newest actions and the viewers count.
      for (const [id, query] of [
        ['1', listenToChangesGameActionsQuery],
        ['2', listenToGameViewersCountQuery],
      ]) {
        ws.send(JSON.stringify({ type: 'start', id, payload: { query, variables: { id: gameId } } }));
      }
      return;
    }
    const actions = msg.payload?.data?.actions;
    if (!actions) return;
    subscribed();
    follower.delivered(actions, t);
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(
    JSON.stringify({ type: 'connection_init', payload: { headers: { Authorization: `Bearer ${token}` } } }),
  );
  await first;
  return follower;
}

/** Worker side: opens both players' sockets of every game, then plays every game at once. */
async function runPlayers(setup: PlayersSetup): Promise<void> {
  const port = parentPort!;
  const followers = await Promise.all(
    setup.games.map(async (g) =>
      Promise.all([follow(setup.url, g.tokens[0], g.id), follow(setup.url, g.tokens[1], g.id)]),
    ),
  );
  port.postMessage({ ready: true } satisfies FromPlayers);
  await new Promise<void>((resolve) => port.once('message', () => resolve()));
  const latencies: number[] = [];
  const failures: string[] = [];
  const [low, high] = setup.pauseMs;
  const pause = () => new Promise((resolve) => setTimeout(resolve, low + Math.random() * (high - low)));
  await Promise.all(
    setup.games.map(async (g, i) => {
      const [one, two] = followers[i]!;
      for (let n = 0; n < setup.taps; n++) {
        await pause();
        const side = sideOf(n);
        const opponent = side === 1 ? two : one;
        const seq = n + 1;
        const item = {
          createdBy: side,
          createdAt: Date.now(),
          action: 2,
          actionData: { index: cells[n], value: side },
          notes: 'addStoneGameAction',
          status: 0,
          gameId: g.id,
          sequence_no: seq,
          hasSequance: 1,
        };
        const arrived = opponent.waitFor(seq);
        const sent = now();
        const answer = await fetch(`${setup.url}/v1/graphql`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${g.tokens[side - 1]}` },
          body: JSON.stringify({ query: sendGameActionRequestQuery, variables: { Item: item } }),
        });
        const body = (await answer.json()) as { errors?: Array<{ message: string }> };
        if (body.errors) {
          failures.push(`game ${g.id} tap ${seq}: ${body.errors[0]?.message}`);
          return;
        }
        const t = await Promise.race([arrived, new Promise<null>((r) => setTimeout(() => r(null), 10_000))]);
        if (t === null) {
          failures.push(`game ${g.id} tap ${seq}: the opponent never got the row`);
          return;
        }
        // The first taps of a game warm up its queries; they are not counted.
        if (n >= 2) latencies.push(t - sent);
      }
    }),
  );
  for (const [a, b] of followers) {
    a.ws.close();
    b.ws.close();
  }
  port.postMessage({ done: true, latencies, failures } satisfies FromPlayers);
}

if (!isMainThread && (workerData as PlayersSetup | null)?.role === 'bench-tap-players') {
  await runPlayers(workerData as PlayersSetup);
}

/**
 * `games` games at once on one backend, made as the app makes them (a play request accepted, the game created by
 * the rules worker); in each the two players place `taps` stones in turn, a tap 1–3 s (`pauseMs`) after the
 * opponent got the last one: a brisk placing stage, some 50 taps a second on the backend for 100 games.
 */
export async function benchTapToOpponent(
  games = 100,
  taps = 12,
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
    const worker0 = rulesWorkerFor(backend);
    await worker0?.waitForIdle();
    // Accepted: the rules worker creates each game with its request's id.
    await db.query(`update "playRequests" set status = 1`);
    await worker0?.waitForIdle();
    const created = await db.query<{ n: number }>(`select count(*)::int as n from games where status = 1`);
    if (created.rows[0]?.n !== games) throw new Error('the games were not created');
    const setupGames: GameSetup[] = await Promise.all(
      requests.rows.map(async (r) => ({
        id: r.id,
        tokens: [
          await issueIdToken(backend.config, `bench-${r.n}-1`, 'password'),
          await issueIdToken(backend.config, `bench-${r.n}-2`, 'password'),
        ] as [string, string],
      })),
    );
    const setup: PlayersSetup = {
      role: 'bench-tap-players',
      url: backend.url,
      games: setupGames,
      taps,
      pauseMs,
    };
    // The worker runs this TypeScript file itself, through tsx's loader (Node 20 workers do not
    // inherit the parent's loader hooks).
    const entry = `import('tsx/esm/api').then((t) => t.tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)}))`;
    const w = new Worker(entry, { eval: true, workerData: setup });
    worker = w;
    const replies: Array<(m: FromPlayers) => void> = [];
    w.on('message', (m: FromPlayers) => replies.shift()?.(m));
    const reply = () => new Promise<FromPlayers>((resolve) => replies.push(resolve));
    await reply();
    const done = reply();
    w.postMessage({ go: true });
    const result = await done;
    if (!('done' in result)) throw new Error('the players did not finish');
    if (result.failures.length > 0)
      throw new Error(`taps refused: ${result.failures.slice(0, 3).join('; ')}`);
    report(
      `tap to opponent: ${games} games at once, mutation sent to the opponent's live row`,
      result.latencies,
      20,
    );
  } finally {
    await backend.close();
    await worker?.terminate();
  }
}
