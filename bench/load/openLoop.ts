import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { stealLine, watchSteal } from '../machine.ts';
import type { LoopDelay } from './loopDelay.ts';
import { percentile } from '../stats.ts';
import type {
  FromPlayers,
  FromServer,
  PlayersResult,
  PlayersSetup,
  PlayerTable,
  ServerTable,
  ToPlayers,
  ToServer,
} from './messages.ts';
import { seededGame, seededRandom } from '@vundo/rules/testing';

// Tap to opponent under open-loop load: the backend in one process, the players in others, whole seeded games
// (placing, moves, captures and their chains, ransoms, the end) tapped on a fixed schedule. The driver (this
// process) only starts them, asks the backend's health check every 100 ms and reads the backend's CPU time and
// resident memory from /proc.

export interface LoadOptions {
  /** Games played at once (one table of two players each). */
  games: number;
  /** Taps per second of each game: 0.5 is a brisk human pace. */
  rate: number;
  seconds: number;
  seed: number;
  /** Server processes sharing one Postgres (needs `databaseUrl`); each game's two players play through two of them. */
  servers?: number;
  /** The Postgres database every server process uses; unset runs one server on its memory database. */
  databaseUrl?: string;
  /** Viewers of each game: each follows it as the watch page does (registered, renewing, both live queries). */
  watchers?: number;
  /**
   * The checks of the tap's tables turned off in the server's database before the games are made: what the run then
   * measures is the engine and the road's own work (see `withoutChecks.ts`).
   */
  withoutChecks?: boolean;
  /** Runs beside the players for the window (from t0, ms long) against the backend's URL, e.g. a flooding client. */
  alongside?: (url: string, t0: number, ms: number) => Promise<void>;
}

export interface LoadResult {
  options: LoadOptions;
  /** What the server turned off, where `withoutChecks` asked it to. */
  withoutChecks: string | null;
  offered: number;
  throughput: number;
  taps: number;
  fromSchedule: { p50: number; p95: number; p99: number; max: number };
  fromSend: { p50: number; p95: number };
  answered: { p50: number; p95: number };
  /** Tap to each watcher's socket; n = 0 without watchers. */
  toWatchers: {
    n: number;
    p50: number;
    p95: number;
    p99: number;
    max: number;
    fromSendP50: number;
    fromSendP95: number;
  };
  /** The watchers' registrations, renewals and presence beats in the window. */
  registrations: { n: number; p95: number; failed: number };
  lost: number;
  lostSamples: string[];
  kinds: Record<string, number>;
  gamesEnded: number;
  cpuPercent: number;
  rssMb: number;
  rssPeakMb: number;
  loopDelay: LoopDelay;
  /** Of the bench's cores' busy time over the window, the share the machine's host gave to others (%; NaN: not known). */
  stolenPercent: number;
  /** The busiest players' process by each figure (see `PlayersResult.own`). */
  players: { processes: number; cpuPercent: number; loopP99: number; loopMax: number };
  health: { n: number; p50: number; p95: number; max: number; failed: number };
  setupSeconds: number;
  connectSeconds: number;
  connectRetries: number;
}

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const tapTimeoutMs = 30_000;
/** Tables per players' process: enough processes that the players never are the bottleneck. */
const tablesPerProcess = 400;

function start(file: string, env: NodeJS.ProcessEnv = process.env): ChildProcess {
  return fork(here(file), [], {
    execArgv: ['--import', 'tsx'],
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** What the server processes of one run share: the database and the secrets tokens are signed with. */
function serverEnv(o: LoadOptions): NodeJS.ProcessEnv {
  if (!o.databaseUrl) return process.env;
  return {
    ...process.env,
    VUNDO_DATABASE_URL: o.databaseUrl,
    VUNDO_STORAGE_DIR: '',
    VUNDO_TOKEN_SECRET: randomBytes(32).toString('base64url'),
    VUNDO_IDP_SECRET: randomBytes(32).toString('base64url'),
    VUNDO_VISITOR_TOKEN: randomBytes(32).toString('base64url'),
    VUNDO_ADMIN_SECRET: randomBytes(32).toString('base64url'),
  };
}

/** The next message of a child that satisfies `want`; a 'failed' message or an exit rejects. */
function next<M extends { kind: string }>(child: ChildProcess, want: M['kind']): Promise<M> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: M) => {
      if (m.kind === 'failed') finish(() => reject(new Error((m as unknown as { message: string }).message)));
      else if (m.kind === want) finish(() => resolve(m));
    };
    const onExit = (code: number | null) =>
      finish(() => reject(new Error(`a bench process exited (${code})`)));
    const finish = (then: () => void) => {
      child.off('message', onMessage);
      child.off('exit', onExit);
      then();
    };
    child.on('message', onMessage);
    child.on('exit', onExit);
  });
}

const clockTicks = 100;

/** User + system CPU seconds of a process so far. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/** Where each table joins its first game, and how many games it needs for the window. */
function planTables(o: LoadOptions) {
  const random = seededRandom(o.seed);
  const tapsNeeded = Math.ceil(o.rate * o.seconds) + 1;
  return Array.from({ length: o.games }, (_, i) => {
    const seeds = [o.seed * 1_000_003 + i * 7 + 1];
    const first = seededGame(seeds[0]!);
    // Tables join their first game anywhere from its start to its last tap, so the window sees every stage.
    const offset = Math.floor(random() * first.taps.length);
    let left = first.taps.length - offset;
    while (left < tapsNeeded) {
      seeds.push(seeds[0]! + seeds.length);
      left += seededGame(seeds.at(-1)!).taps.length;
    }
    return { seeds, offset, phase: random(), first: offset > 0 ? first.states[offset]! : null };
  });
}

export async function runOpenLoop(o: LoadOptions): Promise<LoadResult> {
  const children: ChildProcess[] = [];
  try {
    const plan = planTables(o);
    const env = serverEnv(o);
    const servers = Array.from({ length: o.databaseUrl ? (o.servers ?? 1) : 1 }, () =>
      start('./serverProcess.ts', env),
    );
    children.push(...servers);
    const server = servers[0]!;
    const pids = (
      await Promise.all(servers.map((s) => next<Extract<FromServer, { kind: 'started' }>>(s, 'started')))
    ).map((m) => m.pid);
    const pid = pids[0]!;
    // The other server processes make nothing: they only serve their players.
    const others = await Promise.all(
      servers.slice(1).map((s) => {
        const r = next<Extract<FromServer, { kind: 'ready' }>>(s, 'ready');
        s.send({ kind: 'setup', tables: [], watchers: 0 } satisfies ToServer);
        return r;
      }),
    );
    const setupStart = performance.now();
    const readyP = next<Extract<FromServer, { kind: 'ready' }>>(server, 'ready');
    server.send({
      kind: 'setup',
      tables: plan.map((t) => ({ games: t.seeds.length, first: t.first })),
      watchers: o.watchers ?? 0,
      withoutChecks: o.withoutChecks,
    } satisfies ToServer);
    const ready = await readyP;
    const setupSeconds = (performance.now() - setupStart) / 1000;

    const urls = [ready.url, ...others.map((r) => r.url)];
    const tables: PlayerTable[] = plan.map((t, i) => ({
      ...(ready.tables[i] as ServerTable),
      seeds: t.seeds,
      offset: t.offset,
      phase: t.phase,
      // With several processes the two players of a game play through two different ones.
      ...(urls.length > 1
        ? { urls: [urls[i % urls.length]!, urls[(i + 1) % urls.length]!] as [string, string] }
        : {}),
    }));
    const processes = Math.max(1, Math.min(8, Math.ceil(o.games / tablesPerProcess)));
    const players = Array.from({ length: processes }, () => start('./playersProcess.ts'));
    children.push(...players);
    const connectStart = performance.now();
    const connected = await Promise.all(
      players.map((p, k) => {
        const c = next<Extract<FromPlayers, { kind: 'connected' }>>(p, 'connected');
        const setup: PlayersSetup = {
          url: ready.url,
          tables: tables.filter((_, i) => i % processes === k),
          rate: o.rate,
          durationMs: o.seconds * 1000,
          tapTimeoutMs,
        };
        p.send({ kind: 'setup', setup } satisfies ToPlayers);
        return c;
      }),
    );
    const connectSeconds = (performance.now() - connectStart) / 1000;

    // The health checker's first request loads fetch itself and opens its connection (60–70 ms): a load
    // balancer's checks come over a connection it keeps, so that is done before the window.
    await (await fetch(`${ready.url}/healthz`)).json();
    const t0 = Date.now() + 1000;
    const done = players.map((p) => next<Extract<FromPlayers, { kind: 'done' }>>(p, 'done'));
    for (const p of players) p.send({ kind: 'go', t0 } satisfies ToPlayers);
    const beside = o.alongside?.(ready.url, t0, o.seconds * 1000);
    await new Promise((resolve) => setTimeout(resolve, t0 - Date.now()));
    server.send({ kind: 'window' } satisfies ToServer);
    const cpuOfServers = () => pids.reduce((n, p) => n + cpuSeconds(p), 0);
    const cpu0 = cpuOfServers();
    const wall0 = performance.now();
    const stolen = watchSteal();

    const health: number[] = [];
    let healthFailed = 0;
    const rss: number[] = [];
    let finished = false;
    const probing = (async () => {
      while (!finished) {
        const t = performance.now();
        try {
          const r = await fetch(`${ready.url}/healthz`, { signal: AbortSignal.timeout(5000) });
          if (!r.ok) throw new Error(String(r.status));
          await r.json();
          health.push(performance.now() - t);
        } catch {
          healthFailed += 1;
        }
        rss.push(rssMb(pid));
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, 100 - (performance.now() - t))));
      }
    })();
    const results = (await Promise.all(done)).map((d) => d.result);
    await beside;
    finished = true;
    await probing;
    const cpu = cpuOfServers() - cpu0;
    const wall = (performance.now() - wall0) / 1000;
    const stolenPercent = stolen();
    const loopP = next<Extract<FromServer, { kind: 'loop-delay' }>>(server, 'loop-delay');
    server.send({ kind: 'loop-delay' } satisfies ToServer);
    const loop = await loopP;
    const left = players.map((p) => next<Extract<FromPlayers, { kind: 'left' }>>(p, 'left'));
    for (const p of players) p.send({ kind: 'leave' } satisfies ToPlayers);
    await Promise.all(left);
    const exited = servers.map((s) => new Promise((resolve) => s.once('exit', resolve)));
    for (const s of servers) s.send({ kind: 'stop' } satisfies ToServer);
    await Promise.all(exited);

    // The players' own figures are each process's: they are not merged but the busiest is taken (below).
    const all: Omit<PlayersResult, 'own'> = {
      fromSchedule: results.flatMap((r) => r.fromSchedule),
      fromSend: results.flatMap((r) => r.fromSend),
      answered: results.flatMap((r) => r.answered),
      kinds: {},
      lost: results.reduce((n, r) => n + r.lost, 0),
      lostSamples: results.flatMap((r) => r.lostSamples).slice(0, 5),
      gamesEnded: results.reduce((n, r) => n + r.gamesEnded, 0),
      lastDelivery: Math.max(...results.map((r) => r.lastDelivery)),
      watcherFromSchedule: results.flatMap((r) => r.watcherFromSchedule),
      watcherFromSend: results.flatMap((r) => r.watcherFromSend),
      registrations: results.flatMap((r) => r.registrations),
      registrationsFailed: results.reduce((n, r) => n + r.registrationsFailed, 0),
    };
    const worst = (pick: (r: PlayersResult) => number) => Math.max(...results.map(pick));
    for (const r of results)
      for (const [k, n] of Object.entries(r.kinds)) all.kinds[k] = (all.kinds[k] ?? 0) + n;
    const s = all.fromSchedule;
    const window = Math.max(o.seconds, (all.lastDelivery - t0) / 1000);
    return {
      options: o,
      withoutChecks: ready.withoutChecks ?? null,
      offered: o.games * o.rate,
      throughput: s.length / window,
      taps: s.length,
      fromSchedule: {
        p50: percentile(s, 50),
        p95: percentile(s, 95),
        p99: percentile(s, 99),
        max: s.reduce((m, v) => Math.max(m, v), 0),
      },
      fromSend: { p50: percentile(all.fromSend, 50), p95: percentile(all.fromSend, 95) },
      answered: { p50: percentile(all.answered, 50), p95: percentile(all.answered, 95) },
      toWatchers: {
        n: all.watcherFromSchedule.length,
        p50: percentile(all.watcherFromSchedule, 50),
        p95: percentile(all.watcherFromSchedule, 95),
        p99: percentile(all.watcherFromSchedule, 99),
        max: all.watcherFromSchedule.reduce((m, v) => Math.max(m, v), 0),
        fromSendP50: percentile(all.watcherFromSend, 50),
        fromSendP95: percentile(all.watcherFromSend, 95),
      },
      registrations: {
        n: all.registrations.length,
        p95: percentile(all.registrations, 95),
        failed: all.registrationsFailed,
      },
      lost: all.lost,
      lostSamples: all.lostSamples,
      kinds: all.kinds,
      gamesEnded: all.gamesEnded,
      cpuPercent: (100 * cpu) / wall,
      rssMb: rss.length > 0 ? percentile(rss, 50) : NaN,
      rssPeakMb: rss.reduce((m, v) => Math.max(m, v), 0),
      loopDelay: { p50: loop.p50, p99: loop.p99, max: loop.max },
      stolenPercent,
      players: {
        processes: results.length,
        cpuPercent: worst((r) => r.own.cpuPercent),
        loopP99: worst((r) => r.own.loopP99),
        loopMax: worst((r) => r.own.loopMax),
      },
      health: {
        n: health.length,
        p50: percentile(health, 50),
        p95: percentile(health, 95),
        max: health.reduce((m, v) => Math.max(m, v), 0),
        failed: healthFailed,
      },
      setupSeconds,
      connectSeconds,
      connectRetries: connected.reduce((n, c) => n + c.retries, 0),
    };
  } finally {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill();
  }
}

const f = (n: number) => (Number.isFinite(n) ? (n >= 100 ? n.toFixed(0) : n.toFixed(1)) : '–');

export function printLoad(r: LoadResult): void {
  const o = r.options;
  const q = r.fromSchedule;
  console.log(
    `open loop: ${o.games} games${o.watchers ? ` with ${o.watchers} watchers each` : ''}, ${f(r.offered)} taps/s offered for ${o.seconds} s (players in ${Math.max(1, Math.ceil(o.games / tablesPerProcess))} processes)` +
      (o.databaseUrl ? `, ${o.servers ?? 1} server processes on one Postgres` : ''),
  );
  if (r.withoutChecks) console.log(`  without the tap's checks: ${r.withoutChecks} turned off`);
  console.log(
    `  tap to opponent from its slot: n=${r.taps}  p50=${f(q.p50)} ms  p95=${f(q.p95)} ms  p99=${f(q.p99)} ms  max=${f(q.max)} ms;` +
      `  from the send: p50=${f(r.fromSend.p50)} ms  p95=${f(r.fromSend.p95)} ms;` +
      `  insert answered: p50=${f(r.answered.p50)} ms  p95=${f(r.answered.p95)} ms`,
  );
  const w = r.toWatchers;
  if (o.watchers)
    console.log(
      `  tap to each of ${o.watchers} watchers a game from its slot: n=${w.n}  p50=${f(w.p50)} ms  p95=${f(w.p95)} ms  p99=${f(w.p99)} ms  max=${f(w.max)} ms;` +
        `  from the send: p50=${f(w.fromSendP50)} ms  p95=${f(w.fromSendP95)} ms;` +
        `  registrations, renewals and presence beats: n=${r.registrations.n}  p95=${f(r.registrations.p95)} ms  failed ${r.registrations.failed}`,
    );
  console.log(
    `  throughput ${f(r.throughput)} taps/s; lost ${r.lost}; games ended ${r.gamesEnded}; taps ${Object.entries(
      r.kinds,
    )
      .map(([k, n]) => `${k} ${n}`)
      .join(', ')}`,
  );
  for (const l of r.lostSamples) console.log(`    lost: ${l}`);
  console.log(
    `  server${o.databaseUrl && (o.servers ?? 1) > 1 ? 's (together)' : ''}: CPU ${f(r.cpuPercent)} % of a core, RSS ${f(r.rssMb)} MB (peak ${f(r.rssPeakMb)}); event-loop delay p50 ${f(r.loopDelay.p50)} ms, p99 ${f(r.loopDelay.p99)} ms, max ${f(r.loopDelay.max)} ms`,
  );
  console.log(stealLine(r.stolenPercent));
  const p = r.players;
  console.log(
    `  players (${p.processes} process${p.processes === 1 ? '' : 'es'}, the busiest): CPU ${f(p.cpuPercent)} % of a core; event-loop delay p99 ${f(p.loopP99)} ms, max ${f(p.loopMax)} ms`,
  );
  console.log(
    `  health under load: n=${r.health.n}  p50=${f(r.health.p50)} ms  p95=${f(r.health.p95)} ms  max=${f(r.health.max)} ms  failed ${r.health.failed}`,
  );
  console.log(
    `  setup ${f(r.setupSeconds)} s, sockets ${f(r.connectSeconds)} s (${r.connectRetries} connections tried again)`,
  );
}

/** The run of median p95 among repeated runs of one point. */
function medianRun(runs: LoadResult[]): LoadResult {
  const sorted = [...runs].sort((a, b) => a.fromSchedule.p95 - b.fromSchedule.p95);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

/** The first number of games at which the server no longer keeps up: taps lost, throughput short or p95 past 50 ms. */
export function kneeOf(rows: LoadResult[]): string {
  const i = rows.findIndex((r) => r.lost > 0 || r.throughput < 0.95 * r.offered || r.fromSchedule.p95 > 50);
  if (i < 0) return `no knee up to ${rows.at(-1)?.options.games} games`;
  if (i === 0) return `at or below ${rows[0]!.options.games} games`;
  return `between ${rows[i - 1]!.options.games} and ${rows[i]!.options.games} games`;
}

/** One row per number of games: the run of median p95, and the p95's range over the repeated runs. */
export function printSweep(points: LoadResult[][]): void {
  console.log(
    '\n| games | offered taps/s | throughput | p50 ms | p95 ms | p95 min–max | p99 ms | max ms | lost | server CPU % | RSS MB | loop p99 ms | health p95 ms | steal % |',
  );
  console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  const rows = points.map(medianRun);
  for (const [i, r] of rows.entries()) {
    const q = r.fromSchedule;
    const p95s = points[i]!.map((p) => p.fromSchedule.p95);
    console.log(
      `| ${r.options.games} | ${f(r.offered)} | ${f(r.throughput)} | ${f(q.p50)} | ${f(q.p95)} | ${f(Math.min(...p95s))}–${f(Math.max(...p95s))} | ${f(q.p99)} | ${f(q.max)} | ${r.lost} | ${f(r.cpuPercent)} | ${f(r.rssMb)} | ${f(r.loopDelay.p99)} | ${f(r.health.p95)} | ${f(r.stolenPercent)} |`,
    );
  }
  console.log(`knee: ${kneeOf(rows)} (taps lost, throughput under 95 % of offered, or p95 over 50 ms)`);
  console.log(`runs per point: ${points[0]?.length ?? 0}`);
}
