import { createGame, type GameState } from '@vundo/rules';
import { startBackend } from '@vundo/server';
import { issueIdToken } from '../../server/src/auth/tokens.ts';
import { saveGameState } from '../../server/src/rules/game/gameStore.ts';
import { longTurnOptions } from '@vundo/rules/testing';
import { watchLoopDelay } from './loopDelay.ts';
import { checksSwitch } from './withoutChecks.ts';
import type { FromServer, ServerTable, ToServer } from './messages.ts';

// The backend under load, alone in its process as in production: the bench's driver forks it, asks it over IPC to
// make the tables' players and games, and reads its event-loop delay around the measured window. Everything else
// (taps, live queries, health checks) comes in over its sockets.

const send = (m: FromServer) => process.send!(m);

// On a shared Postgres (VUNDO_DATABASE_URL) every server process uses the one database.
const backend = await startBackend({
  dataDir: process.env.VUNDO_DATABASE_URL ? 'shared' : null,
  port: 0,
  host: '127.0.0.1',
});
const loopDelay = watchLoopDelay();

/** Waits until the rules worker has made a game for each of the accepted play requests. */
async function gamesCreated(ids: number[]): Promise<void> {
  for (;;) {
    const r = await backend.db.query<{ n: number }>(
      'select count(*)::int as n from games where id = any($1::int[])',
      [ids],
    );
    if (r.rows[0]?.n === ids.length) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Players, games (made as the app makes them: a play request, accepted) and ID tokens of every table, a slice of
 * tables at a time: a new game's first turn runs out after half a minute, so each slice's games get the bench's
 * turn times right after they are made.
 */
async function setUp(
  tables: Array<{ games: number; first: GameState | null }>,
  watchers: number,
): Promise<ServerTable[]> {
  const out: ServerTable[] = [];
  for (let from = 0; from < tables.length; from += slice) {
    out.push(...(await setUpSlice(from, tables.slice(from, from + slice), watchers)));
  }
  return out;
}

const slice = 100;

async function setUpSlice(
  from: number,
  tables: Array<{ games: number; first: GameState | null }>,
  watchers: number,
): Promise<ServerTable[]> {
  const db = backend.db;
  const n = tables.length;
  await db.query(
    `insert into users (id, username)
       select 'bench-' || t || '-' || s, 'p' || s from generate_series($1::int + 1, $1::int + $2::int) t,
              generate_series(1, 2) s`,
    [from, n],
  );
  if (watchers > 0) {
    await db.query(
      `insert into users (id, username)
         select 'bench-' || t || '-w' || k, 'w' || k from generate_series($1::int + 1, $1::int + $2::int) t,
                generate_series(1, $3::int) k`,
      [from, n, watchers],
    );
  }
  const perTable = tables.map((t) => t.games);
  const requests = await db.query<{ id: number; t: number }>(
    `insert into "playRequests" ("createdBy", from_user_id, to_user_id)
       select 'bench-' || t || '-1', 'bench-' || t || '-1', 'bench-' || t || '-2'
         from generate_series($1::int + 1, $1::int + $2::int) t, generate_series(1, ($3::int[])[t - $1::int]) g
     returning id, split_part(from_user_id, '-', 2)::int as t`,
    [from, n, perTable],
  );
  const ids = requests.rows.map((r) => r.id);
  if (ids.length === 0) return [];
  await db.query(`update "playRequests" set status = 1 where id = any($1::int[])`, [ids]);
  await gamesCreated(ids);
  const byTable = new Map<number, number[]>();
  for (const r of [...requests.rows].sort((a, b) => a.id - b.id)) {
    const list = byTable.get(r.t) ?? [];
    list.push(r.id);
    byTable.set(r.t, list);
  }
  const sql = { query: <T>(text: string, params?: unknown[]) => db.query<T>(text, params) };
  const out: ServerTable[] = [];
  for (let i = 0; i < n; i++) {
    const t = from + i + 1;
    const gameIds = byTable.get(t)!;
    const now = Date.now();
    // The bench's turn times, and the first game moved on to where the table joins it; every clock starts now.
    for (const [g, id] of gameIds.entries()) {
      const base = (g === 0 && tables[i]!.first) || createGame({ createdAt: now, options: longTurnOptions });
      const state: GameState = { ...base, createdAt: now, updatedAt: now, turnStartedAt: now };
      await saveGameState(sql, id, state);
    }
    out.push({
      gameIds,
      tokens: [
        await issueIdToken(backend.config, `bench-${t}-1`, 'password'),
        await issueIdToken(backend.config, `bench-${t}-2`, 'password'),
      ],
      watchers: await Promise.all(
        Array.from({ length: watchers }, async (_, k) => {
          const id = `bench-${t}-w${k + 1}`;
          return { id, token: await issueIdToken(backend.config, id, 'password') };
        }),
      ),
    });
  }
  return out;
}

process.on('message', (m: ToServer) => {
  void (async () => {
    try {
      if (m.kind === 'setup') {
        let withoutChecks: string | undefined;
        if (m.withoutChecks) {
          const s = await checksSwitch(backend.db);
          for (const sql of s.off) await backend.db.query(sql);
          withoutChecks = s.what;
        }
        send({ kind: 'ready', url: backend.url, tables: await setUp(m.tables, m.watchers), withoutChecks });
      } else if (m.kind === 'window') {
        loopDelay.reset();
      } else if (m.kind === 'loop-delay') {
        send({ kind: 'loop-delay', ...loopDelay.read() });
      } else if (m.kind === 'stop') {
        await backend.close();
        process.exit(0);
      }
    } catch (e) {
      send({ kind: 'failed', message: e instanceof Error ? (e.stack ?? e.message) : String(e) });
    }
  })();
});

send({ kind: 'started', pid: process.pid });

// Without its driver there is nobody to report to.
process.on('disconnect', () => process.exit(0));
