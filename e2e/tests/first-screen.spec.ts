import { expect, test } from '../support/person';

test('a phone opens the app in Arabic, right to left', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'فوندو' }).first()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  // An Arabic device already speaks the app's language: nothing is stored.
  expect(await page.evaluate(() => localStorage.getItem('selected_locale'))).toBeNull();
});

test('an English device is shown Arabic and Arabic is stored', async ({ browser }) => {
  const context = await browser.newContext({ locale: 'en-US' });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  expect(await page.evaluate(() => localStorage.getItem('selected_locale'))).toBe('ar');
  await context.close();
});
