/*
 * Drives the login menu, its four forms and the questions asked after sign-in, against the local
 * backend. Every test starts from the menu through openMenu, directly or by way of sendPhoneCode,
 * and signIn expects to find that menu already on screen. Tests that need an account with a gap in
 * its profile first create it over HTTP with playerMissingPhone, then sign in through the form
 * like anyone else. The list of forms feeds two loops, one for the back key and one for the
 * layout. Numbers that are sent a code are drawn at random, so that an inbox holds only the
 * messages of its own test.
 */
import { passFirstRun } from '../support/home';
import { expect, expectSeen, test, type Page } from '../support/person';

// The sign-in forms as a person uses them on a phone: the back key, the layout, what they say.

const menu = (page: Page) => page.getByTestId('login-placeholder');

/**
 * Returns only once the menu is seen, so a caller can press its buttons straight away.
 */
async function openMenu(page: Page): Promise<void> {
  await page.goto('/');
  await expectSeen(menu(page));
}

/** From the menu, the phone form filled with a new local number of Palestine and sent; the number as typed. */
async function sendPhoneCode(page: Page, name: string): Promise<string> {
  await openMenu(page);
  await page.getByRole('button', { name: 'الدخول برقم الجوال' }).click();
  await page.getByLabel('الاسم').fill(name);
  // The random part runs from 1000000 to 8999999, so it has seven digits whatever is drawn. A draw
  // of 0.5 gives 5000000 and the number 0595000000.
  const local = `059${Math.floor(1e6 + Math.random() * 8e6)}`;
  await page.getByLabel('رقم الجوال').fill(local);
  await page.getByLabel('أوافق على شروط الاستخدام وسياسة الخصوصية').check();
  await page.getByRole('button', { name: 'أرسل الرمز' }).click();
  return local;
}

/**
 * Each entry pairs the button on the menu with the title of the form it opens. For two of them
 * both texts are the same, so a test cannot tell menu from form by the text alone.
 */
const forms = [
  { button: 'حساب جديد', title: 'تسجيل مستخدم جديد' },
  { button: 'تسجيل الدخول', title: 'تسجيل الدخول' },
  { button: 'الدخول كزائر', title: 'الدخول كزائر' },
  { button: 'الدخول برقم الجوال', title: 'أدخل رقم الجوال' },
] as const;

/**
 * Looks only among title elements, because the same words also stand on buttons.
 */
const formTitle = (page: Page, title: string) => page.locator('.login-form-title', { hasText: title });

for (const { button, title } of forms) {
  test(`back on the form "${title}" goes to the menu and stays in the app`, async ({ page }) => {
    await openMenu(page);
    // Without exact, a name also matches any longer label that contains it.
    await page.getByRole('button', { name: button, exact: true }).click();
    await expectSeen(formTitle(page, title));
    await page.goBack();
    await expectSeen(menu(page).getByRole('button', { name: button, exact: true }));
    // Passes whether the form was removed or only hidden.
    await expect(formTitle(page, title)).toBeHidden();
    // Had the back key left the app, the address would be that of the blank page before it.
    await expect(page).toHaveURL(/\/$/);
    // The menu opens the form again, and its own arrow brings the menu back too.
    await page.getByRole('button', { name: button, exact: true }).click();
    await expectSeen(formTitle(page, title));
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expectSeen(menu(page));
  });
}

// Three screens deep, so the back key is pressed twice and has to undo one step each time, not
// jump straight to the menu.
test('back from forgot-password returns to the sign-in form, then to the menu', async ({ page }) => {
  await openMenu(page);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
  await expectSeen(formTitle(page, 'استعادة كلمة المرور'));
  await page.goBack();
  await expectSeen(formTitle(page, 'تسجيل الدخول'));
  await page.goBack();
  await expectSeen(menu(page));
});

test('back on the code dialog closes it and keeps the phone form as typed', async ({ page }) => {
  // The number comes back as typed, with its leading 0. The later check on the field therefore
  // also shows that the form did not swap it for the international form.
  const number = await sendPhoneCode(page, 'Nour');
  const dialog = page.getByRole('dialog', { name: 'في إنتظار الكود' });
  await expectSeen(dialog.getByLabel('اكتب الرمز'));
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expectSeen(formTitle(page, 'أدخل رقم الجوال'));
  await expect(page.getByLabel('رقم الجوال')).toHaveValue(number);
  await page.goBack();
  await expectSeen(menu(page));
});

test('the phone form tells a number that is not one of the country, and takes one typed in Arabic digits', async ({
  page,
  request,
}) => {
  await openMenu(page);
  await page.getByRole('button', { name: 'الدخول برقم الجوال' }).click();
  await page.getByLabel('الاسم').fill('Lina');
  await page.getByLabel('أوافق على شروط الاستخدام وسياسة الخصوصية').check();
  const field = page.getByLabel('رقم الجوال');
  const send = page.getByRole('button', { name: 'أرسل الرمز' });
  const error = page.locator('.field-error', { hasText: 'رقماً كاملاً من الدولة المختارة' });
  // Too short, too long, and no digits at all. None of them may open the code dialog.
  for (const typed of ['0599', '12345678901234', 'abc']) {
    await field.fill(typed);
    await send.click();
    await expectSeen(error);
    await expect(page.getByRole('dialog', { name: 'في إنتظار الكود' })).toHaveCount(0);
  }
  // ٠٥٩٩ then seven digits, as an Arabic keyboard types them, is sent in international form.
  const seven = String(Math.floor(1e6 + Math.random() * 8e6));
  // The Arabic-Indic digits follow each other from code point 0x660, so adding the digit gives its
  // Arabic form: 5 becomes 0x665, which is ٥.
  const arabic = [...`059${seven}`].map((d) => String.fromCharCode(0x660 + Number(d))).join('');
  await field.fill(arabic);
  // The message left by the last wrong entry has to go on typing, before the button is pressed
  // again.
  await expect(error).toHaveCount(0);
  await send.click();
  await expectSeen(page.getByRole('dialog', { name: 'في إنتظار الكود' }).getByLabel('اكتب الرمز'));
  // The leading 0 gives way to +970, so 0591234567 is looked up as +970591234567. The plus sign
  // has to be encoded, since a bare one in a query string is read as a space.
  const inbox = await request.get(`/local/inbox/sms?phone=${encodeURIComponent(`+97059${seven}`)}`);
  expect(((await inbox.json()) as { messages: unknown[] }).messages).toHaveLength(1);
});

test('a name over 100 characters: the field stops at 100, and the server refusing a name says so', async ({
  page,
  allowConsole,
}) => {
  // The refused insert is reported by the app's error log.
  allowConsole(/status of 400|Check constraint violation/);
  // Handles the limit in two halves: first the field itself, then a request altered on its way,
  // because the field alone would never let the server see a longer name.
  await openMenu(page);
  await page.getByRole('button', { name: 'حساب جديد' }).click();
  const name = page.getByLabel('الاسم');
  await name.fill('ن'.repeat(150));
  await expect(name).toHaveValue('ن'.repeat(100));

  // Should a longer name still reach the server (another build, another form), its refusal is told as it is.
  await page.route('**/v1/graphql', async (route) => {
    const body = route.request().postDataJSON() as {
      query?: string;
      variables?: { Item?: { username?: string } };
    };
    // All GraphQL operations share one address, so only the one that creates the user is altered.
    // Everything else passes through unchanged.
    if (!body.query?.includes('mutation makeuser') || !body.variables?.Item) return route.continue();
    // One character over the 100 that the field allows, the smallest name that is too long.
    body.variables.Item.username = 'x'.repeat(101);
    await route.continue({ postData: JSON.stringify(body) });
  });
  // A fresh address on each run, so the refusal cannot come from an address that is already taken.
  await page.getByLabel('البريد الإلكتروني').fill(`long-${Date.now().toString(36)}@example.com`);
  await page.getByLabel('كلمة المرور').fill('secret-pass-1');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
  const notice = page.getByRole('status').filter({ hasText: 'رفض الخادم الاسم' });
  await expectSeen(notice);
  // The refusal must not be told as a connection problem.
  await expect(page.getByRole('status').filter({ hasText: 'الانترنت' })).toHaveCount(0);
  // Nothing is half made: the form is still there and nobody is signed in.
  await expectSeen(formTitle(page, 'تسجيل مستخدم جديد'));
  // The app keeps the signed-in player under this key, so null means nobody was stored.
  expect(await page.evaluate(() => localStorage.getItem('current_user'))).toBeNull();
});

/** A player with an e-mail account whose profile lacks only its mobile number (or only its e-mail), made through the backend. */
async function playerMissingPhone(
  baseURL: string,
  missing: 'phone' | 'email' = 'phone',
): Promise<{ email: string; password: string }> {
  const email = `phone-q-${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'secret-pass-1';
  // Creates the sign-in account first. Its localId becomes the id of the profile row, and its
  // idToken authorises both mutations below.
  const r = await fetch(`${baseURL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const account = (await r.json()) as { idToken: string; localId: string };
  // Hands back the body without looking at the status. A refused mutation then has no matching
  // data and fails the expectation around the call.
  const gql = async (query: string, variables: Record<string, unknown>) => {
    const r = await fetch(`${baseURL}/v1/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${account.idToken}` },
      body: JSON.stringify({ query, variables }),
    });
    return (await r.json()) as { data?: unknown; errors?: unknown };
  };
  // With "phone" the row gets the e-mail and no mobile number; with "email" it gets a number and
  // an empty e-mail. The account itself keeps its address either way, so signing in by e-mail
  // works for both.
  expect(
    await gql(
      'mutation m($Item: users_insert_input!) { insert_users(objects: [$Item]) { returning { id } } }',
      {
        Item: {
          id: account.localId,
          username: 'salim',
          agreementStatus: 1,
          ...(missing === 'phone' ? { email } : { email: '', mobilePhone: '+970599123456' }),
        },
      },
    ),
  ).toMatchObject({ data: { insert_users: { returning: [{ id: account.localId }] } } });
  // Has to follow the insert, as there is no row to update before it. One affected row proves that
  // the id matched. Country and gender are filled so that they are not missing as well.
  expect(
    await gql(
      'mutation m($id: String!) { update_users(where: {id: {_eq: $id}}, _set: {country: "Jordan", gender: 1}) { affected_rows } }',
      { id: account.localId },
    ),
  ).toMatchObject({ data: { update_users: { affected_rows: 1 } } });
  return { email, password };
}

/** Signs in up to the home page; the first time on a phone, through its first-run videos. */
async function signIn(
  page: Page,
  who: { email: string; password: string },
  { firstOnPhone = true } = {},
): Promise<void> {
  // Expects the menu on screen, so call openMenu or sign out first.
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.getByLabel('البريد الإلكتروني').fill(who.email);
  await page.getByLabel('كلمة المرور').fill(who.password);
  // The menu's button has the same label, so the search is kept inside the form's panel.
  await page.locator('.login-panel').getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expectSeen(page.getByTestId('home-username'), { timeout: 15_000 });
  // A second sign-in on the same page passes false, because the videos belong to the first one
  // only.
  if (firstOnPhone) await passFirstRun(page);
}

test('the phone question: letters are told as not a number, and after "ignore" it is not asked again that day', async ({
  page,
  baseURL,
}) => {
  const who = await playerMissingPhone(baseURL!);
  await openMenu(page);
  await signIn(page, who);
  const question = page.getByRole('dialog').filter({ hasText: 'أضف رقم جوالك' });
  await expectSeen(question);
  await question.getByLabel('رقم الجوال').fill('abc');
  await question.getByRole('button', { name: 'إضافة' }).click();
  await expectSeen(page.getByRole('status').filter({ hasText: 'اكتب أرقام الجوال فقط' }));
  // Letters are a wrong answer, not a missing one, so the message for an empty field must stay
  // away.
  await expect(page.getByRole('status').filter({ hasText: 'أدخل الإجابة أولاً' })).toHaveCount(0);
  await expectSeen(question);
  await question.getByRole('button', { name: 'تجاهل' }).click();
  await expect(question).toHaveCount(0);

  // Sign out and in again: the question is not asked a second time the same day.
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  // The confirming button has the same label as the one that opened the dialog, so it is looked up
  // inside the dialog.
  await page
    .getByRole('dialog', { name: 'هل تريد تسجيل الخروج؟' })
    .getByRole('button', { name: 'تسجيل الخروج' })
    .click();
  await expectSeen(menu(page));
  await signIn(page, who, { firstOnPhone: false });
  // An absence gives nothing to wait for: the next check would pass at once, before a late
  // question could appear. The pause gives it time to show.
  await page.waitForTimeout(1_500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('trying phone sign-in locally, the code dialog says where the code is and its link shows it', async ({
  page,
  request,
}) => {
  await sendPhoneCode(page, 'Rami');
  const hint = page.getByTestId('local-sms-hint');
  await expectSeen(hint);
  await expect(hint).toContainText('صندوق الرسائل المحلي');
  const link = hint.getByRole('link', { name: 'افتح صندوق الرسائل المحلي' });
  const box = (await link.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  // Follows the address the link itself carries, not one built here, so a wrong link fails the
  // test.
  const inbox = await request.get((await link.getAttribute('href'))!);
  const { messages } = (await inbox.json()) as { messages: Array<{ code: string }> };
  // The number was drawn for this test, so exactly one message is expected, and its code is the
  // one to type.
  expect(messages).toHaveLength(1);
  await page.getByLabel('اكتب الرمز').fill(messages[0].code);
  await page.getByRole('button', { name: 'تأكيد الكود' }).click();
  await expectSeen(page.getByTestId('home-username'));
});

test('trying Facebook locally, its sheet says the identity is a local test one', async ({ page }) => {
  await openMenu(page);
  await page.getByRole('button', { name: 'الدخول عبر فيسبوك' }).click();
  const sheet = page.getByRole('dialog', { name: 'فيسبوك (تجريبي محلي)' });
  await expectSeen(sheet.getByText('تجربة محلية بلا اتصال بالموقع', { exact: false }));
});

/** Nothing lies over the middle of the element: a tap or a look there reaches it. */
async function expectUncovered(page: Page, selector: string): Promise<void> {
  // Gives null when the element is free, otherwise the class of whatever lies on top, so that a
  // failure names the culprit. "nothing" means the middle is outside the viewport.
  const covered = await page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Both calls work in viewport coordinates, so scrolling needs no correction. A box at 20,40
    // that is 100 wide and 30 high is probed at 70,55.
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    // A hit on a child, such as an icon or a span, counts as a hit on the element.
    return top && (top === el || el.contains(top)) ? null : (top?.className ?? 'nothing');
  });
  expect(covered, `${selector} is covered`).toBeNull();
}

/** Every control of the sheet is at least 44 × 44 px, the size a finger needs. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Several panels can be in the document together. One that is not displayed has no client
    // rects, so the first with any is the sheet on screen.
    const sheet = Array.from(document.querySelectorAll('.login-panel')).find(
      (e) => e.getClientRects().length > 0,
    );
    // An empty list would read as "all large enough", so a missing sheet is returned as an entry
    // and fails the test.
    if (!sheet) return ['no sheet'];
    // A bare checkbox is left out, and the label directly around it is measured in its place,
    // since a tap on the label ticks it too.
    const controls = sheet.querySelectorAll(
      'button, a, select, input:not([type="checkbox"]), .tap-box, label:has(> input[type="checkbox"])',
    );
    // Controls without width are not on screen and are skipped. Both sides count: a button of
    // 120×40 is listed, one of 44×44 is not.
    return Array.from(controls)
      .map((c) => ({ c, r: c.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && (r.height < 44 || r.width < 44))
      .map(
        ({ c, r }) => `${c.tagName.toLowerCase()} "${c.textContent?.trim() ?? ''}" ${r.width}×${r.height}`,
      );
  });
}

for (const { button, title } of forms) {
  test(`the form "${title}": its title in view, fingers' targets, and the button on screen with every message`, async ({
    page,
  }) => {
    await openMenu(page);
    await page.getByRole('button', { name: button, exact: true }).click();
    await expectSeen(formTitle(page, title));
    // The selector skips titles inside a hidden ancestor, because it has to match exactly one
    // element. The same check runs again at the end, when the messages have taken their room.
    await expectUncovered(page, '.login-form-page:not([hidden] *) .login-form-title');
    expect(await smallTargets(page)).toEqual([]);
    const agreement = page.getByLabel('أوافق على شروط الاستخدام وسياسة الخصوصية');
    // Not every form needs to have this box. The count does not wait, so it is read only after the
    // title was seen.
    if (await agreement.count()) await agreement.check();
    const submit = page.locator('.login-panel:visible .login-button');
    // Sent with its fields empty on purpose, to bring up the messages that make the form taller.
    await submit.click();
    await expectSeen(page.locator('.login-panel:visible .field-error').first());
    await expectSeen(submit);
    const box = (await submit.boundingBox())!;
    // The lower edge is the top plus the height: a button at 790 that is 48 high ends at 838 and
    // passes.
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    await expectUncovered(page, '.login-form-page:not([hidden] *) .login-form-title');
  });
}

test('forgot-password opens with the e-mail already typed on the sign-in form', async ({ page }) => {
  await openMenu(page);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.getByLabel('البريد الإلكتروني').fill('amal@example.com');
  await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
  await expectSeen(formTitle(page, 'استعادة كلمة المرور'));
  // The sign-in form has a field with the same label and the same address in it, so only the
  // visible panel is searched.
  await expect(page.locator('.login-panel:visible').getByLabel('البريد الإلكتروني')).toHaveValue(
    'amal@example.com',
  );
});

test('the visitor form drops its message once the name is typed', async ({ page }) => {
  await openMenu(page);
  await page.getByRole('button', { name: 'الدخول كزائر' }).click();
  // With the agreement ticked, the name is the one thing left to complain about.
  await page.getByLabel('أوافق على شروط الاستخدام وسياسة الخصوصية').check();
  await page.locator('.login-panel:visible .login-button').click();
  const message = page.getByText('أدخل اسم المستخدم');
  await expectSeen(message);
  await page.getByLabel('الاسم').fill('Dana');
  // No second press of the button: typing alone has to clear the message.
  await expect(message).toHaveCount(0);
});

test('the upgrade screen of a visitor shows its Facebook button whole', async ({ page }) => {
  await openMenu(page);
  await page.getByRole('button', { name: 'الدخول كزائر' }).click();
  await page.getByLabel('الاسم').fill('Sami');
  await page.getByLabel('أوافق على شروط الاستخدام وسياسة الخصوصية').check();
  await page.locator('.login-panel:visible .login-button').click();
  await expectSeen(page.getByTestId('home-username'), { timeout: 15_000 });
  await passFirstRun(page);
  const ignore = page.getByRole('button', { name: 'تجاهل' });
  // The question may or may not come up. If it does not within five seconds, the wait's failure is
  // swallowed and the test goes on; a failing click would still fail the test.
  await ignore.waitFor({ timeout: 5_000 }).then(
    () => ignore.click(),
    () => undefined,
  );
  await page.getByRole('button', { name: 'حوّل حسابك إلى حساب كامل' }).click();
  const facebook = page.getByRole('button', { name: 'المتابعة عبر فيسبوك' });
  await expectSeen(facebook);
  const box = (await facebook.boundingBox())!;
  // Top and bottom are both checked, since a button cut off at either edge would still count as
  // visible.
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(844);
  expect(box.height).toBeGreaterThanOrEqual(44);
  expect(await smallTargets(page)).toEqual([]);
  // Back closes it and the home page is there again.
  await page.goBack();
  await expect(facebook).toHaveCount(0);
  // The upgrade button is down the home page; the player's name is at its top.
  await page.getByTestId('home-username').scrollIntoViewIfNeeded();
  await expectSeen(page.getByTestId('home-username'));
});

test('the SMS code typed in Arabic digits, as an Arabic keyboard gives it, signs in', async ({
  page,
  request,
}) => {
  const local = await sendPhoneCode(page, 'Sana');
  const dialog = page.getByRole('dialog', { name: 'في إنتظار الكود' });
  await expectSeen(dialog.getByLabel('اكتب الرمز'));
  // Dropping the first digit removes the local 0 before the country code is put in front.
  const inbox = await request.get(`/local/inbox/sms?phone=${encodeURIComponent(`+970${local.slice(1)}`)}`);
  const { messages } = (await inbox.json()) as { messages: Array<{ code: string }> };
  const arabic = [...messages[0]!.code].map((d) => String.fromCharCode(0x660 + Number(d))).join('');
  // Adds a space before, in the middle and after, so a code 123456 is typed as " ١٢٣ ٤٥٦ ". The
  // form has to drop the spaces as well as turn the digits into Western ones.
  await dialog.getByLabel('اكتب الرمز').fill(` ${arabic.slice(0, 3)} ${arabic.slice(3)} `);
  await dialog.getByRole('button', { name: 'تأكيد الكود' }).click();
  await expectSeen(page.getByTestId('home-username'), { timeout: 15_000 });
  // The name was typed as "Sana"; the home page shows it in lower case.
  await expect(page.getByTestId('home-username')).toHaveText('sana');
});

test('the e-mail question refuses what is not an address and keeps one that is', async ({
  page,
  baseURL,
}) => {
  const who = await playerMissingPhone(baseURL!, 'email');
  await openMenu(page);
  await signIn(page, who);
  const question = page.getByRole('dialog').filter({ hasText: 'أضف بريدك الإلكتروني' });
  await expectSeen(question);
  const field = question.getByLabel('البريد الإلكتروني');
  const add = question.getByRole('button', { name: 'إضافة' });
  const invalid = page.getByRole('status').filter({ hasText: 'البريد الإلكتروني غير صالح' });
  // Each entry breaks an address in its own way: no @, nothing after it, nothing before it, no dot
  // in the domain, a space inside, and emoji in place of letters.
  for (const typed of [
    'salim',
    'salim@',
    '@example.com',
    'salim@example',
    'sa lim@example.com',
    '😀@😀.😀',
  ]) {
    await field.fill(typed);
    await add.click();
    await expectSeen(invalid);
    await expectSeen(question);
  }
  // Spaces around the address and capitals are accepted, and the stored address has neither.
  await field.fill('  Salim@Example.com ');
  await add.click();
  await expect(question).toHaveCount(0);
  // Polled because the stored player may change a little after the dialog closes. The empty object
  // stands in for a missing entry, so an early read gives undefined instead of throwing.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('current_user') ?? '{}').email))
    .toBe('salim@example.com');
});

test('the same refusal said again is one notice over the form, not a pile of them', async ({
  page,
  allowConsole,
}) => {
  // The identity service has no account for the address, on purpose.
  allowConsole(/status of 400 .*accounts:sendOobCode/);
  await openMenu(page);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
  const panel = page.locator('.login-panel:visible');
  await panel.getByLabel('البريد الإلكتروني').fill(`nobody-${Date.now().toString(36)}@example.com`);
  const send = panel.getByRole('button', { name: 'أرسل رابط التغيير' });
  const refusal = page.locator('.top-banner', { hasText: 'لا يوجد حساب بهذا البريد الإلكتروني' });
  // Each round waits for the loading dialog to go before the next press. Taking the last notice
  // lets a pile get through here, so that the count below is what reports it.
  for (let i = 0; i < 3; i++) {
    await send.click();
    await expectSeen(refusal.last());
    await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  }
  // Read once, without retrying. A waiting check for one notice could pass later, when a pile had
  // shrunk to one.
  expect(await refusal.count()).toBe(1);
  // It goes like any notice, and the form under it is there to use.
  await expect(refusal).toHaveCount(0, { timeout: 6_000 });
  await expectSeen(send);
});

for (const { button, from, to } of [
  { button: 'تسجيل الدخول', from: 'البريد الإلكتروني', to: 'كلمة المرور' },
  { button: 'حساب جديد', from: 'البريد الإلكتروني', to: 'كلمة المرور' },
  { button: 'الدخول برقم الجوال', from: 'الاسم', to: 'رقم الجوال' },
]) {
  test(`the form "${button}": the keyboard's next key goes from "${from}" to "${to}"`, async ({ page }) => {
    await openMenu(page);
    await page.getByRole('button', { name: button, exact: true }).click();
    const panel = page.locator('.login-panel:visible');
    const field = panel.getByLabel(from, { exact: true });
    // This attribute only labels the key on the keyboard. Moving the focus is separate work, so
    // the Enter press below tests that on its own.
    await expect(field).toHaveAttribute('enterkeyhint', 'next');
    // Fills in a value that suits the field, a name or an address, so that an empty field plays no
    // part in what Enter does.
    await field.fill(from === 'الاسم' ? 'Nadia' : 'nadia@example.com');
    await field.press('Enter');
    await expect(panel.getByLabel(to, { exact: true })).toBeFocused();
    // Nothing is sent on the way: no message under any field.
    await expect(panel.locator('.field-error')).toHaveCount(0);
  });
}
