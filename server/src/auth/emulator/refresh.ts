import { AuthApiError } from './errors.ts';
import { idTokenFor, type AuthEnv, type Body } from './context.ts';
import { digest } from './secrets.ts';
import { findByUid, findRefreshToken } from './store.ts';

/**
 * securetoken v1/token, grant refresh_token: a new ID token for the session the refresh token
 * stands for, with the same sign-in provider and sign-in time. The refresh token itself stays.
 */
export async function exchangeRefreshToken(env: AuthEnv, body: Body): Promise<Body> {
  const grantType = body.grant_type ?? body.grantType;
  const refreshToken = body.refresh_token ?? body.refreshToken;
  if (grantType !== 'refresh_token') throw new AuthApiError('INVALID_GRANT_TYPE');
  if (typeof refreshToken !== 'string' || refreshToken === '')
    throw new AuthApiError('MISSING_REFRESH_TOKEN');
  const rec = await findRefreshToken(env.db, digest(env.config.tokenSecret, refreshToken));
  if (!rec) throw new AuthApiError('INVALID_REFRESH_TOKEN');
  const account = await findByUid(env.db, rec.uid);
  if (!account) throw new AuthApiError('USER_NOT_FOUND');
  if (account.disabled) throw new AuthApiError('USER_DISABLED');
  const idToken = await idTokenFor(env, account, rec.signInProvider, rec.authTime);
  const expiresIn = String(env.config.tokenLifetimeSeconds);
  return {
    access_token: idToken,
    expires_in: expiresIn,
    token_type: 'Bearer',
    refresh_token: refreshToken,
    id_token: idToken,
    user_id: account.uid,
    project_id: env.config.projectId,
  };
}
