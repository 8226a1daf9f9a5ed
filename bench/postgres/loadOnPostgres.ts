import { migrate } from '@vundo/server';
import { openDatabase } from '../../server/src/db/open.ts';
import { createDatabase, openPostgres } from '../../server/src/db/postgres.ts';
import { printLoad, runOpenLoop, type LoadOptions } from '../load/openLoop.ts';
import { benchPostgres } from './cluster.ts';
import { listenForActions, stagesOf } from './stages.ts';
import {
  childProcesses,
  percentOfCore,
  postgresServer,
  type CpuTimes,
  type ProcessGroup,
} from './processCpu.ts';

// Tap to opponent under the open-loop load with several server processes on one Postgres, each
// running its share of the rules worker: the two players of every game play through two
// different processes, so every move crosses between processes through the shared notices.
// Beside the figures of the load: the CPU of Postgres and of the players' processes over the
// window, and how long each group was ready to run but waited for a core.

const f = (n: number) => n.toFixed(0);
const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');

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
    const groups: Array<[string, ProcessGroup | null]> = [
      ['servers', childProcesses('serverProcess.ts')],
      ['Postgres', await postgresServer(made.url)],
      ['players', childProcesses('playersProcess.ts')],
    ];
    const window: Array<{ name: string; ran: number; waited: number }> = [];
    // A connection of the bench's own: it hears the relayed notices as any listener does.
    const probe = await openPostgres(made.url, { poolSize: 1, relay: false });
    const notices = await listenForActions(probe);
    let span = { from: 0, to: 0 };
    const measure = async (_url: string, t0: number, ms: number) => {
      span = { from: t0, to: t0 + ms };
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, t0 - Date.now())));
      const before = groups.map(([, g]) => g?.read() ?? null);
      const start = performance.now();
      await new Promise((resolve) => setTimeout(resolve, ms));
      const seconds = (performance.now() - start) / 1000;
      groups.forEach(([name, g], i) => {
        if (g && before[i]) window.push({ name, ...percentOfCore(before[i] as CpuTimes, g.read(), seconds) });
      });
    };
    const r = await runOpenLoop({ ...o, databaseUrl: made.url, alongside: measure }).finally(() =>
      notices.stop(),
    );
    printLoad(r);
    const st = await stagesOf(probe, notices, span.from, span.to);
    await probe.close();
    console.log(
      `  stages of ${st.n} requests: filed to taken by a worker p50 ${f1(st.queued.p50)} ms, p95 ${f1(st.queued.p95)} ms;` +
        ` taken to its actions' notice heard p50 ${f1(st.takenToNotice.p50)} ms, p95 ${f1(st.takenToNotice.p95)} ms`,
    );
    if (window.length > 0)
      console.log(
        `  over the window, % of a core run / waited for a core: ${window
          .map((w) => `${w.name} ${f(w.ran)} / ${f(w.waited)}`)
          .join(', ')}` +
          (window.some((w) => w.name === 'Postgres') ? '' : ' (Postgres: not on this machine)'),
      );
    console.log(
      `  p95 ${r.fromSchedule.p95 <= 50 ? 'within' : 'OVER'} 50 ms at ${o.games} games across ${o.servers ?? 1} server processes`,
    );
  } finally {
    await made.drop().catch(() => undefined);
    pg.stop();
  }
}
