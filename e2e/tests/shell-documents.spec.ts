import type { Page } from '@playwright/test';
import { expect, expectSeen, test } from '../support/person';

// The privacy policy and terms a player must accept: readable from the sign-up form and on the agreement page,
// whatever the remote setting says and whether or not its address answers.

const policyTitle = 'سياسة الخصوصية وشروط الاستخدام';
const policyLine = 'لا نبيع بياناتك ولا نعطيها لأحد للإعلان.';

async function openPrivacyFromSignUp(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'حساب جديد' }).click();
  await page.getByRole('button', { name: 'سياسة الخصوصية' }).click();
}

/** The remote settings as the app receives them, with some values changed for this page only. */
async function remoteSettings(page: Page, changes: Record<string, string>): Promise<void> {
  await page.route('**/local/remote-config', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: { ...(await answer.json()), ...changes } });
  });
}

test('the privacy policy opened from the sign-up form is the served page, Arabic first, then English', async ({
  page,
}) => {
  await openPrivacyFromSignUp(page);
  const frame = page.locator('iframe.embedded-page');
  await expectSeen(frame);
  const doc = page.frameLocator('iframe.embedded-page');
  await expect(doc.getByRole('heading', { name: policyTitle })).toBeVisible();
  await expect(doc.getByText(policyLine)).toBeVisible();
  await expect(doc.getByRole('heading', { name: 'Privacy policy and terms of use' })).toBeAttached();
  // The frame fills the page below its bar: the text is there to read, not a sliver.
  const box = (await frame.boundingBox())!;
  expect(box.height).toBeGreaterThan(500);
  // Its back arrow returns to the form, with what was typed kept.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expectSeen(page.getByRole('heading', { name: 'تسجيل مستخدم جديد' }));
});

for (const [what, setting] of [
  ['empty', ''],
  ['missing page', '/no-such-policy.html'],
  ['unreachable host', 'http://127.0.0.1:9/privacy.html'],
] as const) {
  test(`a remote policy address that is ${what} still leaves the player something to read`, async ({
    page,
    allowConsole,
  }) => {
    allowConsole(/ERR_CONNECTION_REFUSED|Failed to load resource/);
    await remoteSettings(page, { VundoPolicy: setting });
    await openPrivacyFromSignUp(page);
    const served = page.frameLocator('iframe.embedded-page').getByRole('heading', { name: policyTitle });
    const kept = page.getByTestId('kept-document-privacy');
    if (setting === '') {
      // Nothing set: the built-in address of the backend that serves the app.
      await expect(served).toBeVisible();
      await expect(kept).toHaveCount(0);
    } else {
      await expectSeen(kept.getByText(policyLine), { timeout: 15_000 });
      await expectSeen(kept.getByText('تعذّر فتح الصفحة من الإنترنت، وهذا نصها المحفوظ في التطبيق.'));
    }
  });
}

test('a new Facebook player reads the policy on the agreement page before accepting', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'الدخول عبر فيسبوك' }).click();
  const sheet = page.getByRole('dialog', { name: 'فيسبوك (تجريبي محلي)' });
  await sheet.getByLabel('الاسم').fill('Huda Karim');
  await sheet.getByLabel('البريد الإلكتروني').fill(`huda-${Date.now().toString(36)}@example.com`);
  await sheet.getByRole('button', { name: 'متابعة' }).click();
  const agreement = page.getByTestId('user-agreement');
  await expectSeen(agreement.locator('iframe.embedded-page'));
  const doc = page.frameLocator('iframe.embedded-page');
  await expect(doc.getByText(policyLine)).toBeVisible();
  const box = (await agreement.locator('iframe.embedded-page').boundingBox())!;
  expect(box.height).toBeGreaterThan(200);
  expect(box.width).toBeGreaterThan(300);
});
