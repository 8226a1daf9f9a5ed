/*
 * Starts a backend for these tests and walks new players through the home page: first-run videos,
 * menu, online strip, slider, announcements, corner buttons and the wait for a player's row. Most
 * tests register a player, act on the phone and check the address and the page shown. Some first
 * write rows straight into the backend's database, and these must be in place before the page that
 * reads them loads. The backend lives as long as the worker, so rows left by one test are there
 * for the next. The last group taps everything twice and counts on history to show whether a page
 * was opened or left more than once.
 */
import { startBackend, type Backend } from '../../server/src/index.ts';
import { ignoreQuestion } from '../support/home';
import { expect, expectSeen, test, type Locator, type Page } from '../support/person';
import { gql, idToken, player, register, type Player } from '../support/players';

// The home hub on a phone, as a new player meets it and uses it. Each file's backend is its own, so the
// slides, announcements and players online are the ones these tests put there.

test.describe.configure({ timeout: 120_000 });

/**
 * The first type argument adds no fixture per test, the second adds `own` per worker. Tests that
 * share a worker share this backend, which is why the slider and announcement tests empty their
 * tables before they fill them.
 */
const home = test.extend<object, { own: Backend }>({
  own: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Port 0 lets the system pick a free port, so workers side by side do not collide. The
      // address is therefore known only from `own.url`.
      const backend = await startBackend({ dataDir: null, port: 0, appDist: '../app/dist' });
      await use(backend);
      // Runs once the worker has finished with the fixture, not after each test.
      await backend.close();
    },
    { scope: 'worker' },
  ],
  // Relative addresses such as `/` resolve against `baseURL`, so it has to follow the port this
  // worker's backend was given.
  baseURL: async ({ own }, use) => use(own.url),
});

/** The page on top of the stack: the pages under it stay in the document, hidden. */
const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
/**
 * Matches the start of the button's name, so an entry is still found when a count follows its
 * text. The name goes into the pattern unescaped and must hold no special characters of a regular
 * expression.
 */
const menuEntry = (page: Page, name: string) =>
  page.getByTestId('home-menu').getByRole('button', { name: new RegExp(`^${name}`) });

/** Signs up by e-mail and stops where the home page first shows. */
async function signUp(p: Player): Promise<void> {
  // Returns right after the last click without waiting for the next page, so the caller has to
  // wait for what it expects to come up.
  const { page } = p;
  await page.goto('/');
  await page.getByRole('button', { name: 'حساب جديد' }).click();
  await page.getByLabel('الاسم').fill(p.name);
  await page.getByLabel('البريد الإلكتروني').fill(p.email);
  await page.getByLabel('كلمة المرور').fill(p.password);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
}

/**
 * Holds only for a player who has just signed up: the level and the balance of 0 are fixed here.
 * It can be called again after a reload, as long as the player has not played or bought anything.
 */
async function expectHome(page: Page, name: string): Promise<void> {
  const bar = page.getByTestId('home-top-bar');
  await expectSeen(bar);
  await expect(bar.getByTestId('home-username')).toHaveText(name);
  for (const part of ['home-level', 'home-points', 'home-balance']) await expectSeen(bar.getByTestId(part));
  await expect(bar.getByTestId('home-level')).toHaveText('تلميذ');
  await expect(bar.getByTestId('home-balance')).toHaveText('0');
  await expectSeen(bar.getByTestId('user-avatar').locator('.user-avatar__picture'));
  await expectSeen(bar.getByRole('button', { name: 'الإعلانات' }));
  const menu = page.getByTestId('home-menu');
  await expectSeen(menu);
  await expect(menu.getByRole('button')).toHaveCount(6);
  // `all()` takes the buttons present at that moment and does not wait. The count of 6 above must
  // have settled first, or the loop could run over too few, even none.
  for (const b of await menu.getByRole('button').all()) await expectSeen(b.locator('img'));
  await expectSeen(page.getByTestId('home-online-strip'));
  await expectSeen(page.getByTestId('home-corner-buttons').getByRole('button', { name: 'راسلنا' }));
}

home.describe('the home page of a new player', () => {
  home.describe.configure({ mode: 'serial' });

  home(
    'sees the first-run videos once, then the home page with its top bar, menu and strip',
    async ({ phone }, testInfo) => {
      const a = await player(phone, 'nada');
      // The form is filled in by `signUp` because this test has to meet the videos itself, one
      // after the other, on the way to the home page.
      await signUp(a);
      const greeting = a.page.getByTestId('greeting-video');
      await expectSeen(greeting, { timeout: 20_000 });
      await a.page.screenshot({ path: testInfo.outputPath('intro-greeting.png') });
      await greeting.getByRole('button', { name: 'نعم, أتحداك' }).click();
      const howTo = a.page.getByTestId('tutorial-video');
      await expectSeen(howTo);
      await a.page.screenshot({ path: testInfo.outputPath('intro-how-to-play.png') });
      await howTo.getByRole('button', { name: 'الصفحة الرئيسية' }).click();
      await expect(howTo).toHaveCount(0);
      await ignoreQuestion(a.page);
      await expectHome(a.page, a.name);
      // This player is online: the counter of the players online says so.
      await expect(a.page.getByTestId('badge-av_players')).toHaveText(/^[1-9]\d*$/);
      await a.page.screenshot({ path: testInfo.outputPath('home.png') });

      // Once is enough: a new start of the app goes straight to the home page.
      await a.page.reload();
      // The home page must be seen before the two counts of 0 below mean anything: on a page still
      // loading, both videos would be missing as well.
      await expectHome(a.page, a.name);
      await expect(greeting).toHaveCount(0);
      await expect(a.page.getByTestId('tutorial-video')).toHaveCount(0);
    },
  );
});

home.describe('the home page at work', () => {
  // Serial mode runs these tests in order in one worker, on the same backend, and skips the rest
  // once one has failed.
  home.describe.configure({ mode: 'serial' });

  home('each menu entry opens its page, and back is the home page again', async ({ phone }) => {
    const a = await player(phone, 'ziad');
    await register(a);
    for (const entry of [
      { name: 'أفضل اللاعبين', page: 'top-players-page', path: '/players/top' },
      { name: 'اللاعبون المتاحون', page: 'available-users-page', path: '/players/online' },
      { name: 'طلبات الصداقة', page: 'friend-request-page', path: '/players/friend-requests' },
      { name: 'البحث عن لاعب', page: 'search-page', path: '/players/search' },
      { name: 'المتجر', page: 'products-page', path: '/store' },
      { name: 'شاهد المباريات', page: 'matches-page', path: '/matches' },
    ]) {
      await menuEntry(a.page, entry.name).click();
      await expect(a.page).toHaveURL(new RegExp(`${entry.path}$`));
      if (entry.page) await expectSeen(a.page.getByTestId(entry.page));
      await a.page.goBack();
      // The address must end in a slash, which none of the paths above does, so this cannot pass
      // while the entry's page is still open.
      await expect(a.page).toHaveURL(/\/$/);
      await expectSeen(menuEntry(a.page, entry.name));
    }
  });

  home(
    'a player who comes online shows in the strip by itself, also after another page was visited',
    async ({ phone }, testInfo) => {
      const a = await player(phone, 'maha');
      await register(a);
      await menuEntry(a.page, 'أفضل اللاعبين').click();
      await expectSeen(a.page.getByTestId('top-players-page'));
      await a.page.goBack();
      await expectSeen(a.page.getByTestId('home-online-strip'));
      // The second player registers only now, with the first already back on the home page. The
      // strip therefore has to pick the name up while it stands there, not while being opened.
      const b = await player(phone, 'omar');
      await register(b);
      // No tap on a's phone: the strip reads the players online again every 30 s.
      const shown = a.page.getByTestId('home-strip-player').filter({ hasText: b.name });
      // A player who comes online just after a reading waits nearly 30 s for the next one; 45 s
      // leaves about 15 s for the answer and the drawing.
      await expectSeen(shown, { timeout: 45_000 });
      await expectSeen(shown.getByTestId('user-avatar').locator('.user-avatar__picture'));
      await shown.click();
      const dialog = a.page.getByTestId('click-on-user-dialog');
      await expectSeen(dialog);
      await expect(a.page.getByTestId('click-on-user-name')).toHaveText(b.name);
      await a.page.screenshot({ path: testInfo.outputPath('strip-dialog.png') });
      await dialog.getByRole('button', { name: 'زيارة الملف' }).click();
      await expect(a.page).toHaveURL(/\/user-profile\//);
    },
  );

  home(
    'the slider turns by itself and by a swipe; a tournament slide opens its tournament',
    async ({ phone, own }, testInfo) => {
      // Clears the slides already in the table, so that the number of dots below depends on the
      // rows of this test.
      await own.db.query(`delete from home_slider`);
      const slide = (img: string, data: object) =>
        own.db.query(`insert into home_slider (img, data) values ($1, $2)`, [img, JSON.stringify(data)]);
      await slide('assets/images/champ/champ_ad.svg', {
        has_btn: true,
        click_action: 'champion',
        content_id: 7,
        btn_text: 'سجّل الآن',
        desc: 'بطولة الأسبوع',
      });
      // A mistyped row is left out; the others still show.
      await slide('assets/images/homePage/slide_store.svg', { content_id: 'seven' });
      await slide('assets/images/homePage/slide_friends.svg', { desc: 'العب مع أصدقائك', has_btn: false });
      const a = await player(phone, 'salma');
      await register(a);
      const carousel = a.page.getByTestId('gf-carousel');
      await expectSeen(carousel);
      // Three rows go in and the mistyped one is left out, which leaves two. The third dot belongs
      // to a page that does not come from these rows and stands first: index 0 is that page, 1 the
      // tournament, 2 the friends slide.
      await expect(carousel.locator('.gf-carousel__dot')).toHaveCount(3);
      await expect(carousel).toHaveAttribute('data-index', '0');
      // Ten seconds on, the first slide has come in.
      await expect(carousel).toHaveAttribute('data-index', '1', { timeout: 15_000 });
      // A locator is looked up anew at each use, so `current` follows the carousel: the tournament
      // slide now, the friends slide after the swipe, then the tournament again.
      const current = carousel.locator('.gf-carousel__page[data-current="true"]');
      await expectSeen(current.getByTestId('home-slide'));
      await expectSeen(current.getByText('بطولة الأسبوع'));
      await a.page.screenshot({ path: testInfo.outputPath('slider.png') });
      // A swipe to the next one, and back.
      const box = (await carousel.locator('.gf-carousel__viewport').boundingBox())!;
      // Takes fractions of the viewport's width. On a box 400 wide, 0.8 to 0.2 goes from 320 to
      // 80, a drag of 240 to the left at mid height. The 8 steps send moves along the way, so the
      // page gets a drag and not a single jump.
      const swipe = async (from: number, to: number) => {
        await a.page.mouse.move(box.x + from * box.width, box.y + box.height / 2);
        await a.page.mouse.down();
        await a.page.mouse.move(box.x + to * box.width, box.y + box.height / 2, { steps: 8 });
        await a.page.mouse.up();
      };
      await swipe(0.8, 0.2);
      await expect(carousel).toHaveAttribute('data-index', '2');
      await expectSeen(current.getByText('العب مع أصدقائك'));
      // The same drag the other way takes the index from 2 back to 1, where the button of the
      // tournament slide is.
      await swipe(0.2, 0.8);
      await expect(carousel).toHaveAttribute('data-index', '1');
      await current.getByRole('button', { name: 'سجّل الآن' }).click();
      // The 7 is the `content_id` of the inserted row, so this also shows that the row's value
      // reached the address.
      await expect(a.page).toHaveURL(/\/champion\/7$/);
    },
  );

  home(
    'the bell opens the announcements; web links open, anything else says why it does not',
    async ({ phone, own, allowConsole }, testInfo) => {
      // The operators' rules page, opened in a tab of its own, has no icon of its own.
      allowConsole(/favicon\.ico/);
      // The count of 3 and the exact list of titles below hold only if no other announcement is in
      // the table.
      await own.db.query(`delete from admin_posts`);
      // The priorities 1, 2 and 3 are given in the order in which the titles are expected on the
      // page.
      const post = (title: string, url: string, img: string, priority: number) =>
        own.db.query(
          `insert into admin_posts (title, "urlLink", "imgLink", description, priority) values ($1, $2, $3, 'وصف', $4)`,
          [title, url, img, priority],
        );
      await post('القواعد', `${own.url}/rules.html`, 'assets/images/homePage/slide_friends.svg', 1);
      await post('رابط غريب', 'javascript:alert(1)', 'assets/images/homePage/slide_store.svg', 2);
      await post('بلا صورة', '', '', 3);
      const a = await player(phone, 'huda');
      await register(a);
      await a.page.getByTestId('home-top-bar').getByRole('button', { name: 'الإعلانات' }).click();
      // Can be made before the new page has settled, since `top` is worked out again at each use
      // and ends on the announcements.
      const page = top(a.page);
      await expectSeen(a.page.getByTestId('announcements-page'));
      await expectSeen(page.getByRole('heading', { name: 'اعلانات rarodiz' }));
      const cards = page.getByTestId('choice-card');
      await expect(cards).toHaveCount(3);
      await expect(cards.locator('.choice-card__title')).toHaveText(['القواعد', 'رابط غريب', 'بلا صورة']);
      await expectSeen(cards.nth(0).locator('img'));
      await expectSeen(cards.nth(2).getByTestId('choice-card-no-picture'));
      await a.page.screenshot({ path: testInfo.outputPath('announcements.png') });

      // The waiting starts before the tap and is awaited after it. Started later, it could miss a
      // tab that opens at once.
      const opened = a.page.waitForEvent('popup');
      await cards.nth(0).click();
      const rules = await opened;
      await expect(rules).toHaveURL(`${own.url}/rules.html`);
      await rules.close();

      // Cards 1 and 2 have no web address to open, so both give the same message. `last()` keeps
      // the locator to one element when the banner of the first round is still up beside the
      // second.
      for (const n of [1, 2]) {
        await cards.nth(n).click();
        await expectSeen(
          a.page.locator('.top-banners').getByText('هذا الإعلان لا يحمل رابط صفحة ويب يمكن فتحه.').last(),
        );
      }
      await page.getByRole('button', { name: 'رجوع' }).click();
      await expectSeen(a.page.getByTestId('home-top-bar'));
    },
  );

  home('the corner buttons: tutorial, how-to-play, share and feedback', async ({ phone }, testInfo) => {
    const a = await player(phone, 'rami');
    await register(a);
    const corner = a.page.getByTestId('home-corner-buttons');
    for (const b of await corner.locator('img').all()) await expectSeen(b);

    await corner.getByTestId('training-button').click();
    await expectSeen(top(a.page).getByTestId('tutorial-board'));
    // Back from the tutorial asks first; its first answer leaves.
    await a.page.goBack();
    await a.page.getByRole('button', { name: 'نعم، انسحب' }).click();
    await expectSeen(corner);

    await corner.getByRole('button', { name: 'فيديو كيفية اللعب' }).click();
    // Pages under the current one stay in the document, so the heading and the button are looked
    // for in the top page only.
    await expectSeen(top(a.page).getByRole('heading', { name: 'فيديو توضيحي لكيفية اللعب' }));
    await top(a.page).getByRole('button', { name: 'الصفحة الرئيسية' }).click();
    await expectSeen(corner);

    // The share button and the build number give the same sheet.
    for (const button of [
      corner.getByRole('button', { name: 'شارك اللعبة', exact: true }),
      corner.getByTestId('home-build-number'),
    ]) {
      await button.click();
      const sheet = a.page.getByTestId('share-sheet');
      await expectSeen(sheet);
      await expect(sheet).toContainText('شارك اللعبة مع أصدقائك');
      await expect(sheet).toContainText(/https?:\/\//);
      await a.page.screenshot({ path: testInfo.outputPath('share.png') });
      await sheet.getByRole('button', { name: 'إلغاء' }).click();
      // The sheet must be gone before the next round, so that the one seen then was opened by the
      // second button.
      await expect(sheet).toHaveCount(0);
    }

    // Feedback, and back home from its thanks page twice: one home page each time, never one more.
    for (const round of [1, 2]) {
      await corner.getByRole('button', { name: 'راسلنا' }).click();
      await expect(a.page).toHaveURL(/\/feedback$/);
      const form = a.page.getByTestId('feedback-page');
      await form.getByRole('group', { name: 'التقييم العام' }).getByRole('button', { name: '4' }).click();
      await form.getByLabel('ملاحظات').fill(`round ${round}`);
      await form.getByRole('button', { name: 'ارسال', exact: true }).click();
      const thanks = a.page.getByTestId('feedback-thanks-page');
      await thanks.getByRole('button', { name: 'العودة للصفحة الرئيسية' }).click();
      await expectSeen(corner);
      // A home page opened anew on top of the old one would leave both in the document and make
      // this 2. The second round would show pages piling up with each visit.
      await expect(a.page.getByTestId('home-menu')).toHaveCount(1);
    }
  });

  home('a friend request shows its count on the menu', async ({ phone, own }) => {
    const a = await player(phone, 'lama');
    const b = await player(phone, 'adel');
    await register(a);
    await register(b);
    const sa = await idToken(own.url, a);
    const sb = await idToken(own.url, b);
    // The request is sent with the second player's own token, without using that phone's screen.
    // The ids are sorted before they are joined, so the pair gives one key whoever asks: `u2` and
    // `u1` give `u1u2` either way.
    const sent = await gql(
      own.url,
      sb.token,
      `mutation ($To: String!, $From: String!, $Id: String!) {
        insert_Friends(objects: [{ to_user_id: $To, status: 0, from_user_id: $From, friendship_key: $Id }]) { returning { id } } }`,
      { To: sa.uid, From: sb.uid, Id: [sa.uid, sb.uid].sort().join('') },
    );
    // GraphQL reports a refused mutation in the body of the answer, so without this check the
    // failure would show only later, as a missing badge.
    expect(sent.errors).toBeUndefined();
    // The first player was registered before the request was sent; the reload makes the home page
    // read the count afresh.
    await a.page.reload();
    const badge = a.page.getByTestId('badge-friend_request');
    await expectSeen(badge);
    await expect(badge).toHaveText('1');
  });

  home(
    'a player whose row cannot be read yet waits for it, then gets the home page',
    async ({ phone, allowConsole }, testInfo) => {
      allowConsole(/Failed to load resource|ERR_FAILED|Failed to fetch/);
      const a = await player(phone, 'badr');
      await register(a);
      // The server cannot be reached for the player's row until the test lets it through.
      let blocked = true;
      let refused = 0;
      await a.page.route('**/v1/graphql', async (route) => {
        // Stops only requests that carry this query's name; other GraphQL calls go on through
        // `fallback`, so the page fails in this one point. A request without a body counts as
        // empty text and passes.
        if (blocked && (route.request().postData() ?? '').includes('getUserByIdClientV4')) {
          refused++;
          return route.abort('failed');
        }
        return route.fallback();
      });
      // A kept copy that accepted the agreement would let the page open at once; this phone has none.
      await a.page.evaluate(() => localStorage.removeItem('current_user'));
      // The handler and the cleared storage must both be in place before this, because the page
      // asks for the row while it starts.
      await a.page.reload();
      const waiting = a.page.getByTestId('home-waiting');
      await expectSeen(waiting);
      await expect(waiting).toContainText('نعيد المحاولة');
      await a.page.screenshot({ path: testInfo.outputPath('waiting.png') });
      await expect(a.page.getByTestId('home-menu')).toHaveCount(0);
      // It keeps trying: once the row can be read the home page follows, without a tap.
      await expect.poll(() => refused, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
      // The handler reads the variable at each request, so the next try goes through without the
      // route being taken down.
      blocked = false;
      await expectSeen(a.page.getByTestId('home-menu'), { timeout: 20_000 });
      await expect(waiting).toHaveCount(0);
    },
  );
});

home.describe('the home page tapped twice', () => {
  // Each entry holds a function and not a locator, because the list is built before any test has a
  // page. `at` is the end of the address the button must lead to, and `name` only labels a
  // failure.
  const buttons: Array<{
    name: string;
    at: string;
    button: (page: Page) => Locator;
    /** What a person answers when back asks before leaving the page. */
    leave?: (page: Page) => Locator;
  }> = [
    { name: 'a menu entry', at: '/store', button: (p) => menuEntry(p, 'المتجر') },
    { name: 'another menu entry', at: '/players/top', button: (p) => menuEntry(p, 'أفضل اللاعبين') },
    {
      name: 'the bell',
      at: '/announcements',
      button: (p) => p.getByTestId('home-top-bar').getByRole('button', { name: 'الإعلانات' }),
    },
    {
      name: 'the picture',
      at: '/my-profile',
      button: (p) => p.getByTestId('home-top-bar').getByTestId('user-avatar'),
    },
    {
      name: 'the feedback button',
      at: '/feedback',
      button: (p) => p.getByTestId('home-corner-buttons').getByRole('button', { name: 'راسلنا' }),
    },
    {
      name: 'the how-to-play video',
      at: '/tutorial/video',
      button: (p) => p.getByTestId('home-corner-buttons').getByRole('button', { name: 'فيديو كيفية اللعب' }),
    },
    {
      name: 'the tutorial game',
      at: '/tutorial/game',
      button: (p) => p.getByTestId('home-corner-buttons').getByTestId('training-button'),
      leave: (p) => p.getByRole('button', { name: 'نعم، انسحب' }),
    },
    {
      name: 'the friends',
      at: '/players/friends',
      button: (p) => p.getByRole('button', { name: 'الأصدقاء', exact: true }),
    },
  ];

  home('opens each page once: one press of back is the home page again', async ({ phone }) => {
    const a = await player(phone, 'twice');
    await register(a);
    for (const b of buttons) {
      const button = b.button(a.page);
      // Being seen includes lying within the screen, so a button further down has to be scrolled
      // to before the check.
      await button.scrollIntoViewIfNeeded();
      await expectSeen(button);
      // Had both taps opened the page, history would hold it twice: one step back would land on
      // the same page again and the check for the home address would fail.
      await button.dblclick();
      await expect(a.page, b.name).toHaveURL(new RegExp(`${b.at}$`));
      await a.page.goBack();
      // Where back asks first, the address can become the home page's only after this answer.
      if (b.leave) await b.leave(a.page).click();
      await expect(a.page, `${b.name}: one back`).toHaveURL(/\/$/);
      await expectSeen(a.page.getByTestId('home-menu'));
    }
  });

  home(
    'a back arrow tapped twice steps back once: the announcements and the past notes',
    async ({ phone }) => {
      const a = await player(phone, 'back');
      await register(a);
      // The two roads differ in depth: the announcements lie one step from home, the past notes
      // two, by way of the feedback page. A second step back from the notes would end on `/` and
      // not on `/feedback`.
      const roads = [
        {
          name: 'the announcements',
          open: () => a.page.getByTestId('home-top-bar').getByRole('button', { name: 'الإعلانات' }).click(),
          page: 'announcements-page',
          back: '/',
          shown: () => a.page.getByTestId('home-menu'),
        },
        {
          name: 'the past notes',
          open: async () => {
            await a.page.getByTestId('home-corner-buttons').getByRole('button', { name: 'راسلنا' }).click();
            await a.page.getByTestId('feedback-page').getByRole('button', { name: 'الارشيف' }).click();
          },
          page: 'feedback-history',
          back: '/feedback',
          shown: () => a.page.getByTestId('feedback-page').getByRole('button', { name: 'الارشيف' }),
        },
      ];
      for (const r of roads) {
        await r.open();
        const back = top(a.page).getByRole('button', { name: 'رجوع' }).last();
        // `and` wants one element to be both the top page and the named one, so a page of that
        // name lying underneath does not pass.
        await expectSeen(top(a.page).and(a.page.getByTestId(r.page)));
        await expectSeen(back);
        await back.dblclick();
        // This passes as soon as the first step is done, so it cannot tell one step from two; the
        // same check is made again after the pause.
        await expect(a.page, r.name).toHaveURL(new RegExp(`${r.back}$`));
        await expectSeen(r.shown());
        // A second step back would come a moment later.
        await a.page.waitForTimeout(700);
        await expect(a.page, `${r.name}: one step only`).toHaveURL(new RegExp(`${r.back}$`));
      }
    },
  );
});
