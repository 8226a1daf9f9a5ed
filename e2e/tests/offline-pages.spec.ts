import { test, expect, expectSeen, type Page } from '../support/person';
import { player, register } from '../support/players';
import { goOffline } from '../support/social';

// A page opened while the phone is offline says what is missing and what to do, and once the connection is back
// it fills in by itself: the player is not left on a spinner, nor has to find every retry button.

const menuEntry = (page: Page, name: string) =>
  page.getByTestId('home-menu').getByRole('button', { name: new RegExp(`^${name}`) });

/** A new player's phone, signed up and on the home page. */
async function registered(phone: () => Promise<Page>, name: string): Promise<Page> {
  const a = await player(phone, name);
  await register(a);
  return a.page;
}

const pages = [
  {
    entry: 'المتجر',
    page: 'products-page',
    offline: [
      { testId: 'store-stones', text: 'تعذّر التحميل' },
      { testId: 'reward-note', text: 'تعذّر سؤال الخادم' },
    ],
    online: (page: Page) => [
      page.getByTestId('products-page').getByTestId('store-balance-value'),
      page.getByTestId('store-stones').getByTestId('product-block').first(),
    ],
    // The ad card asked the server again: no longer the state it fell into offline.
    settled: (page: Page) =>
      expect(page.getByTestId('reward-ad-button')).not.toHaveAttribute('data-state', 'failedToLoad'),
  },
  {
    entry: 'المتجر',
    // On to the inventory, from the store that could not load either.
    then: (page: Page) => page.getByRole('tab', { name: 'مشترياتي' }).click(),
    page: 'purchases-page',
    offline: [{ testId: 'owned-stones', text: 'تعذّر التحميل' }],
    online: (page: Page) => [
      page.getByTestId('purchases-page').getByTestId('store-balance-value'),
      page.getByTestId('owned-stones').getByTestId('owned-item').first(),
    ],
  },
  {
    entry: 'أفضل اللاعبين',
    page: 'top-players-page',
    offline: [{ testId: 'players-error', text: 'لا يوجد اتصال بالإنترنت' }],
    online: (page: Page) => [page.getByTestId('top-players-page').getByTestId('player-row').first()],
  },
  {
    entry: 'شاهد المباريات',
    page: 'matches-page',
    offline: [{ testId: 'matches-error', text: 'تعذّر تحميل المباريات المباشرة' }],
    online: (page: Page) => [page.getByTestId('matches-list').or(page.getByTestId('matches-empty'))],
  },
];

test.beforeEach(({ allowConsole }) => {
  // The requests the offline phone could not send, as the browser reports them; the player sees the page's words.
  allowConsole(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
});

for (const c of pages) {
  test(`${c.page}: opened offline it says so, and fills in by itself when the connection is back`, async ({
    phone,
  }) => {
    const page = await registered(phone, 'off');
    // The app fetches the later pages' code once the phone is idle; a player's phone has it by now.
    await goOffline(page);
    await menuEntry(page, c.entry).click();
    await c.then?.(page);
    // The page's own pictures ship with the app on a phone; here they come from the server, which is cut.
    await expect(page.getByTestId(c.page)).toBeVisible();
    for (const note of c.offline) {
      const shown = page.getByTestId(c.page).getByTestId(note.testId);
      await expectSeen(shown, { timeout: 15_000 });
      await expect(shown).toContainText(note.text);
    }
    await page.screenshot({ path: test.info().outputPath('offline.png') });

    // No tap: the connection coming back is enough.
    await page.context().setOffline(false);
    for (const seen of c.online(page)) await expectSeen(seen, { timeout: 20_000 });
    await c.settled?.(page);
    for (const note of c.offline) await expect(page.getByText(note.text)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('online.png') });
  });
}

test('a player’s profile opened offline says so, and shows the player when the connection is back', async ({
  phone,
}) => {
  const a = await player(phone, 'offa');
  const b = await player(phone, 'offb');
  await register(a);
  await register(b);
  const { page } = a;
  await menuEntry(page, 'البحث عن لاعب').click();
  const box = page.getByRole('searchbox', { name: 'البحث عن لاعب' });
  await box.fill(b.name);
  await box.press('Enter');
  const found = page.getByTestId('search-page').getByTestId('player-row').filter({ hasText: b.name });
  await expectSeen(found);

  await goOffline(page);
  await found.click();
  const profile = page.getByTestId('user-profile-page');
  const unavailable = profile.getByTestId('profile-unavailable');
  await expectSeen(unavailable.getByText('تعذر الاتصال بالخادم. تحقق من اتصال الانترنت وأعد المحاولة'), {
    timeout: 15_000,
  });
  await expectSeen(unavailable.getByRole('button', { name: 'إعادة المحاولة' }));
  await expect(profile.getByTestId('Loader')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('profile-offline.png') });

  await page.context().setOffline(false);
  await expectSeen(profile.getByTestId('player-card-name').filter({ hasText: b.name }), { timeout: 20_000 });
  await expect(unavailable).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('profile-online.png') });
});

test('the past notes opened offline say why none are shown, and come by themselves when the connection is back', async ({
  phone,
}) => {
  const a = await player(phone, 'offn');
  await register(a);
  const { page } = a;
  await page.goto('/feedback');
  await expectSeen(page.getByTestId('feedback-page'), { timeout: 20_000 });

  await goOffline(page);
  await page.getByRole('button', { name: 'الارشيف' }).click();
  const history = page.getByTestId('feedback-history');
  const offline = history.getByTestId('feedback-history-offline');
  await expectSeen(offline.getByText('تعذّرت قراءة ملاحظاتك السابقة', { exact: false }), { timeout: 15_000 });
  await expectSeen(offline.getByRole('button', { name: 'أعد المحاولة' }));
  // Not the words of a player who never wrote: the list is unknown, not empty.
  await expect(history.getByText('لايوجد تغذية راجعة')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('history-offline.png') });

  await page.context().setOffline(false);
  await expectSeen(history.getByText('لايوجد تغذية راجعة'), { timeout: 20_000 });
  await expect(offline).toHaveCount(0);
});

/** The page on top of the router's stack: the pages under it stay in the document, hidden. */
const topPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

// Pages that ask once: offline they say what could not be read, and once the connection is back their retry
// button reads it.
const retried = [
  {
    name: 'the settings',
    before: (page: Page) => page.goto('/my-profile'),
    ready: (page: Page) => topPage(page).getByTestId('my-profile'),
    open: (page: Page) => topPage(page).getByTestId('setting-button').click(),
    block: 'settings-unavailable',
    text: 'تعذر الاتصال بالخادم. تحقق من اتصال الانترنت وأعد المحاولة',
    retry: 'إعادة المحاولة',
    shown: (page: Page) => topPage(page).getByTestId('settings-menu'),
  },
  {
    name: 'the announcements',
    before: async () => {},
    ready: (page: Page) => page.getByTestId('home-username'),
    open: (page: Page) => page.getByTestId('home-top-bar').getByRole('button', { name: 'الإعلانات' }).click(),
    block: 'announcements-failed',
    text: 'تعذّر تحميل الإعلانات',
    retry: 'حاول مرة أخرى',
    // Other tests may have changed the announcements: some list or the words of none, never the failure.
    shown: (page: Page) =>
      page
        .getByTestId('announcements-page')
        .getByTestId('choice-card')
        .first()
        .or(page.getByTestId('announcements-page').getByText('لا يوجد', { exact: true })),
  },
  {
    name: 'a tournament’s rules',
    before: (page: Page) => page.goto('/champion/1'),
    ready: (page: Page) => page.getByTestId('champion-title'),
    open: (page: Page) => page.getByTestId('rules-button').click(),
    block: 'champ-load-error',
    text: 'تعذر تحميل الدوري',
    retry: 'إعادة المحاولة',
    shown: (page: Page) => page.getByTestId('rules-card'),
  },
];

for (const c of retried) {
  test(`${c.name}: opened offline they say so, and the retry reads them once the connection is back`, async ({
    phone,
  }) => {
    const page = await registered(phone, 'offr');
    await c.before(page);
    await expectSeen(c.ready(page), { timeout: 20_000 });
    await goOffline(page);
    await c.open(page);
    const block = topPage(page).getByTestId(c.block);
    await expectSeen(block, { timeout: 15_000 });
    await expect(block).toContainText(c.text);
    const retry = block.getByRole('button', { name: c.retry });
    await expectSeen(retry);
    await page.screenshot({ path: test.info().outputPath('offline.png') });

    // Tapped while still offline, the retry says the same again.
    await retry.click();
    await expectSeen(topPage(page).getByTestId(c.block).getByRole('button', { name: c.retry }), {
      timeout: 15_000,
    });

    await page.context().setOffline(false);
    await expect(page.getByRole('heading', { name: 'غير متصل بالانترنت' })).toHaveCount(0, {
      timeout: 15_000,
    });
    await topPage(page).getByTestId(c.block).getByRole('button', { name: c.retry }).click();
    await expectSeen(c.shown(page), { timeout: 20_000 });
    await expect(page.getByTestId(c.block)).toHaveCount(0);
  });
}
