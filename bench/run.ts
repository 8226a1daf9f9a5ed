import { benchBundle, benchFirstScreen } from './app.ts';
import { printLoad, printSweep, runOpenLoop, type LoadOptions, type LoadResult } from './load/openLoop.ts';
import { benchLoadOnPostgres } from './postgres/loadOnPostgres.ts';
import { benchSettleRate } from './postgres/settleRate.ts';
import { benchFairness } from './fairness.ts';
import { benchRefusalToSender } from './refusalToSender.ts';
import { benchSubscriptions } from './subscriptions.ts';
import { benchTapCost } from './tapCost.ts';

// `npm run bench [name ...] [-- --games N --rate R --seconds S --seed N --repeat N --without-checks]`: each benchmark starts what it measures
// and prints its figures. Without names, every benchmark but the long sweep runs.

const args = process.argv.slice(2);
/** Flags that take no value: the word after one is a benchmark's name. */
const switches = new Set(['--without-checks']);
const takesValue = (arg: string | undefined) =>
  arg !== undefined && arg.startsWith('--') && !switches.has(arg);
const names = args.filter((a, i) => !a.startsWith('--') && !takesValue(args[i - 1]));
const flag = (name: string, fallback: number): number => {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(args[i + 1]);
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`);
  return v;
};
const loadOptions = (games: number): LoadOptions => ({
  games: flag('games', games),
  rate: flag('rate', 0.5),
  seconds: flag('seconds', 30),
  seed: flag('seed', 1),
  withoutChecks: args.includes('--without-checks'),
});

const sweepGames = [10, 100, 300, 1000, 3000];

const benches: Record<string, () => Promise<void>> = {
  subscriptions: benchSubscriptions,
  // On Postgres: settled rules items per second with 1, 2 and 4 worker processes.
  settle: () => benchSettleRate(flag('games', 200)),
  // On Postgres: tap to opponent at 1,000 games across 4 server processes.
  'load-pg': () => benchLoadOnPostgres({ ...loadOptions(1000), servers: flag('servers', 4) }),
  // 100 games beside one player flooding game requests: the others' p95 stays within 20 ms.
  fairness: () =>
    benchFairness({ rate: flag('rate', 0.5), seconds: flag('seconds', 30), seed: flag('seed', 1) }),
  bundle: benchBundle,
  firstScreen: benchFirstScreen,
  // Open loop, whole seeded games, the players in their own processes.
  load: async () => printLoad(await runOpenLoop(loadOptions(300))),
  // The open loop with viewers: 100 games watched by 10 each, tap to every watcher.
  viewers: async () => {
    const r = await runOpenLoop({ ...loadOptions(100), watchers: flag('watchers', 10) });
    printLoad(r);
    const goal = 30;
    console.log(
      `  tap to watcher p95 from the send ${r.toWatchers.fromSendP95.toFixed(1)} ms, from the slot ${r.toWatchers.p95.toFixed(1)} ms; goal p95 ≤ ${goal} ms: ${r.toWatchers.fromSendP95 <= goal ? 'met' : 'NOT met'}`,
    );
  },
  sweep: async () => {
    const repeat = flag('repeat', 1);
    const rows: LoadResult[][] = [];
    for (const games of sweepGames) {
      const runs: LoadResult[] = [];
      for (let n = 0; n < repeat; n++) {
        const r = await runOpenLoop({ ...loadOptions(games), games });
        printLoad(r);
        runs.push(r);
      }
      rows.push(runs);
    }
    printSweep(rows);
  },
  // A refused request's row to its sender's live query.
  refusalToSender: benchRefusalToSender,
  // Where one tap's time goes in the embedded database, by statement and by trigger.
  tapCost: () => benchTapCost(flag('rounds', 36)),
};

/** Too long for a plain `npm run bench`; run by name. */
const byNameOnly = new Set(['sweep']);

for (const name of names) if (!(name in benches)) throw new Error(`no benchmark "${name}"`);
for (const [name, run] of Object.entries(benches)) {
  if (names.length > 0 ? !names.includes(name) : byNameOnly.has(name)) continue;
  await run();
}
