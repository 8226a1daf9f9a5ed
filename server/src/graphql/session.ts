import type { ServerConfig } from '../config.ts';
import type { RevocationCheck } from '../auth/revocations.ts';
import { sameText } from '../auth/constantTime.ts';
import { resolveBearer } from '../auth/session.ts';
import { TokenError } from '../auth/tokens.ts';
import type { SessionVars } from './compile.ts';
import { GraphqlError } from './errors.ts';
import { adminRole } from './model.ts';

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

/** The headers of a request (or of a socket's connection_init) that say who is asking. */
export interface Credentials {
  authorization?: string;
  /** `x-hasura-role` */
  role?: string;
  /** `x-hasura-admin-secret`: an operator's access, as the production engine takes it. */
  adminSecret?: string;
  /** `x-hasura-user-id`: with the admin secret, the user an operator acts as. */
  userId?: string;
}

/**
 * An operator's session: the admin secret gives the admin role, whatever bearer comes with it; with
 * `x-hasura-role` the operator acts as that role instead (and as `x-hasura-user-id`), as the
 * engine lets an admin try out a role's permissions. A wrong secret is refused, never taken for a
 * player or a visitor.
 */
function operatorSession(config: ServerConfig, credentials: Credentials): RequestSession {
  if (!sameText(credentials.adminSecret ?? '', config.adminSecret)) {
    throw new GraphqlError('access-denied', 'invalid x-hasura-admin-secret/x-hasura-access-key');
  }
  const role = credentials.role === undefined || credentials.role === '' ? adminRole : credentials.role;
  const userId = role === adminRole ? null : (credentials.userId ?? null);
  return { vars: { role, userId }, expiresAt: null };
}

/**
 * The session a request runs as: the admin secret, when it is sent, makes an operator's;
 * otherwise the token decides the role, and `x-hasura-role` may only name a role the token
 * already has.
 */
export async function requestSession(
  config: ServerConfig,
  credentials: Credentials,
  revocations?: RevocationCheck,
): Promise<RequestSession> {
  if (credentials.adminSecret !== undefined) return operatorSession(config, credentials);
  const { authorization, role: requestedRole } = credentials;
  let resolved;
  try {
    resolved = await resolveBearer(config, authorization, revocations);
  } catch (e) {
    if (e instanceof TokenError) throw tokenProblem(e, authorization);
    throw e;
  }
  const { session, expiresAt } = resolved;
  if (requestedRole !== undefined && requestedRole !== '' && requestedRole !== session.role) {
    throw new GraphqlError('access-denied', 'Your requested role is not in allowed roles');
  }
  return { vars: { role: session.role, userId: session.userId }, expiresAt };
}

/**
 * The caller a network request's writes are charged to: the signed-in user on any connection,
 * or, for the visitor token that every device shares, the address it came from; none for an
 * operator's admin session.
 */
export function withCaller(vars: SessionVars, remoteAddress: string | undefined): SessionVars {
  // Operators hold the admin secret and write as server code does, unbounded.
  if (vars.role === adminRole) return vars;
  return { ...vars, caller: vars.userId !== null ? `user:${vars.userId}` : `visitor:${remoteAddress ?? ''}` };
}
