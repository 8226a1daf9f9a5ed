import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { migrate } from '@vundo/server';
import type { Database } from '../../server/src/db/database.ts';
import { openDatabase } from '../../server/src/db/open.ts';
import { createDatabase } from '../../server/src/db/postgres.ts';
import { seededGame } from '@vundo/rules/testing';
import { makeRunningGames } from '../runningGames.ts';
import { benchPostgres } from './cluster.ts';

// Settled rules items per second on Postgres with 1, 2 and 4 worker processes (one settling loop
// each). Every game's whole seeded game is queued at once as the players' requests, one lane per
// game, so the workers settle many games side by side and each game's moves in order; the
// figure is the queue's length over the time until it is empty.

const workerCounts = [1, 2, 4];

/** Environment every process of one run shares: its database and the secrets tokens are signed with. */
function sharedEnv(url: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VUNDO_DATABASE_URL: url,
    VUNDO_STORAGE_DIR: '',
    VUNDO_TOKEN_SECRET: randomBytes(32).toString('base64url'),
    VUNDO_IDP_SECRET: randomBytes(32).toString('base64url'),
    VUNDO_VISITOR_TOKEN: randomBytes(32).toString('base64url'),
    VUNDO_ADMIN_SECRET: randomBytes(32).toString('base64url'),
    VUNDO_RULES_POLL: '0',
  };
}

function startWorker(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = fork(fileURLToPath(new URL('./workerProcess.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`a worker process exited (${code})`)));
  });
}

/** Players and running games, each at its seeded start. */
async function makeGames(db: Database, games: number): Promise<Array<{ id: number; seed: number }>> {
  const made = await makeRunningGames(db, games, 'settle');
  return made.map((r) => ({ id: r.id, seed: 9000 + r.g }));
}

/** Every tap of every game as the players would have sent them, in one statement. */
async function queueAllTaps(db: Database, list: Array<{ id: number; seed: number }>): Promise<number> {
  const rows = list.flatMap((g, i) =>
    seededGame(g.seed).taps.map((t) => ({
      gameId: g.id,
      senderId: `settle-${i + 1}-${t.side}`,
      createdBy: t.side,
      action: t.request.action,
      actionData: t.request.actionData,
      sequence_no: t.request.sequence_no,
      hasSequance: t.request.hasSequance,
    })),
  );
  await db.query(
    `insert into "actionRequests" ("gameId", "senderId", "createdBy", action, "actionData", sequence_no, "hasSequance", status, "createdAt", notes)
     select r."gameId", r."senderId", r."createdBy", r.action, r."actionData", r.sequence_no, r."hasSequance", 0,
            (extract(epoch from now()) * 1000)::bigint, ''
       from jsonb_to_recordset($1::jsonb) as r("gameId" int, "senderId" text, "createdBy" int, action int,
            "actionData" jsonb, sequence_no int, "hasSequance" int)`,
    [JSON.stringify(rows)],
  );
  return rows.length;
}

async function oneRun(
  serverUrl: string,
  workers: number,
  games: number,
): Promise<{ items: number; seconds: number; refused: number }> {
  const made = await createDatabase(serverUrl);
  const env = sharedEnv(made.url);
  const db = await openDatabase({ url: made.url, dataDir: 'shared' });
  const children: ChildProcess[] = [];
  try {
    await migrate(db);
    const list = await makeGames(db, games);
    // Whole games are queued at once here, far past what one player may have waiting; the bound on
    // a player's waiting requests is not what this measures, so this throw-away database goes without it.
    await db.exec(`alter table "actionRequests" disable trigger action_requests_bound_pending`);
    children.push(...(await Promise.all(Array.from({ length: workers }, () => startWorker(env)))));
    const t0 = performance.now();
    const items = await queueAllTaps(db, list);
    for (;;) {
      const r = await db.query<{ n: number }>('select count(*)::int as n from rules.queue');
      if (r.rows[0]!.n === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const seconds = (performance.now() - t0) / 1000;
    const refused = await db.query<{ n: number }>(
      `select count(*)::int as n from "actionRequests" where status <> 1`,
    );
    return { items, seconds, refused: refused.rows[0]!.n };
  } finally {
    await Promise.all(
      children.map(
        (c) =>
          new Promise((resolve) => {
            c.once('exit', resolve);
            c.send({ kind: 'stop' });
          }),
      ),
    );
    await db.close();
    await made.drop();
  }
}

export async function benchSettleRate(games = 200): Promise<void> {
  const pg = await benchPostgres();
  if ('missing' in pg) {
    console.log(`rules settle rate on Postgres: skipped, ${pg.missing}`);
    return;
  }
  try {
    console.log(`rules settle rate on Postgres: ${games} games' whole seeded games queued at once`);
    const rates: number[] = [];
    for (const workers of workerCounts) {
      const r = await oneRun(pg.url, workers, games);
      const rate = r.items / r.seconds;
      rates.push(rate);
      console.log(
        `  ${workers} worker process${workers > 1 ? 'es' : ''}: ${r.items} items in ${r.seconds.toFixed(2)} s = ${rate.toFixed(0)} items/s` +
          (r.refused > 0 ? `  (${r.refused} refused: the run is not valid)` : ''),
      );
    }
    const grows = rates.every((r, i) => i === 0 || r > rates[i - 1]!);
    console.log(
      `  grows with workers: ${grows ? 'yes' : 'NO'} (x${(rates.at(-1)! / rates[0]!).toFixed(2)} from 1 to 4)`,
    );
  } finally {
    pg.stop();
  }
}
