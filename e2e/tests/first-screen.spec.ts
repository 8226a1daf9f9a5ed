import { expect, test } from '@playwright/test';

test('a phone opens the app in Arabic, right to left', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('status')).toContainText('جار التحميل');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  expect(await page.evaluate(() => localStorage.getItem('selected_locale'))).toBe('ar');
});

test('an English device still starts in Arabic until English is chosen', async ({ browser }) => {
  const context = await browser.newContext({ locale: 'en-US' });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'فوندو' })).toBeVisible();
  await page.evaluate(() => localStorage.setItem('selected_locale', 'en_US'));
  await page.reload();
  await expect(page.getByRole('status')).toContainText('Loading');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await context.close();
});
