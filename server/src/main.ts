import { createLogger, MigrationError, SettingError, startBackend } from './index.ts';

// Starts the local backend on its own: `VUNDO_DATA_DIR=` (empty) keeps the database in memory.
const log = createLogger();
const dataDir = process.env.VUNDO_DATA_DIR === '' ? null : undefined;
// The local start has a demo tournament to show unless VUNDO_CHAMPION_DEMO=0, a store with
// the demo catalogue unless VUNDO_DEMO_CATALOGUE=0, and demo slides and announcements unless
// VUNDO_DEMO_HOME_CONTENT=0.
const championDemo = process.env.VUNDO_CHAMPION_DEMO !== '0';
const demoCatalogue = process.env.VUNDO_DEMO_CATALOGUE !== '0';
const demoHomeContent = process.env.VUNDO_DEMO_HOME_CONTENT !== '0';
try {
  const backend = await startBackend(
    { championDemo, demoCatalogue, demoHomeContent, ...(dataDir === null ? { dataDir: null } : {}) },
    { log },
  );
  const where = backend.config.databaseUrl
    ? `Postgres at ${new URL(backend.config.databaseUrl).host}`
    : (backend.config.dataDir ?? 'memory');
  backend.log.info(`Vundo local backend on ${backend.url} (database: ${where})`);
  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  if (e instanceof MigrationError || e instanceof SettingError) log.error(e.message);
  else log.error('the local backend did not start', e);
  process.exit(1);
}
