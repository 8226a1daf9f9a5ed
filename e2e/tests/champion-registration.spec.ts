/*
 * Registers players for tournaments on a backend started for this file and checks that the
 * tournament's page, the home page and the stored balance agree. The own fixture starts that
 * backend and points baseURL at it, so the helpers given baseURL and the direct database queries
 * work on the same data. Tests set up a tournament with demo, register a player, go through the
 * form or insert the registration by GraphQL, and then read the button on the details page. That
 * button is the common measure: its text tells the player's standing and its data-enabled
 * attribute whether it can still be used.
 */
import { startBackend, type Backend } from '../../server/src/index.ts';
import { demo } from '../support/champions';
import { expect, expectSeen, test, type Page } from '../support/person';
import { idToken, gql, player, register, type Player } from '../support/players';
import { earnByAds, serverBalance } from '../support/store';

// A tournament's registration as a person makes it: from the home slider or a reloaded form, the player ends on
// the tournament's page showing the server's answer, and the home page counts down for a player who is in. The
// file's backend is its own, so the latest tournament and the slider are the ones these tests put there.

test.describe.configure({ timeout: 180_000 });

/**
 * The second type argument declares backend as a worker fixture: it is started once per worker and
 * shared by the tests that run there. Tests here must therefore put their own tournament and
 * slides in place and not count on an empty database.
 */
const own = test.extend<object, { backend: Backend }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Port 0 lets the system pick a free port, so workers do not clash; the real address is
      // known only after the start and is read from backend.url.
      const backend = await startBackend({
        dataDir: null,
        port: 0,
        appDist: '../app/dist',
        championDemo: true,
      });
      // The tests run while this call is pending, and the backend is closed once the worker has
      // finished with it.
      await use(backend);
      await backend.close();
    },
    { scope: 'worker' },
  ],
  // Replacing baseURL is what sends relative addresses such as /champion/5 to this backend instead
  // of the one in the shared configuration.
  baseURL: async ({ backend }, use) => use(backend.url),
});

const details = (page: Page) => page.getByTestId('champion-details');
const regButton = (page: Page) => page.getByTestId('register-button');

/**
 * Needs the form to be open or about to open, and stops after the confirming click. The result is
 * left to the callers, which check the message and the page that follows.
 */
async function fillAndConfirm(p: Player): Promise<void> {
  const form = p.page.getByTestId('champion-register');
  await expectSeen(form, { timeout: 20_000 });
  await form.getByLabel('البريد الاكتروني').fill(p.email);
  await form.getByLabel('رقم الهاتف').fill('0501234567');
  await form.getByRole('button', { name: 'تأكيد التسجيل' }).click();
}

/**
 * Each way must end on the tournament's details page, where the shared test below takes over. The
 * slider way ignores the id because the slide itself carries it as content_id.
 */
const ways: Array<{ how: string; open: (page: Page, id: number) => Promise<void> }> = [
  {
    how: 'from the home slider',
    open: async (page) => {
      const carousel = page.getByTestId('gf-carousel');
      await expect(carousel).toHaveAttribute('data-index', '1', { timeout: 20_000 });
      // Only the page marked as current is searched, so a button with the same text on another
      // page of the carousel is not picked.
      await carousel
        .locator('.gf-carousel__page[data-current="true"]')
        .getByRole('button', { name: 'سجّل الآن' })
        .click();
    },
  },
  {
    // The app starts at the link: the home page is made under the tournament's page, never seen before.
    how: 'from a link the app was opened at',
    open: async (page, id) => {
      await page.goto(`/champion/${id}`);
    },
  },
];

for (const { how, open } of ways) {
  own(
    `registered ${how}: the tournament’s page shows the answer, and back home the countdown runs`,
    async ({ phone, backend, baseURL }, testInfo) => {
      const { id } = await demo(baseURL!, { phase: 'registration', fees: 300 });
      // The old slides are removed so that the one added next is the only one. Both happen before
      // the player registers, because the slider way opens no address itself and uses the home
      // page the player is already on.
      await backend.db.query(`delete from home_slider`);
      await backend.db.query(`insert into home_slider (img, data) values ($1, $2)`, [
        'assets/images/champ/champ_ad.svg',
        JSON.stringify({ has_btn: true, click_action: 'champion', content_id: id, btn_text: 'سجّل الآن' }),
      ]);
      const a = await player(phone, 'sara');
      await register(a);
      // One ad brings 1000 coins. With the fee of 300 taken, 700 must remain, which is checked on
      // the server after registering and again in the top bar of the home page.
      expect(await earnByAds(baseURL!, a, 1)).toBe(1000);
      const page = a.page;
      await open(page, id);
      await expectSeen(details(page), { timeout: 20_000 });
      await expect(regButton(page)).toHaveText('التسجيل', { timeout: 15_000 });
      await regButton(page).click();
      await fillAndConfirm(a);
      await expectSeen(page.getByText('تم التسجيل بنجاح'));
      await expectSeen(details(page));
      await expect(regButton(page)).toHaveText('انت الان في الدوري', { timeout: 15_000 });
      expect(await serverBalance(baseURL!, a)).toBe(700);
      // Back on the home page under the tournament's: it now counts down to the start, …
      await details(page).getByRole('button', { name: 'رجوع' }).click();
      const timer = page.getByTestId('champion-timer');
      await expectSeen(timer, { timeout: 15_000 });
      // The pattern accepts zero days and zero or one hour, so the start must be less than two
      // hours away; minutes and seconds are left open because the clock keeps running.
      await expect(timer.getByTestId('champion-countdown')).toHaveText(/^0d : [01]h : \d+m : \d+s$/);
      // And its top bar shows the balance the fee left, read again from the server.
      await expect(page.getByTestId('home-top-bar').getByTestId('home-balance')).toHaveText('700');
      await page.screenshot({ path: testInfo.outputPath('home-countdown-after-registering.png') });
    },
  );
}

own(
  'the registration form reloaded: registering still ends on the tournament’s page',
  async ({ phone, baseURL }, testInfo) => {
    const { id } = await demo(baseURL!, { phase: 'registration', fees: 0 });
    const a = await player(phone, 'rana');
    await register(a);
    const page = a.page;
    await page.goto(`/champion/${id}/register`);
    await expectSeen(page.getByTestId('champion-register'), { timeout: 20_000 });
    // The reload starts the app again at the form's own address, so the details page expected
    // below cannot be one left over from earlier steps.
    await page.reload();
    await fillAndConfirm(a);
    await expectSeen(page.getByText('تم التسجيل بنجاح'));
    await expectSeen(details(page), { timeout: 15_000 });
    // The dollar sign ties the match to the end of the address: /champion/5 passes, while
    // /champion/5/register, where the player started, does not.
    await expect(page).toHaveURL(new RegExp(`/champion/${id}$`));
    await expect(regButton(page)).toHaveText('انت الان في الدوري', { timeout: 15_000 });
    await expect(regButton(page)).toHaveAttribute('data-enabled', 'false');
    await page.screenshot({ path: testInfo.outputPath('details-after-reloaded-form.png') });
  },
);

own(
  'a player knocked out reads that he is out, the one still in that he is in',
  async ({ phone, backend, baseURL }, testInfo) => {
    const { id } = await demo(baseURL!, { phase: 'registration', fees: 0 });
    const players = [await player(phone, 'lost'), await player(phone, 'stays')];
    // These registrations skip the form and go in by GraphQL, since this test is about the label
    // shown afterwards.
    for (const p of players) {
      await register(p);
      const { token, uid } = await idToken(baseURL!, p);
      const r = await gql(
        baseURL!,
        token,
        'mutation r($chUser: champion_users_insert_input!) { insert_champion_users(objects: [$chUser]) { returning { id } } }',
        { chUser: { champion_id: id, user_id: uid, email: p.email, phone: '1' } },
      );
      // GraphQL reports a refused mutation in the body of the reply, so the errors field has to be
      // checked explicitly.
      expect(r.errors).toBeUndefined();
    }
    const [lost, stays] = players as [Player, Player];
    // The first lost a match: the server marks him out.
    const { uid } = await idToken(baseURL!, lost);
    // The update matches only a registration already accepted, which may come a little after the
    // insert. Until then it changes no row and returns 0, so it is repeated until one row is hit.
    await expect
      .poll(async () => {
        const r = await backend.db.query(
          `update champion_users set is_loser = true where champion_id = $1 and user_id = $2 and accepted returning id`,
          [id, uid],
        );
        return r.rows.length;
      })
      .toBe(1);
    // Both players get a disabled button, so the text alone tells them apart. Checking the one
    // still in as well shows that knocking out the first did not touch the other's registration.
    for (const [p, label] of [
      [lost, 'خرجت من الدوري'],
      [stays, 'انت الان في الدوري'],
    ] as const) {
      await p.page.goto(`/champion/${id}`);
      await expectSeen(details(p.page), { timeout: 20_000 });
      await expect(regButton(p.page)).toHaveText(label, { timeout: 15_000 });
      await expect(regButton(p.page)).toHaveAttribute('data-enabled', 'false');
      await expectSeen(regButton(p.page));
    }
    await lost.page.screenshot({ path: testInfo.outputPath('knocked-out.png') });
  },
);
