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
  if (!authorization) throw new TokenError('missing', 'Authorization header is missing');
  const m = /^Bearer\s+(\S+)$/i.exec(authorization.trim());
  if (!m) throw new TokenError('malformed', 'Authorization header must be "Bearer <token>"');
  const token = m[1];
  if (sameText(token, config.visitorToken)) return { role: 'visitor', userId: null };
  const claims = await verifyIdToken(config, token);
  if (revocations?.isRevoked(claims.uid, claims.issuedAt)) {
    throw new TokenError('revoked', 'The account of this ID token has been deleted or disabled');
  }
  return { role: 'user', userId: claims.uid };
}
