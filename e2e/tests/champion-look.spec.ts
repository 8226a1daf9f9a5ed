import { demo } from '../support/champions';
import { expect, expectSeen, test, type Page } from '../support/person';
import { player, register } from '../support/players';

// The tournament pages' title bands as a person reads them: every letter of the title inside its band, none cut
// off at the band's edge.

test.describe.configure({ timeout: 120_000 });

/** How far the text of each title band reaches past the band's box, in px; 0 when it all lies inside. */
async function overhang(page: Page): Promise<number[]> {
  return page.locator('.ion-page:not(.ion-page-hidden) .champ-band').evaluateAll((bands) =>
    bands.map((band) => {
      const box = band.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(band);
      const text = range.getBoundingClientRect();
      return Math.max(0, box.top - text.top, text.bottom - box.bottom);
    }),
  );
}

const pages: Array<{ page: string; shot: string; path: (id: number) => string; bands: number }> = [
  { page: 'the details', shot: 'details', path: (id) => `/champion/${id}`, bands: 1 },
  { page: 'the registration form', shot: 'register', path: (id) => `/champion/${id}/register`, bands: 1 },
  { page: 'the rules', shot: 'rules', path: (id) => `/champion/${id}/rules`, bands: 2 },
];

test('the title bands of the tournament pages hold their whole text', async ({
  phone,
  baseURL,
}, testInfo) => {
  const { id } = await demo(baseURL!, { phase: 'registration', fees: 0 });
  const a = await player(phone, 'reader');
  await register(a);
  for (const { page, shot, path, bands } of pages) {
    await a.page.goto(path(id));
    const band = a.page.locator('.ion-page:not(.ion-page-hidden) .champ-band');
    await expect(band, page).toHaveCount(bands, { timeout: 20_000 });
    for (const b of await band.all()) await expectSeen(b);
    await expect(band.last()).toContainText('دوري فوندو التجريبي');
    expect(await overhang(a.page), page).toEqual(Array(bands).fill(0));
    await a.page.screenshot({ path: testInfo.outputPath(`${shot}-band.png`) });
  }
});
