/*
 * Checks what a person meets when the app opens: Arabic laid out right to left whatever the
 * device's language, and a launch that copes with a sign-in chunk that cannot be fetched or comes
 * late. The last two tests intercept that chunk by its built file name, so each route has to be
 * registered before the load it is meant to disturb.
 */
import { expect, expectSeen, test, type Page } from '../support/person';
import { player, register } from '../support/players';

test('a phone opens the app in Arabic, right to left', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'فوندو' }).first()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  // An Arabic device already speaks the app's language: nothing is stored.
  expect(await page.evaluate(() => localStorage.getItem('selected_locale'))).toBeNull();
});

test('an English device is shown Arabic and Arabic is stored', async ({ browser }) => {
  // A browser context's locale is fixed when it is created, so this test makes its own and closes
  // it itself.
  const context = await browser.newContext({ locale: 'en-US' });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  expect(await page.evaluate(() => localStorage.getItem('selected_locale'))).toBe('ar');
  await context.close();
});

// The sign-in state's code (Firebase Authentication) is not part of the first chunk: it is fetched while the
// launch checks run. These are the roads where that could show.

const signInCode = '**/assets/firebaseAuthSdk-*.js';
/**
 * Ionic keeps earlier pages in the DOM, marked hidden; without this filter a test id could match a
 * page underneath.
 */
const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

test('the sign-in code that cannot be fetched at launch gives the data error, and retry brings the menu', async ({
  page,
  allowConsole,
}) => {
  allowConsole(/Failed to fetch dynamically imported module|ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
  let reachable = false;
  let fetched = 0;
  // The handler reads `reachable` at each request, so flipping the flag later lets the retry
  // through on the same route. Aborted requests return before the count, so a final 1 means the
  // retry fetched the code once.
  await page.route(signInCode, (route) => {
    if (!reachable) return route.abort('internetdisconnected');
    fetched++;
    return route.continue();
  });
  await page.goto('/');
  // Locators are resolved when used, so this can be named before the dialog exists.
  const failed = page.getByRole('dialog', { name: 'خطأ' });
  await expectSeen(page.getByText('خطأ في جلب البيانات'));
  await expect(page.getByTestId('login-placeholder')).toHaveCount(0);
  reachable = true;
  await page.getByRole('button', { name: 'أعد المحاولة' }).click();
  await expectSeen(page.getByRole('heading', { name: 'تسجيل الدخول' }));
  await expectSeen(page.getByRole('button', { name: 'حساب جديد' }));
  await expect(failed).toHaveCount(0);
  expect(fetched).toBe(1);
});

test('a signed-in player reloading a page while the sign-in code is slow still sees it as the same player', async ({
  phone,
}) => {
  const p = await player(phone, 'slow');
  await register(p);
  await p.page.goto('/my-profile');
  await expect(top(p.page).getByTestId('my-profile-name')).toHaveText(p.name, { timeout: 20_000 });
  // Added after the profile has loaded once, so only the reload meets the 1.5 s delay, well inside
  // the 20 s timeout.
  await p.page.route(signInCode, async (route) => {
    await new Promise((r) => setTimeout(r, 1_500));
    await route.continue();
  });
  await p.page.reload();
  await expectSeen(top(p.page).getByTestId('my-profile'), { timeout: 20_000 });
  await expect(top(p.page).getByTestId('my-profile-name')).toHaveText(p.name);
  // Back goes to the signed-in home under it, not to the sign-in menu.
  await p.page.goBack();
  await expectSeen(p.page.getByTestId('home-menu'), { timeout: 20_000 });
  await expect(p.page.getByTestId('login-placeholder')).toHaveCount(0);
});
