import { expect, expectSeen, test } from '../support/person';
import { player, register } from '../support/players';
import { earnByAds, serverBalance } from '../support/store';

// The store as a quick thumb uses it: taps that come twice, pages opened and left again.

test.describe.configure({ timeout: 180_000 });

for (const { press, bought } of [
  { press: 'شراء', bought: true },
  { press: 'لاحقاً', bought: false },
]) {
  test(`a double tap on “${press}” in the buy dialog closes it and opens no other item’s dialog`, async ({
    phone,
    baseURL,
  }, testInfo) => {
    const a = await player(phone, 'tapper');
    await register(a);
    expect(await earnByAds(baseURL!, a, 3)).toBe(3000);
    const page = a.page;
    await page.goto('/store');
    await expect(page.getByTestId('store-balance-value')).toHaveText('3K', { timeout: 20_000 });
    const stone = page.getByTestId('store-stones').locator('[data-image="stone_os_stone"]');
    await expectSeen(stone);
    await stone.click();
    const dialog = page.getByTestId('buy-dialog');
    await expectSeen(dialog);
    await dialog.getByRole('button', { name: press }).dblclick();
    // The second tap lands where the dialog was: on the shelves under it, which must not take it.
    await expect(dialog).toHaveCount(0);
    await page.waitForTimeout(800);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('store-balance-value')).toHaveText(bought ? '1K' : '3K', {
      timeout: 15_000,
    });
    expect(await serverBalance(baseURL!, a)).toBe(bought ? 1000 : 3000);
    await page.screenshot({ path: testInfo.outputPath('after-double-tap.png') });
    // A tap of its own afterwards opens a dialog again.
    await page.getByTestId('store-frames').locator('[data-image="frame_palm"]').click();
    await expectSeen(dialog);
    await expect(page.getByTestId('buy-dialog-reason')).toContainText('السعر 1500 عملة');
  });
}
