// `npm start`: the local backend (file database under .data/) and the app's dev server in one process.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { MigrationError, secretsFile, SettingError, startBackend } from '@vundo/server';

const appRoot = fileURLToPath(new URL('../app', import.meta.url));

try {
  const backend = await startBackend({
    dataDir: process.env.VUNDO_DATA_DIR ?? '.data/db',
    // A demo tournament to show, unless VUNDO_CHAMPION_DEMO=0.
    championDemo: process.env.VUNDO_CHAMPION_DEMO !== '0',
    // The demo catalogue in an empty store, unless VUNDO_DEMO_CATALOGUE=0.
    demoCatalogue: process.env.VUNDO_DEMO_CATALOGUE !== '0',
    // Demo slides and announcements on an empty home page, unless VUNDO_DEMO_HOME_CONTENT=0.
    demoHomeContent: process.env.VUNDO_DEMO_HOME_CONTENT !== '0',
  });
  process.env.VUNDO_BACKEND_URL = backend.url;
  const vite = await createServer({ root: appRoot, configFile: `${appRoot}/vite.config.ts` });
  await vite.listen();
  console.log(`Vundo backend: ${backend.url}`);
  // Operators send it as x-hasura-admin-secret; its value is never printed.
  console.log(
    process.env.VUNDO_ADMIN_SECRET
      ? "Operators' admin secret: the one given in VUNDO_ADMIN_SECRET"
      : backend.config.dataDir
        ? `Operators' admin secret: "adminSecret" in ${secretsFile(backend.config.dataDir)}`
        : "Operators' admin secret: made for this run only (memory database); set VUNDO_ADMIN_SECRET to choose one",
  );
  vite.printUrls();
  const stop = async () => {
    await vite.close();
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
} catch (e) {
  console.error(e instanceof MigrationError || e instanceof SettingError ? e.message : e);
  process.exit(1);
}
