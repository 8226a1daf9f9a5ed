import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { secretNames, type SecretName, type ServerConfig, type ServerSettings } from '../config.ts';

/**
 * Values that were once the built-in defaults and so are known to anyone who has read the code:
 * a server signing with one of them lets anybody mint a token for any player.
 */
const publishedValues: ReadonlySet<string> = new Set([
  'vundo-local-development-secret-change-me',
  'vundo-local-idp-secret-change-me',
  'vundo-local-visitor',
]);

const envNames: Record<SecretName, string> = {
  tokenSecret: 'VUNDO_TOKEN_SECRET',
  idpSecret: 'VUNDO_IDP_SECRET',
  visitorToken: 'VUNDO_VISITOR_TOKEN',
  adminSecret: 'VUNDO_ADMIN_SECRET',
};

/** What a secret known to anyone would let them do. */
const givesAway: Record<SecretName, string> = {
  tokenSecret: 'sign tokens with it',
  idpSecret: 'sign tokens with it',
  visitorToken: 'sign tokens with it',
  adminSecret: 'act as an operator with it',
};

/** The variable a secret is given by, for the messages that name it. */
export const secretSetting = (name: SecretName): string => envNames[name];

/** A start refused because of its settings; the message says which and what to do. */
export class SettingError extends Error {}

export function isPublishedSecret(value: string): boolean {
  return publishedValues.has(value);
}

const freshSecret = () => randomBytes(32).toString('base64url');

/** Where a file database keeps its secrets: next to its folder, so they go with the data. */
export function secretsFile(dataDir: string): string {
  return `${resolve(dataDir)}.secrets.json`;
}

/**
 * Completes the settings with the secrets that were not given. A file database makes them on
 * its first start and keeps them beside its folder (refresh tokens and codes are stored as
 * digests keyed by them, so they must outlive a restart); a memory database gets fresh ones
 * every time. A given secret that is published is refused unless local development says so.
 */
export function settleSecrets(settings: ServerSettings): ServerConfig {
  for (const name of secretNames) {
    const value = settings[name];
    if (value !== undefined && isPublishedSecret(value) && !settings.allowPublishedSecrets) {
      throw new SettingError(
        `${envNames[name]} is a value published in the source code, so anyone could ${givesAway[name]}. ` +
          'Unset it to let the server make its own, or give a random value; only for local development ' +
          'may VUNDO_ALLOW_PUBLISHED_SECRETS=1 allow it.',
      );
    }
  }
  const missing = secretNames.filter((n) => settings[n] === undefined);
  if (missing.length === 0) return settings as ServerConfig;
  const made = settings.dataDir ? keptSecrets(secretsFile(settings.dataDir)) : madeSecrets();
  const filled = { ...settings };
  for (const n of missing) filled[n] = made[n];
  return filled as ServerConfig;
}

function madeSecrets(): Record<SecretName, string> {
  return Object.fromEntries(secretNames.map((n) => [n, freshSecret()])) as Record<SecretName, string>;
}

function keptSecrets(file: string): Record<SecretName, string> {
  let kept: Partial<Record<SecretName, unknown>> = {};
  try {
    kept = JSON.parse(readFileSync(file, 'utf8')) as typeof kept;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new SettingError(
        `The secrets file ${file} cannot be read (${(e as Error).message}); fix or remove it.`,
      );
    }
  }
  const secrets = {} as Record<SecretName, string>;
  let changed = false;
  for (const n of secretNames) {
    const v = kept[n];
    if (typeof v === 'string' && v.length >= 32 && !isPublishedSecret(v)) secrets[n] = v;
    else {
      secrets[n] = freshSecret();
      changed = true;
    }
  }
  if (changed) {
    mkdirSync(dirname(file), { recursive: true });
    const part = `${file}.${process.pid}.part`;
    writeFileSync(part, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
    renameSync(part, file);
  }
  return secrets;
}
