import { migrate } from '@vundo/server';
import { openDatabase } from '../../server/src/db/open.ts';
import { createDatabase } from '../../server/src/db/postgres.ts';
import { printLoad, runOpenLoop, type LoadOptions } from '../load/openLoop.ts';
import { benchPostgres } from './cluster.ts';

// Tap to opponent under the open-loop load with several server processes on one Postgres, each
// running its share of the rules worker: the two players of every game play through two
// different processes, so every move crosses between processes through the shared notices.

export async function benchLoadOnPostgres(o: Omit<LoadOptions, 'databaseUrl'>): Promise<void> {
  const pg = await benchPostgres();
  if ('missing' in pg) {
    console.log(`open loop on Postgres: skipped, ${pg.missing}`);
    return;
  }
  const made = await createDatabase(pg.url);
  try {
    const db = await openDatabase({ url: made.url, dataDir: 'shared' });
    await migrate(db);
    await db.close();
    const r = await runOpenLoop({ ...o, databaseUrl: made.url });
    printLoad(r);
    console.log(
      `  p95 ${r.fromSchedule.p95 <= 50 ? 'within' : 'OVER'} 50 ms at ${o.games} games across ${o.servers ?? 1} server processes`,
    );
  } finally {
    await made.drop().catch(() => undefined);
    pg.stop();
  }
}
