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

/** Verifies signature, issuer, audience and expiry; `now` is seconds since the epoch. */
export async function verifyIdToken(
  settings: TokenSettings,
  token: string,
  now = Math.floor(Date.now() / 1000),
): Promise<IdTokenClaims> {
  if (!token) throw new TokenError('missing', 'No ID token given');
  if (token.split('.').length !== 3) throw new TokenError('malformed', 'The ID token is not a JWT');
  try {
    const { payload } = await jwtVerify(token, key(settings), {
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
      uid,
      signInProvider: typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : 'custom',
      issuedAt: payload.iat ?? now,
      expiresAt: payload.exp ?? now,
    };
  } catch (e) {
    if (e instanceof TokenError) throw e;
    if (e instanceof joseErrors.JWTExpired) throw new TokenError('expired', 'The ID token has expired');
    throw new TokenError('invalid', 'The ID token is not valid');
  }
}
