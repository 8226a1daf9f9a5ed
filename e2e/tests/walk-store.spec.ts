/*
 * Plays through the store page and checks that impatient or interrupted use neither opens, charges
 * nor credits anything extra. Each test sets up a player of its own, so none depends on another's
 * balance or ad count. The purchase and offline-ad tests compare the balance on the page with the
 * one read from the server, while the repeated-visits test relies on the card's state and note
 * alone.
 */
import { expect, expectSeen, test } from '../support/person';
import { player, register } from '../support/players';
import { inStoreWith3000, serverBalance } from '../support/store';

// The store as a quick thumb uses it: taps that come twice, pages opened and left again.

test.describe.configure({ timeout: 180_000 });

// Both buttons start from 3000 coins: buying must take 2000 once and leave 1000, shown as 1K,
// while the other button must leave 3000, shown as 3K.
for (const { press, bought } of [
  { press: 'شراء', bought: true },
  { press: 'لاحقاً', bought: false },
]) {
  test(`a double tap on “${press}” in the buy dialog closes it and opens no other item’s dialog`, async ({
    phone,
    baseURL,
  }, testInfo) => {
    const { a, page, stone } = await inStoreWith3000(phone, baseURL!, 'tapper');
    await stone.click();
    const dialog = page.getByTestId('buy-dialog');
    await expectSeen(dialog);
    await dialog.getByRole('button', { name: press }).dblclick();
    // The second tap lands where the dialog was: on the shelves under it, which must not take it.
    await expect(dialog).toHaveCount(0);
    // The count of 0 just above passes the moment the first dialog goes. The pause gives a dialog
    // opened late by the second tap time to appear, so that the next check can catch it.
    await page.waitForTimeout(800);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('store-balance-value')).toHaveText(bought ? '1K' : '3K', {
      timeout: 15_000,
    });
    // The page rounds to thousands, so the exact sum is read from the server. This read does not
    // retry, hence its place after the wait for the page's balance.
    expect(await serverBalance(baseURL!, a)).toBe(bought ? 1000 : 3000);
    await page.screenshot({ path: testInfo.outputPath('after-double-tap.png') });
    // A tap of its own afterwards opens a dialog again.
    await page.getByTestId('store-frames').locator('[data-image="frame_palm"]').click();
    await expectSeen(dialog);
    await expect(page.getByTestId('buy-dialog-reason')).toContainText('السعر 1500 عملة');
  });
}

test('the store opened and left again and again keeps the day’s rewarded ads', async ({
  phone,
}, testInfo) => {
  const a = await player(phone, 'browser');
  await register(a);
  const page = a.page;
  const card = page.getByTestId('reward-ad-button');
  // Each visit loads an ad for the card, and the player leaves without watching it.
  for (let visit = 0; visit < 6; visit++) {
    await page
      .getByTestId('home-menu')
      .getByRole('button', { name: /^المتجر/ })
      .click();
    await expectSeen(page.getByTestId('products-page'), { timeout: 15_000 });
    // Leaving before the ad has loaded would prove nothing about loaded but unwatched ads.
    await expect(card).toHaveAttribute('data-state', 'loaded', { timeout: 15_000 });
    await expect(page.getByTestId('reward-note')).toHaveText('بقي لك اليوم 5 من 5 إعلانات بمكافأة');
    await page.getByTestId('products-page').getByRole('button', { name: 'رجوع' }).click();
    await expectSeen(page.getByTestId('home-menu'), { timeout: 15_000 });
  }
  // With six loads behind it, more than the daily five, a seventh visit must still get an ad.
  await page
    .getByTestId('home-menu')
    .getByRole('button', { name: /^المتجر/ })
    .click();
  await expect(card).toHaveAttribute('data-state', 'loaded', { timeout: 15_000 });
  await expectSeen(card);
  await page.screenshot({ path: testInfo.outputPath('seventh-visit.png') });
});

test('a rewarded ad that ends while the phone is offline says it earns nothing, and no coin is credited', async ({
  phone,
  baseURL,
  allowConsole,
}, testInfo) => {
  allowConsole(/ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource/);
  const a = await player(phone, 'offad');
  await register(a);
  const page = a.page;
  await page.goto('/store');
  const card = page.getByTestId('reward-ad-button');
  await expect(card).toHaveAttribute('data-state', 'loaded', { timeout: 20_000 });
  await card.click();
  await expectSeen(page.getByTestId('ad-screen'));
  // The connection is cut only once the ad is on screen, so loading and opening it succeed and the
  // failure falls on registering the view.
  await page.context().setOffline(true);
  const countdown = page.getByTestId('ad-countdown');
  await expect(countdown).toHaveText(
    'تعذّر تسجيل المشاهدة لدى الخادم، فلا مكافأة عنها. تحقق من الاتصال ثم شاهد إعلاناً آخر',
    { timeout: 20_000 },
  );
  await expect(page.getByTestId('ad-close')).toHaveText('إغلاق');
  await page.screenshot({ path: testInfo.outputPath('ad-not-counted.png') });
  await page.getByTestId('ad-close').click();
  await expect(page.getByTestId('ad-screen')).toHaveCount(0);
  await page.context().setOffline(false);
  await expect(page.getByTestId('store-balance-value')).toHaveText('0');
  expect(await serverBalance(baseURL!, a)).toBe(0);
  await expect(card).not.toHaveAttribute('data-state', 'rewarded');
});
