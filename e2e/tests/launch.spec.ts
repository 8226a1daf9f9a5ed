import { installAppFiles } from '../support/installed';
import { expect, test, type Page } from '../support/person';

const signedOut = (page: Page) => page.getByTestId('login-placeholder');
// The modal's role sits in its shadow root, so its slotted content is found from the page.
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

test('the launch checks pass and the signed-out screen is shown', async ({ page }) => {
  await page.goto('/');
  await expect(signedOut(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});

test('offline at launch: the error dialog, and retry recovers once the connection is back', async ({
  page,
  allowConsole,
}) => {
  allowConsole(/ERR_INTERNET_DISCONNECTED/);
  await page.route('**/healthz', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  const offline = dialog(page, 'غير متصل بالانترنت');
  await expect(offline).toBeVisible();
  await expect(page.getByText('تأكد من اتصال الانترنت')).toBeVisible();
  // Neither the back key nor Escape closes it.
  await page.keyboard.press('Escape');
  await expect(offline).toBeVisible();

  // Still offline: retry runs the launch again and lands on the same dialog.
  await page.getByRole('button', { name: 'أعد المحاولة' }).click();
  await expect(dialog(page, 'غير متصل بالانترنت')).toBeVisible();

  await page.unroute('**/healthz');
  await page.getByRole('button', { name: 'أعد المحاولة' }).click();
  await expect(signedOut(page)).toBeVisible();
  await expect(dialog(page, 'غير متصل بالانترنت')).toHaveCount(0);
});

test('remote settings that cannot be fetched give the data error, then retry recovers', async ({
  page,
  allowConsole,
}) => {
  allowConsole(/status of 503 .*remote-config/);
  await page.route('**/local/remote-config', (route) => route.fulfill({ status: 503, body: 'down' }));
  await page.goto('/');
  const failed = dialog(page, 'خطأ');
  await expect(failed).toBeVisible();
  await expect(page.getByText('خطأ في جلب البيانات')).toBeVisible();
  await page.unroute('**/local/remote-config');
  await page.getByRole('button', { name: 'أعد المحاولة' }).click();
  await expect(signedOut(page)).toBeVisible();
  await expect(failed).toHaveCount(0);
});

test('losing the connection while running shows the banner and a dialog that its button closes', async ({
  page,
  context,
  baseURL,
}) => {
  // As on a phone, the app's files are installed: the pages it loads while idle still come when the connection
  // has gone, whenever that is.
  await installAppFiles(context, baseURL!);
  await page.goto('/');
  await expect(signedOut(page)).toBeVisible();
  await context.setOffline(true);
  const lost = dialog(page, 'غير متصل بالانترنت');
  await expect(page.getByRole('status').filter({ hasText: 'غير متصل بالانترنت' })).toBeVisible();
  await expect(page.getByText('أنت غير متصل بالانترنت!')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(lost).toBeVisible();
  await page.getByRole('button', { name: 'إغلاق' }).click();
  await expect(lost).toHaveCount(0);
  const online = page.getByRole('status').filter({ hasText: /^متصل بالانترنت$/ });
  await context.setOffline(false);
  await expect(online).toBeVisible();
});
