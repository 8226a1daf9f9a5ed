/*
 * Tests sign-in and account linking with Facebook and Apple credentials, using the Firebase client
 * SDK and identity tokens minted by the backend's own local endpoint. standIn fetches a token, the
 * SDK wraps it in a credential, and the backend creates, finds, links or refuses the account. For
 * Apple, the token carries the hash of a nonce and the credential the raw value, and the two must
 * match. Refusals are compared by the error code that failure returns.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  EmailAuthProvider,
  FacebookAuthProvider,
  OAuthProvider,
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  linkWithCredential,
  signInAnonymously,
  signInWithCredential,
  signOut,
  updateEmail,
  updateProfile,
} from 'firebase/auth';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { failure, sdkSuite } from './sdk.ts';

const suite = sdkSuite();

/**
 * Requires a 200, so tests that expect the endpoint to refuse call fetch themselves.
 */
async function standIn(provider: 'facebook' | 'apple', body: object): Promise<Record<string, unknown>> {
  const r = await fetch(`${suite.backend.url}/local/idp/${provider}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as Record<string, unknown>;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * 24 bytes make exactly 32 base64url characters (24 × 8 / 6), so the slice cuts nothing off.
 */
const rawNonce = () => randomBytes(24).toString('base64url').slice(0, 32);

/**
 * The token gets the hash and the credential the raw value. Without an email, JSON.stringify
 * leaves that field out of the request.
 */
async function appleCredential(sub: string, nonce: string, email?: string) {
  const { id_token } = await standIn('apple', { sub, email, nonce: sha256(nonce) });
  return new OAuthProvider('apple.com').credential({ idToken: id_token as string, rawNonce: nonce });
}

describe('Facebook sign-in through the local stand-in', () => {
  it('creates the account on the first sign-in and finds it on the next', async () => {
    const auth = suite.sdk.auth();
    const { access_token } = await standIn('facebook', {
      id: 'fb-100',
      name: 'Layla Haddad',
      email: 'Layla@Vundo.test',
      picture: 'https://example.test/layla.png',
    });
    const first = await signInWithCredential(auth, FacebookAuthProvider.credential(access_token as string));
    expect(getAdditionalUserInfo(first)?.isNewUser).toBe(true);
    expect(first.user.displayName).toBe('Layla Haddad');
    // The address was given with capitals and is kept in lower case.
    expect(first.user.email).toBe('layla@vundo.test');
    expect(first.user.photoURL).toBe('https://example.test/layla.png');
    expect(first.user.providerData.map((p) => [p.providerId, p.uid])).toEqual([['facebook.com', 'fb-100']]);

    await signOut(auth);
    // The same Facebook token is accepted a second time; an Apple token is not, as a test below
    // shows.
    const second = await signInWithCredential(auth, FacebookAuthProvider.credential(access_token as string));
    expect(second.user.uid).toBe(first.user.uid);
    expect(getAdditionalUserInfo(second)?.isNewUser).toBe(false);
  });

  it('refuses a token the stand-in did not sign, and a token of another provider', async () => {
    const auth = suite.sdk.auth();
    // Carries the project's audience and the Facebook id used in the test above, but is signed
    // with a key made up here, so the claims alone must not be enough.
    const forged = await new SignJWT({ name: 'Mallory' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('https://facebook.vundo.local')
      .setAudience(suite.backend.config.projectId)
      .setSubject('fb-100')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some-other-secret'));
    expect(await failure(signInWithCredential(auth, FacebookAuthProvider.credential(forged)))).toBe(
      'auth/invalid-credential',
    );
    const { id_token } = await standIn('apple', { sub: 'apple-x' });
    expect(
      await failure(signInWithCredential(auth, FacebookAuthProvider.credential(id_token as string))),
    ).toBe('auth/invalid-credential');
  });

  it('asks to link when the Facebook e-mail already has an account', async () => {
    const owner = suite.sdk.auth();
    await createUserWithEmailAndPassword(owner, 'owner@vundo.test', 'owner-pw');
    const auth = suite.sdk.auth();
    const { access_token } = await standIn('facebook', { id: 'fb-200', email: 'owner@vundo.test' });
    // A matching e-mail alone must not open the owner's account or make a second one.
    expect(
      await failure(signInWithCredential(auth, FacebookAuthProvider.credential(access_token as string))),
    ).toBe('auth/account-exists-with-different-credential');
    // Signed in with the password, the owner can add Facebook to the same account.
    const mine = await signInWithCredential(
      auth,
      EmailAuthProvider.credential('owner@vundo.test', 'owner-pw'),
    );
    // The token refused above is taken here, because the owner has now signed in with the
    // password; the uid must stay the same.
    const linked = await linkWithCredential(
      mine.user,
      FacebookAuthProvider.credential(access_token as string),
    );
    expect(linked.user.uid).toBe(mine.user.uid);
  });

  it("does not link to a visitor a Facebook account whose e-mail is another account's", async () => {
    const owner = suite.sdk.auth();
    await createUserWithEmailAndPassword(owner, 'taken@vundo.test', 'owner-pw');
    const auth = suite.sdk.auth();
    const visitor = await signInAnonymously(auth);
    const { access_token } = await standIn('facebook', { id: 'fb-300', email: 'taken@vundo.test' });
    expect(
      await failure(
        linkWithCredential(visitor.user, FacebookAuthProvider.credential(access_token as string)),
      ),
    ).toBe('auth/email-already-in-use');
    // reload fetches the account from the backend, so the checks below see what was stored, not
    // what the client remembered. The refused link must leave no trace: still anonymous, no
    // e-mail, no provider.
    await visitor.user.reload();
    expect(visitor.user.isAnonymous).toBe(true);
    expect(visitor.user.email).toBeNull();
    expect(visitor.user.providerData).toEqual([]);
    // The same Facebook account without that e-mail links.
    const { access_token: other } = await standIn('facebook', { id: 'fb-301', email: 'free@vundo.test' });
    const linked = await linkWithCredential(visitor.user, FacebookAuthProvider.credential(other as string));
    // The visitor keeps the uid, and with it whatever is tied to that uid, and takes on the e-mail
    // of the linked account.
    expect(linked.user.uid).toBe(visitor.user.uid);
    expect(linked.user.email).toBe('free@vundo.test');
  });
});

describe('Apple sign-in through the local stand-in, bound to a hashed nonce', () => {
  it('signs in with the raw nonce whose SHA-256 the token carries', async () => {
    const auth = suite.sdk.auth();
    const nonce = rawNonce();
    const cred = await signInWithCredential(
      auth,
      await appleCredential('apple-001', nonce, 'a1@privaterelay.test'),
    );
    expect(getAdditionalUserInfo(cred)?.isNewUser).toBe(true);
    expect(cred.user.providerData.map((p) => p.providerId)).toEqual(['apple.com']);
    expect(cred.user.email).toBe('a1@privaterelay.test');
    expect((await cred.user.getIdTokenResult()).signInProvider).toBe('apple.com');
  });

  it('keeps the name and e-mail the app writes after a first Apple sign-in', async () => {
    const auth = suite.sdk.auth();
    // No e-mail is asked for in the token, here or at the second sign-in, and that second one must
    // not wipe what the app writes in between.
    const cred = await signInWithCredential(auth, await appleCredential('apple-005', rawNonce()));
    await updateProfile(cred.user, { displayName: 'Sami Nasser' });
    await updateEmail(cred.user, 'sami@privaterelay.test');
    await signOut(auth);
    // A new nonce and token are drawn because an Apple token works only once; the shared sub is
    // what leads back to the same account.
    const again = await signInWithCredential(auth, await appleCredential('apple-005', rawNonce()));
    expect(again.user.uid).toBe(cred.user.uid);
    expect(again.user.displayName).toBe('Sami Nasser');
    expect(again.user.email).toBe('sami@privaterelay.test');
  });

  it.each([
    ['a raw nonce that does not hash to the token nonce', 'other'],
    ['no raw nonce', 'missing'],
  ])('refuses %s', async (_case, how) => {
    const auth = suite.sdk.auth();
    const nonce = rawNonce();
    const { id_token } = await standIn('apple', { sub: 'apple-002', nonce: sha256(nonce) });
    // 'other' sends a newly drawn nonce whose hash is not the token's; 'missing' sends none. Both
    // end in the same code and leave nobody signed in.
    const credential = new OAuthProvider('apple.com').credential(
      how === 'other'
        ? { idToken: id_token as string, rawNonce: rawNonce() }
        : { idToken: id_token as string },
    );
    expect(await failure(signInWithCredential(auth, credential))).toBe('auth/missing-or-invalid-nonce');
    expect(auth.currentUser).toBeNull();
  });

  it('takes an identity token once only', async () => {
    const auth = suite.sdk.auth();
    const nonce = rawNonce();
    const credential = await appleCredential('apple-003', nonce);
    await signInWithCredential(auth, credential);
    await signOut(auth);
    // The raw nonce still matches the hash in the token, so the refusal comes from the reuse
    // itself, though its code is the one for a wrong nonce.
    expect(await failure(signInWithCredential(auth, credential))).toBe('auth/missing-or-invalid-nonce');
  });

  it('mints identities for callers on this machine only', async () => {
    // The x-forwarded-for header makes this local request count as coming from another machine.
    const r = await fetch(`${suite.backend.url}/local/idp/facebook/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '192.168.0.30' },
      body: JSON.stringify({ id: 'fb-victim' }),
    });
    expect(r.status).toBe(403);
  });

  it('refuses a nonce that is not a SHA-256 when the stand-in issues the token', async () => {
    // The nonce is a plain text of 20 characters, where a SHA-256 in hex has 64, so the mistake
    // shows when the token is asked for and not only at sign-in.
    const r = await fetch(`${suite.backend.url}/local/idp/apple/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sub: 'apple-004', nonce: 'raw-nonce-not-hashed' }),
    });
    expect(r.status).toBe(400);
  });
});
