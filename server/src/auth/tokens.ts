import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

/** What a verified ID token says about its holder. */
export interface IdTokenClaims {
  uid: string;
  signInProvider: string;
  issuedAt: number;
  expiresAt: number;
}

export interface TokenSettings {
  projectId: string;
  tokenSecret: string;
  tokenLifetimeSeconds: number;
}

export class TokenError extends Error {
  constructor(
    readonly code: 'missing' | 'malformed' | 'expired' | 'invalid' | 'revoked',
    message: string,
  ) {
    super(message);
  }
}

const hasuraClaims = 'https://hasura.io/jwt/claims';

/** Optional profile claims; `auth_time` keeps the original sign-in time across refreshes. */
export interface IdTokenExtras {
  email?: string;
  email_verified?: boolean;
  phone_number?: string;
  name?: string;
  picture?: string;
  auth_time?: number;
}

/** Imported once per secret: importing the key anew made up much of each request's verification. */
const keys = new Map<string, KeyObject>();

function key(settings: TokenSettings): KeyObject {
  let k = keys.get(settings.tokenSecret);
  if (!k) {
    k = createSecretKey(new TextEncoder().encode(settings.tokenSecret));
    // Secrets differ per test backend; a long-lived server has one.
    if (keys.size >= 16) keys.clear();
    keys.set(settings.tokenSecret, k);
  }
  return k;
}

/**
 * Issues an ID token shaped like Firebase's (issuer, audience, user_id, firebase.sign_in_provider)
 * with the Hasura claims map, signed with the local secret. `now` is seconds since the epoch.
 */
export async function issueIdToken(
  settings: TokenSettings,
  uid: string,
  signInProvider: string,
  extra: IdTokenExtras = {},
  now = Math.floor(Date.now() / 1000),
): Promise<string> {
  return new SignJWT({
    user_id: uid,
    auth_time: now,
    ...extra,
    firebase: { sign_in_provider: signInProvider, identities: {} },
    [hasuraClaims]: {
      'x-hasura-default-role': 'user',
      'x-hasura-allowed-roles': ['user'],
      'x-hasura-user-id': uid,
    },
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(`https://securetoken.google.com/${settings.projectId}`)
    .setAudience(settings.projectId)
    .setSubject(uid)
    .setIssuedAt(now)
    .setExpirationTime(now + settings.tokenLifetimeSeconds)
    .sign(key(settings));
}

/**
 * Tokens that passed verification, per key and project, until their expiry: a phone sends the same token with every
 * request for up to an hour, and checking its signature again each time was most of a request's own cost. Only the
 * signature, issuer and audience are taken as settled; the expiry is compared on every use, and whether the account
 * was deleted or disabled is the caller's check, made every time.
 */
const verified = new WeakMap<KeyObject, Map<string, VerifiedToken>>();

interface VerifiedToken {
  claims: IdTokenClaims;
  /** The token's `nbf`, if it had one (seconds). */
  notBefore: number;
}
/** Tokens kept per key at most; the ones kept longest are let go first. */
const verifiedCapacity = 20_000;

function verifiedTokens(k: KeyObject): Map<string, VerifiedToken> {
  let m = verified.get(k);
  if (!m) {
    m = new Map();
    verified.set(k, m);
  }
  return m;
}

/** Verifies signature, issuer, audience and expiry; `now` is seconds since the epoch. */
export async function verifyIdToken(
  settings: TokenSettings,
  token: string,
  now = Math.floor(Date.now() / 1000),
): Promise<IdTokenClaims> {
  if (!token) throw new TokenError('missing', 'No ID token given');
  if (token.split('.').length !== 3) throw new TokenError('malformed', 'The ID token is not a JWT');
  const k = key(settings);
  const kept = verifiedTokens(k);
  const cacheKey = `${settings.projectId}\u0000${token}`;
  const known = kept.get(cacheKey);
  // As the verification itself: a token holds from its `nbf` second and is expired from its `exp` second on.
  if (known && now >= known.notBefore && now < known.claims.expiresAt) return { ...known.claims };
  const checked = await verifySigned(settings, k, token, now);
  if (now < checked.claims.expiresAt) {
    kept.delete(cacheKey);
    if (kept.size >= verifiedCapacity) kept.delete(kept.keys().next().value as string);
    kept.set(cacheKey, checked);
  }
  return { ...checked.claims };
}

async function verifySigned(
  settings: TokenSettings,
  k: KeyObject,
  token: string,
  now: number,
): Promise<VerifiedToken> {
  try {
    const { payload } = await jwtVerify(token, k, {
      issuer: `https://securetoken.google.com/${settings.projectId}`,
      audience: settings.projectId,
      algorithms: ['HS256'],
      currentDate: new Date(now * 1000),
    });
    const uid = payload.sub;
    if (typeof uid !== 'string' || uid === '' || uid.length > 128) {
      throw new TokenError('invalid', 'The ID token names no user');
    }
    const firebase = payload.firebase as { sign_in_provider?: unknown } | undefined;
    return {
      claims: {
        uid,
        signInProvider: typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : 'custom',
        issuedAt: payload.iat ?? now,
        expiresAt: payload.exp ?? now,
      },
      notBefore: payload.nbf ?? -Infinity,
    };
  } catch (e) {
    if (e instanceof TokenError) throw e;
    if (e instanceof joseErrors.JWTExpired) throw new TokenError('expired', 'The ID token has expired');
    throw new TokenError('invalid', 'The ID token is not valid');
  }
}
