/*
 * Drives the e-mail and password flows of the Firebase client SDK against a local test backend:
 * registration, sign-in, reset mails, changes that need a recent sign-in, and enumeration
 * protection. Accounts usually come from registered; failure turns a rejected call into its error
 * code and a successful one into 'no error'. Rules that depend on time are tested by moving
 * suite.clock instead of waiting. Some checks go past the SDK to the database, the inbox or plain
 * HTTP.
 */
import {
  EmailAuthProvider,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  fetchSignInMethodsForEmail,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
  updatePassword,
  type Auth,
} from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { SdkClients, callToolkit, failure, inbox, startTestBackend, sdkSuite } from './sdk.ts';

const suite = sdkSuite();
let n = 0;
/**
 * The counter makes each address new (player1, player2 and so on), so tests here do not meet each
 * other's accounts.
 */
const freshEmail = () => `player${++n}@vundo.test`;

/**
 * Leaves auth signed in as the new user, which is why tests of signing in sign out first.
 */
async function registered(auth: Auth, password = 'secret-1') {
  const email = freshEmail();
  const cred = await createUserWithEmailAndPassword(auth, email, password);
  return { email, password, uid: cred.user.uid };
}

describe('registration and sign-in by e-mail', () => {
  it('registers, signs out and signs back in as the same user', async () => {
    const auth = suite.sdk.auth();
    const email = freshEmail();
    // Registered in capitals and expected back in lower case; the sign-in below uses the
    // lower-case form and must reach the same account.
    const cred = await createUserWithEmailAndPassword(auth, email.toUpperCase(), 'secret-1');
    expect(cred.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(cred.user.email).toBe(email);
    expect(cred.user.isAnonymous).toBe(false);
    expect(cred.user.providerData.map((p) => p.providerId)).toEqual(['password']);

    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    const again = await signInWithEmailAndPassword(auth, email, 'secret-1');
    expect(again.user.uid).toBe(cred.user.uid);
    expect((await again.user.getIdTokenResult()).signInProvider).toBe('password');
  });

  it('names the sign-in methods of an address', async () => {
    const auth = suite.sdk.auth();
    const { email } = await registered(auth);
    expect(await fetchSignInMethodsForEmail(auth, email)).toEqual(['password']);
    expect(await fetchSignInMethodsForEmail(auth, freshEmail())).toEqual([]);
  });

  it('stores the password only as a salted scrypt hash', async () => {
    const auth = suite.sdk.auth();
    const a = await registered(auth, 'same-password');
    const b = await registered(auth, 'same-password');
    const r = await suite.backend.db.query<{ password_hash: string }>(
      'select password_hash from local_auth.auth_accounts where uid = any($1::text[])',
      [[a.uid, b.uid]],
    );
    // The query sets no order, so x may belong to either account; the checks hold both ways.
    const [x, y] = r.rows.map((row) => row.password_hash);
    expect(x).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(x).not.toContain('same-password');
    // Equal passwords with different hashes show that the salt differs between accounts.
    expect(x).not.toBe(y);
  });

  it.each([
    ['a wrong password', 'right', 'wrong-password', 'auth/wrong-password'],
    ['an address without account', 'unknown', 'secret-1', 'auth/user-not-found'],
  ])('refuses %s', async (_case, which, password, code) => {
    const auth = suite.sdk.auth();
    const { email } = await registered(auth);
    await signOut(auth);
    // 'right' means the address just registered. The other case takes an unused address with the
    // default password, so the address is what gets refused.
    expect(
      await failure(signInWithEmailAndPassword(auth, which === 'right' ? email : freshEmail(), password)),
    ).toBe(code);
    expect(auth.currentUser).toBeNull();
  });

  it.each([
    ['an e-mail already registered', 'taken', 'secret-1', 'auth/email-already-in-use'],
    ['a password shorter than 6', 'fresh', '12345', 'auth/weak-password'],
    ['a malformed e-mail', 'not-an-email', 'secret-1', 'auth/invalid-email'],
  ])('refuses to register %s', async (_case, which, password, code) => {
    const auth = suite.sdk.auth();
    const { email } = await registered(auth);
    // 'taken' reuses the registered address in capitals, so the duplicate check must ignore case;
    // 'fresh' draws a new one; any other value is itself the address to try.
    const target = which === 'taken' ? email.toUpperCase() : which === 'fresh' ? freshEmail() : which;
    expect(await failure(createUserWithEmailAndPassword(auth, target, password))).toBe(code);
  });

  it('answers refusals in the Identity Toolkit shape', async () => {
    const auth = suite.sdk.auth();
    const { email } = await registered(auth);
    const cases: Array<[unknown, string]> = [
      [{ email, password: 'secret-1' }, 'EMAIL_EXISTS'],
      [{ email: freshEmail(), password: '123' }, 'WEAK_PASSWORD : Password should be at least 6 characters'],
      [{ email: 'nope', password: 'secret-1' }, 'INVALID_EMAIL'],
      [{ email: freshEmail() }, 'MISSING_PASSWORD'],
    ];
    for (const [body, message] of cases) {
      const r = await callToolkit(suite.backend, 'signUp', body);
      expect(r.status).toBe(400);
      // The inner errors entry repeats only the part before ' : ', so the weak password message is
      // cut to 'WEAK_PASSWORD'; codes without that separator stay whole.
      expect(r.json).toEqual({
        error: {
          code: 400,
          message,
          errors: [{ message: message.split(' : ')[0], domain: 'global', reason: 'invalid' }],
        },
      });
    }
  });

  it('locks an address after ten wrong passwords, even for the right one', async () => {
    const auth = suite.sdk.auth();
    const { email, password } = await registered(auth);
    await signOut(auth);
    // failure catches each rejection, so the loop runs through guess-0 to guess-9. The eleventh
    // attempt has the right password and is still refused.
    for (let i = 0; i < 10; i++) await failure(signInWithEmailAndPassword(auth, email, 'guess-' + i));
    expect(await failure(signInWithEmailAndPassword(auth, email, password))).toBe('auth/too-many-requests');
    // Sixteen minutes later the same password works. This shows that the lock ends by then, not
    // its exact length.
    suite.clock.advance(16 * 60_000);
    expect(await failure(signInWithEmailAndPassword(auth, email, password))).toBe('no error');
  });

  it('refuses a disabled account', async () => {
    const auth = suite.sdk.auth();
    const { email, password, uid } = await registered(auth);
    await signOut(auth);
    // Set directly in the database: address and password stay right, so only the flag can cause
    // the refusal.
    await suite.backend.db.query('update local_auth.auth_accounts set disabled = true where uid = $1', [uid]);
    expect(await failure(signInWithEmailAndPassword(auth, email, password))).toBe('auth/user-disabled');
  });
});

describe('password reset through the local inbox', () => {
  it('sends a code to the inbox that sets a new password once', async () => {
    const auth = suite.sdk.auth();
    const { email, uid } = await registered(auth);
    await signOut(auth);
    await sendPasswordResetEmail(auth, email);
    const mail = (await inbox(suite.backend, 'email', email)).at(-1)!;
    expect(mail.kind).toBe('PASSWORD_RESET');
    await confirmPasswordReset(auth, mail.code, 'brand-new-1');
    // The first use spends the code. The second must fail and leave brand-new-1 in force, which
    // the sign-ins below confirm.
    expect(await failure(confirmPasswordReset(auth, mail.code, 'brand-new-2'))).toBe(
      'auth/invalid-action-code',
    );
    expect(await failure(signInWithEmailAndPassword(auth, email, 'secret-1'))).toBe('auth/wrong-password');
    expect((await signInWithEmailAndPassword(auth, email, 'brand-new-1')).user.uid).toBe(uid);
  });

  it('says when an address has no account, and lets a code expire', async () => {
    const auth = suite.sdk.auth();
    expect(await failure(sendPasswordResetEmail(auth, freshEmail()))).toBe('auth/user-not-found');
    const { email } = await registered(auth);
    await sendPasswordResetEmail(auth, email);
    const mail = (await inbox(suite.backend, 'email', email)).at(-1)!;
    // 61 minutes pass, and the unused code is refused as expired, a different answer from the one
    // for a spent code.
    suite.clock.advance(61 * 60_000);
    expect(await failure(confirmPasswordReset(auth, mail.code, 'brand-new-1'))).toBe(
      'auth/expired-action-code',
    );
  });

  it('does not hand out codes to callers off this machine', async () => {
    // The request does come from this machine; the x-forwarded-for header makes it count as one
    // from elsewhere.
    const r = await fetch(
      `${suite.backend.url}/local/inbox/email?email=${encodeURIComponent(freshEmail())}`,
      {
        headers: { 'x-forwarded-for': '192.168.1.20' },
      },
    );
    expect(r.status).toBe(403);
  });
});

describe('changes that need a recent sign-in', () => {
  it('changes the password while the sign-in is fresh and ends the other sessions', async () => {
    const first = suite.sdk.auth();
    const second = suite.sdk.auth();
    const { email, password } = await registered(first);
    await signInWithEmailAndPassword(second, email, password);
    await updatePassword(first.currentUser!, 'changed-pw-1');
    // The second device's refresh token was revoked with the old password.
    expect(await failure(second.currentUser!.getIdToken(true))).toBe('auth/invalid-refresh-token');
    await signOut(first);
    expect((await signInWithEmailAndPassword(first, email, 'changed-pw-1')).user.email).toBe(email);
  });

  it('asks for a new sign-in when the last one is older than five minutes', async () => {
    const auth = suite.sdk.auth();
    const { email, password } = await registered(auth);
    suite.clock.advance(6 * 60_000);
    // A forced refresh gives a new ID token but not a new sign-in: the six minutes still count
    // against the five-minute limit.
    await auth.currentUser!.getIdToken(true);
    expect(await failure(updatePassword(auth.currentUser!, 'changed-pw-1'))).toBe(
      'auth/requires-recent-login',
    );
    expect(await failure(updateEmail(auth.currentUser!, freshEmail()))).toBe('auth/requires-recent-login');
    expect(await failure(deleteUser(auth.currentUser!))).toBe('auth/requires-recent-login');
    // Renews the sign-in time without signing out, after which updateEmail, refused above,
    // succeeds.
    await reauthenticateWithCredential(auth.currentUser!, EmailAuthProvider.credential(email, password));
    const next = freshEmail();
    await updateEmail(auth.currentUser!, next);
    expect(auth.currentUser!.email).toBe(next);
  });

  it('deletes the account with its sessions', async () => {
    const auth = suite.sdk.auth();
    const { email, password, uid } = await registered(auth);
    await deleteUser(auth.currentUser!);
    expect(auth.currentUser).toBeNull();
    // The uid was saved at registration, since currentUser is null after the deletion. No refresh
    // token may remain to renew a session.
    const left = await suite.backend.db.query('select 1 from local_auth.auth_refresh_tokens where uid = $1', [
      uid,
    ]);
    expect(left.rows).toEqual([]);
    expect(await failure(signInWithEmailAndPassword(auth, email, password))).toBe('auth/user-not-found');
  });
});

describe('with e-mail enumeration protection', () => {
  it('answers a wrong password and an unknown address alike, and sends no reset to nobody', async () => {
    // The protection is chosen when a backend starts, so this test runs its own with its own
    // clients, and closes both even when an expectation fails.
    const guarded = await startTestBackend({ emailEnumerationProtection: true });
    const clients = new SdkClients(guarded.backend);
    try {
      const auth = clients.auth();
      await createUserWithEmailAndPassword(auth, 'known@vundo.test', 'secret-1');
      await signOut(auth);
      expect(await failure(signInWithEmailAndPassword(auth, 'known@vundo.test', 'wrong-pw'))).toBe(
        'auth/invalid-credential',
      );
      expect(await failure(signInWithEmailAndPassword(auth, 'nobody@vundo.test', 'wrong-pw'))).toBe(
        'auth/invalid-credential',
      );
      // The call succeeds for an unknown address too; only the empty inbox shows that nothing was
      // sent.
      expect(await failure(sendPasswordResetEmail(auth, 'nobody@vundo.test'))).toBe('no error');
      expect(await inbox(guarded.backend, 'email', 'nobody@vundo.test')).toEqual([]);
    } finally {
      await clients.close();
      await guarded.backend.close();
    }
  });
});
