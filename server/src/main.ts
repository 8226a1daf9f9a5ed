import { MigrationError, SettingError, startBackend } from './index.ts';

// Starts the local backend on its own: `VUNDO_DATA_DIR=` (empty) keeps the database in memory.
const dataDir = process.env.VUNDO_DATA_DIR === '' ? null : undefined;
try {
  const backend = await startBackend(dataDir === null ? { dataDir: null } : {});
  console.log(`Vundo local backend on ${backend.url} (database: ${backend.config.dataDir ?? 'memory'})`);
  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  console.error(e instanceof MigrationError || e instanceof SettingError ? e.message : e);
  process.exit(1);
}
