import { expect, expectSeen, test, type Page } from '../support/person';
import { player, register } from '../support/players';

// The codes and mails that would reach a phone or a mailbox, read in the local inbox as a person trying the app on
// this machine would: in the browser, through the links the app shows.

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await page
    .getByRole('dialog', { name: 'هل تريد تسجيل الخروج؟' })
    .getByRole('button', { name: 'تسجيل الخروج' })
    .click();
  await expectSeen(page.getByTestId('login-placeholder'));
}

const panel = (page: Page) => page.locator('.login-panel:visible');

test('a reset link from the local mailbox sets a new password once; the old one stops working', async ({
  phone,
  allowConsole,
}) => {
  // The old password is refused on purpose at the end.
  allowConsole(/status of 400/);
  const a = await player(phone, 'reset');
  await register(a);
  const { page } = a;
  await signOut(page);

  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
  await expectSeen(page.locator('.login-form-title', { hasText: 'استعادة كلمة المرور' }));
  await panel(page).getByLabel('البريد الإلكتروني').fill(a.email.toUpperCase());
  await panel(page).getByRole('button', { name: 'أرسل رابط التغيير' }).click();
  await expectSeen(page.getByText('أرسلنا رابط تغيير كلمة المرور إلى بريدك'));

  // Back on the sign-in form, with the address the link went to and where to find it on this machine.
  await expectSeen(page.locator('.login-form-title', { hasText: 'تسجيل الدخول' }));
  await expect(panel(page).getByLabel('البريد الإلكتروني')).toHaveValue(a.email);
  const hint = page.getByTestId('local-mail-hint');
  await expectSeen(hint);
  const inbox = (await hint.getByRole('link').getAttribute('href'))!;
  const [mailbox] = await Promise.all([
    page.context().waitForEvent('page'),
    hint.getByRole('link', { name: 'افتح صندوق البريد المحلي' }).click(),
  ]);
  await expectSeen(mailbox.getByRole('heading', { name: 'صندوق الرسائل المحلي' }));
  await expectSeen(mailbox.getByText(a.email));
  const link = mailbox.getByRole('link', { name: 'غيّر كلمة المرور' });
  await expect(link).toHaveCount(1);
  const linkBox = (await link.boundingBox())!;
  expect(linkBox.height).toBeGreaterThanOrEqual(44);
  await link.click();

  await expectSeen(mailbox.getByRole('heading', { name: 'تغيير كلمة المرور' }));
  await expectSeen(mailbox.getByText(a.email));
  const field = mailbox.getByLabel('كلمة المرور الجديدة');
  const save = mailbox.getByRole('button', { name: 'احفظ كلمة المرور' });
  // Too short: said so, and the form stays for another try.
  await field.fill('12345');
  await save.click();
  await expectSeen(mailbox.getByRole('alert'));
  await expect(mailbox.getByRole('alert')).toHaveText(
    'كلمة المرور ضعيفة. اختر كلمة مرور من 6 أحرف على الأقل',
  );
  const fresh = 'new-secret-9';
  await mailbox.getByLabel('كلمة المرور الجديدة').fill(fresh);
  await mailbox.getByRole('button', { name: 'احفظ كلمة المرور' }).click();
  await expectSeen(mailbox.getByRole('status'));
  await expect(mailbox.getByRole('status')).toHaveText('تغيّرت كلمة المرور. عد إلى فوندو وسجّل الدخول بها.');

  // Back from there, and the same link from the mailbox a second time, change nothing.
  await mailbox.goBack();
  const used = async () => {
    await expectSeen(mailbox.getByRole('alert'));
    await expect(mailbox.getByRole('alert')).toContainText('هذا الرابط استُعمل من قبل');
    await expect(mailbox.getByLabel('كلمة المرور الجديدة')).toHaveCount(0);
  };
  await used();
  await mailbox.goto(inbox);
  await mailbox.getByRole('link', { name: 'غيّر كلمة المرور' }).click();
  await used();
  await mailbox.close();

  // In the app: the old password is refused, the new one signs in.
  await panel(page).getByLabel('كلمة المرور').fill(a.password);
  await panel(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expectSeen(page.getByText('كلمة المرور غير صحيحة. أعد كتابتها أو استعد كلمة المرور'));
  await panel(page).getByLabel('كلمة المرور').fill(fresh);
  await panel(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expectSeen(page.getByTestId('home-username'), { timeout: 15_000 });
});

test('the inbox link of the code dialog shows the code to read, and that code signs in', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'الدخول برقم الجوال' }).click();
  await page.getByLabel('الاسم').fill('Yara');
  await page.getByLabel('رقم الجوال').fill(`059${Math.floor(1e6 + Math.random() * 8e6)}`);
  await page.getByLabel('أوافق على شروط الاستخدام وسياسة الخصوصية').check();
  await page.getByRole('button', { name: 'أرسل الرمز' }).click();
  const [inbox] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByTestId('local-sms-hint').getByRole('link', { name: 'افتح صندوق الرسائل المحلي' }).click(),
  ]);
  await expectSeen(inbox.getByRole('heading', { name: 'صندوق الرسائل المحلي' }));
  const code = inbox.locator('.code');
  await expectSeen(code);
  await expect(code).toHaveText(/^\d{6}$/);
  const typed = (await code.textContent())!;
  await inbox.close();
  await page.getByLabel('اكتب الرمز').fill(typed);
  await page.getByRole('button', { name: 'تأكيد الكود' }).click();
  await expectSeen(page.getByTestId('home-username'), { timeout: 15_000 });
});
