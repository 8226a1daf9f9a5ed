import { expect, expectSeen, test } from '../support/person';
import { cell, player, receive, register, sendRequest, tapCell } from '../support/players';
import { earnByAds, serverBalance } from '../support/store';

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
  expect(await earnByAds(baseURL!, a, 2)).toBe(2000);

  await a.page.goto('/store');
  const page = a.page;
  await expectSeen(page.getByTestId('products-page'));
  await expect(page.getByTestId('store-balance-value')).toHaveText('2K');
  const stone = page.getByTestId('store-stones').locator('[data-image="stone_os_stone"]');
  await expectSeen(stone);
  await page.screenshot({ path: testInfo.outputPath('store.png') });

  await stone.click();
  const dialog = page.getByTestId('buy-dialog');
  await expectSeen(dialog);
  await expect(dialog.getByRole('heading')).toHaveText('هل تريد شراء هذه القطعة؟');
  await expect(page.getByTestId('buy-dialog-reason')).toHaveText('السعر 2000 عملة، ورصيدك 2000 عملة');
  await page.screenshot({ path: testInfo.outputPath('buy-dialog.png') });
  await dialog.getByRole('button', { name: 'شراء' }).click();
  // The balance falls once the server has settled the purchase, and the stone leaves the shelf.
  await expect(page.getByTestId('store-balance-value')).toHaveText('0', { timeout: 15_000 });
  expect(await serverBalance(baseURL!, a)).toBe(0);
  await expect(stone).toHaveCount(0);
  await expectSeen(page.getByText('تم الشراء، والقطعة قيد الاستخدام الآن'));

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
  await b.page.screenshot({ path: testInfo.outputPath('opponent-board.png') });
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
