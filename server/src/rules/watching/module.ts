import type { BackendModule } from '../../module.ts';
import { periodicSweep } from '../sweep.ts';
import { sweepViewers, viewerSilenceOf, writeWatchSettings } from './viewers.ts';

/**
 * Watching games: writes the viewers' silence bound where the database reads it, and sweeps the
 * registrations that have ended (silent viewers, games that are over) off the count and the lists.
 */
export const watchingModule: BackendModule<{
  /** Removes ended registrations now (at `at`, ms since the epoch, when given); the timer does it too. */
  sweepViewers: (at?: number) => Promise<number>;
}> = async ({ db, config, log }) => {
  const services = { sweepViewers: (at?: number) => sweepViewers(db, at) };
  // A backend started on another schema (a test fixture) has no viewers to keep.
  const kept = await db.query(`select to_regclass('public.watch_settings') is not null as kept`);
  if ((kept.rows[0] as { kept?: boolean } | undefined)?.kept !== true) return { services };
  await writeWatchSettings(db, viewerSilenceOf(config.viewerSilenceSeconds));
  // Registrations are ended by the processes that run the rules worker.
  if (!config.rulesWorker) return { services };
  const close = periodicSweep(
    'viewers sweep',
    Math.max(50, config.viewerSweepMs),
    () => sweepViewers(db),
    log,
  );
  return { services, close };
};
