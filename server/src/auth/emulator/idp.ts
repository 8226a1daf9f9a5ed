import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { AuthApiError } from './errors.ts';

// The local Facebook and Apple stand-ins: each issues identity tokens for a test user, and the
// sign-in endpoint accepts only tokens they signed. Facebook's is an access token, Apple's an
// identity token bound to a hashed nonce, as the real providers give them to the app.

export type IdpProviderId = 'facebook.com' | 'apple.com';

export interface IdpSettings {
  projectId: string;
  idpSecret: string;
}

export interface IdpProfile {
  rawId: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
}

export interface VerifiedIdpToken {
  profile: IdpProfile;
  /** SHA-256 hex of the raw nonce, when the token carries one. */
  nonce: string | null;
  /** Seconds since the epoch. */
  expiresAt: number;
}

const issuer: Record<IdpProviderId, string> = {
  'facebook.com': 'https://facebook.vundo.local',
  'apple.com': 'https://appleid.apple.com',
};

const lifetime: Record<IdpProviderId, number> = { 'facebook.com': 3600, 'apple.com': 600 };

const key = (s: IdpSettings) => new TextEncoder().encode(s.idpSecret);

export interface FacebookTestUser {
  id: string;
  name?: string;
  email?: string;
  picture?: string;
}

export interface AppleTestUser {
  sub: string;
  email?: string;
}

export async function issueFacebookToken(
  s: IdpSettings,
  user: FacebookTestUser,
  now: number,
): Promise<string> {
  return new SignJWT({ name: user.name, email: user.email, picture: user.picture })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(issuer['facebook.com'])
    .setAudience(s.projectId)
    .setSubject(user.id)
    .setIssuedAt(now)
    .setExpirationTime(now + lifetime['facebook.com'])
    .sign(key(s));
}

/** `hashedNonce` is the SHA-256 hex of the app's raw nonce, as Sign in with Apple is given it. */
export async function issueAppleToken(
  s: IdpSettings,
  user: AppleTestUser,
  hashedNonce: string | null,
  now: number,
): Promise<string> {
  return new SignJWT({
    email: user.email,
    email_verified: user.email ? true : undefined,
    nonce: hashedNonce ?? undefined,
    nonce_supported: true,
    auth_time: now,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(issuer['apple.com'])
    .setAudience(s.projectId)
    .setSubject(user.sub)
    .setIssuedAt(now)
    .setExpirationTime(now + lifetime['apple.com'])
    .sign(key(s));
}

export const idpTokenLifetime = lifetime;

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export async function verifyIdpToken(
  s: IdpSettings,
  provider: IdpProviderId,
  token: string,
  now: number,
): Promise<VerifiedIdpToken> {
  try {
    const { payload } = await jwtVerify(token, key(s), {
      issuer: issuer[provider],
      audience: s.projectId,
      algorithms: ['HS256'],
      currentDate: new Date(now * 1000),
    });
    const rawId = text(payload.sub);
    if (!rawId) throw new AuthApiError('INVALID_IDP_RESPONSE : The token names no user.');
    const email = text(payload.email)?.toLowerCase() ?? null;
    return {
      profile: {
        rawId,
        email,
        emailVerified: provider === 'apple.com' ? payload.email_verified === true : email !== null,
        displayName: text(payload.name),
        photoUrl: text(payload.picture),
      },
      nonce: text(payload.nonce),
      expiresAt: payload.exp ?? now,
    };
  } catch (e) {
    if (e instanceof AuthApiError) throw e;
    if (e instanceof joseErrors.JWTExpired) {
      throw new AuthApiError('INVALID_IDP_RESPONSE : The supplied auth credential is expired.');
    }
    throw new AuthApiError(
      'INVALID_IDP_RESPONSE : The supplied auth credential is malformed or has expired.',
    );
  }
}
