import type { ServerConfig } from '../config.ts';
import { sameText } from './constantTime.ts';
import type { RevocationCheck } from './revocations.ts';
import { TokenError, verifyIdToken } from './tokens.ts';

/** Who is asking: a signed-in user, or the visitor role before sign-in. */
export type Session = { role: 'user'; userId: string } | { role: 'visitor'; userId: null };

/**
 * Maps an Authorization header to a session. Nothing gets in without a valid ID token or the
 * visitor token; an expired or forged token, or one of a deleted or disabled account, is
 * refused, never downgraded to visitor.
 */
export async function resolveSession(
  config: ServerConfig,
  authorization: string | undefined,
  revocations?: RevocationCheck,
): Promise<Session> {
  return (await resolveBearer(config, authorization, revocations)).session;
}

/** `resolveSession`, with the time (ms since the epoch) the token expires at; null for the visitor token. */
export async function resolveBearer(
  config: ServerConfig,
  authorization: string | undefined,
  revocations?: RevocationCheck,
): Promise<{ session: Session; expiresAt: number | null }> {
  if (!authorization) throw new TokenError('missing', 'Authorization header is missing');
  const m = /^Bearer\s+(\S+)$/i.exec(authorization.trim());
  if (!m) throw new TokenError('malformed', 'Authorization header must be "Bearer <token>"');
  const token = m[1];
  if (sameText(token, config.visitorToken))
    return { session: { role: 'visitor', userId: null }, expiresAt: null };
  const claims = await verifyIdToken(config, token);
  if (revocations?.isRevoked(claims.uid, claims.issuedAt)) {
    throw new TokenError('revoked', 'The account of this ID token has been deleted or disabled');
  }
  return { session: { role: 'user', userId: claims.uid }, expiresAt: claims.expiresAt * 1000 };
}
