import { decodeJwt } from 'jose';
import type { ServerConfig } from '../../config.ts';
import { issueIdToken, TokenError, verifyIdToken } from '../tokens.ts';
import { AuthApiError } from './errors.ts';
import type { LocalInbox } from './inbox.ts';
import type { AttemptLimiter } from './limiter.ts';
import { digest, newOpaqueToken } from './secrets.ts';
import {
  findByUid,
  identitiesOf,
  saveRefreshToken,
  type Account,
  type Identity,
  type Queryable,
} from './store.ts';

/** What every request handler of the endpoint works with. */
export interface AuthEnv {
  config: ServerConfig;
  db: Queryable & { transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> };
  /** Milliseconds since the epoch. */
  now(): number;
  inbox: LocalInbox;
  /** Refuses the tokens of a deleted account on this server before the deletion is answered. */
  revoked(uid: string): Promise<void>;
  limits: {
    /** Wrong passwords per e-mail. */
    password: AttemptLimiter;
    /** SMS codes sent per number. */
    sms: AttemptLimiter;
    /** Reset and verification mails per address. */
    mail: AttemptLimiter;
  };
}

export type Body = Record<string, unknown>;

export const seconds = (env: AuthEnv) => Math.floor(env.now() / 1000);

/** Sensitive changes need a sign-in at most this old, as Firebase asks. */
export const recentSignInSeconds = 300;

export function optionalString(body: Body, name: string, maxLength = 8192): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new AuthApiError(`INVALID_ARGUMENT : "${name}" must be a string.`);
  if (v.length > maxLength) throw new AuthApiError(`INVALID_ARGUMENT : "${name}" is too long.`);
  return v;
}

/** Profile texts: a name or a picture address, bounded like Firebase's. */
export const profileTextLimit = 2048;

export function stringList(body: Body, name: string): string[] {
  const v = body[name];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) {
    throw new AuthApiError(`INVALID_ARGUMENT : "${name}" must be a list of strings.`);
  }
  return v as string[];
}

const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Lower-cased e-mail, or INVALID_EMAIL. */
export function normaliseEmail(email: string | undefined): string {
  if (email === undefined || email === '') throw new AuthApiError('INVALID_EMAIL');
  if (email.length > 254 || !emailShape.test(email)) throw new AuthApiError('INVALID_EMAIL');
  return email.toLowerCase();
}

export function checkNewPassword(password: string | undefined): string {
  if (password === undefined || password === '') throw new AuthApiError('MISSING_PASSWORD');
  if ([...password].length < 6)
    throw new AuthApiError('WEAK_PASSWORD : Password should be at least 6 characters');
  if (password.length > 4096)
    throw new AuthApiError('WEAK_PASSWORD : Password should be at most 4096 characters');
  return password;
}

const e164 = /^\+[1-9]\d{6,14}$/;

export function normalisePhone(phone: string | undefined): string {
  if (phone === undefined || phone === '') throw new AuthApiError('MISSING_PHONE_NUMBER');
  const compact = phone.replace(/[\s\-().]/g, '');
  if (!e164.test(compact)) throw new AuthApiError('INVALID_PHONE_NUMBER : Invalid format.');
  return compact;
}

export interface Caller {
  account: Account;
  signInProvider: string;
  /** Seconds since the epoch of the sign-in the token descends from. */
  authTime: number;
}

/** The account an ID token names, with the sign-in it came from. */
export async function verifyCaller(
  env: AuthEnv,
  idToken: string | undefined,
  q: Queryable = env.db,
): Promise<Caller> {
  if (!idToken) throw new AuthApiError('MISSING_ID_TOKEN');
  let claims;
  try {
    claims = await verifyIdToken(env.config, idToken, seconds(env));
  } catch (e) {
    if (e instanceof TokenError && e.code === 'expired') throw new AuthApiError('TOKEN_EXPIRED');
    throw new AuthApiError('INVALID_ID_TOKEN');
  }
  const account = await findByUid(q, claims.uid);
  if (!account) throw new AuthApiError('USER_NOT_FOUND');
  if (account.disabled) throw new AuthApiError('USER_DISABLED');
  const authTime = decodeJwt(idToken).auth_time;
  return {
    account,
    signInProvider: claims.signInProvider,
    authTime: typeof authTime === 'number' ? authTime : claims.issuedAt,
  };
}

export function requireRecentSignIn(env: AuthEnv, caller: Caller): void {
  if (seconds(env) - caller.authTime > recentSignInSeconds)
    throw new AuthApiError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
}

export interface SessionTokens {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

/** ID token for the account as it is now, with the sign-in time it descends from. */
export async function idTokenFor(
  env: AuthEnv,
  account: Account,
  provider: string,
  authTime: number,
): Promise<string> {
  const extra: Parameters<typeof issueIdToken>[3] = { auth_time: authTime };
  if (account.email) {
    extra.email = account.email;
    extra.email_verified = account.emailVerified;
  }
  if (account.phoneNumber) extra.phone_number = account.phoneNumber;
  if (account.displayName) extra.name = account.displayName;
  if (account.photoUrl) extra.picture = account.photoUrl;
  return issueIdToken(env.config, account.uid, provider, extra, seconds(env));
}

/** A new session: an ID token and a refresh token, of which only the digest is stored. */
export async function startSession(
  env: AuthEnv,
  q: Queryable,
  account: Account,
  provider: string,
  authTime = seconds(env),
): Promise<SessionTokens> {
  const refreshToken = newOpaqueToken(48);
  await saveRefreshToken(
    q,
    digest(env.config.tokenSecret, refreshToken),
    { uid: account.uid, signInProvider: provider, authTime },
    env.now(),
  );
  return {
    idToken: await idTokenFor(env, account, provider, authTime),
    refreshToken,
    expiresIn: String(env.config.tokenLifetimeSeconds),
  };
}

// Firebase answers this in place of the hash to callers who may not read it; the SDK only
// needs to know that a password is set.
const redactedHash = 'UkVEQUNURUQ=';

export function providerUserInfo(account: Account, identities: Identity[]): Body[] {
  const list: Body[] = [];
  if (account.passwordHash && account.email) {
    list.push({
      providerId: 'password',
      federatedId: account.email,
      rawId: account.email,
      email: account.email,
      ...(account.displayName ? { displayName: account.displayName } : {}),
      ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
    });
  }
  if (account.phoneNumber) {
    list.push({ providerId: 'phone', rawId: account.phoneNumber, phoneNumber: account.phoneNumber });
  }
  for (const i of identities) {
    list.push({
      providerId: i.providerId,
      federatedId: i.rawId,
      rawId: i.rawId,
      ...(i.email ? { email: i.email } : {}),
      ...(i.displayName ? { displayName: i.displayName } : {}),
      ...(i.photoUrl ? { photoUrl: i.photoUrl } : {}),
    });
  }
  return list;
}

/** The account as accounts:lookup describes it. */
export async function userInfo(q: Queryable, account: Account): Promise<Body> {
  const identities = await identitiesOf(q, account.uid);
  return {
    localId: account.uid,
    ...(account.email ? { email: account.email } : {}),
    emailVerified: account.emailVerified,
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
    ...(account.phoneNumber ? { phoneNumber: account.phoneNumber } : {}),
    ...(account.passwordHash ? { passwordHash: redactedHash } : {}),
    ...(account.passwordUpdatedAt ? { passwordUpdatedAt: account.passwordUpdatedAt } : {}),
    providerUserInfo: providerUserInfo(account, identities),
    disabled: account.disabled,
    createdAt: String(account.createdAt),
    ...(account.lastLoginAt ? { lastLoginAt: String(account.lastLoginAt) } : {}),
  };
}
