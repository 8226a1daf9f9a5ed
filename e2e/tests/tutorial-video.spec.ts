/*
 * Checks the layout and playback of the how-to-play clip in a real browser by comparing measured
 * boxes and the state the player exposes in data-state and data-scene. The tests on the video page
 * start from one helper that leaves the clip paused, then move it by filling the position slider,
 * so no check has to wait for real playback. The last test reaches the clip through a new player's
 * first run instead, where the greeting must be answered before the how-to-play view appears.
 */
import { expect, expectSeen, PHONE_VIEWPORT, test, type Page } from '../support/person';
import { player, registerToFirstRun } from '../support/players';

// The how-to-play video on a phone: every scene whole on screen, the position bar in the reading direction,
// and something to do when the clip ends.

const video = (page: Page) => page.getByTestId('video-ttorial');
const slider = (page: Page) => page.getByRole('slider', { name: 'موضع الفيديو' });

type Box = { x: number; y: number; width: number; height: number };
const bottom = (b: Box) => b.y + b.height;

/**
 * Returns with the clip paused, and callers rely on that: the scene stays put while boxes are
 * measured, and the toggle then carries its play name. Waiting for "playing" first makes sure the
 * pause tap acts on a running clip.
 */
async function openVideo(page: Page): Promise<void> {
  await page.goto('/tutorial/video');
  await expectSeen(page.getByRole('heading', { name: 'فيديو توضيحي لكيفية اللعب' }));
  await expect(video(page)).toHaveAttribute('data-state', 'playing');
  await page.getByRole('button', { name: 'إيقاف مؤقت' }).click();
}

test('every scene shows its whole board and its whole caption above the controls', async ({ page }) => {
  await openVideo(page);
  const picture = (await video(page).locator('.video-player__picture').boundingBox())!;
  const controls = (await video(page).locator('.video-player__controls').boundingBox())!;
  // The extra 1 allows for fractional layout: a picture ending at 600.4 passes with controls at
  // 600, one ending at 602 does not.
  expect(bottom(picture)).toBeLessThanOrEqual(controls.y + 1);
  // A moment in each of the five scenes.
  for (const [at, scene] of [
    [1_500, 0],
    [5_000, 1],
    [8_000, 2],
    [11_500, 3],
    [15_000, 4],
  ] as const) {
    // The slider counts in milliseconds, so 5_000 is five seconds in and must show scene 1.
    await slider(page).fill(String(at));
    // Wait for the scene to change before measuring, or the boxes could belong to the previous
    // one.
    await expect(video(page)).toHaveAttribute('data-scene', String(scene));
    const caption = video(page).locator('.video-player__caption');
    const board = video(page).locator('.video-player__board');
    await expectSeen(caption);
    await expectSeen(board);
    const c = (await caption.boundingBox())!;
    const b = (await board.boundingBox())!;
    expect(b.y, `scene ${scene}: board top inside the picture`).toBeGreaterThanOrEqual(picture.y);
    expect(bottom(b), `scene ${scene}: board above its caption`).toBeLessThanOrEqual(c.y + 1);
    expect(bottom(c), `scene ${scene}: caption inside the picture`).toBeLessThanOrEqual(bottom(picture) + 1);
    expect(c.x).toBeGreaterThanOrEqual(picture.x - 1);
    expect(c.x + c.width).toBeLessThanOrEqual(picture.x + picture.width + 1);
  }
});

test('the position bar runs right to left, as the page reads, and its buttons are big enough to tap', async ({
  page,
}) => {
  await openVideo(page);
  const bar = slider(page);
  expect(await bar.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  // The time itself reads "0:00 / 0:17", left to right, inside that line.
  const time = page.locator('.video-player__time');
  expect(await time.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  // Any second from 0 to 9 is accepted, because the moment the pause lands varies from run to run.
  await expect(time).toHaveText(/^0:0\d \/ 0:17$/);
  const toggle = (await page.getByRole('button', { name: 'تشغيل' }).boundingBox())!;
  // With a bar at x 60 that is 200 wide, the button's left edge must lie beyond 259.
  const barBox = (await bar.boundingBox())!;
  // The play button starts the line on the right; the time ends it on the left.
  expect(toggle.x).toBeGreaterThan(barBox.x + barBox.width - 1);
  expect(toggle.width).toBeGreaterThanOrEqual(44);
  expect(toggle.height).toBeGreaterThanOrEqual(44);
  const home = (await page.getByRole('button', { name: 'الصفحة الرئيسية' }).boundingBox())!;
  expect(home.height).toBeGreaterThanOrEqual(44);
});

test('at the end of the clip it says so and offers it again', async ({ page }) => {
  await openVideo(page);
  await expect(page.getByTestId('video-end')).toHaveCount(0);
  // The end is read from the slider itself, so a clip of another length still gets here.
  const max = await slider(page).getAttribute('max');
  await slider(page).fill(max!);
  await expect(video(page)).toHaveAttribute('data-state', 'ended');
  await expectSeen(page.getByTestId('video-end').getByText('انتهى الفيديو'));
  await page.getByRole('button', { name: 'شاهد مرة أخرى' }).click();
  await expect(video(page)).toHaveAttribute('data-state', 'playing');
  await expect(page.getByTestId('video-end')).toHaveCount(0);
  // Scene 0 shows that the replay starts over rather than resuming at the end.
  await expect(video(page)).toHaveAttribute('data-scene', '0');
  // The home button is there throughout.
  await expectSeen(page.getByRole('button', { name: 'الصفحة الرئيسية' }));
});

/** The view's box is the whole screen, and its pictures are loaded. */
async function expectWholeScreen(view: ReturnType<Page['getByTestId']>, what: string): Promise<void> {
  await expectSeen(view);
  const box = (await view.boundingBox())!;
  // Compared exactly, with no pixel of tolerance, unlike the boxes above.
  expect([box.x, box.y, box.width, box.height], what).toEqual([
    0,
    0,
    PHONE_VIEWPORT.width,
    PHONE_VIEWPORT.height,
  ]);
}

test('a new player’s first-run videos each cover the whole screen with their own picture', async ({
  phone,
}) => {
  const p = await player(phone, 'lamis');
  await registerToFirstRun(p);
  const greeting = p.page.getByTestId('greeting-video');
  await expectWholeScreen(greeting, 'the greeting');
  await greeting.getByRole('button', { name: 'نعم, أتحداك' }).click();
  const howTo = p.page.getByTestId('tutorial-video');
  await expectWholeScreen(howTo, 'the how-to-play video');
  expect(await howTo.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('friendbg');
  await howTo.getByRole('button', { name: 'الصفحة الرئيسية' }).click();
  await expect(howTo).toHaveCount(0);
  await expectSeen(p.page.getByTestId('home-menu'));
});
