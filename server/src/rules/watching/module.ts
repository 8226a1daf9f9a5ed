import type { BackendModule } from '../../module.ts';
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
  let sweeping = false;
  const timer = setInterval(
    () => {
      if (sweeping) return;
      sweeping = true;
      sweepViewers(db)
        .catch((e: unknown) => log.error('viewers sweep failed', e instanceof Error ? e.message : e))
        .finally(() => {
          sweeping = false;
        });
    },
    Math.max(50, config.viewerSweepMs),
  );
  timer.unref();
  return { services, close: async () => clearInterval(timer) };
};
