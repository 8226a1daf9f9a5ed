/*
 * Runs the profile and picture pages end to end in real browser pages against a backend started
 * for the test worker. The tests act through what a player can press, then compare what is drawn
 * with the user's row on the server and, for a photo, with what a second phone shows. Most lookups
 * go through the page on top of the stack, since a page left underneath can hold elements with the
 * same test ids. The backend outlives a single test, so rows stored by one test are still there
 * for the next one in the same worker.
 */
import { startBackend, type Backend } from '../../server/src/index.ts';
import type { Route } from '@playwright/test';
import { expect, expectSeen, test, type Locator, type Page } from '../support/person';
import { gql, idToken, player, register, startGame, type Player } from '../support/players';
import { coloursAt } from '../support/pixels';

// Profiles and pictures on phones in Arabic: a photo picked on one phone is seen on the other, a built-in picture is
// taken only once the server took it, another player's profile opens from a list and from the end of a game, and
// the levels page marks the level the server gave. Every picture is checked as loaded, not merely present.

test.describe.configure({ timeout: 180_000 });

/**
 * The second type argument is for worker-scoped fixtures: one backend serves all the tests a
 * worker runs, and tests reach its database through own.db. The first is a plain object because no
 * new test-scoped fixture is added.
 */
const profileTest = test.extend<object, { own: Backend }>({
  own: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Port 0 lets the system pick a free port, so workers running side by side do not collide.
      // The real address is known only after the start, and is read from own.url.
      const backend = await startBackend({ dataDir: null, port: 0, appDist: '../app/dist' });
      await use(backend);
      // Reached once the worker has finished with the fixture, not after each test.
      await backend.close();
    },
    { scope: 'worker' },
  ],
  // Replaces the configured address with this backend's, so that addresses built from baseURL and
  // direct queries on own.db concern the same server.
  baseURL: async ({ own }, use) => use(own.url),
});

/** The page on top of the stack: the pages under it stay in the document, hidden. */
const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
/**
 * Looked up in the whole page and not inside top(), so a message is found whichever page is on top
 * when it appears.
 */
const banner = (p: Player) => p.page.locator('.top-banners');

/** A picture of 600 × 400 made by the browser: blue with a yellow disc in the middle. */
async function photoFile(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // This function runs in the browser and cannot use variables of the test. The picture comes back
  // as a data URL because evaluate returns serialisable values, which a canvas is not.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 600;
    c.height = 400;
    const g = c.getContext('2d')!;
    g.fillStyle = '#1e88e5';
    g.fillRect(0, 0, 600, 400);
    g.fillStyle = '#ffeb3b';
    g.beginPath();
    g.arc(300, 200, 150, 0, 2 * Math.PI);
    g.fill();
    return c.toDataURL('image/png');
  });
  // A data URL is a header, a comma, then the base64 text, so the part after the comma is the PNG
  // itself.
  return { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') };
}

/** The colour in the middle of a drawn picture, and its size, as the browser decoded it. */
async function middleOf(img: Locator): Promise<{ rgb: number[]; width: number; height: number }> {
  // decode() rejects when the picture cannot be decoded, so a broken image fails here and not
  // later as a puzzling colour. currentSrc is the address the browser really chose to load.
  const src = await img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    return el.currentSrc;
  });
  // Points are given as fractions of the picture, so [0.5, 0.5] is its centre at any size. One
  // point is asked for, hence the single colour taken below.
  const { colours, width, height } = await coloursAt(img.page(), src, [[0.5, 0.5]]);
  return { rgb: colours[0]!, width, height };
}

/**
 * first() keeps the locator to one element when the scope holds several avatars; Playwright
 * actions on a single element refuse a locator that matches more.
 */
const avatarPicture = (scope: Locator) =>
  scope.getByTestId('user-avatar').first().locator('.user-avatar__picture');

/**
 * Loads the address afresh, so state held only in the page's memory is gone. The name is checked
 * too, so callers go on only when the profile shown is this player's.
 */
async function openMyProfile(p: Player): Promise<void> {
  await p.page.goto('/my-profile');
  await expectSeen(top(p.page).getByTestId('my-profile'), { timeout: 20_000 });
  await expect(top(p.page).getByTestId('my-profile-name')).toHaveText(p.name);
}

/** From the home page: search the other player by name and open the profile from the list. */
async function openProfileFromList(
  p: Player,
  other: Player,
  inRow: (row: Locator) => Promise<void> = async () => undefined,
): Promise<void> {
  // The pattern is anchored at the start only, so the button may carry more text after its title.
  // The player must already be on the home page.
  await p.page
    .getByTestId('home-menu')
    .getByRole('button', { name: /^البحث عن لاعب/ })
    .click();
  await p.page.getByRole('searchbox', { name: 'البحث عن لاعب' }).fill(other.name);
  await p.page.getByRole('searchbox', { name: 'البحث عن لاعب' }).press('Enter');
  const row = top(p.page).getByTestId('player-row').filter({ hasText: other.name });
  await expectSeen(row);
  // Runs before the click, while the list is still on top; after it the profile covers the row.
  await inRow(row);
  await row.click();
  await expectSeen(top(p.page).getByTestId('player-card-name').filter({ hasText: other.name }));
}

/**
 * Asks the server directly with the player's own token, so the answer does not depend on what the
 * phone shows or has saved. If the reply has no data or no such user, the indexing throws and the
 * test fails.
 */
async function rowPicture(baseURL: string, p: Player): Promise<string> {
  const { token, uid } = await idToken(baseURL, p);
  const r = await gql(baseURL, token, 'query($id: String!) { users(where: {id: {_eq: $id}}) { PhotoUrl } }', {
    id: uid,
  });
  return (r.data?.users as Array<{ PhotoUrl: string }>)[0]!.PhotoUrl;
}

profileTest.describe('pictures', () => {
  profileTest(
    'a photo from the gallery is cropped, stored, and seen on the other player’s phone',
    async ({ phone, baseURL }) => {
      const a = await player(phone, 'lina');
      const b = await player(phone, 'omar');
      await register(a);
      await register(b);
      await openMyProfile(a);
      const mine = top(a.page).getByTestId('my-profile');
      await expect(mine.getByTestId('user-avatar').first()).toHaveAttribute('data-picture', 'placeholder');

      await mine.getByTestId('camera-button').click();
      await expectSeen(a.page.getByTestId('image-picker-dialog'));
      // The wait starts before the click and is awaited after it. Started later it could miss the
      // event; awaited earlier it would block the click that causes it.
      const chooser = a.page.waitForEvent('filechooser');
      await a.page.getByTestId('picker-gallery').click();
      await (await chooser).setFiles(await photoFile(a.page));
      await expect(banner(a)).toContainText('تم تغيير صورتك', { timeout: 20_000 });
      await expect(a.page.getByTestId('image-picker-dialog')).toHaveCount(0);

      // Stored at the storage's own address, and drawn here from the cropped bytes.
      const address = await rowPicture(baseURL!, a);
      expect(address.startsWith(`${baseURL}/local/storage/o/`)).toBe(true);
      const avatar = top(a.page).getByTestId('my-profile').getByTestId('user-avatar').first();
      await expect(avatar).toHaveAttribute('data-picture', 'photo');
      await expectSeen(avatar);
      // The source is 600 × 400, so a result of 256 × 256 shows that it was both made square and
      // scaled. This measurement is kept as the reference for the other phone.
      const here = await middleOf(avatarPicture(top(a.page)));
      expect([here.width, here.height]).toEqual([256, 256]);
      // The disc is #ffeb3b, red 255 and blue 59, which meets both limits. The background #1e88e5,
      // red 30 and blue 229, would fail both. The margins leave room for small colour changes from
      // re-encoding.
      expect(here.rgb[0]).toBeGreaterThan(200); // the yellow disc, square-cropped around the middle
      expect(here.rgb[2]).toBeLessThan(120);

      // The other phone downloads it from the storage and shows the same picture: in the list, then on the
      // profile.
      await openProfileFromList(b, a, async (row) => {
        const inList = row.locator('.player-avatar img');
        await expectSeen(inList);
        // Compares colour, width and height exactly, so a picture scaled or encoded again on the
        // way could fail.
        expect(await middleOf(inList)).toEqual(here);
      });
      const theirs = top(b.page).getByTestId('user-profile-content').getByTestId('user-avatar');
      await expect(theirs).toHaveAttribute('data-picture', 'photo', { timeout: 15_000 });
      // The same address as in the owner's row, which ties the drawn picture to the stored one.
      await expect(theirs).toHaveAttribute('data-photo-url', address);
      await expectSeen(theirs);
      const there = await middleOf(theirs.locator('.user-avatar__picture'));
      expect(there).toEqual(here);
    },
  );

  profileTest(
    'a file that is no picture is refused with a message, and nothing changes',
    async ({ phone, baseURL }) => {
      const a = await player(phone, 'sami');
      await register(a);
      await openMyProfile(a);
      await top(a.page).getByTestId('camera-button').click();
      const chooser = a.page.waitForEvent('filechooser');
      await a.page.getByTestId('picker-gallery').click();
      // The name and type both claim a PNG and only the bytes are plain text, so a check of the
      // name or type alone would let this file through.
      await (
        await chooser
      ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
      await expect(banner(a)).toContainText('ليس صورة', { timeout: 15_000 });
      expect(await rowPicture(baseURL!, a)).toBe('');
      await expect(top(a.page).getByTestId('user-avatar').first()).toHaveAttribute(
        'data-picture',
        'placeholder',
      );
      await expectSeen(top(a.page).getByTestId('user-avatar').first());
    },
  );

  profileTest(
    'a built-in picture is shown once the server took it; a lost write is said and rolled back',
    async ({ phone, baseURL, allowConsole }) => {
      const a = await player(phone, 'rana');
      await register(a);
      await openMyProfile(a);
      const camera = () => top(a.page).getByTestId('camera-button');

      // The write is lost on the way: the player is told, the picture stays as it was.
      await camera().click();
      await a.page.getByTestId('picker-vundo-photos').click();
      await expectSeen(a.page.getByTestId('vundo-images'));
      await expect(a.page.getByTestId('vundo-image')).toHaveCount(5);
      allowConsole(/Failed to load resource|net::ERR_FAILED/);
      // Aborts only requests whose body mentions setUserImage; the rest, including those without a
      // body, fall through to the next handler or the network. It has a name because unroute below
      // must be given the same function.
      const lose = (route: Route) =>
        route.request().postData()?.includes('setUserImage') ? route.abort() : route.fallback();
      await a.page.route('**/v1/graphql', lose);
      await a.page.getByTestId('vundo-image').nth(1).click();
      await expect(banner(a)).toContainText('حدث خطأ', { timeout: 15_000 });
      // The picker stays open after the lost write, so the next choice is made without opening it
      // again.
      await expectSeen(a.page.getByTestId('vundo-images'));
      await a.page.unroute('**/v1/graphql', lose);
      expect(await rowPicture(baseURL!, a)).toBe('');
      await expect(a.page.getByTestId('user-avatar').first()).toHaveAttribute('data-picture', 'placeholder');

      // Online: the third picture is taken by the server, then drawn.
      await a.page.getByTestId('vundo-image').nth(2).click();
      await expect(a.page.getByTestId('vundo-images')).toHaveCount(0, { timeout: 15_000 });
      await expect(banner(a)).toContainText('تم تغيير صورتك');
      // The row holds the path without a leading slash, while the src checked below has one. nth
      // counts from zero, so nth(2) above is the third picture, the one named Three.
      expect(await rowPicture(baseURL!, a)).toBe(
        'assets/themes/sunrise/Vundo_Images_number_Three_Default.svg',
      );
      const avatar = top(a.page).getByTestId('user-avatar').first();
      await expect(avatar).toHaveAttribute('data-picture', 'built-in');
      await expect(avatar.locator('.user-avatar__picture')).toHaveAttribute(
        'src',
        '/assets/themes/sunrise/Vundo_Images_number_Three_Default.svg',
      );
      await expectSeen(avatar);

      // After a reload the saved copy and the row agree.
      await a.page.reload();
      await expectSeen(top(a.page).getByTestId('my-profile'), { timeout: 20_000 });
      await expect(top(a.page).getByTestId('user-avatar').first()).toHaveAttribute(
        'data-picture',
        'built-in',
      );
    },
  );
});

profileTest.describe('profiles and levels', () => {
  profileTest(
    'another player’s profile from the end of a game, and the levels page marks the level the server set',
    async ({ phone, own }) => {
      const a = await player(phone, 'tala');
      const b = await player(phone, 'fadi');
      await own.db.query('select 1');
      // The game only serves to reach the end page: one player resigns, and the way to the
      // opponent's profile is taken from the lose page.
      await startGame(a, b);
      await a.page.getByRole('button', { name: 'انسحاب' }).click();
      await a.page.getByRole('button', { name: 'نعم، انسحب' }).click();
      await expectSeen(a.page.getByTestId('lose-page'), { timeout: 20_000 });

      // 20000 points: the server makes it level 5 ("لاعب ماهر").
      await own.db.query(`update users set "Neqat" = 20000 where username = $1`, [b.name]);
      await a.page.getByTestId('end-opponent-profile').click();
      const content = top(a.page).getByTestId('user-profile-content');
      await expectSeen(content.getByTestId('player-card-name').filter({ hasText: b.name }), {
        timeout: 15_000,
      });
      await expectSeen(content.getByTestId('user-avatar'));
      await expect(content.getByTestId('UserMedal')).toContainText('لاعب ماهر');
      // A substring check, so the total passes whether it is written 20000 or 20,000.
      await expect(content.getByTestId('profile-statistic').first()).toContainText('20');
      await expectSeen(content.getByTestId('UserMedal'));

      await content.getByTestId('UserMedal').click();
      const levels = a.page.getByTestId('levels-page');
      await expectSeen(levels);
      await expect(levels.getByTestId('level-entry')).toHaveCount(12);
      await expect(levels.locator('[data-testid="level-entry"][data-marked="true"]')).toHaveCount(1);
      const marked = levels.locator('[data-testid="level-entry"][data-marked="true"]');
      await expect(marked).toHaveAttribute('data-level', '5');
      await marked.scrollIntoViewIfNeeded();
      await expectSeen(marked);
      // The first and last of the twelve entries; each is scrolled into view first, since the list
      // may be longer than the screen.
      for (const i of [0, 11]) {
        const entry = levels.getByTestId('level-entry').nth(i);
        await entry.scrollIntoViewIfNeeded();
        await expectSeen(entry.locator('.levels-card__medal'));
      }
    },
  );

  profileTest(
    'my own level is marked from my profile, and a list row of myself opens my profile',
    async ({ phone }) => {
      const a = await player(phone, 'maya');
      await register(a);
      await openMyProfile(a);
      await top(a.page).getByTestId('UserMedal').click();
      const levels = a.page.getByTestId('levels-page');
      await expectSeen(levels);
      // The attribute check needs exactly one match, so it also fails if a second level is marked.
      await expect(levels.locator('[data-testid="level-entry"][data-marked="true"]')).toHaveAttribute(
        'data-level',
        '1',
      );

      // The profile address of my own id shows my own profile.
      const { uid } = await idToken(new URL(a.page.url()).origin, a);
      // The address is the one for another player's profile, but the id is the player's own, and
      // the page expected on top is my-profile.
      await a.page.goto(`/user-profile/${uid}?relation=2`);
      await expectSeen(top(a.page).getByTestId('my-profile'), { timeout: 20_000 });
    },
  );
});

profileTest.describe('a visitor', () => {
  profileTest(
    'sees the built-in picture chosen at the door, and is offered the account upgrade instead of the camera and the settings',
    async ({ phone }) => {
      const page = await phone();
      await page.goto('/');
      // A visitor comes in through the form and not through register(). Picture 5 is chosen here,
      // and the file named Five is expected on the profile below.
      await page.getByRole('button', { name: 'الدخول كزائر' }).click();
      await page.getByLabel('الاسم').fill('zuhair');
      await page.getByRole('button', { name: 'الصورة 5' }).click();
      await page.getByLabel('أوافق على شروط الاستخدام وسياسة الخصوصية').check();
      await page.locator('form').getByRole('button', { name: 'تسجيل الدخول' }).click();
      await expect(page.getByTestId('home-username')).toHaveText('zuhair', { timeout: 20_000 });

      await page.goto('/my-profile');
      const mine = top(page).getByTestId('my-profile');
      await expectSeen(mine, { timeout: 20_000 });
      const avatar = mine.getByTestId('user-avatar').first();
      await expect(avatar).toHaveAttribute('data-picture', 'built-in');
      await expect(avatar.locator('.user-avatar__picture')).toHaveAttribute(
        'src',
        '/assets/themes/sunrise/Vundo_Images_number_Five_Default.svg',
      );
      await expectSeen(avatar);

      const upgrade = page.getByRole('dialog', { name: 'أكمل تسجيل حسابك' });
      for (const entry of ['camera-button', 'setting-button', 'MyFriendsButton']) {
        await mine.getByTestId(entry).click();
        await expect(upgrade).toBeVisible();
        await expect(page.getByTestId('image-picker-dialog')).toHaveCount(0);
        await expect(page.getByTestId('settings-page')).toHaveCount(0);
        // Going back must close the dialog before the next round. Otherwise it would still be open
        // at the next click, and its visibility would no longer prove that the new button opened
        // it.
        await page.goBack();
        await expect(upgrade).toHaveCount(0);
      }
    },
  );
});
