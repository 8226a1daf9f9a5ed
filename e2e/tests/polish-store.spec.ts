import { expect, expectSeen, test } from '../support/person';
import { player, register } from '../support/players';
import { buyOnTheWire, earnByAds } from '../support/store';

// The store as a screen reader reads it: every item on the shelves and in the inventory by its name in the
// player's language (with its price, or whether it is in use); the catalogue's picture names are never read out.

test.describe.configure({ timeout: 180_000 });

test('the shelves read out each item’s name with its price', async ({ phone }, testInfo) => {
  const a = await player(phone, 'reem');
  await register(a);
  const page = a.page;
  await page.goto('/store');
  await expectSeen(page.getByTestId('products-page'));
  const cases: Array<[section: string, image: string, name: string]> = [
    ['store-stones', 'stone_gold_stone', 'اشترِ الحجر الذهبي بـ 5000 عملة'],
    ['store-stones', 'stone_os_stone', 'اشترِ حجر الفخار بـ 2000 عملة'],
    ['store-frames', 'frame_gold', 'اشترِ الإطار الذهبي بـ 3000 عملة'],
    ['store-consumables', 'consumable_hint', 'اشترِ تلميح بـ 500 عملة'],
  ];
  for (const [section, image, name] of cases) {
    const card = page.getByTestId(section).getByRole('button', { name, exact: true });
    await card.scrollIntoViewIfNeeded();
    await expectSeen(card);
    await expect(card).toHaveAttribute('data-image', image);
  }
  for (const card of await page.getByTestId('product-block').all()) {
    expect((await card.getAttribute('aria-label')) ?? '').not.toMatch(/[a-z_]{3,}/i);
  }
  await page.screenshot({ path: testInfo.outputPath('shelves-names.png') });
});

test('the owned items are read out by their names, and the one in use says so', async ({
  phone,
  baseURL,
}, testInfo) => {
  const a = await player(phone, 'huda');
  await register(a);
  expect(await earnByAds(baseURL!, a, 4)).toBe(4000);
  // Bought on another phone of hers: each goes in use as it is bought.
  expect(await buyOnTheWire(baseURL!, a, 'stone_os_stone')).toBe(1);
  expect(await buyOnTheWire(baseURL!, a, 'frame_palm')).toBe(1);

  const page = a.page;
  await page.goto('/store/purchases');
  await expectSeen(page.getByTestId('purchases-page'));
  const owned = (image: string) => page.locator(`[data-testid="owned-item"][data-image="${image}"]`);
  const cases: Array<[section: string, image: string, name: string]> = [
    ['owned-stones', 'stone_os_stone', 'حجر الفخار قيد الاستخدام'],
    ['owned-stones', 'stone_ns_stone', 'استخدم الحجر الأساسي'],
    ['owned-frames', 'frame_palm', 'إطار النخيل قيد الاستخدام'],
    ['owned-frames', 'default', 'استخدم الإطار الأساسي'],
  ];
  for (const [section, image, name] of cases) {
    const card = page.getByTestId(section).getByRole('button', { name, exact: true });
    await expectSeen(card);
    await expect(card).toHaveAttribute('data-image', image);
  }
  // No card of the page is read by a picture name.
  for (const card of await page.getByTestId('owned-item').all()) {
    const label = (await card.getAttribute('aria-label')) ?? '';
    expect(label).not.toMatch(/[a-z_]{3,}/i);
  }
  await page.screenshot({ path: testInfo.outputPath('purchases-names.png') });

  // The built-in stone put in use: the two stones' words change places.
  await owned('stone_ns_stone').click();
  await expect(owned('stone_ns_stone')).toHaveAccessibleName('الحجر الأساسي قيد الاستخدام', {
    timeout: 15_000,
  });
  await expect(owned('stone_os_stone')).toHaveAccessibleName('استخدم حجر الفخار');
  await expect(owned('stone_ns_stone')).toHaveAttribute('aria-pressed', 'true');
});
