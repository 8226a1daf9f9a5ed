// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest lifts this call above the imports, so modules loaded by the lines below already get the
// replacement when they ask for firebase/auth.
vi.mock('firebase/auth', () => import('./support/firebaseBrowserBuild.ts'));
import { FirebaseAuthLayer } from '../../src/platform/common/FirebaseAuthLayer.ts';
import { AuthenticationService } from '../../src/services/AuthenticationService.ts';
import { SignInManager } from '../../src/managers/SignInManager.ts';
import { rows, type TestApp } from '../backend.ts';
import {
  accountRows,
  noticesFrom,
  sheet,
  signedOut,
  smsCode,
  startAuthApp,
  text,
  usersRows,
} from './support/authApp.ts';

/**
 * One app serves the whole file, and its rows and accounts pile up from test to test. Tests
 * therefore look rows up by id or e-mail, or compare with a snapshot, and do not expect empty
 * tables.
 */
let app: TestApp;
let notices: string[];
beforeAll(async () => {
  app = await startAuthApp();
});
afterAll(async () => {
  await signedOut(app);
  await app.close();
});
beforeEach(() => {
  // A new list for each test, so a notice shown in an earlier one cannot satisfy a check here.
  notices = noticesFrom(app);
  // null stands for a person who closes the provider's sheet. A test that wants a Facebook or
  // Apple sign-in has to set a name and e-mail first.
  sheet.next = null;
});
// Runs after a failed test too, so the next one does not start inside somebody else's account.
afterEach(async () => {
  await signedOut(app);
});

/**
 * The user record kept on the device, or null when there is none. Tests compare it with the
 * server's row, since a sign-in has to leave both in agreement.
 */
const saved = async () => {
  const t = await app.storage.get('current_user');
  return t ? (JSON.parse(t) as Record<string, unknown>) : null;
};
/**
 * Taken from the auth layer and not from the saved record, so the two can be checked against each
 * other.
 */
const uid = () => app.platform.auth.currentUser()?.uid ?? null;

describe('e-mail registration and sign-in', () => {
  it('registers: the server row is made and saved, the balance is the server’s, the agreement is given', async () => {
    const r = await new SignInManager(app.services).register('salma', 'salma@example.com', 'secret-1');
    expect(r.ok).toBe(true);
    const id = uid();
    // With no matching row this is undefined, and the match below fails.
    const [row] = (await usersRows(app)).filter((u) => u.id === id);
    expect(row).toMatchObject({
      username: 'salma',
      email: 'salma@example.com',
      agreementStatus: 1,
      money: 0,
    });
    expect(await saved()).toMatchObject({ id, username: 'salma', email: 'salma@example.com', money: 0 });
    // The next requests run as the new account.
    expect(app.services.connection.hasuraConnect!.headers.Authorization).toBe(
      app.services.session.authorization,
    );
    // Needed beside the check above: the two would also be equal if both still carried the visitor
    // token.
    expect(app.services.session.authorization).not.toBe('Bearer ' + app.backend.config.visitorToken);
  });

  it('signs in again to the same row; a wrong password says so and leaves nothing behind', async () => {
    expect((await new SignInManager(app.services).register('omar', 'omar@example.com', 'secret-1')).ok).toBe(
      true,
    );
    const id = uid();
    await signedOut(app);
    // Counted before the three attempts below, so the final comparison shows that a wrong
    // password, an unknown address and a good sign-in all add no row.
    const before = (await usersRows(app)).length;

    expect((await new SignInManager(app.services).emailLogin('omar@example.com', 'wrong-one')).ok).toBe(
      false,
    );
    expect(notices).toContain(text('notifications.error_wrong_password'));
    expect(uid()).toBeNull();
    expect(await saved()).toBeNull();

    expect((await new SignInManager(app.services).emailLogin('nobody@example.com', 'secret-1')).ok).toBe(
      false,
    );
    expect(notices).toContain(text('notifications.error_user_not_found'));

    const ok = await new SignInManager(app.services).emailLogin('omar@example.com', 'secret-1');
    // The user is there only on success. A failed result makes this expression false, which does
    // not equal the id.
    expect(ok.ok && ok.user.id).toBe(id);
    expect((await saved())?.id).toBe(id);
    expect((await usersRows(app)).length).toBe(before);
  });

  it.each([
    ['an address in use', 'taken@example.com', 'secret-1', 'notifications.error_email_already_in_use'],
    ['a weak password', 'weak@example.com', '123', 'notifications.error_weak_password'],
    ['a malformed address', 'not-an-address', 'secret-1', 'notifications.error_invalid_email'],
  ])('registration with %s is refused with its reason and makes no row', async (_c, email, pw, key) => {
    // Creates the account in the first case. In the later ones the address is already taken and
    // this call is itself refused, which does no harm: its result is not checked, and those cases
    // look for a different notice.
    await new SignInManager(app.services).register('first', 'taken@example.com', 'secret-1');
    await signedOut(app);
    const before = await usersRows(app);
    expect((await new SignInManager(app.services).register('second', email, pw)).ok).toBe(false);
    expect(notices).toContain(text(key));
    // Compares whole rows, so a change to an existing row is caught as well as an added one.
    expect(await usersRows(app)).toEqual(before);
    expect(uid()).toBeNull();
  });

  it('a returning account whose row is gone gets a placeholder row that still asks for the agreement', async () => {
    await new SignInManager(app.services).register('lost', 'lost@example.com', 'secret-1');
    const id = uid()!;
    await signedOut(app);
    // Removes the row but leaves the sign-in account, so the e-mail and password still work while
    // there is no row to find.
    await rows(app, 'delete from users where id = $1', [id]);
    const r = await new SignInManager(app.services).emailLogin('lost@example.com', 'secret-1');
    expect(r.ok).toBe(true);
    const [row] = (await usersRows(app)).filter((u) => u.id === id);
    // The name 'lost' went with the row, so a placeholder takes its place. agreementStatus is 0
    // here, where registering gives 1, because this row was not made by someone filling in the
    // form.
    expect(row).toMatchObject({ username: 'لاعب فوندو', email: 'lost@example.com', agreementStatus: 0 });
    expect((await saved())?.id).toBe(id);
  });

  it('a password reset for an unknown address answers false; for a known one the mail is sent', async () => {
    await new SignInManager(app.services).register('reset', 'reset@example.com', 'secret-1');
    await signedOut(app);
    const auth = app.services.auth;
    expect(await auth.resetPassword('unknown@example.com')).toBe(false);
    expect(await auth.resetPassword('reset@example.com')).toBe(true);
    // The inbox is asked for the one known address (%40 is the encoded @), and it must hold
    // exactly one mail.
    const inbox = await fetch(`${app.backend.url}/local/inbox/email?email=reset%40example.com`);
    expect(((await inbox.json()) as { messages: unknown[] }).messages).toHaveLength(1);
  });
});

describe('losing the network', () => {
  it('a registration whose row cannot be written is undone: no row, no account, signed out', async () => {
    // Cuts off the app's transport only. The auth layer and the helpers that read the tables still
    // get through, so the account is created first and the failure comes when its row is written.
    const down: typeof fetch = async () => {
      throw new TypeError('fetch failed');
    };
    app.transport.fetchImpl = down;
    // The connection is set up again after each change of fetchImpl, here and in the finally
    // block, so that requests go through the one now in place.
    await app.services.connection.initConnectionService();
    try {
      const r = await new SignInManager(app.services).register('cut', 'cut@example.com', 'secret-1');
      expect(r.ok).toBe(false);
      expect(notices).toContain(text('notifications.account_step_failed'));
      expect(uid()).toBeNull();
      expect(await saved()).toBeNull();
      expect((await usersRows(app)).some((u) => u.email === 'cut@example.com')).toBe(false);
      // If the account stayed behind, the address would count as in use and the second
      // registration below would be refused.
      expect((await accountRows(app)).some((a) => a.email === 'cut@example.com')).toBe(false);
    } finally {
      // Restored even when a check above fails; otherwise the remaining tests would run on a
      // shared app without a network.
      app.transport.fetchImpl = undefined;
      await app.services.connection.initConnectionService();
    }
    // Once the network is back the same registration goes through.
    expect((await new SignInManager(app.services).register('cut', 'cut@example.com', 'secret-1')).ok).toBe(
      true,
    );
  });

  it('an e-mail upgrade whose row cannot take the e-mail is taken back whole, and a retry then works', async () => {
    // The visitor's account and row are made while the network still works, so only the upgrade
    // meets the failure.
    await new SignInManager(app.services).visitor('halfway', '');
    const id = uid()!;
    const down: typeof fetch = async () => {
      throw new TypeError('fetch failed');
    };
    app.transport.fetchImpl = down;
    await app.services.connection.initConnectionService();
    try {
      expect(await new SignInManager(app.services).upgradeWithEmail('halfway@example.com', 'secret-1')).toBe(
        false,
      );
      expect(notices).toContain(text('notifications.account_step_failed'));
    } finally {
      app.transport.fetchImpl = undefined;
      await app.services.connection.initConnectionService();
    }
    // Undoing an upgrade differs from undoing a registration: the e-mail and password come off,
    // but the visitor's account stays and remains signed in.
    expect(uid()).toBe(id);
    // null means the account exists without a password. Had the account itself been deleted, this
    // would be undefined and the check would fail.
    expect((await accountRows(app)).find((a) => a.uid === id)?.password_hash).toBeNull();
    // The client keeps its own list of sign-in ways, which has to lose the password entry just as
    // the server does.
    expect(app.platform.auth.currentUser()?.providerData.map((p) => p.providerId)).not.toContain('password');

    expect(await new SignInManager(app.services).upgradeWithEmail('halfway@example.com', 'secret-1')).toBe(
      true,
    );
    expect((await usersRows(app)).find((u) => u.id === id)?.email).toBe('halfway@example.com');
    expect((await accountRows(app)).find((a) => a.uid === id)?.password_hash).not.toBeNull();
  });

  it('an auth endpoint that cannot be reached says to check the connection', async () => {
    const { initializeApp } = await import('firebase/app');
    // The name keeps this app apart from others in the process, since Firebase refuses to reuse a
    // name with different options.
    const offlineApp = initializeApp(
      { apiKey: 'k', projectId: 'vundo-local', appId: '1:1:web:1' },
      'offline',
    );
    // Nothing is expected to listen on this local port, so the connection is refused at once
    // without needing a real outage.
    const offline = new FirebaseAuthLayer(async () => offlineApp, 'http://127.0.0.1:9');
    // Only the auth service is swapped. The other services stay those of the shared app, so the
    // notice still arrives in the list checked below.
    const r = await new SignInManager({
      ...app.services,
      auth: new AuthenticationService({ ...app.services, platform: { ...app.platform, auth: offline } }),
    }).emailLogin('a@example.com', 'secret-1');
    expect(r.ok).toBe(false);
    expect(notices).toContain(text('notifications.network_error'));
  });
});

describe('visitor and upgrade', () => {
  it('a visitor gets a row with the chosen name and picture; the e-mail upgrade keeps the same account', async () => {
    const photo = 'assets/themes/sunrise/Vundo_Images_number_Two_Default.svg';
    const r = await new SignInManager(app.services).visitor('zaid', photo);
    expect(r.ok).toBe(true);
    const id = uid()!;
    expect(app.platform.auth.currentUser()?.isAnonymous).toBe(true);
    expect((await usersRows(app)).find((u) => u.id === id)).toMatchObject({
      username: 'zaid',
      PhotoUrl: photo,
      agreementStatus: 1,
    });

    expect(await new SignInManager(app.services).upgradeWithEmail('zaid@example.com', 'secret-1')).toBe(true);
    // The e-mail is linked to the visitor's account instead of opening a new one, so the id, and
    // with it the row, stays. The auth state, the server row and the saved copy must all show the
    // change.
    expect(uid()).toBe(id);
    expect(app.platform.auth.currentUser()?.isAnonymous).toBe(false);
    expect((await usersRows(app)).find((u) => u.id === id)?.email).toBe('zaid@example.com');
    expect((await saved())?.email).toBe('zaid@example.com');

    // The upgraded account signs in by e-mail to the same row.
    await signedOut(app);
    const back = await new SignInManager(app.services).emailLogin('zaid@example.com', 'secret-1');
    expect(back.ok && back.user.id).toBe(id);
  });

  it('an upgrade to an e-mail that another account has is refused and the visitor stays one', async () => {
    // The owner has to exist, and be signed out, before the visitor is made; the visitor must be
    // the current account when the upgrade runs.
    await new SignInManager(app.services).register('owner', 'owned@example.com', 'secret-1');
    await signedOut(app);
    await new SignInManager(app.services).visitor('guest', '');
    const id = uid();
    expect(await new SignInManager(app.services).upgradeWithEmail('owned@example.com', 'secret-1')).toBe(
      false,
    );
    expect(notices).toContain(text('notifications.error_email_already_in_use'));
    expect(uid()).toBe(id);
    expect(app.platform.auth.currentUser()?.isAnonymous).toBe(true);
    const account = (await accountRows(app)).find((a) => a.uid === id);
    // The refusal must leave no password on the visitor's account, or it would be half upgraded.
    expect(account?.password_hash).toBeNull();
  });

  it('a visitor links a Facebook account and keeps the same row; closing the sheet links nothing', async () => {
    await new SignInManager(app.services).visitor('fadi', '');
    const id = uid();
    sheet.next = null;
    // The result is a number, not a flag: 3 is the answer when the sheet is closed, and no notice
    // goes with it. A completed link gives 1 or 2, and either is accepted below.
    expect(await new SignInManager(app.services).upgradeWithFacebook()).toBe(3);
    expect(notices).toEqual([]);
    sheet.next = { name: 'Fadi K', email: 'fadi@example.com' };
    expect([1, 2]).toContain(await new SignInManager(app.services).upgradeWithFacebook());
    expect(uid()).toBe(id);
    expect(app.platform.auth.currentUser()?.providerData.map((p) => p.providerId)).toContain('facebook.com');
    // The visitor had no e-mail, so the row takes the one that came with the linked account.
    expect((await usersRows(app)).find((u) => u.id === id)?.email).toBe('fadi@example.com');
  });
});

describe('Facebook and Apple', () => {
  it.each([
    ['Facebook', (m: SignInManager) => m.facebook()],
    ['Apple', (m: SignInManager) => m.apple()],
  ])(
    '%s: a new account gets a row that still asks for the agreement; the next sign-in finds it',
    async (_p, run) => {
      sheet.next = { name: 'Nour Haddad', email: `nour.${_p.toLowerCase()}@example.com` };
      const first = await run(new SignInManager(app.services));
      expect(first.ok).toBe(true);
      const id = uid();
      const row = (await usersRows(app)).find((u) => u.id === id);
      // The provider's name is stored in lower case: 'Nour Haddad' becomes 'nour haddad'. The
      // agreement stays 0, since choosing a provider does not give it.
      expect(row).toMatchObject({
        username: 'nour haddad',
        email: `nour.${_p.toLowerCase()}@example.com`,
        agreementStatus: 0,
        money: 0,
      });
      await signedOut(app);
      const count = (await usersRows(app)).length;
      // sheet.next is left as it was, so the same person comes back and must be matched to the
      // existing row.
      const again = await run(new SignInManager(app.services));
      expect(again.ok && again.user.id).toBe(id);
      expect((await usersRows(app)).length).toBe(count);
    },
  );

  it.each([
    ['Facebook', (m: SignInManager) => m.facebook()],
    ['Apple', (m: SignInManager) => m.apple()],
  ])('%s: closing the sheet signs nobody in, shows nothing and makes nothing', async (_p, run) => {
    // Both tables are copied, because a cancelled sign-in could leave an account behind without a
    // row.
    const [users, accounts] = [await usersRows(app), await accountRows(app)];
    sheet.next = null;
    expect((await run(new SignInManager(app.services))).ok).toBe(false);
    expect(notices).toEqual([]);
    expect(uid()).toBeNull();
    expect(await usersRows(app)).toEqual(users);
    expect(await accountRows(app)).toEqual(accounts);
  });

  it('Apple without a name gives the placeholder name', async () => {
    sheet.next = { name: '', email: 'quiet@example.com' };
    expect((await new SignInManager(app.services).apple()).ok).toBe(true);
    // The same placeholder as for a returning account whose row is gone; an empty name is not
    // stored as it is.
    expect((await usersRows(app)).find((u) => u.id === uid())?.username).toBe('لاعب فوندو');
  });

  it('a Facebook e-mail that already has an e-mail account is sent to that account', async () => {
    await new SignInManager(app.services).register('mail', 'both@example.com', 'secret-1');
    await signedOut(app);
    sheet.next = { name: 'Both', email: 'both@example.com' };
    const before = await usersRows(app);
    // The two are not joined on the strength of a matching e-mail. Sign-in fails, the notice
    // points to the other way in, and the rows stay as they were.
    expect((await new SignInManager(app.services).facebook()).ok).toBe(false);
    expect(notices).toContain(text('notifications.account_exists_other_way'));
    expect(await usersRows(app)).toEqual(before);
  });
});

describe('phone number with an SMS code', () => {
  const phone = '+970599123456';

  it('a wrong code can be typed again and makes nothing; the right one signs in and makes the row', async () => {
    const m = new SignInManager(app.services);
    // The returned id ties the later confirmation to this message, so it has to be kept until the
    // code is typed. It is null when no code could be sent.
    const id = await m.sendPhoneCode(phone);
    expect(id).toEqual(expect.any(String));
    expect(notices).toContain(text('notifications.code_sent'));
    const code = await smsCode(app, phone);
    // Makes sure the guess really is wrong: normally 000000, but 111111 should the real code
    // happen to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';

    const bad = await m.confirmPhoneCode(id!, wrong, 'layla', phone);
    // retry tells the caller to keep the same id and let the player type again; no new message is
    // needed.
    expect(bad).toEqual({ ok: false, retry: true });
    expect(notices).toContain(text('notifications.wrong_sms_code'));
    expect(uid()).toBeNull();
    // Asking for a code and failing to confirm it must not create an account; that waits for the
    // right code.
    expect((await accountRows(app)).some((a) => a.phone_number === phone)).toBe(false);

    const good = await m.confirmPhoneCode(id!, code, 'layla', phone);
    expect(good.ok).toBe(true);
    expect((await usersRows(app)).find((u) => u.id === uid())).toMatchObject({
      username: 'layla',
      mobilePhone: phone,
      email: '',
      agreementStatus: 1,
    });
    // A code is spent once.
    await signedOut(app);
    // No retry this time: the id is used up, even with the right code, and a new message has to be
    // requested.
    expect(await m.confirmPhoneCode(id!, code, 'layla', phone)).toEqual({ ok: false });
    expect(notices).toContain(text('notifications.sms_code_expired'));
  });

  it('the same number signs in again to the same row', async () => {
    const m = new SignInManager(app.services);
    const first = await m.confirmPhoneCode(
      (await m.sendPhoneCode('+970599000222'))!,
      '',
      'x',
      '+970599000222',
    );
    expect(first).toEqual({ ok: false, retry: true }); // an empty code sends nothing
    const id1 = await m.sendPhoneCode('+970599000222');
    // The code is read after sendPhoneCode has finished, since before that there is no new message
    // to read.
    expect(
      (await m.confirmPhoneCode(id1!, await smsCode(app, '+970599000222'), 'sami', '+970599000222')).ok,
    ).toBe(true);
    const who = uid();
    await signedOut(app);
    const count = (await usersRows(app)).length;
    const id2 = await m.sendPhoneCode('+970599000222');
    const again = await m.confirmPhoneCode(
      id2!,
      await smsCode(app, '+970599000222'),
      'other',
      '+970599000222',
    );
    expect(again.ok && again.user.id).toBe(who);
    // The name passed in matters only when the row is first made. 'other' is ignored here and
    // 'sami' stays.
    expect(again.ok && again.user.username).toBe('sami');
    expect((await usersRows(app)).length).toBe(count);
  });

  it('a number Firebase does not accept says to check the country code', async () => {
    // A refused number comes back as null together with a notice, not as an exception, so callers
    // have to check the id before asking for a code.
    expect(await new SignInManager(app.services).sendPhoneCode('+97')).toBeNull();
    expect(notices).toContain(text('notifications.check_country_code'));
  });
});
