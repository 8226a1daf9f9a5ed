/*
 * Signs people in by a code sent to their phone, in two calls joined by an opaque handle. The
 * first call stores the number with a digest of the code, under a digest of the handle, and puts
 * the plain code in the inbox. The second call finds that row by the handle, compares the code,
 * deletes the row and starts a session. Both digests are keyed by the token secret, so a
 * verification can be finished only under the secret it began with.
 */
import { AuthApiError } from './errors.ts';
import {
  normalisePhone,
  optionalString,
  startSession,
  verifyCaller,
  type AuthEnv,
  type Body,
} from './context.ts';
import { digest, newOpaqueToken, newSmsCode, newUid, sameDigest } from './secrets.ts';
import {
  createAccount,
  deletePhoneSession,
  failPhoneSession,
  findByPhone,
  findPhoneSession,
  isUniqueViolation,
  savePhoneSession,
  updateAccount,
} from './store.ts';

const codeLifetimeMs = 10 * 60 * 1000;
/** Wrong codes a verification survives; then the number must be sent again. */
const wrongCodesAllowed = 5;

/** accounts:sendVerificationCode: the SMS code goes to the local inbox, the caller gets a handle. */
export async function sendVerificationCode(env: AuthEnv, body: Body): Promise<Body> {
  const phoneNumber = normalisePhone(optionalString(body, 'phoneNumber'));
  const key = `sms:${phoneNumber}`;
  // A refused request throws before it is recorded, so it does not use up allowance itself.
  if (!env.limits.sms.allows(key)) throw new AuthApiError('TOO_MANY_ATTEMPTS_TRY_LATER');
  env.limits.sms.record(key);
  const code = newSmsCode();
  const sessionInfo = newOpaqueToken(32);
  // The code is digested together with the handle, so the same six digits give a different digest
  // in every session.
  await savePhoneSession(env.db, digest(env.config.tokenSecret, sessionInfo), {
    phoneNumber,
    codeHash: digest(env.config.tokenSecret, `${sessionInfo}:${code}`),
    expiresAt: env.now() + codeLifetimeMs,
    failedAttempts: 0,
  });
  // Delivered only after the row is saved: if saving fails, no code goes out that could never be
  // accepted.
  env.inbox.deliver({ to: phoneNumber, kind: 'SMS_CODE', code, sentAt: env.now() });
  return { sessionInfo };
}

/** accounts:signInWithPhoneNumber: spends a verification (once) to sign in, re-authenticate or link. */
export async function signInWithPhoneNumber(env: AuthEnv, body: Body): Promise<Body> {
  const sessionInfo = optionalString(body, 'sessionInfo');
  const code = optionalString(body, 'code');
  const idToken = optionalString(body, 'idToken');
  const reauth = optionalString(body, 'operation') === 'REAUTH';
  if (!sessionInfo) throw new AuthApiError('MISSING_SESSION_INFO');
  if (!code) throw new AuthApiError('MISSING_CODE');

  const secret = env.config.tokenSecret;
  const sessionHash = digest(secret, sessionInfo);
  const session = await findPhoneSession(env.db, sessionHash);
  if (!session) throw new AuthApiError('INVALID_SESSION_INFO');
  // The end is exclusive: a code sent at 1,000,000 ms is refused from 1,600,000 ms on.
  if (session.expiresAt <= env.now()) {
    await deletePhoneSession(env.db, sessionHash);
    throw new AuthApiError('SESSION_EXPIRED');
  }
  if (!sameDigest(session.codeHash, digest(secret, `${sessionInfo}:${code}`))) {
    // Runs on the database itself, not in the transaction below, so the count stays although this
    // request throws. The fifth wrong code deletes the session.
    await failPhoneSession(env.db, sessionHash, wrongCodesAllowed);
    throw new AuthApiError('INVALID_CODE');
  }
  const phoneNumber = session.phoneNumber;
  // Done before the session is spent: if this throws, the row is still there and the code can be
  // tried again.
  const caller = idToken !== undefined ? await verifyCaller(env, idToken) : null;

  try {
    return await env.db.transaction(async (tx) => {
      // Spending the session first makes a second use of the same code fail, even a racing one.
      if (!(await deletePhoneSession(tx, sessionHash))) throw new AuthApiError('INVALID_SESSION_INFO');
      const owner = await findByPhone(tx, phoneNumber);
      const now = env.now();
      if (caller) {
        // A number the caller already holds passes, which is how a linked account
        // re-authenticates.
        if (owner && owner.uid !== caller.account.uid) throw new AuthApiError('PHONE_NUMBER_EXISTS');
        const linked = (await updateAccount(tx, caller.account.uid, { phoneNumber })) ?? caller.account;
        const tokens = await startSession(env, tx, linked, caller.signInProvider, caller.authTime);
        return { localId: linked.uid, isNewUser: false, phoneNumber, ...tokens };
      }
      if (owner?.disabled) throw new AuthApiError('USER_DISABLED');
      if (!owner && reauth) throw new AuthApiError('USER_NOT_FOUND');
      const account = owner
        ? ((await updateAccount(tx, owner.uid, { lastLoginAt: now })) ?? owner)
        : await createAccount(tx, { uid: newUid(), phoneNumber, createdAt: now, lastLoginAt: now });
      const tokens = await startSession(env, tx, account, 'phone');
      return { localId: account.uid, isNewUser: !owner, phoneNumber, ...tokens };
    });
  } catch (e) {
    // Two requests can both find the number free; the database then refuses the later write, which
    // is reported like the check above.
    if (isUniqueViolation(e)) throw new AuthApiError('PHONE_NUMBER_EXISTS');
    throw e;
  }
}
