/*
 * Answers the account requests of an Identity Toolkit style API: signing up, signing in by
 * password, changing or deleting an account, and one-time codes sent by mail. Handlers read their
 * fields from the untyped body first, so malformed input fails before the store is touched. Where
 * tokens are handed out, the account change and the new refresh token are written in one
 * transaction. Mail codes take two requests: one stores a digest and delivers the plain code, a
 * later one brings the code back to be checked and spent. Failed sign-ins and sent mails are
 * counted in the limiters of env.limits, which outlive a request.
 */
import { AuthApiError } from './errors.ts';
import {
  checkNewPassword,
  normaliseEmail,
  optionalString,
  profileTextLimit,
  requireRecentSignIn,
  seconds,
  startSession,
  stringList,
  userInfo,
  verifyCaller,
  type AuthEnv,
  type Body,
} from './context.ts';
import { burnVerification, hashPassword, verifyPassword } from './passwords.ts';
import { digest, newOpaqueToken, newUid } from './secrets.ts';
import {
  createAccount,
  deleteAccount,
  findByEmail,
  findByUid,
  findOobCode,
  identitiesOf,
  isUniqueViolation,
  removeIdentity,
  revokeRefreshTokens,
  saveOobCode,
  updateAccount,
  useOobCode,
  type Account,
  type OobType,
  type Queryable,
} from './store.ts';

/**
 * In milliseconds, like env.now(): 3,600,000. A code saved at time t works until just before t +
 * 3,600,000, since liveCode already refuses it when the two are equal.
 */
const oobLifetimeMs = 60 * 60 * 1000;

/** E-mail taken by someone else: the unique index decides, also between racing requests. */
async function guardEmail<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by this catch,
    // and the store's own error would reach the client.
    return await work();
  } catch (e) {
    if (isUniqueViolation(e)) throw new AuthApiError('EMAIL_EXISTS');
    throw e;
  }
}

/** accounts:signUp: a new e-mail account, a new anonymous one, or an anonymous one upgraded. */
export async function signUp(env: AuthEnv, body: Body): Promise<Body> {
  const idToken = optionalString(body, 'idToken');
  const rawEmail = optionalString(body, 'email');
  const rawPassword = optionalString(body, 'password');
  const displayName = optionalString(body, 'displayName', profileTextLimit);

  // Decided before the anonymous case below. A body holding just an idToken must end in
  // linkPassword's errors and not create a second, anonymous account.
  if (idToken !== undefined) return linkPassword(env, idToken, rawEmail, rawPassword);

  const now = env.now();
  // Both fields must be absent, not merely empty. An e-mail of '' or a password alone falls
  // through to MISSING_EMAIL, and an e-mail alone to MISSING_PASSWORD.
  if (rawEmail === undefined && rawPassword === undefined) {
    return env.db.transaction(async (tx) => {
      const account = await createAccount(tx, {
        uid: newUid(),
        createdAt: now,
        lastLoginAt: now,
        displayName,
      });
      const session = await startSession(env, tx, account, 'anonymous');
      return { kind: 'identitytoolkit#SignupNewUserResponse', localId: account.uid, ...session };
    });
  }
  if (rawEmail === undefined || rawEmail === '') throw new AuthApiError('MISSING_EMAIL');
  const email = normaliseEmail(rawEmail);
  const password = checkNewPassword(rawPassword);
  // Hashed ahead of the transaction, so that none is held open during this work.
  const passwordHash = await hashPassword(password);
  return guardEmail(() =>
    env.db.transaction(async (tx) => {
      // Catches the ordinary duplicate. Two requests can both get past it with the same address;
      // the insert that loses then fails on the unique index, and guardEmail gives the same
      // EMAIL_EXISTS.
      if (await findByEmail(tx, email)) throw new AuthApiError('EMAIL_EXISTS');
      const account = await createAccount(tx, {
        uid: newUid(),
        email,
        passwordHash,
        passwordUpdatedAt: now,
        displayName,
        createdAt: now,
        lastLoginAt: now,
      });
      const session = await startSession(env, tx, account, 'password');
      return { kind: 'identitytoolkit#SignupNewUserResponse', localId: account.uid, email, ...session };
    }),
  );
}

/** Links an e-mail and password to the signed-in account; the uid stays what it was. */
async function linkPassword(
  env: AuthEnv,
  idToken: string,
  rawEmail: string | undefined,
  rawPassword: string | undefined,
): Promise<Body> {
  const caller = await verifyCaller(env, idToken);
  if (caller.account.passwordHash) throw new AuthApiError('PROVIDER_ALREADY_LINKED');
  const email = normaliseEmail(rawEmail);
  const password = checkNewPassword(rawPassword);
  const passwordHash = await hashPassword(password);
  const now = env.now();
  return guardEmail(() =>
    env.db.transaction(async (tx) => {
      const other = await findByEmail(tx, email);
      // The address may already be the caller's own, on an account that has an e-mail but no
      // password yet; that is no conflict.
      if (other && other.uid !== caller.account.uid) throw new AuthApiError('EMAIL_EXISTS');
      const account = await updateAccount(tx, caller.account.uid, {
        email,
        emailVerified: other ? caller.account.emailVerified : false,
        passwordHash,
        passwordUpdatedAt: now,
      });
      if (!account) throw new AuthApiError('USER_NOT_FOUND');
      // No authTime is passed, so the session counts as a sign-in made now and satisfies
      // requireRecentSignIn for the next 300 seconds.
      const session = await startSession(env, tx, account, 'password');
      return { localId: account.uid, email, ...session };
    }),
  );
}

/** accounts:signInWithPassword. */
export async function signInWithPassword(env: AuthEnv, body: Body): Promise<Body> {
  const email = normaliseEmail(optionalString(body, 'email'));
  const password = optionalString(body, 'password');
  if (password === undefined || password === '') throw new AuthApiError('MISSING_PASSWORD');
  const protect = env.config.emailEnumerationProtection;
  const key = `password:${email}`;
  // Asked before the password is looked at: once the limit is reached, even the right password is
  // refused.
  if (!env.limits.password.allows(key)) {
    throw new AuthApiError(
      'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
    );
  }
  const account = await findByEmail(env.db, email);
  if (!account?.passwordHash) {
    // There is no hash to compare with, but the password still goes through burnVerification, so
    // this path does not simply return early. The failure is recorded too, which puts unknown
    // addresses under the same limit as known ones.
    await burnVerification(password);
    env.limits.password.record(key);
    if (protect) throw new AuthApiError('INVALID_LOGIN_CREDENTIALS');
    throw new AuthApiError(account ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
  }
  if (!(await verifyPassword(password, account.passwordHash))) {
    env.limits.password.record(key);
    throw new AuthApiError(protect ? 'INVALID_LOGIN_CREDENTIALS' : 'INVALID_PASSWORD');
  }
  // Comes after the password check, so this path reveals that an account is disabled just to
  // someone who knows its password.
  if (account.disabled) throw new AuthApiError('USER_DISABLED');
  env.limits.password.clear(key);
  return env.db.transaction(async (tx) => {
    const signedIn = (await updateAccount(tx, account.uid, { lastLoginAt: env.now() })) ?? account;
    const session = await startSession(env, tx, signedIn, 'password');
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.uid,
      email,
      displayName: account.displayName ?? '',
      registered: true,
      ...session,
    };
  });
}

/** accounts:lookup for the caller's own account. */
export async function lookup(env: AuthEnv, body: Body): Promise<Body> {
  const caller = await verifyCaller(env, optionalString(body, 'idToken'));
  return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [await userInfo(env.db, caller.account)] };
}

const deletableAttributes: Record<string, 'displayName' | 'photoUrl'> = {
  DISPLAY_NAME: 'displayName',
  PHOTO_URL: 'photoUrl',
};

/** accounts:update: profile, e-mail, password, unlinking; or applying an e-mail verification code. */
export async function update(env: AuthEnv, body: Body): Promise<Body> {
  const oobCode = optionalString(body, 'oobCode');
  // The code leads to its account through the stored record, so no caller is needed. When an
  // idToken is present the code is ignored and the ordinary update runs; an idToken of null also
  // goes that way and ends in MISSING_ID_TOKEN.
  if (oobCode !== undefined && body.idToken === undefined) return applyVerification(env, oobCode);

  const caller = await verifyCaller(env, optionalString(body, 'idToken'));
  const rawEmail = optionalString(body, 'email');
  const rawPassword = optionalString(body, 'password');
  const displayName = optionalString(body, 'displayName', profileTextLimit);
  const photoUrl = optionalString(body, 'photoUrl', profileTextLimit);
  const deleteAttribute = stringList(body, 'deleteAttribute');
  const deleteProvider = stringList(body, 'deleteProvider');

  const patch: Partial<Account> = {};
  // Set by a new password or an e-mail that really differs. Sending the current address again, in
  // whatever letter case, changes nothing and asks for no recent sign-in.
  let sensitive = false;
  if (rawEmail !== undefined) {
    const email = normaliseEmail(rawEmail);
    if (email !== caller.account.email) {
      patch.email = email;
      patch.emailVerified = false;
      sensitive = true;
    }
  }
  if (rawPassword !== undefined) {
    patch.passwordHash = await hashPassword(checkNewPassword(rawPassword));
    patch.passwordUpdatedAt = env.now();
    sensitive = true;
  }
  if (sensitive) requireRecentSignIn(env, caller);
  // Absent leaves the name alone, '' clears it to null, and other text replaces it.
  if (displayName !== undefined) patch.displayName = displayName === '' ? null : displayName;
  if (photoUrl !== undefined) patch.photoUrl = photoUrl === '' ? null : photoUrl;
  // Runs after the new values were put in the patch, so a request that both sets and deletes an
  // attribute ends with null.
  for (const a of deleteAttribute) {
    const field = deletableAttributes[a];
    if (!field) throw new AuthApiError(`INVALID_ARGUMENT : Unknown attribute "${a}".`);
    patch[field] = null;
  }
  // Password and phone are fields of the account itself and are unlinked by nulling them; other
  // providers are separate identities, removed inside the transaction below.
  if (deleteProvider.includes('password')) patch.passwordHash = null;
  if (deleteProvider.includes('phone')) patch.phoneNumber = null;

  return guardEmail(() =>
    env.db.transaction(async (tx) => {
      for (const p of deleteProvider)
        if (p !== 'password' && p !== 'phone') await removeIdentity(tx, caller.account.uid, p);
      const account = await updateAccount(tx, caller.account.uid, patch);
      if (!account) throw new AuthApiError('USER_NOT_FOUND');
      // A new password ends every other session; the caller gets a fresh one below.
      if (patch.passwordHash) await revokeRefreshTokens(tx, account.uid);
      // Only a sensitive change, which has just passed the recent sign-in check, moves the sign-in
      // time. Otherwise the old one is kept: signed in at second 1000 and renamed at 2000, the new
      // token still says 1000, so a password change at 2010 is refused (1010 > 300).
      const authTime = sensitive ? seconds(env) : caller.authTime;
      // Must stay after the revocation, or the refresh token made here would be revoked with the
      // others.
      const session = await startSession(env, tx, account, caller.signInProvider, authTime);
      return {
        kind: 'identitytoolkit#SetAccountInfoResponse',
        ...(await userInfo(tx, account)),
        ...session,
      };
    }),
  );
}

/** accounts:delete of the caller's own account, after a recent sign-in. */
export async function deleteOwnAccount(env: AuthEnv, body: Body): Promise<Body> {
  const caller = await verifyCaller(env, optionalString(body, 'idToken'));
  requireRecentSignIn(env, caller);
  await deleteAccount(env.db, caller.account.uid);
  // ID tokens already issued carry their own expiry and outlive the row, so this is awaited before
  // the deletion is answered.
  await env.revoked(caller.account.uid);
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
}

async function mailCode(
  env: AuthEnv,
  q: Queryable,
  account: Account,
  email: string,
  type: OobType,
): Promise<void> {
  // The plain code leaves only through the inbox; the store gets its digest. Saving comes before
  // delivery, so a failed save sends nothing and a delivered code can be found.
  const code = newOpaqueToken(32);
  await saveOobCode(q, digest(env.config.tokenSecret, code), {
    uid: account.uid,
    email,
    requestType: type,
    expiresAt: env.now() + oobLifetimeMs,
  });
  env.inbox.deliver({ to: email, kind: type, code, sentAt: env.now() });
}

/** accounts:sendOobCode: a password reset or an e-mail verification, delivered to the local inbox. */
export async function sendOobCode(env: AuthEnv, body: Body): Promise<Body> {
  const requestType = optionalString(body, 'requestType');
  if (requestType === 'PASSWORD_RESET') {
    const email = normaliseEmail(optionalString(body, 'email'));
    const key = `mail:${email}`;
    if (!env.limits.mail.allows(key)) throw new AuthApiError('RESET_PASSWORD_EXCEED_LIMIT');
    // Recorded before the account is looked up, so unknown addresses use up the limit as well.
    // Verification mails below use the same key and count towards the same total.
    env.limits.mail.record(key);
    const account = await findByEmail(env.db, email);
    if (!account) {
      if (env.config.emailEnumerationProtection)
        return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
      throw new AuthApiError('EMAIL_NOT_FOUND');
    }
    if (account.disabled) throw new AuthApiError('USER_DISABLED');
    await mailCode(env, env.db, account, email, 'PASSWORD_RESET');
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
  }
  if (requestType === 'VERIFY_EMAIL') {
    const caller = await verifyCaller(env, optionalString(body, 'idToken'));
    // Taken from the account and not from the body, so callers can have codes sent only to their
    // own address.
    const email = caller.account.email;
    if (!email) throw new AuthApiError('MISSING_EMAIL');
    const key = `mail:${email}`;
    if (!env.limits.mail.allows(key)) throw new AuthApiError('TOO_MANY_ATTEMPTS_TRY_LATER');
    env.limits.mail.record(key);
    await mailCode(env, env.db, caller.account, email, 'VERIFY_EMAIL');
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
  }
  throw new AuthApiError('INVALID_REQ_TYPE : Unsupported request parameters.');
}

/** A live code of the given type whose account still has the e-mail it was sent to. */
async function liveCode(env: AuthEnv, q: Queryable, code: string | undefined, type: OobType) {
  if (code === undefined || code === '') throw new AuthApiError('MISSING_OOB_CODE');
  const codeHash = digest(env.config.tokenSecret, code);
  const rec = await findOobCode(q, codeHash);
  // An unknown code, one of the other type and a spent one get the same answer.
  if (!rec || rec.requestType !== type || rec.usedAt !== null) throw new AuthApiError('INVALID_OOB_CODE');
  if (rec.expiresAt <= env.now()) throw new AuthApiError('EXPIRED_OOB_CODE');
  const account = await findByUid(q, rec.uid);
  // Changing the account's e-mail kills codes sent to the old address, so an old mailbox can
  // neither reset the password nor verify the new address.
  if (!account || account.email !== rec.email) throw new AuthApiError('INVALID_OOB_CODE');
  if (account.disabled) throw new AuthApiError('USER_DISABLED');
  return { codeHash, rec, account };
}

/** accounts:resetPassword: checks a reset code, or sets the new password with it (once). */
export async function resetPassword(env: AuthEnv, body: Body): Promise<Body> {
  const code = optionalString(body, 'oobCode');
  const newPassword = optionalString(body, 'newPassword');
  // Without a new password this only checks the code and leaves it unspent, so the same code can
  // set the password in a later request.
  if (newPassword === undefined) {
    const { rec } = await liveCode(env, env.db, code, 'PASSWORD_RESET');
    return { kind: 'identitytoolkit#ResetPasswordResponse', email: rec.email, requestType: 'PASSWORD_RESET' };
  }
  // A password that is too weak fails here, before the code is spent, and the user can try again
  // with the same code.
  const passwordHash = await hashPassword(checkNewPassword(newPassword));
  return env.db.transaction(async (tx) => {
    const { codeHash, rec, account } = await liveCode(env, tx, code, 'PASSWORD_RESET');
    // Two requests may both have found the code live; the one that cannot mark it as used stops
    // here, before the password is written.
    if (!(await useOobCode(tx, codeHash, env.now()))) throw new AuthApiError('INVALID_OOB_CODE');
    await updateAccount(tx, account.uid, { passwordHash, passwordUpdatedAt: env.now() });
    await revokeRefreshTokens(tx, account.uid);
    // Ends a lockout from earlier wrong guesses, so the new password works at once. No session is
    // started here; the user signs in afterwards.
    env.limits.password.clear(`password:${rec.email}`);
    return { kind: 'identitytoolkit#ResetPasswordResponse', email: rec.email, requestType: 'PASSWORD_RESET' };
  });
}

async function applyVerification(env: AuthEnv, code: string): Promise<Body> {
  return env.db.transaction(async (tx) => {
    const { codeHash, account } = await liveCode(env, tx, code, 'VERIFY_EMAIL');
    if (!(await useOobCode(tx, codeHash, env.now()))) throw new AuthApiError('INVALID_OOB_CODE');
    // liveCode has matched the code's address with the account's current one, so the flag is set
    // for the address that received the mail.
    const verified = (await updateAccount(tx, account.uid, { emailVerified: true })) ?? account;
    return { kind: 'identitytoolkit#SetAccountInfoResponse', ...(await userInfo(tx, verified)) };
  });
}

/** accounts:createAuthUri: which sign-in methods an e-mail has (nothing under protection). */
export async function createAuthUri(env: AuthEnv, body: Body): Promise<Body> {
  const identifier = optionalString(body, 'identifier');
  let email: string;
  try {
    email = normaliseEmail(identifier);
  } catch {
    throw new AuthApiError('INVALID_IDENTIFIER');
  }
  const sessionId = newOpaqueToken(16);
  // Returns before the lookup, so the answer does not depend on whether the address has an
  // account.
  if (env.config.emailEnumerationProtection)
    return { kind: 'identitytoolkit#CreateAuthUriResponse', sessionId };
  const account = await findByEmail(env.db, email);
  if (!account) return { kind: 'identitytoolkit#CreateAuthUriResponse', registered: false, sessionId };
  const methods = [
    ...(account.passwordHash ? ['password'] : []),
    ...(await identitiesOf(env.db, account.uid)).map((i) => i.providerId),
  ];
  return {
    kind: 'identitytoolkit#CreateAuthUriResponse',
    registered: true,
    sessionId,
    allProviders: methods,
    signinMethods: methods,
  };
}
