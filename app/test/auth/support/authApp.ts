import type { ReactElement } from 'react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LocalTestIdentity } from '../../../src/platform/local/LocalIdentitySheet.ts';
import { LocalAppleSignIn, LocalFacebookLogin } from '../../../src/platform/local/LocalSocialSignIn.ts';
import { rows, startTestApp, type TestApp } from '../../backend.ts';

/**
 * What the tester picks on the local Facebook and Apple sheets next: a test player, or null
 * for closing the sheet.
 */
export const sheet: { next: LocalTestIdentity | null } = { next: null };

/** The app's services on a fresh local backend, signed out, with the sheets answered by `sheet`. */
export async function startAuthApp(): Promise<TestApp> {
  const app = await startTestApp();
  const base = app.settings.LocalServicesBase;
  const choose = async () => sheet.next;
  await app.restart({
    overrides: {
      facebook: new LocalFacebookLogin(base, choose),
      apple: new LocalAppleSignIn(base, choose),
    },
  });
  await app.services.connection.initConnectionService();
  return app;
}

/** Signs out and forgets the player, as the app's sign-out does. */
export async function signedOut(app: TestApp): Promise<void> {
  await app.services.auth.signOut();
  await app.services.auth.logout();
}

/** The texts of the top notices shown from now on. */
export function noticesFrom(app: TestApp): string[] {
  const seen: string[] = [];
  app.services.notifier.banners.subscribe((b) => {
    const el = b.content as ReactElement<{ children?: unknown }>;
    seen.push(String(el?.props?.children ?? ''));
  });
  return seen;
}

const arabic = JSON.parse(
  readFileSync(join(__dirname, '../../../public/assets/lang/ar.json'), 'utf8'),
) as Record<string, unknown>;

/** The Arabic text of a dotted translation key (the key itself when there is none). */
export const text = (key: string): string => {
  const found = key
    .split('.')
    .reduce<unknown>((at, part) => (at as Record<string, unknown> | undefined)?.[part], arabic);
  return typeof found === 'string' ? found : key;
};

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
