import { MigrationError, SettingError, startBackend } from './index.ts';

// Starts the local backend on its own: `VUNDO_DATA_DIR=` (empty) keeps the database in memory.
const dataDir = process.env.VUNDO_DATA_DIR === '' ? null : undefined;
try {
  const backend = await startBackend(dataDir === null ? { dataDir: null } : {});
  const where = backend.config.databaseUrl
    ? `Postgres at ${new URL(backend.config.databaseUrl).host}`
    : (backend.config.dataDir ?? 'memory');
  console.log(`Vundo local backend on ${backend.url} (database: ${where})`);
  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  console.error(e instanceof MigrationError || e instanceof SettingError ? e.message : e);
  process.exit(1);
}
