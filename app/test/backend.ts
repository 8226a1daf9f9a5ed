import { WebSocket as NodeWebSocket } from 'ws';
import { issueIdToken } from '../../server/src/auth/tokens.ts';
import { startBackend, type Backend } from '../../server/src/index.ts';
import { createAppServices, type AppServices } from '../src/composition/AppServices.ts';
import { Configs } from '../src/Configs.ts';
import { Helpers } from '../src/Helpers.ts';
import { localSet, type PlatformServices } from '../src/platform/Platform.ts';
import { LocalDeviceInfo } from '../src/platform/local/LocalDeviceInfo.ts';
import { LocalKeyValueStorage } from '../src/platform/local/LocalKeyValueStorage.ts';
import { LocalPushMessaging } from '../src/platform/local/LocalPushMessaging.ts';
import type { OsPlatform } from '../src/platform/DeviceInfo.ts';
import type { WebSocketFactory, WebSocketLike } from '../src/services/graphql/GraphQLTypes.ts';
import { ConnectionService } from '../src/services/ConnectionService.ts';
import { initTranslations } from '../src/Translations.ts';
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
  close(): Promise<void>;
}

/**
 * The app's services pointed at a fresh local backend (memory database): every endpoint in
 * Configs names the backend, and the platform set is the local one with Node's WebSocket.
 */
export async function startTestApp(
  options: { device?: OsPlatform; overrides?: Partial<PlatformServices> } = {},
): Promise<TestApp> {
  const backend = await startBackend({ dataDir: null, port: 0 });
  pointAt(backend.url);
  const storage = memoryStorage();
  const p = localSet(storage, {
    device: new LocalDeviceInfo({
      platform: options.device ?? 'android',
      version: '36.0.0',
      buildNumber: '36',
    }),
    push: new LocalPushMessaging(`${backend.url.replace(/^http/, 'ws')}/local/push`, storage, nodeSocket),
    ...options.overrides,
  });
  const services = createAppServices({ platform: p });
  ConnectionService.transport = { createSocket: nodeSocket };
  resetShell();
  Configs.VisitorToken = backend.config.visitorToken;
  await initTranslations(readLang, undefined, () => 'ar');
  return {
    backend,
    platform: p,
    storage,
    services,
    async close() {
      ConnectionService.hasuraConnect?.close();
      ConnectionService.hasuraConnect = undefined;
      (p.push as LocalPushMessaging).close?.();
      await backend.close();
    },
  };
}

export function pointAt(base: string): void {
  Configs.HasuraHttpLinkUK = `${base}/v1/graphql`;
  Configs.HasuraWebSocketLink = `${base.replace(/^http/, 'ws')}/v1/graphql`;
  Configs.HealthCheckUrl = `${base}/healthz`;
  Configs.LocalServicesBase = `${base}/local`;
}

/** Process-wide statics back to their start values. */
export function resetShell(): void {
  ConnectionService.token = '';
  ConnectionService.tokenEndTimeStamp = 0;
  ConnectionService.hasuraConnect = undefined;
  ConnectionService.currentUser = () => null;
  Configs.VisitorToken = '';
  Configs.thisAppVersion = 36;
  Configs.lastAppVersion = 1;
  Helpers.pageName = null;
  Helpers.reportId = -1;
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
