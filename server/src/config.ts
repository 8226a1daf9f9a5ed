import { fileURLToPath } from 'node:url';

// Settings of the local backend. Every value has a default and can be overridden from the
// environment, so no key or token is a literal anywhere else.
export interface ServerConfig {
  host: string;
  port: number;
  /**
   * Folder of the file database; null keeps the database in memory. With a `databaseUrl`, null
   * gives the backend a database of its own on that server, dropped when it closes (tests).
   */
  dataDir: string | null;
  /** A real Postgres (postgres://…) instead of the embedded one; null for the embedded one. */
  databaseUrl: string | null;
  /** Runs the embedded database in a thread of its own (the default), so its statements never hold the event loop. */
  databaseThread: boolean;
  /** Built app to serve at "/", if any. */
  appDist: string | null;
  /** Firebase project id the local auth endpoint issues tokens for. */
  projectId: string;
  /** Secret that signs local ID tokens (the production tokens are Firebase's own). */
  tokenSecret: string;
  /** Token that gives the visitor role before anyone signs in. */
  visitorToken: string;
  /**
   * What operators send as `x-hasura-admin-secret` to act with the admin role, as they do with the
   * production GraphQL engine's own admin secret.
   */
  adminSecret: string;
  /**
   * Lets the server start with a secret that is written in the source (known to anyone).
   * Only for local development; without it such a secret stops the start.
   */
  allowPublishedSecrets: boolean;
  /** Lifetime of a local ID token, seconds. */
  tokenLifetimeSeconds: number;
  /** Largest GraphQL request body, bytes. */
  maxBodyBytes: number;
  /** Folder of the numbered SQL migrations. */
  migrationsDir: string;
  /** Folder of the Hasura metadata the GraphQL surface and its permissions are read from. */
  metadataDir: string;
  /** Signs the tokens of the local Facebook and Apple sign-in stand-ins. */
  idpSecret: string;
  /**
   * Firebase's e-mail enumeration protection: wrong e-mail and wrong password answer alike, and a
   * reset for an unknown address looks sent. Off by default, as the app tells the two apart.
   */
  emailEnumerationProtection: boolean;
  /** JSON file of the remote settings; null takes the built-in server/standins/remote-config.json. */
  remoteConfigPath: string | null;
  /** Folder of stored files; unset puts it beside the database folder (memory when that is). */
  storageDir?: string | null;
  /** Largest uploaded file, bytes. */
  maxUploadBytes: number;
  /** Public base URL for download links; null derives it from the request's Host. */
  publicUrl: string | null;
  /** How long a push for a device that is not connected is held for it, seconds. */
  pushHoldSeconds: number;
  /** Safety poll of the rules queue (a missed notice is picked up by it), seconds; 0 turns it off. */
  rulesPollSeconds: number;
  /** Rules items one process settles at once on Postgres (each on its own lane and connection). */
  rulesConcurrency: number;
  /** Whether this process runs the rules worker (several processes may; any number settle each item once). */
  rulesWorker: boolean;
  /**
   * How long the answer to a caller past its write budget (or with an oversized insert) is
   * held, ms: a client that floods gets its refusals at this pace instead of as fast as it can
   * ask, so its asking costs the others little. No honest client is ever answered so.
   */
  refusalDelayMs: number;
  /** A GraphQL socket that has not sent its connection_init by then is closed, ms. */
  socketInitTimeoutMs: number;
  /** Every GraphQL socket is pinged this often; one that did not answer the last ping is dropped, ms. */
  socketPingMs: number;
  /** A GraphQL socket whose unsent results pass this many bytes (a reader that stopped) is dropped. */
  socketMaxBufferedBytes: number;
  /** Points a tournament match's winner gets. */
  championWinPoints: number;
  /** Lost tournament matches that put a participant out of the tournament (at least 1). */
  championKnockOutLosses: number;
  /** How often tournaments are checked for a registration to close or an end to settle, ms. */
  championSweepMs: number;
  /** Seeds a demo tournament (times relative to now) and the local endpoint that moves it; local start only. */
  championDemo: boolean;
  /** Coins one completed rewarded ad earns; what the device reports is never paid. */
  adRewardCoins: number;
  /** Rewarded ads credited per player and day (UTC on the server's clock). */
  rewardedAdsPerDay: number;
  /** Least time between two interstitials shown to one player, seconds. */
  interstitialMinSeconds: number;
  /** How long the local ad stand-in's rewarded ad plays before it counts as completed, seconds. */
  rewardedAdSeconds: number;
  /** Fills an empty catalogue with the demo products; local start only. */
  demoCatalogue: boolean;
  /** A viewer registration not renewed for this long has ended, seconds (at least 3; the page renews every third). */
  viewerSilenceSeconds: number;
  /** How often registrations past their bound, and those of finished games, are removed, ms. */
  viewerSweepMs: number;
  /** Fills an empty home slider and announcement list with the demo content; local start only. */
  demoHomeContent: boolean;
  /** Milliseconds since the epoch for the stand-ins' clocks and the write budgets; tests replace it to move time. */
  clock?: () => number;
}

/** The settings that are keys: given by the environment, else made by the start (auth/secrets.ts). */
export const secretNames = ['tokenSecret', 'idpSecret', 'visitorToken', 'adminSecret'] as const;
export type SecretName = (typeof secretNames)[number];

/** The settings before the start has settled the secrets that were not given. */
export type ServerSettings = Omit<ServerConfig, SecretName> & Partial<Pick<ServerConfig, SecretName>>;

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerSettings {
  const base: ServerSettings = {
    host: env.VUNDO_HOST ?? '127.0.0.1',
    port: intOr(env.VUNDO_PORT, 8787),
    dataDir: env.VUNDO_DATA_DIR ?? '.data/db',
    databaseUrl: env.VUNDO_DATABASE_URL || null,
    databaseThread: env.VUNDO_DATABASE_THREAD !== '0',
    appDist: env.VUNDO_APP_DIST ?? null,
    projectId: env.VUNDO_PROJECT_ID ?? 'vundo-local',
    ...given('tokenSecret', env.VUNDO_TOKEN_SECRET),
    ...given('visitorToken', env.VUNDO_VISITOR_TOKEN),
    allowPublishedSecrets: env.VUNDO_ALLOW_PUBLISHED_SECRETS === '1',
    tokenLifetimeSeconds: intOr(env.VUNDO_TOKEN_LIFETIME, 3600),
    maxBodyBytes: intOr(env.VUNDO_MAX_BODY, 256 * 1024),
    migrationsDir: env.VUNDO_MIGRATIONS_DIR || fileURLToPath(new URL('../db/migrations', import.meta.url)),
    metadataDir: env.VUNDO_METADATA_DIR || fileURLToPath(new URL('../metadata', import.meta.url)),
    ...given('idpSecret', env.VUNDO_IDP_SECRET),
    ...given('adminSecret', env.VUNDO_ADMIN_SECRET),
    emailEnumerationProtection: env.VUNDO_AUTH_EMAIL_PROTECTION === '1',
    remoteConfigPath: env.VUNDO_REMOTE_CONFIG || null,
    ...(env.VUNDO_STORAGE_DIR !== undefined ? { storageDir: env.VUNDO_STORAGE_DIR || null } : {}),
    maxUploadBytes: intOr(env.VUNDO_MAX_UPLOAD, 1024 * 1024),
    publicUrl: env.VUNDO_PUBLIC_URL || null,
    pushHoldSeconds: intOr(env.VUNDO_PUSH_HOLD, 60),
    rulesPollSeconds: intOr(env.VUNDO_RULES_POLL, 30),
    rulesConcurrency: intOr(env.VUNDO_RULES_CONCURRENCY, 4),
    rulesWorker: env.VUNDO_RULES_WORKER !== '0',
    refusalDelayMs: intOr(env.VUNDO_REFUSAL_DELAY_MS, 1000),
    socketInitTimeoutMs: intOr(env.VUNDO_SOCKET_INIT_TIMEOUT_MS, 10_000),
    socketPingMs: intOr(env.VUNDO_SOCKET_PING_MS, 20_000),
    socketMaxBufferedBytes: intOr(env.VUNDO_SOCKET_MAX_BUFFERED, 4 * 1024 * 1024),
    championWinPoints: intOr(env.VUNDO_CHAMPION_WIN_POINTS, 3),
    championKnockOutLosses: Math.max(1, intOr(env.VUNDO_CHAMPION_KNOCKOUT_LOSSES, 1)),
    championSweepMs: intOr(env.VUNDO_CHAMPION_SWEEP_MS, 1000),
    championDemo: env.VUNDO_CHAMPION_DEMO === '1',
    adRewardCoins: intOr(env.VUNDO_AD_REWARD_COINS, 1000),
    rewardedAdsPerDay: intOr(env.VUNDO_REWARDED_ADS_PER_DAY, 5),
    interstitialMinSeconds: intOr(env.VUNDO_INTERSTITIAL_MIN_SECONDS, 300),
    rewardedAdSeconds: intOr(env.VUNDO_REWARDED_AD_SECONDS, 5),
    demoCatalogue: env.VUNDO_DEMO_CATALOGUE === '1',
    viewerSilenceSeconds: intOr(env.VUNDO_VIEWER_SILENCE_SECONDS, 90),
    viewerSweepMs: intOr(env.VUNDO_VIEWER_SWEEP_MS, 1000),
    demoHomeContent: env.VUNDO_DEMO_HOME_CONTENT === '1',
  };
  return { ...base, ...overrides };
}

function given(name: SecretName, text: string | undefined): Partial<Pick<ServerConfig, SecretName>> {
  return text === undefined || text === '' ? {} : { [name]: text };
}

function intOr(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Setting must be a whole number, got "${text}"`);
  return n;
}
