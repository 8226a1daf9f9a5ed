import { expect, expectSeen, test, type Locator, type Page } from '../support/person';
import { player, register, startGame, type Player } from '../support/players';

// The local ad screen over a page, and the browser's back: the back closes the ad as the phone's back key does,
// and the person is still on the page they were on; the ad leaves nothing behind in the history.

test.describe.configure({ timeout: 180_000 });

const adScreen = (page: Page) => page.getByTestId('ad-screen');

/** Opens the store from the home menu, as a person does, and waits for its rewarded ad to be ready. */
async function openStore(p: Player): Promise<Locator> {
  const page = p.page;
  await page
    .getByTestId('home-menu')
    .getByRole('button', { name: /^المتجر/ })
    .click();
  await expectSeen(page.getByTestId('products-page'));
  const card = page.getByTestId('reward-ad-button');
  await expect(card).toHaveAttribute('data-state', 'loaded', { timeout: 15_000 });
  return card;
}

interface AdCase {
  what: string;
  /** Brings the person to the page and the ad over it; the page the person must still be on. */
  open: (phone: () => Promise<Page>) => Promise<{ p: Player; under: Locator }>;
}

const cases: AdCase[] = [
  {
    what: 'a rewarded ad in the store',
    open: async (phone) => {
      const p = await player(phone, 'rana');
      await register(p);
      const card = await openStore(p);
      await card.click();
      return { p, under: p.page.getByTestId('products-page') };
    },
  },
  {
    what: 'the interstitial over the end of a game',
    open: async (phone) => {
      const p = await player(phone, 'sami');
      const q = await player(phone, 'tala');
      await startGame(p, q);
      await p.page.getByRole('button', { name: 'انسحاب' }).click();
      await p.page.getByRole('button', { name: 'نعم، انسحب' }).click();
      return { p, under: p.page.getByTestId('lose-page') };
    },
  },
];

for (const c of cases) {
  test(`the browser’s back during ${c.what} closes the ad and leaves the page under it in place`, async ({
    phone,
  }, testInfo) => {
    const { p, under } = await c.open(phone);
    const page = p.page;
    const ad = adScreen(page);
    await expectSeen(ad, { timeout: 20_000 });
    const address = page.url();
    await page.screenshot({ path: testInfo.outputPath('ad-over-page.png') });
    await page.goBack();
    await expect(ad).toHaveCount(0);
    await expectSeen(under);
    // Still there once the ad would have ended by itself, at the same address.
    await page.waitForTimeout(4_000);
    await expectSeen(under);
    expect(page.url()).toBe(address);
    await page.screenshot({ path: testInfo.outputPath('page-after-back.png') });
  });
}

test('an ad closed by its button takes its history step with it: the next back leaves the store', async ({
  phone,
}) => {
  const p = await player(phone, 'dana');
  await register(p);
  const card = await openStore(p);
  await card.click();
  const page = p.page;
  const ad = adScreen(page);
  await expectSeen(ad);
  await page.getByTestId('ad-close').click();
  await expect(ad).toHaveCount(0);
  await expectSeen(page.getByTestId('products-page'));
  // One back, as before the ad: the store goes and the home page is on top.
  await page.goBack();
  await expectSeen(page.getByTestId('home-menu'), { timeout: 10_000 });
});
