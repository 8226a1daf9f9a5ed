import { decodeJwt } from 'jose';
import type { ServerConfig } from '../config.ts';
import type { RevocationCheck } from '../auth/revocations.ts';
import { resolveSession } from '../auth/session.ts';
import { TokenError } from '../auth/tokens.ts';
import type { SessionVars } from './compile.ts';
import { GraphqlError } from './errors.ts';

export interface RequestSession {
  vars: SessionVars;
  /** When the token stops being valid (ms since the epoch); null for the visitor token. */
  expiresAt: number | null;
}

const bearer = /^Bearer\s+(\S+)$/i;

/** Hasura's wording for refused credentials, so clients see the same errors in both places. */
function tokenProblem(e: TokenError, authorization: string | undefined): GraphqlError {
  if (e.code === 'missing' && !authorization) {
    return new GraphqlError(
      'invalid-headers',
      "Missing 'Authorization' or 'Cookie' header in JWT authentication mode",
    );
  }
  if (!authorization || !bearer.test(authorization.trim())) {
    return new GraphqlError('invalid-headers', 'Malformed Authorization header');
  }
  if (e.code === 'expired') return new GraphqlError('invalid-jwt', 'Could not verify JWT: JWTExpired');
  if (e.code === 'revoked')
    return new GraphqlError(
      'invalid-jwt',
      'Could not verify JWT: the account was deleted or disabled; sign in again',
    );
  if (e.code === 'malformed')
    return new GraphqlError('invalid-jwt', 'Could not verify JWT: JWSError CompactDecodeError');
  return new GraphqlError('invalid-jwt', 'Could not verify JWT: JWSError JWSInvalidSignature');
}

/**
 * The session a request runs as: the token decides the role; `x-hasura-role` may only name a
 * role the token already has.
 */
export async function requestSession(
  config: ServerConfig,
  authorization: string | undefined,
  requestedRole: string | undefined,
  revocations?: RevocationCheck,
): Promise<RequestSession> {
  let session;
  try {
    session = await resolveSession(config, authorization, revocations);
  } catch (e) {
    if (e instanceof TokenError) throw tokenProblem(e, authorization);
    throw e;
  }
  if (requestedRole !== undefined && requestedRole !== '' && requestedRole !== session.role) {
    throw new GraphqlError('access-denied', 'Your requested role is not in allowed roles');
  }
  let expiresAt: number | null = null;
  if (session.role === 'user') {
    const token = bearer.exec(authorization!.trim())![1];
    const exp = decodeJwt(token).exp;
    expiresAt = typeof exp === 'number' ? exp * 1000 : null;
  }
  return { vars: { role: session.role, userId: session.userId }, expiresAt };
}

/**
 * The caller a network request's writes are charged to: the signed-in user on any connection,
 * or, for the visitor token that every device shares, the address it came from.
 */
export function withCaller(vars: SessionVars, remoteAddress: string | undefined): SessionVars {
  return { ...vars, caller: vars.userId !== null ? `user:${vars.userId}` : `visitor:${remoteAddress ?? ''}` };
}
