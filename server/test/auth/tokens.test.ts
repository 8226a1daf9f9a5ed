/*
 * Tests tokens at two levels. The first group signs users in through the SDK against one backend
 * with very short token lifetimes, then presents the tokens to `resolveSession` or to the HTTP
 * endpoints. The second calls `issueIdToken` and `verifyIdToken` directly and passes the current
 * time as an argument, so it uses neither that backend nor its clock. Its tests first have a token
 * accepted and then present it again, because an earlier acceptance must not decide a later check.
 * In the first group, a test that moves the shared clock has to set it back.
 */
import { createUserWithEmailAndPassword, signInAnonymously, signInWithCustomToken } from 'firebase/auth';
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueCustomToken } from '../../src/auth/emulator/customToken.ts';
import { resolveSession } from '../../src/auth/session.ts';
import { TokenError, issueIdToken, verifyIdToken } from '../../src/auth/tokens.ts';
import type { Backend } from '../../src/index.ts';
import { SdkClients, TestClock, failure, startTestBackend } from './sdk.ts';

// Lifetimes under the SDK's 30 s refresh margin: every getIdToken() asks for a new token, as a
// real token near its expiry would.
const lifetime = 20;

let backend: Backend;
let clock: TestClock;
let sdk: SdkClients;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block and not as a destructuring assignment.
  ({ backend, clock } = await startTestBackend({ tokenLifetimeSeconds: lifetime }));
  sdk = new SdkClients(backend);
});
afterAll(async () => {
  await sdk.close();
  await backend.close();
});

/**
 * Turns the result into one word to compare. Errors other than `TokenError` come back as their
 * full text, so an unrelated failure cannot pass for "expired" or "invalid".
 */
async function refusal(token: string): Promise<string> {
  try {
    await resolveSession(backend.config, `Bearer ${token}`);
    return 'accepted';
  } catch (e) {
    return e instanceof TokenError ? e.code : String(e);
  }
}

describe('ID tokens between the SDK and the server', () => {
  it('refuses the expired token and accepts the one the SDK refreshes it into, keeping the sign-in time', async () => {
    const auth = sdk.auth();
    // Puts the backend an hour back, so the account and its token date from then. With a lifetime
    // of 20 seconds, the token is 3,580 seconds past its expiry once the clock returns.
    clock.offsetMs = -3600_000;
    const { user } = await createUserWithEmailAndPassword(auth, 'clock@vundo.test', 'secret-1');
    const old = await user.getIdToken();
    // Back to real time, for the expiry check below and for the tests that share this clock.
    clock.offsetMs = 0;
    expect(await refusal(old)).toBe('expired');

    const fresh = await user.getIdToken();
    expect(fresh).not.toBe(old);
    expect(await resolveSession(backend.config, `Bearer ${fresh}`)).toEqual({
      role: 'user',
      userId: user.uid,
    });
    const claims = decodeJwt(fresh);
    // `auth_time` belongs to the sign-in and survives the refresh, while `iat` and `exp` are new
    // and lie 20 seconds apart.
    expect(claims.auth_time).toBe(decodeJwt(old).auth_time);
    expect(claims.exp! - claims.iat!).toBe(lifetime);
    expect(claims.firebase).toMatchObject({ sign_in_provider: 'password' });
  });

  it('refuses a forged signature and a token whose claims were changed', async () => {
    const auth = sdk.auth();
    const { user } = await signInAnonymously(auth);
    const token = await user.getIdToken();
    const [head, body, sig] = token.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    // Changes the claims but keeps the old signature, which no longer matches the body. The
    // `forged` token below does the opposite: its claims are untouched and its key is wrong.
    const tampered = Buffer.from(
      JSON.stringify({ ...claims, sub: 'someone-else', user_id: 'someone-else' }),
    ).toString('base64url');
    const forged = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode('not-the-server-secret'));
    expect(await refusal(`${head}.${tampered}.${sig}`)).toBe('invalid');
    expect(await refusal(forged)).toBe('invalid');
    // The untouched token is still accepted at the end, so neither refusal came from its age.
    expect(await refusal(token)).toBe('accepted');
  });

  it('keeps refresh tokens only as digests and refuses an unknown one', async () => {
    const auth = sdk.auth();
    const { user } = await signInAnonymously(auth);
    const refreshToken = user.refreshToken;
    const stored = await backend.db.query<{ token_hash: string }>(
      'select token_hash from local_auth.auth_refresh_tokens where uid = $1',
      [user.uid],
    );
    expect(stored.rows).toHaveLength(1);
    expect(stored.rows[0].token_hash).not.toContain(refreshToken);
    // 64 hexadecimal digits are a 256-bit digest, so the column cannot hold the refresh token
    // itself.
    expect(stored.rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);

    // Sent by hand because the SDK would present the token it holds. One extra character is enough
    // to give another digest, for which no row exists.
    const r = await fetch(`${backend.url}/securetoken.googleapis.com/v1/token?key=local-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: refreshToken + 'x',
      }).toString(),
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ error: { code: 400, message: 'INVALID_REFRESH_TOKEN' } });
  });

  it('stops refreshing a disabled account', async () => {
    const auth = sdk.auth();
    const { user } = await signInAnonymously(auth);
    // Written straight to the database, so the SDK knows nothing of the change until it asks for a
    // new token.
    await backend.db.query('update local_auth.auth_accounts set disabled = true where uid = $1', [user.uid]);
    // `true` forces a refresh whatever the age of the token held, so the request reaches the
    // server.
    expect(await failure(user.getIdToken(true))).toBe('auth/user-disabled');
  });

  it('signs in with a custom token minted by the server, never with an ID token in its place', async () => {
    const auth = sdk.auth();
    const custom = await issueCustomToken(backend.config, 'bench-user-1');
    const cred = await signInWithCustomToken(auth, custom);
    expect(cred.user.uid).toBe('bench-user-1');
    const idToken = await cred.user.getIdToken();
    // This ID token comes from the same server and is still fresh, so the refusal has to rest on
    // its kind.
    expect(await failure(signInWithCustomToken(sdk.auth(), idToken))).toBe('auth/invalid-custom-token');
  });
});

describe('a token checked once is taken again only while it still holds', () => {
  const settings = {
    projectId: 'vundo-local',
    tokenSecret: 'a-secret-of-this-test',
    tokenLifetimeSeconds: 60,
  };
  // Passed as the current time both for issuing and for checking, which makes the results
  // independent of the real clock.
  const issuedAt = 1_900_000_000;
  const outcome = (p: Promise<unknown>) =>
    p.then(
      () => 'accepted',
      (e: unknown) => (e instanceof TokenError ? e.code : String(e)),
    );
  /** A token of this test's secret that is not valid before `nbf`. */
  const notBefore = (nbf: number) =>
    new SignJWT({ firebase: { sign_in_provider: 'password' } })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(`https://securetoken.google.com/${settings.projectId}`)
      .setAudience(settings.projectId)
      .setSubject('nbf-user')
      .setIssuedAt(nbf)
      .setNotBefore(nbf)
      .setExpirationTime(nbf + 60)
      .sign(new TextEncoder().encode(settings.tokenSecret));

  // Issued at second 0 with a lifetime of 60, the token holds through second 59 and is expired at
  // second 60: the expiry second itself is already outside.
  it.each([
    ['its last second', 'accepted', issuedAt + 59],
    ['its expiry second', 'expired', issuedAt + 60],
    ['an hour later', 'expired', issuedAt + 3600],
  ])('checked at its issue, then used at %s: %s', async (_when, expected, later) => {
    // Putting `later` into the uid gives each row a token of its own, so no row meets a result
    // left by another.
    const token = await issueIdToken(settings, `u-${later}`, 'password', {}, issuedAt);
    expect(await outcome(verifyIdToken(settings, token, issuedAt))).toBe('accepted');
    expect(await outcome(verifyIdToken(settings, token, later))).toBe(expected);
    // and once refused, it stays refused at that time
    expect(await outcome(verifyIdToken(settings, token, later))).toBe(expected);
  });

  it.each([
    ['another secret', { ...settings, tokenSecret: 'another-secret' }],
    ['another project', { ...settings, projectId: 'another-project' }],
  ])('is refused under %s after it was accepted under its own', async (_name, other) => {
    const token = await issueIdToken(settings, 'u-keys', 'password', {}, issuedAt);
    expect(await outcome(verifyIdToken(settings, token, issuedAt + 1))).toBe('accepted');
    // Same token and same second; only the settings differ. A result remembered by the token's
    // text alone would wrongly be accepted here.
    expect(await outcome(verifyIdToken(other, token, issuedAt + 1))).toBe('invalid');
  });

  it('is refused before its not-before second even after it was accepted', async () => {
    const token = await notBefore(issuedAt);
    expect(await outcome(verifyIdToken(settings, token, issuedAt + 5))).toBe('accepted');
    // Five seconds before `nbf` the answer is "invalid" and not "expired". The next check shows
    // that this refusal does not stick either: one second after the first acceptance, the token is
    // good again.
    expect(await outcome(verifyIdToken(settings, token, issuedAt - 5))).toBe('invalid');
    expect(await outcome(verifyIdToken(settings, token, issuedAt + 6))).toBe('accepted');
  });

  it('hands each caller claims of its own', async () => {
    const token = await issueIdToken(settings, 'u-claims', 'password', {}, issuedAt);
    const first = await verifyIdToken(settings, token, issuedAt);
    // Overwrites the returned object on purpose. If callers shared one remembered object, the next
    // check would return "someone-else".
    first.uid = 'someone-else';
    expect((await verifyIdToken(settings, token, issuedAt)).uid).toBe('u-claims');
  });
});
