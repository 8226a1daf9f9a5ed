import type { IncomingMessage } from 'node:http';
import type { RevocationCheck } from '../auth/revocations.ts';
import { resolveSession } from '../auth/session.ts';
import { TokenError } from '../auth/tokens.ts';
import type { ServerConfig } from '../config.ts';
import { HttpError } from '../http/router.ts';

/**
 * The signed-in user a stand-in endpoint answers: a missing, forged, expired or revoked ID token is
 * refused with 401, the visitor token with 403 and `visitorRefusal`, which says what to do.
 */
export async function requireSignedInUser(
  config: ServerConfig,
  revocations: RevocationCheck,
  req: IncomingMessage,
  visitorRefusal: string,
): Promise<string> {
  try {
    const session = await resolveSession(config, req.headers.authorization, revocations);
    if (session.role !== 'user') throw new HttpError(403, visitorRefusal);
    return session.userId;
  } catch (e) {
    if (e instanceof TokenError) throw new HttpError(401, e.message);
    throw e;
  }
}
