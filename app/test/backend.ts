import { WebSocket as NodeWebSocket } from 'ws';
import { issueIdToken } from '../../server/src/auth/tokens.ts';
import { startBackend, type Backend } from '../../server/src/index.ts';
import type { ServerConfig } from '../../server/src/config.ts';
import { createAppServices, type AppServices } from '../src/composition/AppServices.ts';
import { Configs } from '../src/Configs.ts';
import { localSet, type PlatformServices } from '../src/platform/Platform.ts';
import { LocalDeviceInfo } from '../src/platform/local/LocalDeviceInfo.ts';
import { LocalKeyValueStorage } from '../src/platform/local/LocalKeyValueStorage.ts';
import { LocalPushMessaging } from '../src/platform/local/LocalPushMessaging.ts';
import type { OsPlatform } from '../src/platform/DeviceInfo.ts';
import type { ConnectionTransport } from '../src/services/ConnectionService.ts';
import type { WebSocketFactory, WebSocketLike } from '../src/services/graphql/GraphQLTypes.ts';
import type { AuthUserLike } from '../src/platform/AuthLayer.ts';
import type { Logger } from '../src/platform/Logger.ts';
import { initTranslations } from '../src/services/Translations.ts';
import { TranslatePreferences } from '../src/services/TranslatePreferences.ts';
import { memoryStorage, readLang } from './support.ts';

export { memoryStorage };

export const nodeSocket: WebSocketFactory = (url, protocol) =>
  new NodeWebSocket(url, protocol) as unknown as WebSocketLike;

export interface TestApp {
  backend: Backend;
  platform: PlatformServices;
  storage: LocalKeyValueStorage;
  /** The app's services as the composition root builds them, on this test's platform set. */
  services: AppServices;
  settings: Configs;
  /** How this app's GraphQL clients reach the network; a test may cut it off. */
  transport: ConnectionTransport;
  /**
   * A fresh app on the same backend: new settings, storage and services, as after a restart of the app. The
   * test app's own fields follow it.
   */
  restart(options?: AppOptions): Promise<AppServices>;
  close(): Promise<void>;
}

export interface AppOptions {
  device?: OsPlatform;
  overrides?: Partial<PlatformServices>;
  /** Changes to the settings, applied before the services are built. */
  settings?: (settings: Configs) => void;
  storage?: LocalKeyValueStorage;
  logger?: Logger;
  transport?: ConnectionTransport;
}

/** Settings whose endpoints all name the local backend at `base`. */
export function settingsAt(base: string, visitorToken = ''): Configs {
  return new Configs({
    HasuraHttpLinkUK: `${base}/v1/graphql`,
    HasuraWebSocketLink: `${base.replace(/^http/, 'ws')}/v1/graphql`,
    HealthCheckUrl: `${base}/healthz`,
    LocalServicesBase: `${base}/local`,
    VisitorToken: visitorToken,
    thisAppVersion: 36,
    lastAppVersion: 1,
  });
}

/** The app's services on the local platform set with Node's WebSocket, pointed at `backend`. */
export async function appServicesFor(backend: Backend, options: AppOptions = {}): Promise<AppServices> {
  const settings = settingsAt(backend.url, backend.config.visitorToken);
  options.settings?.(settings);
  const storage = options.storage ?? memoryStorage();
  const services = createAppServices({
    settings,
    logger: options.logger,
    transport: options.transport ?? { createSocket: nodeSocket },
    platform: (s, translate) =>
      localSet(s, translate, storage, {
        device: new LocalDeviceInfo({
          platform: options.device ?? 'android',
          version: '36.0.0',
          buildNumber: '36',
        }),
        push: new LocalPushMessaging(
          `${s.LocalServicesBase.replace(/^http/, 'ws')}/push`,
          storage,
          nodeSocket,
        ),
        ...options.overrides,
      }),
  });
  await initTranslations(readLang, new TranslatePreferences(storage), () => 'ar', services.i18n);
  return services;
}

function closeServices(services: AppServices): void {
  services.connection.close();
  (services.platform.push as LocalPushMessaging).close?.();
}

/**
 * A fresh local backend (memory database) and the app's services pointed at it: every endpoint in the
 * settings names the backend, and the platform set is the local one with Node's WebSocket.
 */
export async function startTestApp(
  options: AppOptions & { backend?: Partial<ServerConfig> } = {},
): Promise<TestApp> {
  const backend = await startBackend({ ...options.backend, dataDir: null, port: 0 });
  const transport: ConnectionTransport = { createSocket: nodeSocket };
  const app: TestApp = {
    backend,
    transport,
    services: await appServicesFor(backend, { transport, ...options }),
    get platform() {
      return app.services.platform;
    },
    get storage() {
      return app.services.platform.storage as LocalKeyValueStorage;
    },
    get settings() {
      return app.services.settings;
    },
    async restart(next = {}) {
      closeServices(app.services);
      app.services = await appServicesFor(backend, { transport, ...next });
      return app.services;
    },
    async close() {
      closeServices(app.services);
      await backend.close();
    },
  };
  return app;
}

/** Rows of a table, read straight from the backend's database. */
export async function rows<T = Record<string, unknown>>(
  app: TestApp,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return (await app.backend.db.query<T>(sql, params)).rows;
}

/**
 * A signed-in account whose ID tokens the local backend issues and accepts. `issuedSecondsAgo`
 * back-dates the next token (7200 gives one that has already expired).
 */
export function tokenUser(app: TestApp, uid: string) {
  const user = {
    uid,
    isAnonymous: false,
    tokensIssued: 0,
    fail: false,
    issuedSecondsAgo: 0,
    async getIdTokenResult() {
      if (user.fail) throw new Error('auth/network-request-failed');
      user.tokensIssued++;
      const now = Math.floor(Date.now() / 1000) - user.issuedSecondsAgo;
      const token = await issueIdToken(app.backend.config, uid, 'password', {}, now);
      const exp = (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { exp: number })
        .exp;
      return { token, expirationTime: new Date(exp * 1000).toUTCString() };
    },
  };
  return user;
}

/** The error-log rows the backend has received. */
export function errorRows(app: TestApp) {
  return rows<{
    error_no: string;
    message: string;
    user_id: string | null;
    device_info: Record<string, unknown> | null;
    created_at: string;
    build_no: string | null;
    version_no: number | null;
    status: boolean;
  }>(app, 'select * from "errorLogMessage" order by id');
}

/** Changes the local backend's remote settings for the next fetch; null removes a change. */
export async function setRemote(
  app: TestApp,
  values: Record<string, string | number | boolean | null>,
): Promise<void> {
  const r = await fetch(`${app.backend.url}/local/remote-config`, {
    method: 'PUT',
    body: JSON.stringify(values),
    headers: { 'content-type': 'application/json' },
  });
  if (!r.ok) throw new Error(`remote settings: HTTP ${r.status}`);
}

export async function clearRemote(app: TestApp): Promise<void> {
  await fetch(`${app.backend.url}/local/remote-config`, { method: 'DELETE' });
}

/** Makes `user` the signed-in account as these services see it, at the Firebase boundary. */
export function signInAs(services: AppServices, user: AuthUserLike | null): void {
  (services.platform.auth as unknown as { currentUser: () => AuthUserLike | null }).currentUser = () => user;
}
