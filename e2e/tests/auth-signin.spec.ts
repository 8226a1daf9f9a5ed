/*
 * Walks a new player through the login menu by e-mail, by phone code and through the Facebook and
 * Apple sheets, checking both the screen and the player the app stores in the browser. Each test
 * starts at openMenu and takes a new account to expectHome, which clears what lies over the home
 * page; savedUser then gives the stored record to compare. The order matters, because savedUser
 * reads once without retrying and so needs a visible sign that sign-in is done. Addresses and
 * phone numbers are made at random, so that a run does not depend on accounts left by an earlier
 * one.
 */
import { passFirstRun } from '../support/home';
import { expect, test, type Page } from '../support/person';

// Each way in, in a phone viewport in Arabic (right to left), against the real local backend.

const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

/**
 * The direction check comes before any click because the tests find buttons and fields by their
 * Arabic labels. An app started in another language fails here, with a clear cause, and not later
 * at a button that cannot be found.
 */
async function openMenu(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('login-placeholder')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

/**
 * The home page. A new phone shows the first-run videos first; a player who has not answered every profile
 * question is asked one on the first home page (none of these players has), and it is put aside.
 */
async function expectHome(page: Page, name: string) {
  // The name is awaited first, as the sign that sign-in has finished; only then are the first-run
  // videos passed and the question put aside.
  await expect(page.getByTestId('home-username')).toHaveText(name);
  await passFirstRun(page);
  // The click waits for the button to appear, so this helper fails on a home page that asks no
  // question. That is why the second sign-in of the e-mail test checks the name directly instead
  // of calling it.
  await page.getByRole('button', { name: 'تجاهل' }).click();
  await expect(page.getByRole('button', { name: 'تجاهل' })).toHaveCount(0);
}

/**
 * The callback runs inside the browser, where localStorage lives, and the parsed object is copied
 * back to the test. A missing key gives null, which the tests use as the mark of nobody being
 * signed in.
 */
async function savedUser(page: Page) {
  return page.evaluate(() => {
    const t = localStorage.getItem('current_user');
    return t ? (JSON.parse(t) as Record<string, unknown>) : null;
  });
}

test('e-mail: register, sign out, and sign in again to the same account', async ({ page, allowConsole }) => {
  // The wrong password below is refused by the identity service on purpose.
  allowConsole(/status of 400 .*accounts:signInWithPassword/);
  const email = `e2e-${unique()}@example.com`;
  await openMenu(page);
  await page.getByRole('button', { name: 'حساب جديد' }).click();
  await expect(page.getByRole('heading', { name: 'تسجيل مستخدم جديد' })).toBeVisible();
  await page.getByLabel('الاسم').fill('Rami Saleh');
  // The address is typed in capitals but compared below in its original form, which is all lower
  // case because base 36 digits are. The stored account must therefore hold the lower-case
  // address; the name is likewise typed as "Rami Saleh" and expected as "rami saleh".
  await page.getByLabel('البريد الإلكتروني').fill(email.toUpperCase());
  await page.getByLabel('كلمة المرور').fill('secret-1');
  // Without the agreement the button is grey and does nothing.
  await expect(page.getByRole('button', { name: 'إنشاء الحساب' })).toBeDisabled();
  await page.getByLabel('أوافق على شروط الاستخدام وسياسة الخصوصية').check();
  await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
  await expectHome(page, 'rami saleh');
  const first = await savedUser(page);
  expect(first).toMatchObject({ email, username: 'rami saleh', agreementStatus: 1, money: 0 });

  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  // The confirming button has the same name as the one that opened the dialog, so the search is
  // limited to the dialog; an unscoped locator could match both and Playwright would refuse to
  // click.
  await page
    .getByRole('dialog', { name: 'هل تريد تسجيل الخروج؟' })
    .getByRole('button', { name: 'تسجيل الخروج' })
    .click();
  await expect(page.getByTestId('login-placeholder')).toBeVisible();

  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByLabel('البريد الإلكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill('wrong-password');
  // The menu entry pressed above carries the same words as the submit button, hence the search
  // inside the form.
  await page.locator('form').getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByText('كلمة المرور غير صحيحة. أعد كتابتها أو استعد كلمة المرور')).toBeVisible();
  await page.getByLabel('كلمة المرور').fill('secret-1');
  await page.locator('form').getByRole('button', { name: 'تسجيل الدخول' }).click();
  // The profile question was asked today already: not again on this sign-in.
  await expect(page.getByTestId('home-username')).toHaveText('rami saleh');
  // Comparing the id shows that this is the same account; a fresh account with the same name would
  // pass the check above.
  expect((await savedUser(page))?.id).toBe(first?.id);
  // A count of zero is met at once if the question has simply not appeared yet, so the page gets a
  // second in which it could still show it.
  await page.waitForTimeout(1_000);
  await expect(page.getByRole('button', { name: 'تجاهل' })).toHaveCount(0);
});

test('phone: the code from the local SMS inbox signs a new player in', async ({
  page,
  request,
  allowConsole,
}) => {
  // A wrong code is tried on purpose.
  allowConsole(/status of 400 .*accounts:signInWithPhoneNumber/);
  // The random part runs from 1000000 to 8999999, so it has seven digits every time and the number
  // ten in all.
  const local = `059${Math.floor(1e6 + Math.random() * 8e6)}`;
  // The leading zero is dropped before the country code: 0591234567 becomes +970591234567. The
  // inbox lookup and the stored player both use this full form.
  const full = `+970${local.slice(1)}`;
  await openMenu(page);
  await page.getByRole('button', { name: 'الدخول برقم الجوال' }).click();
  await expect(page.getByRole('heading', { name: 'أدخل رقم الجوال' })).toBeVisible();
  await page.getByLabel('الاسم').fill('Huda');
  // Only the local number is typed, so the preselected country has to be the one whose code was
  // put into the full number above.
  await expect(page.getByLabel('رمز الدولة')).toHaveValue('PS');
  await page.getByLabel('رقم الجوال').fill(local);
  await page.getByLabel('أوافق على شروط الاستخدام وسياسة الخصوصية').check();
  await page.getByRole('button', { name: 'أرسل الرمز' }).click();

  const dialog = page.getByRole('dialog', { name: 'في إنتظار الكود' });
  await expect(dialog).toBeVisible();
  // The inbox is read once, so the dialog must be showing first. The number is encoded because a
  // bare plus sign in a query string would be read as a space.
  const inbox = await request.get(`/local/inbox/sms?phone=${encodeURIComponent(full)}`);
  const { messages } = (await inbox.json()) as { messages: Array<{ code: string }> };
  expect(messages).toHaveLength(1);
  const code = messages[0].code;

  // A wrong code keeps the dialog for another try.
  await dialog.getByLabel('اكتب الرمز').fill(code === '000000' ? '111111' : '000000');
  await dialog.getByRole('button', { name: 'تأكيد الكود' }).click();
  await expect(page.getByText('الرمز غير صحيح. تحقق من الرسالة واكتب الرمز من جديد')).toBeVisible();
  await expect(dialog).toBeVisible();
  // A tap beside the dialog does not close it.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();

  await dialog.getByLabel('اكتب الرمز').fill(code);
  await dialog.getByRole('button', { name: 'تأكيد الكود' }).click();
  await expectHome(page, 'huda');
  expect(await savedUser(page)).toMatchObject({ mobilePhone: full, agreementStatus: 1 });
});

// Both providers go through the same steps, and only the button and the title of the sheet differ.
// Each entry becomes a test of its own, so one can fail without hiding the other.
for (const provider of [
  { name: 'Facebook', button: 'الدخول عبر فيسبوك', sheet: 'فيسبوك (تجريبي محلي)' },
  { name: 'Apple', button: 'الدخول عبر Apple', sheet: 'Apple (تجريبي محلي)' },
]) {
  test(`${provider.name}: closing the sheet changes nothing; a new player accepts the agreement first`, async ({
    page,
  }) => {
    const email = `${provider.name.toLowerCase()}-${unique()}@example.com`;
    await openMenu(page);
    await page.getByRole('button', { name: provider.button }).click();
    // A locator is looked up again at each use, so this one also serves for the sheet when it is
    // opened a second time below.
    const sheet = page.getByRole('dialog', { name: provider.sheet });
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'إلغاء' }).click();
    await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
    await expect(page.getByTestId('login-placeholder')).toBeVisible();
    // Cancelling must leave no stored player behind, not merely bring the menu back.
    expect(await savedUser(page)).toBeNull();

    await page.getByRole('button', { name: provider.button }).click();
    await sheet.getByLabel('الاسم').fill('Maya Nasser');
    await sheet.getByLabel('البريد الإلكتروني').fill(email);
    await sheet.getByRole('button', { name: 'متابعة' }).click();

    const agreement = page.getByTestId('user-agreement');
    await expect(agreement).toBeVisible();
    const accept = agreement.getByRole('button', { name: 'موافق ومتابعة' });
    // The provider's answer alone does not let a new player in: the button stays disabled until
    // the box is ticked, and only then does the home page follow.
    await expect(accept).toBeDisabled();
    await agreement.getByLabel('أوافق على شروط الاستخدام وسياسة الخصوصية').check();
    await accept.click();
    await expectHome(page, 'maya nasser');
    expect(await savedUser(page)).toMatchObject({ email, agreementStatus: 1 });
  });
}
