import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { AccountRevocations } from './auth/revocations.ts';
import { settleSecrets } from './auth/secrets.ts';
import { loadConfig, type ServerConfig } from './config.ts';
import type { Database } from './db/database.ts';
import { openDatabase } from './db/open.ts';
import { migrate } from './db/migrate.ts';
import { Router, sendJson } from './http/router.ts';
import { staticApp } from './http/static.ts';
import { backendModules } from './modules.ts';

/** What every area of the backend gets to register its endpoints and workers. */
export interface BackendContext {
  config: ServerConfig;
  db: Database;
  router: Router;
  /** Deleted and disabled accounts, whose tokens every endpoint refuses. */
  revocations: AccountRevocations;
}

/** One area of the backend (GraphQL, auth, stand-ins, rules worker); returns its clean-up. */
export type BackendModule = (ctx: BackendContext) => Promise<(() => Promise<void>) | void>;

export interface Backend extends BackendContext {
  server: Server;
  /** Base URL, e.g. http://127.0.0.1:8787 */
  url: string;
  close(): Promise<void>;
}

/**
 * Connections the kernel holds for us before they are accepted; thousands of phones reconnecting
 * at once (a restart, a network's return) overflow the default 511. The kernel caps it at
 * net.core.somaxconn.
 */
const listenBacklog = 4096;

export async function startBackend(overrides: Partial<ServerConfig> = {}): Promise<Backend> {
  const config = settleSecrets(loadConfig(process.env, overrides));
  const db = await openDatabase({ url: config.databaseUrl, dataDir: config.dataDir });
  const cleanups: Array<() => Promise<void>> = [];
  try {
    await migrate(db, config.migrationsDir);
    const router = new Router();
    const revocations = await AccountRevocations.start(db);
    cleanups.push(() => revocations.close());
    const ctx: BackendContext = { config, db, router, revocations };
    router.on('GET', '/healthz', async (_req, res) => {
      const r = await db.query<{ ok: number }>('select 1 as ok');
      sendJson(res, 200, { status: 'ok', database: r.rows[0]?.ok === 1 });
    });
    for (const m of backendModules) {
      const cleanup = await m(ctx);
      if (cleanup) cleanups.push(cleanup);
    }
    if (config.appDist) router.setFallback(staticApp(config.appDist));

    const server = createServer((req, res) => void router.handle(req, res));
    // closeAllConnections leaves upgraded (WebSocket) sockets open, and close() waits for them.
    const upgraded = new Set<Duplex>();
    server.on('upgrade', (req, socket, head) => {
      upgraded.add(socket);
      socket.once('close', () => upgraded.delete(socket));
      router.handleUpgrade(req, socket, head);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: config.port, host: config.host, backlog: listenBacklog }, () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const url = `http://${config.host}:${port}`;
    let closed = false;
    return {
      ...ctx,
      server,
      url,
      async close() {
        if (closed) return;
        closed = true;
        server.closeAllConnections();
        for (const s of upgraded) s.destroy();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        for (const c of cleanups.reverse()) await c();
        await db.close();
      },
    };
  } catch (e) {
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
    await db.close().catch(() => undefined);
    throw e;
  }
}
