import { expect, expectSeen, test } from '../support/person';
import { player, register, signInOnAnotherPhone } from '../support/players';
import { buyOnTheWire, earnByAds, inStoreWith3000, serverBalance } from '../support/store';

// One player, two phones: what one phone did reaches the other's store and inventory as the server has it.

test.describe.configure({ timeout: 180_000 });

test('an item bought on the other phone: buying it here says it is owned, and it leaves this shelf', async ({
  phone,
  baseURL,
}, testInfo) => {
  const { a, page, stone } = await inStoreWith3000(phone, baseURL!, 'twin');
  // The other phone buys the stone while this one's shelf still offers it.
  expect(await buyOnTheWire(baseURL!, a, 'stone_os_stone')).toBe(1);
  await stone.click();
  await page.getByTestId('buy-dialog').getByRole('button', { name: 'شراء' }).click();
  await expectSeen(page.getByText('تملك هذه القطعة من قبل'), { timeout: 15_000 });
  await expect(stone).toHaveCount(0);
  await expect(page.getByTestId('store-balance-value')).toHaveText('1K');
  expect(await serverBalance(baseURL!, a)).toBe(1000);
  await page.screenshot({ path: testInfo.outputPath('owned-elsewhere.png') });
});

test('the item in use changed on the other phone: choosing it here moves the star here', async ({
  phone,
  baseURL,
}, testInfo) => {
  const a = await player(phone, 'pair');
  await register(a);
  expect(await earnByAds(baseURL!, a, 2)).toBe(2000);
  expect(await buyOnTheWire(baseURL!, a, 'stone_os_stone')).toBe(1);
  const b = await signInOnAnotherPhone(phone, a);
  const owned = (p: typeof a, image: string) =>
    p.page.getByTestId('owned-stones').locator(`[data-image="${image}"]`);
  for (const p of [a, b]) {
    await p.page.goto('/store/purchases');
    await expectSeen(owned(p, 'stone_os_stone'), { timeout: 20_000 });
    await expect(owned(p, 'stone_os_stone')).toHaveAttribute('aria-pressed', 'true');
  }
  // The second phone puts the built-in stone back in use; the first still shows the bought one starred.
  await owned(b, 'stone_ns_stone').click();
  await expect(owned(b, 'stone_ns_stone')).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
  await expect(owned(a, 'stone_os_stone')).toHaveAttribute('aria-pressed', 'true');
  // The player makes the same choice on the first phone: its star follows.
  await owned(a, 'stone_ns_stone').click();
  await expect(owned(a, 'stone_ns_stone')).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
  await expect(owned(a, 'stone_os_stone')).toHaveAttribute('aria-pressed', 'false');
  await expectSeen(owned(a, 'stone_ns_stone'));
  await a.page.screenshot({ path: testInfo.outputPath('star-follows.png') });
});
