import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { AccountRevocations } from './auth/revocations.ts';
import { settleSecrets } from './auth/secrets.ts';
import { loadConfig, type ServerConfig } from './config.ts';
import { openDatabase } from './db/open.ts';
import { migrate } from './db/migrate.ts';
import { Router, sendJson } from './http/router.ts';
import { staticApp } from './http/static.ts';
import { authEmulatorModule } from './auth/emulator/module.ts';
import { graphqlModule, type GraphqlEngine } from './graphql/index.ts';
import { createLogger, hidingSecrets, type Logger } from './log.ts';
import type { ModuleContext, Started } from './module.ts';
import type { AnyRulesHandler } from './rules/handler.ts';
import { homeContentModule } from './content/module.ts';
import { championsRulesModule } from './rules/champions/module.ts';
import { feedbackRulesModule } from './rules/feedback/module.ts';
import { gameRulesModule } from './rules/game/module.ts';
import { playersRulesModule } from './rules/players/module.ts';
import { storeRulesModule } from './rules/store/module.ts';
import { watchingModule } from './rules/watching/module.ts';
import { rulesWorkerModule, type RulesWorker } from './rules/worker.ts';
import { adsModule } from './standins/ads.ts';
import { documentsModule } from './standins/documents.ts';
import { pushModule, type LocalPushService } from './standins/push.ts';
import { remoteConfigModule } from './standins/remoteConfig.ts';
import { storageModule } from './standins/storage.ts';
import { voiceModule } from './standins/voice.ts';

/** The services of a running backend, for its callers (tests, benchmarks, the start script). */
export interface BackendServices {
  graphql: GraphqlEngine;
  push: LocalPushService;
  /** Null where this process runs no rules worker. */
  rules: RulesWorker | null;
  /** Closes due registrations and settles due tournament ends now (a timer does it too). */
  sweepTournaments: () => Promise<void>;
  /** Ends the viewer registrations that went silent or whose game is over, now (at `at` when given). */
  sweepViewers: (at?: number) => Promise<number>;
}

export interface Backend extends ModuleContext {
  server: Server;
  /** Base URL, e.g. http://127.0.0.1:8787 */
  url: string;
  services: BackendServices;
  close(): Promise<void>;
}

/** What the caller hands the backend beside its settings. */
export interface BackendOptions {
  /** Where the backend logs; the process's console by default. Its secrets are masked in any case. */
  log?: Logger;
  /** Handlers the rules worker runs beside the areas' own (a test's tables). */
  rulesHandlers?: readonly AnyRulesHandler[];
}

/**
 * Connections the kernel holds for us before they are accepted; thousands of phones reconnecting
 * at once (a restart, a network's return) overflow the default 511. The kernel caps it at
 * net.core.somaxconn.
 */
const listenBacklog = 4096;

/**
 * How long an idle connection is kept (ms). A phone taps, waits for its opponent (seconds, half a
 * minute under load) and beats its presence every minute: Node's 5 s closed its connection
 * between taps, and each tap came over a new one. Under load a new connection waits in the
 * kernel's queue until the event loop accepts it, one a turn of the loop, behind all the others
 * (a tap's answer took 25 s where the kept connections' took 14 ms).
 */
const keepAliveMs = 65_000;

/** Values no log line may carry: the keys, and the password of a database URL. */
function secretsOf(config: ServerConfig): string[] {
  const secrets = [config.tokenSecret, config.idpSecret, config.visitorToken, config.adminSecret];
  if (config.databaseUrl) {
    try {
      const password = decodeURIComponent(new URL(config.databaseUrl).password);
      if (password) secrets.push(password);
    } catch {
      // A URL that does not parse is refused by the database engine, which names no password.
    }
  }
  return secrets;
}

/**
 * The composition root: opens the database, starts the areas one after another (each is handed
 * what it needs of the areas before it), listens, and on close shuts the areas in reverse.
 */
export async function startBackend(
  overrides: Partial<ServerConfig> = {},
  options: BackendOptions = {},
): Promise<Backend> {
  const config = settleSecrets(loadConfig(process.env, overrides));
  const log = hidingSecrets(options.log ?? createLogger(), secretsOf(config));
  const db = await openDatabase({
    url: config.databaseUrl,
    dataDir: config.dataDir,
    log,
    thread: config.databaseThread,
  });
  const closers: Array<() => Promise<void>> = [];
  const closeAll = async () => {
    for (const c of closers.splice(0).reverse())
      await c().catch((e: unknown) => log.error('server: closing failed', e));
  };
  /** Starts an area and keeps its clean-up; resolves to its services. */
  const up = async <S extends object>(started: Promise<Started<S>>): Promise<S> => {
    const s = await started;
    if (s.close) closers.push(s.close);
    return s.services;
  };
  try {
    await migrate(db, config.migrationsDir);
    const router = new Router(log);
    const revocations = await AccountRevocations.start(db, log);
    closers.push(() => revocations.close());
    const ctx: ModuleContext = { config, db, router, revocations, log };
    router.on('GET', '/healthz', async (_req, res) => {
      sendJson(res, 200, { status: 'ok', database: await db.ping() });
    });

    // The areas in start-up order.
    const { graphql } = await up(graphqlModule(ctx));
    await up(authEmulatorModule(ctx));
    await up(remoteConfigModule(ctx));
    const { push } = await up(pushModule(ctx));
    await up(storageModule(ctx));
    await up(voiceModule(ctx));
    await up(documentsModule(ctx));
    // Before the game: its play requests ask the tournaments about tournament match requests.
    const champions = await up(championsRulesModule({ ...ctx, push }));
    const game = await up(gameRulesModule({ ...ctx, tournaments: champions.tournaments }));
    const players = await up(playersRulesModule(ctx));
    const store = await up(storeRulesModule(ctx));
    const feedback = await up(feedbackRulesModule(ctx));
    const watching = await up(watchingModule(ctx));
    await up(adsModule(ctx));
    // After the tournaments: a demo slide opens the coming one.
    await up(homeContentModule(ctx));
    // Last: it is handed the push service and every area's handlers.
    const { rules } = await up(
      rulesWorkerModule({
        ...ctx,
        push,
        rulesHandlers: [
          ...game.rulesHandlers,
          ...players.rulesHandlers,
          ...champions.rulesHandlers,
          ...store.rulesHandlers,
          ...feedback.rulesHandlers,
          ...(options.rulesHandlers ?? []),
        ],
      }),
    );
    if (config.appDist) router.setFallback(staticApp(config.appDist));
    const server = createServer((req, res) => void router.handle(req, res));
    server.keepAliveTimeout = keepAliveMs;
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
      services: {
        graphql,
        push,
        rules,
        sweepTournaments: champions.sweepTournaments,
        sweepViewers: watching.sweepViewers,
      },
      async close() {
        if (closed) return;
        closed = true;
        server.closeAllConnections();
        for (const s of upgraded) s.destroy();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await closeAll();
        await db.close();
      },
    };
  } catch (e) {
    await closeAll();
    await db.close().catch(() => undefined);
    throw e;
  }
}
