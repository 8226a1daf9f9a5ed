import type { Page } from '@playwright/test';
import { expect, expectSeen, test } from '../support/person';

// Reloading any address, and losing and regaining the connection, as a person on a phone meets them.

const offlineDialog = (page: Page) => page.getByRole('dialog', { name: 'غير متصل بالانترنت' });
const connectedBanner = (page: Page) => page.getByRole('status').filter({ hasText: /^متصل بالانترنت$/ });

test('an address reloaded runs the launch checks and then shows its own page', async ({ page }) => {
  for (const [address, heading] of [
    ['/latest-version', 'اخر نسخة للتحديث'],
    ['/tutorial/video', 'فيديو توضيحي لكيفية اللعب'],
  ] as const) {
    await page.goto(address);
    await expectSeen(page.getByText(heading));
    await page.reload();
    await expectSeen(page.getByText(heading));
    await expect(page).toHaveURL(new RegExp(address.replace('/', '\\/') + '$'));
    // Back from the reloaded page goes to the app's first screen, not out of the app.
    await page.goBack();
    await expectSeen(page.getByTestId('login-placeholder'));
  }
});

test('the offline dialog goes away by itself when the connection comes back', async ({ page }) => {
  await page.goto('/');
  await expectSeen(page.getByTestId('login-placeholder'));
  await page.context().setOffline(true);
  await expectSeen(page.getByText('أنت غير متصل بالانترنت!'));
  await page.context().setOffline(false);
  await expect(offlineDialog(page)).toHaveCount(0, { timeout: 15_000 });
  await expectSeen(connectedBanner(page));
  await expectSeen(page.getByRole('button', { name: 'حساب جديد' }));
});

test('"connected" is shown only after an outage, not at every start', async ({ page }) => {
  await page.goto('/');
  await expectSeen(page.getByTestId('login-placeholder'));
  // The connectivity watch has made its first report by the time the menu stands; a few seconds more.
  await page.waitForTimeout(2_000);
  await expect(connectedBanner(page)).toHaveCount(0);
  await page.context().setOffline(true);
  await expectSeen(page.getByRole('status').filter({ hasText: 'غير متصل بالانترنت' }));
  await page.context().setOffline(false);
  await expectSeen(connectedBanner(page));
});
