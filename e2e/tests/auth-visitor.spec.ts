/*
 * Follows a player who enters without an account through upgrading, signing out and restarting the
 * app. visitorSignIn brings the page to the home screen but leaves the profile question open, so
 * each test decides whether to accept it or put it aside. The tests then compare the stored player
 * before and after a step, since the id shows whether the account was kept. Where another person
 * is needed, a second player with an own page is registered through the shared helpers.
 */
import { passFirstRun } from '../support/home';
import { player, register } from '../support/players';
import { expect, expectSeen, test, type Page } from '../support/person';

// The visitor way in, its upgrade to an e-mail account, and sign-out, in Arabic on a phone.

const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

/**
 * Returns null when no player is stored. It reads only once, so tests that expect a change shortly
 * after a reload wrap it in a poll.
 */
async function savedUser(page: Page) {
  return page.evaluate(() => {
    const t = localStorage.getItem('current_user');
    return t ? (JSON.parse(t) as Record<string, unknown>) : null;
  });
}

/**
 * Expects a page with nobody signed in, since it waits for the login menu. It returns with the
 * name shown and the first-run videos passed, but does not touch the profile question, which the
 * callers handle.
 */
async function visitorSignIn(page: Page, name: string) {
  await page.goto('/');
  await expect(page.getByTestId('login-placeholder')).toBeVisible();
  await page.getByRole('button', { name: 'الدخول كزائر' }).click();
  await expect(page.getByRole('heading', { name: 'الدخول كزائر' })).toBeVisible();
  await page.getByLabel('الاسم').fill(name);
  await page.getByRole('button', { name: 'الصورة 2' }).click();
  // The choice is confirmed before the form is sent, because the first test later expects the
  // address of picture two in the stored player.
  await expect(page.getByRole('button', { name: 'الصورة 2' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByLabel('أوافق على شروط الاستخدام وسياسة الخصوصية').check();
  await page.locator('form').getByRole('button', { name: 'تسجيل الدخول' }).click();
  // The home page shows the name in lower case, so "Tamer" is awaited as "tamer".
  await expect(page.getByTestId('home-username')).toHaveText(name.toLowerCase());
  await passFirstRun(page);
}

test('a visitor plays under the chosen name and picture, then upgrades by e-mail keeping the account', async ({
  page,
}) => {
  await visitorSignIn(page, 'Tamer');
  const visitor = await savedUser(page);
  expect(visitor).toMatchObject({
    username: 'tamer',
    PhotoUrl: 'assets/themes/sunrise/Vundo_Images_number_Two_Default.svg',
    agreementStatus: 1,
  });

  // The visitor's profile question is the invitation to upgrade.
  const question = page.getByRole('dialog', {
    name: 'أنت تلعب كزائر. سجّل حسابك لتحفظ نقاطك وأصدقاءك',
  });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'حوّل حسابك إلى حساب كامل' }).click();

  const upgrade = page.getByRole('dialog', { name: 'أكمل تسجيل حسابك' });
  await expect(upgrade).toBeVisible();
  // Empty fields are named and nothing is sent.
  await upgrade.getByRole('button', { name: 'ربط البريد الإلكتروني' }).click();
  await expect(upgrade.getByText('أدخل البريد الإلكتروني')).toBeVisible();
  await expect(upgrade.getByText('أدخل كلمة المرور')).toBeVisible();

  const email = `visitor-${unique()}@example.com`;
  await upgrade.getByLabel('البريد الإلكتروني').fill(email);
  await upgrade.getByLabel('كلمة المرور').fill('secret-1');
  await upgrade.getByRole('button', { name: 'ربط البريد الإلكتروني' }).click();
  // The message comes first, because the checks after it look for things that are gone, and these
  // mean something only once the upgrade is finished.
  await expect(page.getByText('أصبح حسابك حساباً كاملاً')).toBeVisible();
  await expect(upgrade).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'حوّل حسابك إلى حساب كامل' })).toHaveCount(0);
  const upgraded = await savedUser(page);
  // The id must be the visitor's own: the upgrade adds an address to the existing account and does
  // not make a new one. The name chosen as a visitor stays too.
  expect(upgraded).toMatchObject({ id: visitor?.id, email, username: 'tamer' });
});

test('sign-out asks first, then returns to the login menu with nothing of the player left', async ({
  page,
}) => {
  await visitorSignIn(page, 'Leen');
  const id = (await savedUser(page))?.id as string;
  // The id is used below to filter the storage keys. An empty one would be contained in every key
  // and make that filter meaningless, so it is ruled out here.
  expect(id).toBeTruthy();
  const ignore = page.getByRole('button', { name: 'تجاهل' });
  await ignore.click();

  // Cancelling changes nothing.
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  // The locator is resolved at each use, so it serves both for the dialog that is cancelled and
  // for the one opened again afterwards.
  const confirm = page.getByRole('dialog', { name: 'هل تريد تسجيل الخروج؟' });
  await confirm.getByRole('button', { name: 'إلغاء' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(page.getByTestId('home-username')).toHaveText('leen');

  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await confirm.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page.getByTestId('login-placeholder')).toBeVisible();
  // All keys are fetched, not just the player's record, so that anything else stored under the
  // player's id shows up in the comparison below.
  const keys = await page.evaluate(() => Object.keys(localStorage));
  expect(keys).not.toContain('current_user');
  // Only the date of the last profile question stays, so that it is not asked again the same day.
  expect(keys.filter((k) => k.includes(id)).sort()).toEqual([id + 'day', id + 'month', id + 'year'].sort());

  // A new start finds nobody signed in.
  await page.reload();
  await expect(page.getByTestId('login-placeholder')).toBeVisible();
  expect(await savedUser(page)).toBeNull();
});

test('a saved player that is not the signed-in account is dropped at start', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-placeholder')).toBeVisible();
  // localStorage belongs to the site's origin, so the page has to be open before the record can be
  // planted. No sign-in happened in this test, so the planted id matches no signed-in account when
  // the reload starts the app again.
  await page.evaluate(() =>
    localStorage.setItem('current_user', JSON.stringify({ id: 'someone-else', username: 'x', money: 999 })),
  );
  await page.reload();
  await expect(page.getByTestId('login-placeholder')).toBeVisible();
  // Polled because the menu may be visible a moment before the stale record is removed.
  await expect.poll(() => savedUser(page)).toBeNull();
});

test("a visitor's Facebook upgrade with another account's e-mail is refused and says why; the visitor stays one", async ({
  page,
  phone,
  allowConsole,
}) => {
  // The identity service refuses the link on purpose.
  allowConsole(/status of 400 .*accounts:signInWithIdp/);
  // The owner is registered on a separate phone, so that the address is already taken when the
  // visitor on the main page tries to use it.
  const owner = await player(phone, 'owner');
  await register(owner);
  await visitorSignIn(page, 'Rana');
  const before = await savedUser(page);
  await page
    .getByRole('dialog', { name: 'أنت تلعب كزائر. سجّل حسابك لتحفظ نقاطك وأصدقاءك' })
    .getByRole('button', { name: 'حوّل حسابك إلى حساب كامل' })
    .click();
  const upgrade = page.getByRole('dialog', { name: 'أكمل تسجيل حسابك' });
  await upgrade.getByRole('button', { name: 'المتابعة عبر فيسبوك' }).click();
  const sheet = page.getByRole('dialog', { name: 'فيسبوك (تجريبي محلي)' });
  await sheet.getByLabel('الاسم').fill('Rana FB');
  await sheet.getByLabel('البريد الإلكتروني').fill(owner.email);
  await sheet.getByRole('button', { name: 'متابعة' }).click();
  // Waiting for the refusal first gives weight to the next checks: the upgrade is still on offer,
  // no success message is there, and the stored id is the visitor's.
  await expectSeen(page.getByText('هذا البريد مستخدم لحساب آخر. سجّل الدخول به أو استخدم بريداً آخر'));
  await expectSeen(upgrade.getByRole('button', { name: 'المتابعة عبر فيسبوك' }));
  await expect(page.getByText('أصبح حسابك حساباً كاملاً')).toHaveCount(0);
  expect(await savedUser(page)).toMatchObject({ id: before?.id, email: '' });
  // After a reload the account is still a visitor's, with nobody else's address.
  await page.reload();
  const upgradeButton = page.getByRole('button', { name: 'حوّل حسابك إلى حساب كامل' });
  // After the reload the app has to start and load the home page again, hence the longer wait
  // before the button is scrolled into view and checked.
  await upgradeButton.waitFor({ timeout: 15_000 });
  await upgradeButton.scrollIntoViewIfNeeded();
  await expectSeen(upgradeButton);
  await expect.poll(async () => (await savedUser(page))?.email).toBe('');
});

// The same dialog is opened for both kinds of player, and only the presence of the warning
// differs.
for (const who of [
  { kind: 'a visitor', warned: true },
  { kind: 'an e-mail player', warned: false },
]) {
  test(`the sign-out question of ${who.kind} ${who.warned ? 'warns that the account is lost' : 'has no visitor warning'}`, async ({
    page,
    phone,
  }) => {
    // The steps after sign-in are shared, so this holds the page they run on: the visitor uses the
    // test's own page, the e-mail player the one that came with the player helper.
    let on = page;
    if (who.warned) await visitorSignIn(page, 'Salma');
    else {
      const p = await player(phone, 'mail');
      await register(p);
      on = p.page;
    }
    const ignore = on.getByRole('dialog').getByRole('button', { name: 'تجاهل' });
    // The question may or may not be there for these players. The click tries for up to five
    // seconds, and a failure is swallowed on purpose so that the test goes on either way.
    await ignore.click({ timeout: 5_000 }).catch(() => undefined);
    await on.getByRole('button', { name: 'تسجيل الخروج' }).first().click();
    const confirm = on.getByRole('dialog', { name: 'هل تريد تسجيل الخروج؟' });
    await expectSeen(confirm.getByRole('button', { name: 'تسجيل الخروج' }));
    const warning = confirm.getByText(
      'أنت تلعب كزائر: إن خرجت فلن تعود إلى هذا الحساب ولا إلى نقاطه. سجّل حسابك أولاً لتحفظه.',
    );
    if (who.warned) await expectSeen(warning);
    else {
      // An absent warning would pass immediately, even if it were only late, so the dialog gets
      // half a second to show it.
      await on.waitForTimeout(500);
      await expect(warning).toHaveCount(0);
    }
    // Cancelling keeps the account.
    await confirm.getByRole('button', { name: 'إلغاء' }).click();
    await expect(confirm).toHaveCount(0);
    await on.getByTestId('home-username').scrollIntoViewIfNeeded();
    await expectSeen(on.getByTestId('home-username'));
  });
}
