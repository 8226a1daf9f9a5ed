import { expect, expectSeen, test } from '../support/person';
import { player, register } from '../support/players';

// A tournament page opened by a link whose number names no tournament (an old or mistyped one): each page says so
// instead of an empty form, a load error or a page of "null", and leads back.

test.describe.configure({ timeout: 120_000 });

const pages = ['', '/register', '/battlefield', '/winners', '/rules'];

test('every tournament page opened for a tournament that does not exist says so and leads back', async ({
  phone,
}, testInfo) => {
  const a = await player(phone, 'linker');
  await register(a);
  const page = a.page;
  for (const p of pages) {
    await page.goto(`/champion/987654${p}`);
    const top = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
    await expectSeen(top.getByText('لا يوجد دوري بهذا الرقم'), { timeout: 20_000 });
    await expect(page.getByTestId('champion-register')).toHaveCount(0);
    await expect(page.getByTestId('champ-load-error')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath(`none${p.replace('/', '-') || '-details'}.png`) });
    await top.getByRole('button', { name: 'رجوع' }).click();
    await expectSeen(page.getByTestId('home-menu'), { timeout: 15_000 });
  }
});
