import { expect, expectSeen, test, type Page } from '../support/person';

// The sign-in forms as a person uses them on a phone: the back key, the layout, what they say.

const menu = (page: Page) => page.getByTestId('login-placeholder');

async function openMenu(page: Page): Promise<void> {
  await page.goto('/');
  await expectSeen(menu(page));
}

const forms = [
  { button: 'حساب جديد', title: 'تسجيل مستخدم جديد' },
  { button: 'تسجيل الدخول', title: 'تسجيل الدخول' },
  { button: 'الدخول كزائر', title: 'الدخول كزائر' },
  { button: 'الدخول برقم الجوال', title: 'أدخل رقم الجوال' },
] as const;

const formTitle = (page: Page, title: string) => page.locator('.login-form-title', { hasText: title });

for (const { button, title } of forms) {
  test(`back on the form "${title}" goes to the menu and stays in the app`, async ({ page }) => {
    await openMenu(page);
    await page.getByRole('button', { name: button, exact: true }).click();
    await expectSeen(formTitle(page, title));
    await page.goBack();
    await expectSeen(menu(page).getByRole('button', { name: button, exact: true }));
    await expect(formTitle(page, title)).toBeHidden();
    await expect(page).toHaveURL(/\/$/);
    // The menu opens the form again, and its own arrow brings the menu back too.
    await page.getByRole('button', { name: button, exact: true }).click();
    await expectSeen(formTitle(page, title));
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expectSeen(menu(page));
  });
}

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
  await openMenu(page);
  await page.getByRole('button', { name: 'الدخول برقم الجوال' }).click();
  await page.getByLabel('الاسم').fill('Nour');
  const number = `059${Math.floor(1e6 + Math.random() * 8e6)}`;
  await page.getByLabel('رقم الجوال').fill(number);
  await page.getByLabel('أوافق على شروط الاستخدام وسياسة الخصوصية').check();
  await page.getByRole('button', { name: 'أرسل الرمز' }).click();
  const dialog = page.getByRole('dialog', { name: 'في إنتظار الكود' });
  await expectSeen(dialog.getByLabel('اكتب الرمز'));
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expectSeen(formTitle(page, 'أدخل رقم الجوال'));
  await expect(page.getByLabel('رقم الجوال')).toHaveValue(number);
  await page.goBack();
  await expectSeen(menu(page));
});

test('a name over 100 characters: the field stops at 100, and the server refusing a name says so', async ({
  page,
  allowConsole,
}) => {
  // The refused insert is reported by the app's error log.
  allowConsole(/status of 400|Check constraint violation/);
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
    if (!body.query?.includes('mutation makeuser') || !body.variables?.Item) return route.continue();
    body.variables.Item.username = 'x'.repeat(101);
    await route.continue({ postData: JSON.stringify(body) });
  });
  await page.getByLabel('البريد الإلكتروني').fill(`long-${Date.now().toString(36)}@example.com`);
  await page.getByLabel('كلمة المرور').fill('secret-pass-1');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
  const notice = page.getByRole('status').filter({ hasText: 'رفض الخادم الاسم' });
  await expectSeen(notice);
  await expect(page.getByRole('status').filter({ hasText: 'الانترنت' })).toHaveCount(0);
  // Nothing is half made: the form is still there and nobody is signed in.
  await expectSeen(formTitle(page, 'تسجيل مستخدم جديد'));
  expect(await page.evaluate(() => localStorage.getItem('current_user'))).toBeNull();
});
