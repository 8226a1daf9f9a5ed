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
