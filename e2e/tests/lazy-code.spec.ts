import { test, expect, expectSeen, type Page } from '../support/person';
import { player, register } from '../support/players';

// A page's code comes in a chunk of its own, fetched when the page is first opened (or ahead, once the phone is
// idle). On a bad connection that fetch fails: the player must be told so and be able to try again, not be left
// with a blank app.

const watchChunk = /\/assets\/WatchRoutes-[^/]*\.js$/;
const unavailable = (page: Page) => page.getByTestId('page-code-unavailable');
const watchEntry = (page: Page) =>
  page.getByTestId('home-menu').getByRole('button', { name: /^شاهد المباريات/ });

/** A signed-in player whose phone cannot fetch the watch pages' code, from a fresh start of the app. */
async function playerWithoutWatchCode(phone: () => Promise<Page>): Promise<Page> {
  const a = await player(phone, 'code');
  await register(a);
  await a.page.route(watchChunk, (r) => r.abort('internetdisconnected'));
  await a.page.reload();
  await expectSeen(a.page.getByTestId('home-username'), { timeout: 20_000 });
  return a.page;
}

test.beforeEach(({ allowConsole }) => {
  // The cut fetch, as the browser and React report it; the player sees the dialog instead.
  allowConsole(
    /Failed to load resource: net::ERR_INTERNET_DISCONNECTED|Failed to fetch dynamically imported module/,
  );
});

test('a page whose code cannot be fetched says so; retry opens it once the code comes', async ({ phone }) => {
  const page = await playerWithoutWatchCode(phone);
  await watchEntry(page).click();
  await expectSeen(unavailable(page));
  await expect(unavailable(page).getByRole('heading')).toHaveText('تعذّر فتح الصفحة');
  // Still cut: the retry fails again and the page stays, with nothing broken.
  await unavailable(page).getByRole('button', { name: 'أعد المحاولة' }).click();
  await page.waitForTimeout(300);
  await expectSeen(unavailable(page));
  await page.unroute(watchChunk);
  await unavailable(page).getByRole('button', { name: 'أعد المحاولة' }).click();
  await expectSeen(page.getByTestId('matches-list').or(page.getByTestId('matches-empty')));
  await expect(unavailable(page)).toHaveCount(0);
});

test('back from a page whose code cannot be fetched returns home', async ({ phone }) => {
  const page = await playerWithoutWatchCode(phone);
  await watchEntry(page).click();
  await expectSeen(unavailable(page));
  await unavailable(page).getByRole('button', { name: 'رجوع' }).click();
  await expectSeen(watchEntry(page));
  await expect(unavailable(page)).toHaveCount(0);
});

test('when the connection comes back the page opens by itself', async ({ phone }) => {
  const page = await playerWithoutWatchCode(phone);
  await watchEntry(page).click();
  await expectSeen(unavailable(page));
  // The connection drops and comes back: the code is there again, and the page opens with no tap.
  await page.context().setOffline(true);
  await page.unroute(watchChunk);
  await page.context().setOffline(false);
  await expectSeen(page.getByTestId('matches-list').or(page.getByTestId('matches-empty')), {
    timeout: 15_000,
  });
  await expect(unavailable(page)).toHaveCount(0);
});
