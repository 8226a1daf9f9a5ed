import { expect, expectSeen, test } from '../support/person';
import { cell, player, receive, register, sendRequest, startGame, tapCell } from '../support/players';
import { buyOnTheWire, earnByAds, serverBalance } from '../support/store';

// The coin store as a person uses it: the balance is the server's, a purchase shows the server's verdict, and
// the item bought is seen by the opponent on the board.

test.describe.configure({ timeout: 180_000 });

test('buys a stone, sees the balance fall on the server’s answer, and the opponent sees the stone on the board', async ({
  phone,
  baseURL,
}, testInfo) => {
  const a = await player(phone, 'noor');
  const b = await player(phone, 'fadi');
  await register(a);
  await register(b);
  expect(await earnByAds(baseURL!, a, 4)).toBe(4000);

  await a.page.goto('/store');
  const page = a.page;
  await expectSeen(page.getByTestId('products-page'));
  await expect(page.getByTestId('store-balance-value')).toHaveText('4K');
  const stone = page.getByTestId('store-stones').locator('[data-image="stone_os_stone"]');
  await expectSeen(stone);
  await page.screenshot({ path: testInfo.outputPath('store.png') });

  await stone.click();
  const dialog = page.getByTestId('buy-dialog');
  await expectSeen(dialog);
  await expect(dialog.getByRole('heading')).toHaveText('هل تريد شراء هذه القطعة؟');
  await expect(page.getByTestId('buy-dialog-reason')).toHaveText('السعر 2000 عملة، ورصيدك 4000 عملة');
  await page.screenshot({ path: testInfo.outputPath('buy-dialog.png') });
  await dialog.getByRole('button', { name: 'شراء' }).click();
  // The balance falls once the server has settled the purchase, and the stone leaves the shelf.
  await expect(page.getByTestId('store-balance-value')).toHaveText('2K', { timeout: 15_000 });
  expect(await serverBalance(baseURL!, a)).toBe(2000);
  await expect(stone).toHaveCount(0);
  await expectSeen(page.getByText('تم الشراء، والقطعة قيد الاستخدام الآن'));
  // A frame too: it rings her picture on the opponent's screen.
  // The shelves ignore a tap just after the dialog closed (the second tap of a double tap): tap again as a person
  // would when nothing opened.
  await expect(async () => {
    if (!(await dialog.isVisible()))
      await page.getByTestId('store-frames').locator('[data-image="frame_palm"]').click({ timeout: 2000 });
    await expectSeen(dialog, { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await dialog.getByRole('button', { name: 'شراء' }).click();
  await expect(page.getByTestId('store-balance-value')).toHaveText('500', { timeout: 15_000 });
  expect(await serverBalance(baseURL!, a)).toBe(500);

  // The inventory: the bought stone in use, the built-in one beside it; the mark moves on a tap and back.
  await page.getByRole('tab', { name: 'مشترياتي' }).click();
  await expectSeen(page.getByTestId('purchases-page'));
  const owned = (image: string) => page.getByTestId('owned-stones').locator(`[data-image="${image}"]`);
  await expectSeen(owned('stone_os_stone'));
  await expect(owned('stone_os_stone')).toHaveAttribute('aria-pressed', 'true');
  await expect(owned('stone_ns_stone')).toHaveAttribute('aria-pressed', 'false');
  await page.screenshot({ path: testInfo.outputPath('purchases.png') });
  await owned('stone_ns_stone').click();
  await expect(owned('stone_ns_stone')).toHaveAttribute('aria-pressed', 'true');
  await expect(owned('stone_os_stone')).toHaveAttribute('aria-pressed', 'false');
  await owned('stone_os_stone').click();
  await expect(owned('stone_os_stone')).toHaveAttribute('aria-pressed', 'true');

  // A game: both boards draw noor's stones with the stone she chose.
  await page.goto('/');
  await sendRequest(a, b);
  await receive(b, a);
  await b.page.getByRole('button', { name: 'قبول' }).click();
  for (const p of [a, b]) await expectSeen(p.page.getByTestId('game-board'), { timeout: 20_000 });
  await tapCell(a, 0);
  for (const p of [a, b]) {
    const img = cell(p, 0).locator('img.ui-board-cell__stone-image');
    await expectSeen(img, { timeout: 15_000 });
    await expect(img).toHaveAttribute('src', '/assets/ProductsImages/stone_os_stone1.png');
  }
  // The game page ends in its banner slot, the stand-in banner in it (the home page's slot waits under it).
  await expectSeen(b.page.getByTestId('banner-slot').filter({ visible: true }).getByTestId('banner-box'));
  await expectSeen(b.page.getByTestId('avatar-frame'));
  await expect(b.page.getByTestId('avatar-frame')).toHaveAttribute(
    'src',
    '/assets/ProductsImages/frame_palm.png',
  );
  await b.page.screenshot({ path: testInfo.outputPath('opponent-board.png') });

  // The game ends: as each game page closes the server allows one interstitial, which plays and closes itself.
  await a.page.getByRole('button', { name: 'انسحاب' }).click();
  await a.page.getByRole('button', { name: 'نعم، انسحب' }).click();
  // Both phones at once: each plays its own ad for a few seconds.
  await Promise.all(
    [a, b].map(async (p) => {
      const ad = p.page.getByTestId('ad-screen');
      await expectSeen(ad, { timeout: 20_000 });
      await expect(p.page.getByTestId('ad-countdown')).toContainText('يُغلق بعد');
      await expect(ad).toHaveCount(0, { timeout: 10_000 });
    }),
  );
  await expectSeen(a.page.getByTestId('lose-page'));
  await expectSeen(b.page.getByTestId('win-page'));
});

test('a short balance says why, and offers no purchase', async ({ phone }, testInfo) => {
  const a = await player(phone, 'rami');
  await register(a);
  await a.page.goto('/store');
  const page = a.page;
  await expect(page.getByTestId('store-balance-value')).toHaveText('0');
  await page.getByTestId('store-frames').locator('[data-image="frame_gold"]').click();
  const dialog = page.getByTestId('buy-dialog');
  await expectSeen(dialog);
  await expect(dialog.getByRole('heading')).toHaveText('رصيدك لا يكفي');
  await expect(page.getByTestId('buy-dialog-reason')).toHaveText(
    'السعر 3000 عملة ورصيدك 0 عملة فقط. شاهد إعلاناً لتربح عملات',
  );
  await expect(dialog.getByRole('button', { name: 'شراء' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('short-balance.png') });
  await dialog.getByRole('button', { name: 'رجوع' }).click();
  await expect(dialog).toHaveCount(0);
});

test('watches a rewarded ad on the local network and sees the server’s reward', async ({
  phone,
  baseURL,
}, testInfo) => {
  const a = await player(phone, 'huda');
  await register(a);
  await a.page.goto('/store');
  const page = a.page;
  await expect(page.getByTestId('store-balance-value')).toHaveText('0');
  const card = page.getByTestId('reward-ad-button');
  await expect(card).toHaveAttribute('data-state', 'loaded', { timeout: 15_000 });
  await expectSeen(card);
  await expect(card).toHaveAccessibleName('مجاناً');
  await expect(page.getByTestId('reward-note')).toHaveText('بقي لك اليوم 5 من 5 إعلانات بمكافأة');

  await card.click();
  const ad = page.getByTestId('ad-screen');
  await expectSeen(ad);
  await expect(page.getByTestId('ad-close')).toHaveText('إغلاق بلا مكافأة');
  await expect(page.getByTestId('ad-countdown')).toContainText('المكافأة بعد');
  await page.screenshot({ path: testInfo.outputPath('ad-screen.png') });
  await expect(page.getByTestId('ad-countdown')).toHaveText('تمت المشاهدة، أغلق لتحصل على مكافأتك', {
    timeout: 15_000,
  });
  await page.getByTestId('ad-close').click();
  await expect(ad).toHaveCount(0);
  // The coins are the server's: credited by it, then read back.
  await expect(card).toHaveAttribute('data-state', 'rewarded', { timeout: 15_000 });
  await expect(page.getByTestId('reward-note')).toHaveText('أضاف الخادم 1000 عملة إلى رصيدك');
  await expect(page.getByTestId('store-balance-value')).toHaveText('1K');
  expect(await serverBalance(baseURL!, a)).toBe(1000);
  await page.screenshot({ path: testInfo.outputPath('rewarded.png') });

  // A tap on the card loads the next ad; the day's count has moved.
  await card.click();
  await expect(card).toHaveAttribute('data-state', 'loaded', { timeout: 15_000 });
  await expect(page.getByTestId('reward-note')).toHaveText('بقي لك اليوم 4 من 5 إعلانات بمكافأة');
});

test('the day’s rewarded ads used up: the card says so and no ad is served', async ({
  phone,
  baseURL,
}, testInfo) => {
  const a = await player(phone, 'salim');
  await register(a);
  expect(await earnByAds(baseURL!, a, 5)).toBe(5000);
  await a.page.goto('/store');
  const page = a.page;
  const card = page.getByTestId('reward-ad-button');
  await expect(card).toHaveAttribute('data-state', 'notAvailable', { timeout: 15_000 });
  await expect(card).toHaveAccessibleName('حاول لاحقاً');
  await expect(page.getByTestId('reward-note')).toHaveText(
    'شاهدت 5 إعلانات بمكافأة اليوم، وهذا الحد اليومي. عد غداً',
  );
  await card.click();
  await expect(page.getByTestId('ad-screen')).toHaveCount(0);
  await expect(page.getByTestId('store-balance-value')).toHaveText('5K');
  await page.screenshot({ path: testInfo.outputPath('limit.png') });
});

test('the players online page ends in its banner slot, 75 high at the bottom', async ({
  phone,
}, testInfo) => {
  const a = await player(phone, 'maha');
  await register(a);
  await a.page.goto('/players/online');
  // The page's own slot; the home page's waits under it.
  const slot = a.page.locator('[data-testid="banner-slot"][data-page="AvailableUsersPage"]');
  await expectSeen(slot);
  await expectSeen(slot.getByTestId('banner-box'));
  const box = await slot.boundingBox();
  expect(box!.height).toBe(75);
  expect(box!.y + box!.height).toBeCloseTo(844, 0);
  await a.page.screenshot({ path: testInfo.outputPath('players-banner.png') });
});

test('the store pages stand a reload, go back, and load again after an outage', async ({
  phone,
  allowConsole,
}, testInfo) => {
  allowConsole(/ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource/);
  const a = await player(phone, 'lama');
  await register(a);
  const page = a.page;
  await page.goto('/store/purchases');
  const owned = page.getByTestId('owned-stones').locator('[data-image="stone_ns_stone"]');
  await expectSeen(owned);
  await page.reload();
  await expectSeen(owned, { timeout: 20_000 });
  await expect(owned).toHaveAttribute('aria-pressed', 'true');
  // Tapping the stone in use changes nothing.
  await owned.click();
  await expect(owned).toHaveAttribute('aria-pressed', 'true');

  // Offline, the store tab opens a store that says it could not load; back online, a retry loads it.
  await page.context().setOffline(true);
  await expectSeen(page.getByText('أنت غير متصل بالانترنت!'));
  await page.context().setOffline(false);
  await expect(page.getByText('أنت غير متصل بالانترنت!')).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole('tab', { name: 'المتجر' }).click();
  await expectSeen(page.getByTestId('products-page'));
  await expect(page.getByTestId('store-balance-value')).toHaveText('0', { timeout: 15_000 });
  await expectSeen(page.getByTestId('store-stones').getByTestId('product-block').first());
  await page.screenshot({ path: testInfo.outputPath('store-after-outage.png') });

  // The back button leaves the store for the page under it.
  await page.getByTestId('products-page').getByRole('button', { name: 'رجوع' }).click();
  await expectSeen(page.getByTestId('home-username'), { timeout: 10_000 });
});

test('a balance spent elsewhere: the store’s refusal is said with the server’s figures, and the balance follows it', async ({
  phone,
  baseURL,
}, testInfo) => {
  const a = await player(phone, 'wafa');
  await register(a);
  expect(await earnByAds(baseURL!, a, 2)).toBe(2000);
  await a.page.goto('/store');
  const page = a.page;
  await expect(page.getByTestId('store-balance-value')).toHaveText('2K');
  // The same player spends the coins on another phone; this one still shows 2K.
  expect(await buyOnTheWire(baseURL!, a, 'frame_palm')).toBe(1);
  expect(await serverBalance(baseURL!, a)).toBe(500);
  await page.getByTestId('store-stones').locator('[data-image="stone_os_stone"]').click();
  await page.getByTestId('buy-dialog').getByRole('button', { name: 'شراء' }).click();
  await expectSeen(page.getByText('رصيدك غير كافٍ: لديك 500 عملة والسعر 2000 عملة. شاهد إعلاناً لتربح عملات'), {
    timeout: 15_000,
  });
  await expect(page.getByTestId('store-balance-value')).toHaveText('500');
  await expectSeen(page.getByTestId('store-stones').locator('[data-image="stone_os_stone"]'));
  expect(await serverBalance(baseURL!, a)).toBe(500);
  await page.screenshot({ path: testInfo.outputPath('refused.png') });
});

test('a watcher sees the watch page’s banner slot, and an interstitial as the watch page closes', async ({
  phone,
}, testInfo) => {
  const a = await player(phone, 'zaid');
  const b = await player(phone, 'rula');
  const w = await player(phone, 'nabil');
  await Promise.all([startGame(a, b), register(w)]);
  const gameId = Number(/\/game\/(\d+)$/.exec(a.page.url())?.[1]);
  await w.page.goto(`/matches/${gameId}`);
  await expectSeen(w.page.getByTestId('game-board'), { timeout: 20_000 });
  // The page's own slot; the home page's waits under it.
  await expectSeen(
    w.page.locator('[data-testid="banner-slot"][data-page="GameMatchPage"]').getByTestId('banner-box'),
  );
  await w.page.screenshot({ path: testInfo.outputPath('watch-banner.png') });
  await a.page.getByRole('button', { name: 'انسحاب' }).click();
  await a.page.getByRole('button', { name: 'نعم، انسحب' }).click();
  await expectSeen(w.page.getByTestId('watch-winner-page'), { timeout: 30_000 });
  const ad = w.page.getByTestId('ad-screen');
  await expectSeen(ad, { timeout: 15_000 });
  await w.page.screenshot({ path: testInfo.outputPath('watch-interstitial.png') });
  await expect(ad).toHaveCount(0, { timeout: 10_000 });
  await expectSeen(w.page.getByTestId('watch-winner-name'));
});
