/*
 * Signs a tester in through Facebook or Apple look-alikes. Both classes first ask the injected
 * chooser for a test identity, then post it to the local backend and take the provider token out
 * of the answer. They differ in how they end badly: the Facebook one reports a cancel or an error
 * as a result status, the Apple one throws AppleSignInError for a closed sheet, a failed request
 * or a missing token.
 */
import {
  AppleSignInError,
  type AppleIdCredential,
  type AppleIdRequest,
  type AppleSignIn,
} from '../AppleSignIn.ts';
import type { FacebookLogin, FacebookLoginResult } from '../FacebookLogin.ts';
import { sha256Hex } from '../../utils/sha256.ts';
import { type LocalIdentityChooser, type LocalTestIdentity } from './LocalIdentitySheet.ts';

// The local Facebook and Apple sign-in: the tester picks a test player on a stand-in sheet and
// the local backend's stand-in issues that player's provider token, which the app then hands to
// Firebase Authentication exactly as it would hand the real provider's token.

/** The same e-mail always names the same test player, so a second sign-in is a returning one. */
async function testUserId(prefix: string, email: string): Promise<string | undefined> {
  // Lower-casing first gives addresses that differ only in letter case the same id. The id is the
  // prefix plus 24 hex digits, so 'fb-' makes 27 characters. An empty e-mail gives undefined,
  // which JSON.stringify leaves out of the request body.
  return email === '' ? undefined : prefix + (await sha256Hex(email.toLowerCase())).slice(0, 24);
}

async function post(url: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`the local provider refused the test player (HTTP ${r.status})`);
  return (await r.json()) as Record<string, unknown>;
}

/**
 * Turns an empty field into undefined so that it is absent from the JSON body instead of being
 * sent as ''.
 */
const optional = (v: string) => (v === '' ? undefined : v);

export class LocalFacebookLogin implements FacebookLogin {
  readonly available = true;

  constructor(
    private readonly base: string,
    private readonly choose: LocalIdentityChooser,
  ) {}

  async logIn(): Promise<FacebookLoginResult> {
    let who: LocalTestIdentity | null;
    try {
      who = await this.choose('facebook');
    } catch (e) {
      return { status: 'error', message: e instanceof Error ? e.message : String(e) };
    }
    if (!who) return { status: 'cancelled' };
    try {
      const answer = await post(`${this.base}/idp/facebook/token`, {
        id: await testUserId('fb-', who.email),
        name: optional(who.name),
        email: optional(who.email),
      });
      const token = answer.access_token;
      if (typeof token !== 'string' || token === '') throw new Error('the local provider gave no token');
      return { status: 'success', accessToken: token };
    } catch (e) {
      return { status: 'error', message: e instanceof Error ? e.message : String(e) };
    }
  }
}

export class LocalAppleSignIn implements AppleSignIn {
  readonly available = true;

  constructor(
    private readonly base: string,
    private readonly choose: LocalIdentityChooser,
  ) {}

  async getAppleIDCredential(request: AppleIdRequest): Promise<AppleIdCredential> {
    const who = await this.choose('apple');
    if (!who) throw new AppleSignInError('cancelled', 'The user closed the Sign in with Apple sheet');
    // The first word is the given name and the rest the family name: 'One Two  Three' gives 'One'
    // and 'Two Three'. A blank name leaves both empty, and a single word leaves the family name
    // empty.
    const [givenName = '', ...rest] = who.name.split(/\s+/).filter((p) => p !== '');
    const familyName = rest.join(' ');
    let answer: Record<string, unknown>;
    try {
      answer = await post(`${this.base}/idp/apple/token`, {
        sub: await testUserId('apple-', who.email),
        email: optional(who.email),
        givenName: optional(givenName),
        familyName: optional(familyName),
        nonce: request.nonce,
      });
    } catch (e) {
      throw new AppleSignInError('failed', e instanceof Error ? e.message : String(e));
    }
    const token = answer.id_token;
    if (typeof token !== 'string' || token === '') throw new AppleSignInError('failed', 'no identity token');
    // The scopes decide what the caller sees, not what the backend is sent: without 'fullName'
    // both names are null, and a requested but empty field is null too.
    const wantsName = request.scopes.includes('fullName');
    return {
      identityToken: token,
      givenName: wantsName ? (optional(givenName) ?? null) : null,
      familyName: wantsName ? (optional(familyName) ?? null) : null,
      email: request.scopes.includes('email') ? (optional(who.email) ?? null) : null,
    };
  }
}
