import { benchHealth } from './health.ts';
import { benchSubscriptions } from './subscriptions.ts';
import { benchTapToOpponent } from './tapToOpponent.ts';

// Each benchmark starts its own in-memory backend and prints its percentiles.
const benches: Record<string, () => Promise<void>> = {
  health: benchHealth,
  subscriptions: benchSubscriptions,
  tapToOpponent: benchTapToOpponent,
};

const only = process.argv.slice(2);
for (const [name, run] of Object.entries(benches)) {
  if (only.length > 0 && !only.includes(name)) continue;
  await run();
}
