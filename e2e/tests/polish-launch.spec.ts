import { expect, expectSeen, test, type Page } from '../support/person';
import { coloursSeen } from '../support/pixels';
import { player, register } from '../support/players';

// The first moments of a launch: the splash is on the screen as soon as the page is, before any script has
// loaded, and the app's own splash takes over from it without a blank frame and without the logo moving.

const appScript = '**/assets/index-*.js';

/** The page's own splash, drawn from index.html alone. */
const pageSplash = (page: Page) => page.locator('#launch-splash');

test('with none of the app’s script, the page itself shows the splash: the sky and the logo', async ({
  phone,
  allowConsole,
}, testInfo) => {
  const page = await phone();
  // The script never comes: what is on the screen is index.html's own.
  allowConsole(/Failed to load resource/);
  await page.route(appScript, (route) => route.abort('failed'));
  await page.goto('/');
  await expectSeen(pageSplash(page));
  await expectSeen(pageSplash(page).locator('img'));
  await expect(page.locator('#root')).toBeEmpty();
  const logo = (await pageSplash(page).locator('img').boundingBox())!;
  // In the middle of the screen's width, where the app's splash draws it.
  expect(logo.x + logo.width / 2).toBeCloseTo(page.viewportSize()!.width / 2, 0);
  await page.screenshot({ path: testInfo.outputPath('splash-without-script.png') });
});

interface Frame {
  /** The logo a person sees in this frame: the app's splash when its page is drawn, else the page's own. */
  logo: string | null;
  /** Whose splash that is. */
  from: 'app' | 'page' | null;
  launching: boolean;
}

test('the app’s splash takes over from the page’s own in place: every frame shows a splash, the logo never moves', async ({
  phone,
}, testInfo) => {
  const page = await phone();
  // Every frame from the first, as it is about to be painted.
  await page.addInitScript(() => {
    const frames: Frame[] = [];
    (window as unknown as { launchFrames: Frame[] }).launchFrames = frames;
    const boxOf = (img: HTMLImageElement | null | undefined) => {
      if (!img || !img.complete || img.naturalWidth === 0) return null;
      const r = img.getBoundingClientRect();
      return `${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}×${Math.round(r.height)}`;
    };
    let appSeen = false;
    const look = () => {
      const own = document.getElementById('launch-splash');
      const ownShown = own !== null && getComputedStyle(own).display !== 'none';
      const content = document.querySelector('ion-content.splash-bg');
      const appPage = content?.closest('.ion-page');
      const appShown =
        !!appPage &&
        !!content?.shadowRoot &&
        !appPage.classList.contains('ion-page-invisible') &&
        !appPage.classList.contains('ion-page-hidden');
      // Recorded until the app's splash, once drawn, has gone with the end of the launch.
      if (appShown) appSeen = true;
      const launching = !(appSeen && !content);
      const logo = appShown
        ? boxOf(content.querySelector<HTMLImageElement>('.splash-logo'))
        : ownShown
          ? boxOf(own.querySelector('img'))
          : null;
      frames.push({ logo, from: logo === null ? null : appShown ? 'app' : 'page', launching });
      if (launching) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // The script comes late, as on a slow phone, so that the page's own splash is seen on its own first.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(appScript, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expectSeen(pageSplash(page).locator('img'));
  await page.screenshot({ path: testInfo.outputPath('splash-before-script.png') });
  release();
  await expectSeen(page.getByTestId('login-placeholder'), { timeout: 20_000 });
  await expect(pageSplash(page)).toBeHidden();

  const frames = await page.evaluate(() => (window as unknown as { launchFrames: Frame[] }).launchFrames);
  const during = frames.filter((f) => f.launching);
  // The first frame may come before the logo's picture is in; from the first logo on, none is missing.
  const first = during.findIndex((f) => f.logo !== null);
  expect(first).toBeGreaterThanOrEqual(0);
  const after = during.slice(first);
  expect(after.length).toBeGreaterThan(10);
  // The page's own splash comes first, the app's takes over from it.
  expect(during[first]!.from).toBe('page');
  expect(after.some((f) => f.from === 'app')).toBe(true);
  expect(after.filter((f) => f.logo === null).length, 'frames with no splash').toBe(0);
  expect([...new Set(after.map((f) => f.logo))]).toEqual([during[first]!.logo]);
  await page.screenshot({ path: testInfo.outputPath('sign-in-after-splash.png') });
});

test('a page whose code is still on its way shows the pages’ sky, not a blank white screen', async ({
  phone,
}, testInfo) => {
  const a = await player(phone, 'lina');
  await register(a);
  const { page } = a;
  // The profile's code comes late, as on a slow connection.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  let asked = false;
  await page.route('**/assets/ProfileRoutes-*.js', async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto('/my-profile');
  // The launch is over and the profile's code is asked for: nothing of the page can be drawn yet.
  await expect.poll(() => asked, { timeout: 20_000 }).toBe(true);
  await expect(page.locator('.splash-bg')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'تسجيل الخروج' })).toHaveCount(0);
  const colours = await coloursSeen(
    page,
    [
      [0.5, 0.3],
      [0.5, 0.5],
      [0.5, 0.9],
    ],
    testInfo.outputPath('page-code-on-its-way.png'),
  );
  for (const c of colours) expect(Math.min(...c), 'the screen is not white').toBeLessThan(240);
  release();
  await expectSeen(page.getByRole('button', { name: 'تسجيل الخروج' }), { timeout: 20_000 });
});
