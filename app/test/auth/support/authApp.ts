import type { ReactElement } from 'react';
import { Configs } from '../../../src/Configs.ts';
import { Helpers } from '../../../src/Helpers.ts';
import { initPlatform, platform } from '../../../src/platform/Platform.ts';
import type { LocalTestIdentity } from '../../../src/platform/local/LocalIdentitySheet.ts';
import { LocalAppleSignIn, LocalFacebookLogin } from '../../../src/platform/local/LocalSocialSignIn.ts';
import { AuthenticationService } from '../../../src/services/AuthenticationService.ts';
import { ConnectionService } from '../../../src/services/ConnectionService.ts';
import { tr } from '../../../src/Translations.ts';
import { rows, startTestApp, type TestApp } from '../../backend.ts';

/**
 * What the tester picks on the local Facebook and Apple sheets next: a test player, or null
 * for closing the sheet.
 */
export const sheet: { next: LocalTestIdentity | null } = { next: null };

/** The app's services on a fresh local backend, signed out, with the sheets answered by `sheet`. */
export async function startAuthApp(): Promise<TestApp> {
  const app = await startTestApp();
  const base = Configs.LocalServicesBase;
  const choose = async () => sheet.next;
  initPlatform({
    ...platform(),
    facebook: new LocalFacebookLogin(base, choose),
    apple: new LocalAppleSignIn(base, choose),
  });
  ConnectionService.currentUser = () => platform().auth.currentUser();
  await ConnectionService.initConnectionService();
  return app;
}

/** Signs out and forgets the player, as the app's sign-out does. */
export async function signedOut(): Promise<void> {
  const auth = new AuthenticationService();
  await auth.signOut();
  await AuthenticationService.logout();
}

/** The texts of the top notices shown from now on. */
export function noticesFrom(): string[] {
  const seen: string[] = [];
  Helpers.banners.subscribe((b) => {
    const el = b.content as ReactElement<{ children?: unknown }>;
    seen.push(String(el?.props?.children ?? ''));
  });
  return seen;
}

export const text = (key: string) => tr(key);

/** The newest SMS code the local endpoint delivered to a number. */
export async function smsCode(app: TestApp, phone: string): Promise<string> {
  const r = await fetch(`${app.backend.url}/local/inbox/sms?phone=${encodeURIComponent(phone)}`);
  const { messages } = (await r.json()) as { messages: Array<{ code: string }> };
  if (messages.length === 0) throw new Error('no SMS delivered');
  return messages[messages.length - 1].code;
}

export const usersRows = (app: TestApp) =>
  rows<{
    id: string;
    username: string;
    email: string | null;
    mobilePhone: string | null;
    PhotoUrl: string | null;
    agreementStatus: number;
    money: number;
    level: number;
  }>(
    app,
    'select id, username, email, "mobilePhone", "PhotoUrl", "agreementStatus", money, level from users order by created_at',
  );

export const accountRows = (app: TestApp) =>
  rows<{ uid: string; email: string | null; phone_number: string | null; password_hash: string | null }>(
    app,
    'select uid, email, phone_number, password_hash from local_auth.auth_accounts',
  );
