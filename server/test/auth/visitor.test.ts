/*
 * Follows anonymous accounts through the SDK, from creation to being linked with an e-mail or a
 * Facebook identity. A successful link must keep the visitor's uid, and a conflict with another
 * account must be refused. All tests use one backend whose accounts outlive the single test, so
 * the addresses differ from test to test.
 */
import {
  EmailAuthProvider,
  FacebookAuthProvider,
  createUserWithEmailAndPassword,
  linkWithCredential,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { resolveSession } from '../../src/auth/session.ts';
import { failure, sdkSuite } from './sdk.ts';

const suite = sdkSuite();

/**
 * Gets an access token from the backend's local identity provider in place of a real Facebook
 * login. Without an `email` the field is absent from the request, as `JSON.stringify` drops
 * undefined values.
 */
async function facebookToken(id: string, email?: string): Promise<string> {
  const r = await fetch(`${suite.backend.url}/local/idp/facebook/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id, name: 'Visitor Upgraded', email }),
  });
  return ((await r.json()) as { access_token: string }).access_token;
}

describe('visitor accounts', () => {
  it('signs a visitor in anonymously with a token of role user', async () => {
    const auth = suite.sdk.auth();
    const { user } = await signInAnonymously(auth);
    expect(user.isAnonymous).toBe(true);
    expect(user.providerData).toEqual([]);
    expect((await user.getIdTokenResult()).signInProvider).toBe('anonymous');
    // The server gives a visitor the same role as any signed-in user; that the account is
    // anonymous shows only in the sign-in provider.
    const session = await resolveSession(suite.backend.config, `Bearer ${await user.getIdToken()}`);
    expect(session).toEqual({ role: 'user', userId: user.uid });
  });

  it('links an e-mail to the visitor and keeps its uid', async () => {
    const auth = suite.sdk.auth();
    const { user } = await signInAnonymously(auth);
    const linked = await linkWithCredential(
      user,
      EmailAuthProvider.credential('Visitor.One@Vundo.test', 'visitor-pw'),
    );
    expect(linked.user.uid).toBe(user.uid);
    expect(linked.user.isAnonymous).toBe(false);
    // The address was linked in mixed case and comes back in lower case, the form used to sign in
    // below.
    expect(linked.user.email).toBe('visitor.one@vundo.test');

    // Signing out and in again with the password proves that the link is stored in the backend and
    // not just in the SDK's user object.
    await signOut(auth);
    const back = await signInWithEmailAndPassword(auth, 'visitor.one@vundo.test', 'visitor-pw');
    expect(back.user.uid).toBe(user.uid);
  });

  it('refuses to link an e-mail that another account has, and leaves the visitor as it was', async () => {
    // Owner and visitor live in separate SDK apps, so signing in one does not replace the other's
    // current user.
    const owner = suite.sdk.auth();
    await createUserWithEmailAndPassword(owner, 'taken@vundo.test', 'owner-pw');
    const auth = suite.sdk.auth();
    const { user } = await signInAnonymously(auth);
    expect(
      await failure(linkWithCredential(user, EmailAuthProvider.credential('taken@vundo.test', 'other-pw'))),
    ).toBe('auth/email-already-in-use');
    // Fetches the account again; without this the checks below would see only the SDK's local
    // copy.
    await user.reload();
    expect(user.isAnonymous).toBe(true);
    expect(user.email).toBeNull();
  });

  it('links a Facebook identity to the visitor and keeps its uid', async () => {
    const auth = suite.sdk.auth();
    const { user } = await signInAnonymously(auth);
    const token = await facebookToken('fb-visitor-1', 'fb.visitor@vundo.test');
    const linked = await linkWithCredential(user, FacebookAuthProvider.credential(token));
    expect(linked.user.uid).toBe(user.uid);
    expect(linked.user.providerData.map((p) => p.providerId)).toEqual(['facebook.com']);
    expect(linked.user.email).toBe('fb.visitor@vundo.test');

    // The same Facebook identity cannot be linked to a second visitor.
    const other = suite.sdk.auth();
    const { user: second } = await signInAnonymously(other);
    // The token is the one already used above, so it names the same identity and the link must
    // fail for the second visitor.
    expect(await failure(linkWithCredential(second, FacebookAuthProvider.credential(token)))).toBe(
      'auth/credential-already-in-use',
    );
  });
});
