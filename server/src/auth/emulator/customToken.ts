import { SignJWT, jwtVerify } from 'jose';
import { AuthApiError } from './errors.ts';
import { optionalString, seconds, startSession, type AuthEnv, type Body } from './context.ts';
import { createAccount, findByUid, updateAccount } from './store.ts';

// Custom tokens let server-side code (tests, benchmarks, tools) sign a user in by uid, as a
// Firebase service account would. They are signed with the token secret and carry the Identity
// Toolkit audience, so they are never mistaken for ID tokens (audience: the project) or back.
const audience = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

interface CustomTokenSettings {
  projectId: string;
  tokenSecret: string;
}

const issuerOf = (s: CustomTokenSettings) => `local-service-account@${s.projectId}.iam.gserviceaccount.com`;
const key = (s: CustomTokenSettings) => new TextEncoder().encode(s.tokenSecret);

export async function issueCustomToken(
  s: CustomTokenSettings,
  uid: string,
  now = Math.floor(Date.now() / 1000),
): Promise<string> {
  if (uid === '' || uid.length > 128) throw new Error('A custom token needs a uid of 1 to 128 characters');
  return new SignJWT({ uid })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(issuerOf(s))
    .setSubject(issuerOf(s))
    .setAudience(audience)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(key(s));
}

/** accounts:signInWithCustomToken: the account of the token's uid, made on first use. */
export async function signInWithCustomToken(env: AuthEnv, body: Body): Promise<Body> {
  const token = optionalString(body, 'token');
  if (!token) throw new AuthApiError('MISSING_CUSTOM_TOKEN');
  let uid: unknown;
  try {
    const { payload } = await jwtVerify(token, key(env.config), {
      audience,
      issuer: issuerOf(env.config),
      algorithms: ['HS256'],
      currentDate: new Date(seconds(env) * 1000),
    });
    uid = payload.uid;
  } catch {
    throw new AuthApiError('INVALID_CUSTOM_TOKEN');
  }
  if (typeof uid !== 'string' || uid === '' || uid.length > 128)
    throw new AuthApiError('INVALID_CUSTOM_TOKEN');
  return env.db.transaction(async (tx) => {
    const now = env.now();
    const existing = await findByUid(tx, uid as string);
    if (existing?.disabled) throw new AuthApiError('USER_DISABLED');
    const account = existing
      ? ((await updateAccount(tx, existing.uid, { lastLoginAt: now })) ?? existing)
      : await createAccount(tx, { uid: uid as string, createdAt: now, lastLoginAt: now });
    const session = await startSession(env, tx, account, 'custom');
    return { kind: 'identitytoolkit#VerifyCustomTokenResponse', isNewUser: !existing, ...session };
  });
}
