// Settings of the local backend. Every value has a default and can be overridden from the
// environment, so no key or token is a literal anywhere else.
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the file database; null keeps the database in memory. */
  dataDir: string | null;
  /** Built app to serve at "/", if any. */
  appDist: string | null;
  /** Firebase project id the local auth endpoint issues tokens for. */
  projectId: string;
  /** Secret that signs local ID tokens (the production tokens are Firebase's own). */
  tokenSecret: string;
  /** Token that gives the visitor role before anyone signs in. */
  visitorToken: string;
  /** Lifetime of a local ID token, seconds. */
  tokenLifetimeSeconds: number;
  /** Largest GraphQL request body, bytes. */
  maxBodyBytes: number;
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const base: ServerConfig = {
    host: env.VUNDO_HOST ?? '127.0.0.1',
    port: intOr(env.VUNDO_PORT, 8787),
    dataDir: env.VUNDO_DATA_DIR ?? '.data/db',
    appDist: env.VUNDO_APP_DIST ?? null,
    projectId: env.VUNDO_PROJECT_ID ?? 'vundo-local',
    tokenSecret: env.VUNDO_TOKEN_SECRET ?? 'vundo-local-development-secret-change-me',
    visitorToken: env.VUNDO_VISITOR_TOKEN ?? 'vundo-local-visitor',
    tokenLifetimeSeconds: intOr(env.VUNDO_TOKEN_LIFETIME, 3600),
    maxBodyBytes: intOr(env.VUNDO_MAX_BODY, 256 * 1024),
  };
  return { ...base, ...overrides };
}

function intOr(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Setting must be a whole number, got "${text}"`);
  return n;
}
