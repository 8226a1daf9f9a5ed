/*
 * Takes phone sign-in from end to end: a code is requested over plain HTTP, read back from the
 * backend's local SMS inbox and exchanged for a session through the Firebase SDK. One backend
 * serves all the tests, so those that send codes take a fresh number and do not meet each other's
 * inbox entries or hourly limit. The clock is shared as well, and time advanced by one test stays
 * advanced for the tests after it.
 */
import { PhoneAuthCredential, signInWithCredential, signOut, type Auth } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { callToolkit, failure, inbox, sdkSuite } from './sdk.ts';

const suite = sdkSuite();
let n = 0;
/**
 * Adding 1000000 and dropping the leading 1 pads the counter to six digits: n = 1 gives "1000001",
 * then "000001", so the number is +97059000001.
 */
const freshNumber = () => `+97059${String(1000000 + ++n).slice(1)}`;

/** What the browser SDK sends to start a phone sign-in (in Node it has no reCAPTCHA verifier). */
async function sendCode(phoneNumber: string): Promise<string> {
  const r = await callToolkit(suite.backend, 'sendVerificationCode', {
    phoneNumber,
    clientType: 'CLIENT_TYPE_WEB',
    recaptchaToken: 'emulator-token',
  });
  // Stops a refused request here; otherwise an undefined session would surface later as a puzzling
  // sign-in error.
  expect(r.status).toBe(200);
  return r.json.sessionInfo as string;
}

async function lastCode(phone: string): Promise<string> {
  // A number that was sent two codes can have two messages, so the last one is taken; this relies
  // on the inbox listing the newest last.
  return (await inbox(suite.backend, 'sms', phone)).at(-1)!.code;
}

const credential = (verificationId: string, verificationCode: string) =>
  PhoneAuthCredential.fromJSON({ verificationId, verificationCode })!;

async function signInWithCode(auth: Auth, session: string, code: string) {
  return signInWithCredential(auth, credential(session, code));
}

describe('sign-in by phone number with an SMS code', () => {
  it('signs a new number in with the code from the local inbox, and the same account next time', async () => {
    const auth = suite.sdk.auth();
    const phone = freshNumber();
    const session = await sendCode(phone);
    const first = await signInWithCode(auth, session, await lastCode(phone));
    expect(first.user.phoneNumber).toBe(phone);
    expect(first.user.providerData.map((p) => p.providerId)).toEqual(['phone']);
    expect((await first.user.getIdTokenResult()).signInProvider).toBe('phone');

    await signOut(auth);
    const again = await sendCode(phone);
    const second = await signInWithCode(auth, again, await lastCode(phone));
    expect(second.user.uid).toBe(first.user.uid);
  });

  it('reads the inbox also when the "+" of the number arrives unencoded', async () => {
    const phone = freshNumber();
    await sendCode(phone);
    // Goes round `inbox`, which would encode the "+" as %2B. Sent bare, it reads as a space under
    // form decoding of a query.
    const r = await fetch(`${suite.backend.url}/local/inbox/sms?phone=${phone}`);
    expect(((await r.json()) as { messages: unknown[] }).messages).toHaveLength(1);
  });

  it('refuses a wrong code with the emulator error and still takes the right one', async () => {
    const auth = suite.sdk.auth();
    const phone = freshNumber();
    const session = await sendCode(phone);
    const code = await lastCode(phone);
    // Picks a guess that is sure to differ, even when the real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await failure(signInWithCode(auth, session, wrong))).toBe('auth/invalid-verification-code');
    // The SDK translates server errors into its own codes, so the raw call checks the wire format.
    // It is also the second wrong guess, still below the five that end a verification in the next
    // test.
    const raw = await callToolkit(suite.backend, 'signInWithPhoneNumber', {
      sessionInfo: session,
      code: wrong,
    });
    expect(raw.json).toMatchObject({ error: { code: 400, message: 'INVALID_CODE' } });
    expect((await signInWithCode(auth, session, code)).user.phoneNumber).toBe(phone);
  });

  it.each([
    ['spent once already', 'spent'],
    ['after five wrong codes', 'guessed'],
    ['unknown to the server', 'unknown'],
  ])('refuses a verification %s', async (_case, how) => {
    const auth = suite.sdk.auth();
    const phone = freshNumber();
    let session = await sendCode(phone);
    const code = await lastCode(phone);
    if (how === 'spent') await signInWithCode(auth, session, code);
    if (how === 'guessed') {
      // `failure` swallows each rejection so that the loop reaches five; the attempt after it
      // carries the right code and is refused all the same.
      for (let i = 0; i < 5; i++)
        await failure(signInWithCode(auth, session, code === '999999' ? '888888' : '999999'));
    }
    // Keeps the length and characters of a real session but makes it one the server did not hand
    // out.
    if (how === 'unknown') session = session.split('').reverse().join('');
    expect(await failure(signInWithCode(auth, session, code))).toBe('auth/invalid-verification-id');
  });

  it('lets a code expire after ten minutes', async () => {
    const auth = suite.sdk.auth();
    const phone = freshNumber();
    const session = await sendCode(phone);
    // 660,000 ms, one minute past the limit. The offset is not taken back, so the tests below run
    // eleven minutes ahead.
    suite.clock.advance(11 * 60_000);
    expect(await failure(signInWithCode(auth, session, await lastCode(phone)))).toBe('auth/code-expired');
  });

  it('tells the browser SDK that no reCAPTCHA Enterprise is enforced, so its emulator flow runs', async () => {
    const r = await fetch(
      `${suite.backend.url}/identitytoolkit.googleapis.com/v2/recaptchaConfig?clientType=CLIENT_TYPE_WEB&version=RECAPTCHA_ENTERPRISE&key=k`,
    );
    expect(await r.json()).toEqual({
      recaptchaKey: `projects/${suite.backend.config.projectId}/keys/local`,
      recaptchaEnforcementState: [],
    });
  });

  it.each([
    ['0599123456', 'INVALID_PHONE_NUMBER : Invalid format.'],
    ['', 'MISSING_PHONE_NUMBER'],
  ])('refuses the number "%s"', async (phoneNumber, message) => {
    // Calls the endpoint directly because `sendCode` expects status 200.
    const r = await callToolkit(suite.backend, 'sendVerificationCode', { phoneNumber });
    expect(r.json).toMatchObject({ error: { message } });
  });

  it('sends at most ten codes an hour to one number', async () => {
    const phone = freshNumber();
    // Awaited one by one, and each must succeed, so the eleventh request is the first to be
    // refused.
    for (let i = 0; i < 10; i++) await sendCode(phone);
    const r = await callToolkit(suite.backend, 'sendVerificationCode', { phoneNumber: phone });
    expect(r.json).toMatchObject({ error: { message: 'TOO_MANY_ATTEMPTS_TRY_LATER' } });
  });
});
