/*
 * Turns a provider's signed token, taken from the request's postBody, into a session on a local
 * account. The token is checked in full before any account is looked up by it, and the resulting
 * assertion is carried through the rest. One transaction then links the identity to the caller,
 * signs in the account that holds it, asks for confirmation, or creates an account. The order
 * matters: a caller's own session is verified first and an Apple token is spent before the
 * transaction opens, so a later refusal does not hand that token back.
 */
import { createHash } from 'node:crypto';
import { AuthApiError } from './errors.ts';
import { optionalString, seconds, startSession, verifyCaller, type AuthEnv, type Body } from './context.ts';
import { verifyIdpToken, type IdpProviderId, type VerifiedIdpToken } from './idp.ts';
import { digest, newUid } from './secrets.ts';
import {
  addIdentity,
  createAccount,
  findByEmail,
  findByUid,
  findIdentity,
  identitiesOf,
  isUniqueViolation,
  spendIdpToken,
  updateAccount,
  type Account,
} from './store.ts';

const providers = new Set<string>(['facebook.com', 'apple.com']);

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

interface Assertion {
  providerId: IdpProviderId;
  /** The token as the app sent it, echoed back as the provider credential. */
  token: string;
  /**
   * The property name under which the reply returns the token; answer() uses it as a computed key.
   */
  tokenField: 'oauthAccessToken' | 'oauthIdToken';
  verified: VerifiedIdpToken;
}

/** Reads and checks the provider's token from the request's postBody. */
async function readAssertion(env: AuthEnv, body: Body): Promise<Assertion> {
  if (optionalString(body, 'pendingToken') !== undefined) {
    throw new AuthApiError('INVALID_PENDING_TOKEN : Pending tokens are not issued here.');
  }
  const postBody = optionalString(body, 'postBody');
  if (!postBody) throw new AuthApiError('INVALID_IDP_RESPONSE : The request carries no provider credential.');
  // postBody is itself form-encoded text inside the request body:
  // "id_token=abc&providerId=apple.com" yields the token "abc" and the provider "apple.com".
  const params = new URLSearchParams(postBody);
  const providerId = params.get('providerId') ?? '';
  if (!providers.has(providerId))
    throw new AuthApiError('INVALID_PROVIDER_ID : Provider Id is not supported.');
  // The cast holds only because the set above lists exactly the members of IdpProviderId; keep the
  // two in step.
  const id = providerId as IdpProviderId;
  const accessToken = params.get('access_token');
  const idToken = params.get('id_token');
  // Apple counts only with an id_token. Facebook falls back to id_token when access_token is
  // absent; an empty access_token does not fall back and is refused below.
  const token = id === 'apple.com' ? idToken : (accessToken ?? idToken);
  if (!token) throw new AuthApiError('INVALID_IDP_RESPONSE : The request carries no provider credential.');
  const verified = await verifyIdpToken(env.config, id, token, seconds(env));

  const rawNonce = params.get('nonce');
  // With no nonce on either side the check is skipped; with one on a single side it fails. A
  // Facebook token issued here carries none, so sending a nonce with it is refused.
  if (verified.nonce !== null || rawNonce !== null) {
    // The token carries the hash of the nonce the app chose; the app proves it by the raw one.
    if (verified.nonce === null || rawNonce === null || sha256Hex(rawNonce) !== verified.nonce) {
      throw new AuthApiError('MISSING_OR_INVALID_NONCE : Nonce is missing in the request or does not match.');
    }
  }
  // Only Apple tokens are single-use; a Facebook token may come again until it expires. This
  // follows the nonce check so that a wrong nonce does not use the token up. The expiry is turned
  // from seconds into milliseconds to match env.now().
  if (id === 'apple.com') {
    const spent = await spendIdpToken(
      env.db,
      digest(env.config.tokenSecret, token),
      verified.expiresAt * 1000,
      env.now(),
    );
    if (!spent) {
      throw new AuthApiError(
        'MISSING_OR_INVALID_NONCE : Duplicate credential received. Please try again with a new credential.',
      );
    }
  }
  return {
    providerId: id,
    token,
    tokenField: id === 'apple.com' ? 'oauthIdToken' : 'oauthAccessToken',
    verified,
  };
}

/**
 * E-mail, name and photo come from the provider's profile, not from the account, which supplies
 * only localId. The session is spread last, so its fields win over any of the same name.
 */
function answer(a: Assertion, account: Account, isNewUser: boolean, session: Body): Body {
  const p = a.verified.profile;
  const rawUserInfo: Body = { id: p.rawId, sub: p.rawId };
  if (p.email) rawUserInfo.email = p.email;
  if (p.displayName) rawUserInfo.name = p.displayName;
  if (p.photoUrl) rawUserInfo.picture = p.photoUrl;
  return {
    kind: 'identitytoolkit#VerifyAssertionResponse',
    providerId: a.providerId,
    federatedId: p.rawId,
    localId: account.uid,
    ...(p.email ? { email: p.email } : {}),
    emailVerified: p.emailVerified,
    ...(p.displayName ? { displayName: p.displayName, fullName: p.displayName } : {}),
    ...(p.photoUrl ? { photoUrl: p.photoUrl } : {}),
    rawUserInfo: JSON.stringify(rawUserInfo),
    [a.tokenField]: a.token,
    isNewUser,
    ...session,
  };
}

/** accounts:signInWithIdp for the local Facebook and Apple stand-ins: sign in, sign up or link. */
export async function signInWithIdp(env: AuthEnv, body: Body): Promise<Body> {
  // This idToken is the caller's own session token, unlike the provider's id_token inside
  // postBody. Its presence turns the request into a link.
  const linkTo = optionalString(body, 'idToken');
  const caller = linkTo !== undefined ? await verifyCaller(env, linkTo) : null;
  // Only an explicit false forbids creating an account; a missing autoCreate allows it.
  const reauth = body.autoCreate === false;
  const a = await readAssertion(env, body);
  const p = a.verified.profile;
  const identity = {
    providerId: a.providerId,
    rawId: p.rawId,
    email: p.email,
    displayName: p.displayName,
    photoUrl: p.photoUrl,
  };

  try {
    return await env.db.transaction(async (tx) => {
      const known = await findIdentity(tx, a.providerId, p.rawId);
      const now = env.now();

      if (caller) {
        if (known && known.uid !== caller.account.uid)
          throw new AuthApiError('FEDERATED_USER_ID_ALREADY_LINKED');
        // One account per e-mail, as for a sign-in: a provider whose e-mail is another account's is not
        // linked here (a visitor would take over that address), it is signed in with that account.
        const owner = p.email ? await findByEmail(tx, p.email) : null;
        if (owner && owner.uid !== caller.account.uid)
          throw new AuthApiError('EMAIL_EXISTS : The email address is already in use by another account.');
        // A known identity here already belongs to the caller, so linking again adds no row but
        // still fills empty profile fields and starts a session. A new one is refused if the
        // account already has another identity of that provider.
        if (!known) {
          const mine = await identitiesOf(tx, caller.account.uid);
          if (mine.some((i) => i.providerId === a.providerId))
            throw new AuthApiError('PROVIDER_ALREADY_LINKED');
          await addIdentity(tx, { ...identity, uid: caller.account.uid });
        }
        // A visitor that gains a provider takes its e-mail and profile when it has none.
        const patch: Partial<Account> = {};
        // The verified flag moves only together with the address it describes.
        if (!caller.account.email && p.email && !owner) {
          patch.email = p.email;
          patch.emailVerified = p.emailVerified;
        }
        if (!caller.account.displayName && p.displayName) patch.displayName = p.displayName;
        if (!caller.account.photoUrl && p.photoUrl) patch.photoUrl = p.photoUrl;
        const linked = (await updateAccount(tx, caller.account.uid, patch)) ?? caller.account;
        const session = await startSession(env, tx, linked, a.providerId);
        return answer(a, linked, false, { ...session });
      }

      if (known) {
        const account = await findByUid(tx, known.uid);
        if (!account) throw new AuthApiError('USER_NOT_FOUND');
        if (account.disabled) throw new AuthApiError('USER_DISABLED');
        const signedIn = (await updateAccount(tx, account.uid, { lastLoginAt: now })) ?? account;
        const session = await startSession(env, tx, signedIn, a.providerId);
        return answer(a, signedIn, false, { ...session });
      }
      // Placed after the known-identity branch and before the e-mail lookup, so reauthentication
      // with an unknown identity neither creates an account nor asks for confirmation.
      if (reauth) throw new AuthApiError('USER_NOT_FOUND');

      // One account per e-mail: an address that already has an account must be linked from it.
      if (p.email && (await findByEmail(tx, p.email))) {
        // Nothing is written and no session starts on this path.
        return {
          kind: 'identitytoolkit#VerifyAssertionResponse',
          needConfirmation: true,
          providerId: a.providerId,
          federatedId: p.rawId,
          email: p.email,
        };
      }
      const account = await createAccount(tx, {
        uid: newUid(),
        email: p.email,
        emailVerified: p.emailVerified,
        displayName: p.displayName,
        photoUrl: p.photoUrl,
        createdAt: now,
        lastLoginAt: now,
      });
      await addIdentity(tx, { ...identity, uid: account.uid });
      const session = await startSession(env, tx, account, a.providerId);
      return answer(a, account, true, { ...session });
    });
  } catch (e) {
    // Two first sign-ins at once can both find no identity and both insert; the loser's unique
    // violation becomes a refusal the SDK can read. A clash on another unique value gets the same
    // code.
    if (isUniqueViolation(e)) throw new AuthApiError('FEDERATED_USER_ID_ALREADY_LINKED');
    throw e;
  }
}
