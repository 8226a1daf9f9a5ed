import type { Database, DatabaseSettings } from './database.ts';

// Picks the engine apart from the interface, so the engines can import the interface without a cycle. Each engine
// is loaded only when it is opened: the embedded default never loads `pg`, and a Postgres run never starts PGlite.

/** Opens the database the settings name. */
export async function openDatabase(settings: DatabaseSettings | string | null): Promise<Database> {
  const s: DatabaseSettings =
    typeof settings === 'object' && settings !== null ? settings : { url: null, dataDir: settings };
  if (s.url) {
    const { openPostgres, openScratchPostgres } = await import('./postgres.ts');
    return s.dataDir === null ? openScratchPostgres(s.url, s.log) : openPostgres(s.url, { log: s.log });
  }
  if (s.thread === false) {
    const { openEmbedded } = await import('./embedded.ts');
    return openEmbedded(s.dataDir);
  }
  const { openThreadedEmbedded } = await import('./embeddedThread.ts');
  return openThreadedEmbedded(s.dataDir);
}
