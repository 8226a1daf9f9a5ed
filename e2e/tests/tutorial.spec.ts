import { readFileSync } from 'node:fs';
import { expect, expectSeen, test, type BrowserContext, type Page } from '../support/person';

// The tutorial against the mascot, on a phone, in the Arabic interface: the guided tour, the hand hint, the
// scripted placing and capturing, and the ways out.

type Lang = Record<string, unknown>;
const ar = JSON.parse(
  readFileSync(new URL('../../app/public/assets/lang/ar.json', import.meta.url), 'utf8'),
) as Lang;

/** The Arabic text of a translation key, read from the app's own file. */
function arText(key: string): string {
  const v = key.split('.').reduce<unknown>((o, k) => (o as Lang | undefined)?.[k], ar);
  if (typeof v !== 'string') throw new Error(`no Arabic text for ${key}`);
  return v;
}

/**
 * A signed-in player on this browser: a new anonymous account of the local auth endpoint, stored the way the
 * Firebase SDK keeps its user, and the app's saved copy of the player with the same id.
 */
async function signedInPlayer(context: BrowserContext, baseURL: string, username: string): Promise<string> {
  const r = await fetch(`${baseURL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const account = (await r.json()) as {
    localId: string;
    idToken: string;
    refreshToken: string;
    expiresIn: string;
  };
  const now = Date.now();
  const firebaseUser = {
    uid: account.localId,
    emailVerified: false,
    isAnonymous: true,
    providerData: [],
    stsTokenManager: {
      refreshToken: account.refreshToken,
      accessToken: account.idToken,
      expirationTime: now + Number(account.expiresIn) * 1000,
    },
    createdAt: String(now),
    lastLoginAt: String(now),
    apiKey: 'local-api-key',
    appName: '[DEFAULT]',
  };
  await context.addInitScript(
    ([user, name]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('firebase:authUser:local-api-key:[DEFAULT]', JSON.stringify(user));
      localStorage.setItem('current_user', JSON.stringify({ id: user.uid, username: name }));
    },
    [firebaseUser, username] as const,
  );
  return account.localId;
}

const tip = (page: Page) => page.getByTestId('tour-tip');
const cell = (page: Page, index: number) => page.locator(`.ui-board-cell[data-index="${index}"]`);

async function expectTip(page: Page, key: string, titleKey: string) {
  await expect(tip(page)).toHaveAttribute('data-tip', key);
  await expect(tip(page).getByRole('heading')).toHaveText(arText(titleKey));
}

/** Opens the tutorial and follows the sounds the app plays. */
async function openTutorial(page: Page): Promise<number[]> {
  const sounds: number[] = [];
  page.on('console', (m) => {
    const hit = /^playing sound :(\d+)$/.exec(m.text());
    if (hit) sounds.push(Number(hit[1]));
  });
  await page.goto('/tutorial/game');
  await expect(page.getByTestId('tutorial-board')).toBeVisible();
  return sounds;
}

const firstTour: Array<[string, string]> = [
  ['key1', 'vundo_ttorial.p1_area'],
  ['key2', 'vundo_ttorial.p2_area'],
  ['key3', 'vundo_ttorial.stones_count'],
  ['key4', 'vundo_ttorial.timer'],
  ['key7', 'vundo_ttorial.viewers'],
  ['key8', 'vundo_ttorial.voice'],
  ['key9', 'vundo_ttorial.exit'],
  ['key10', 'vundo_ttorial.board'],
];

async function throughFirstTour(page: Page) {
  for (const [key, title] of firstTour) {
    await expectTip(page, key, title);
    await tip(page).click();
  }
}

test('the tutorial runs its steps in order, in Arabic, from the tour to the finish', async ({
  page,
  context,
  baseURL,
  allowConsole,
}) => {
  // A known fault, to be removed here with its mend: the sparkles picture is not shipped.
  allowConsole(/sparkles\.png/);
  await signedInPlayer(context, baseURL ?? '', 'سلمى');
  const sounds = await openTutorial(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('tutorial-board').locator('[dir="ltr"]').first()).toBeVisible();
  await expect.poll(() => sounds).toContain(1);
  await expect(page.getByTestId('p1-stones')).toHaveText('22/24');
  await expect(page.getByTestId('p2-stones')).toHaveText('22/24');
  await expect(page.getByTestId('player-1')).toContainText('سلمى');
  await expect(page.getByTestId('player-2')).toContainText('...بامزي شخص');
  await expect(page.getByTestId('viewers-badge')).toHaveText('0');

  // 1. The tour of the screen. A tap on the board while a tip is up only moves the tour on.
  await expectTip(page, 'key1', 'vundo_ttorial.p1_area');
  const box = await cell(page, 22).boundingBox();
  await page.mouse.click((box?.x ?? 0) + 10, (box?.y ?? 0) + 10);
  await expectTip(page, 'key2', 'vundo_ttorial.p2_area');
  await expect(cell(page, 22)).toHaveAttribute('data-value', '0');
  // No countdown runs during the first tour.
  await expect(page.getByTestId('tutorial-clock')).toHaveText(/\|\s+0$/);
  for (const [key, title] of firstTour.slice(1)) {
    await expectTip(page, key, title);
    await tip(page).click();
  }

  // 2. The board tip again, now telling where to place; the hand points, the countdown starts.
  await expectTip(page, 'key10', 'vundo_ttorial.add_stones');
  await expect(tip(page)).toContainText(arText('vundo_ttorial.add_stones_desc'));
  await expect(page.getByTestId('tutorial-hand')).toBeVisible();
  await expect(page.getByTestId('tutorial-clock')).toHaveText(/\|\s+(60|59|58)$/);
  // The countdown waits while the tip is open.
  const countdown = async () =>
    Number(/\|\s*(-?\d+)\s*$/.exec((await page.getByTestId('tutorial-clock').textContent()) ?? '')?.[1]);
  const held = await countdown();
  await page.waitForTimeout(2500);
  expect(await countdown()).toBe(held);
  // The first tap where the hand points closes the tip and places the stone.
  await expectSeen(page.getByTestId('tutorial-hand'));
  await cell(page, 25).click({ force: true });
  await expect(tip(page)).toBeHidden();
  await expect(cell(page, 25)).toHaveAttribute('data-value', '1');
  // The hand goes on pointing at the cell still to place on, and the countdown runs.
  await expectSeen(page.getByTestId('tutorial-hand'));
  await expect.poll(countdown, { timeout: 5_000 }).toBeLessThan(held);

  // The voice buttons only say that a request went out; the icons stay off.
  await page.getByTestId('mic-button').click();
  await expect(
    page.getByRole('status').filter({ hasText: arText('notifications.sent_voice_request') }),
  ).toBeVisible();
  await expect(page.getByTestId('mic-button').locator('img')).toHaveAttribute('src', /mic_off/);

  // 3. Placing: only the two scripted cells take a stone.
  for (const other of [10, 24, 39]) await cell(page, other).click();
  for (const other of [10, 24, 39]) await expect(cell(page, other)).toHaveAttribute('data-value', '0');
  await cell(page, 22).click();
  await expect(cell(page, 22)).toHaveAttribute('data-value', '1');
  await expect(page.getByTestId('p1-stones')).toHaveText('24/24');

  // 4. The mascot answers on 10 and 39, marks the two stones to capture, and the move tip covers the board.
  await expect(cell(page, 10)).toHaveAttribute('data-value', '2');
  await expect(cell(page, 39)).toHaveAttribute('data-value', '2');
  await expect(cell(page, 23)).toHaveAttribute('data-highlight', '9');
  await expect(cell(page, 31)).toHaveAttribute('data-highlight', '9');
  await expectTip(page, 'key11', 'vundo_ttorial.move_stone_s2');
  await expectSeen(page.getByTestId('tutorial-hand'));

  // 5. The first tap where the hand points closes the tip and takes the stone; the hand stays on the move, and the
  // move into the centre captures both.
  sounds.length = 0;
  await cell(page, 25).click({ force: true });
  await expect(tip(page)).toBeHidden();
  await expect(cell(page, 25)).toHaveAttribute('data-highlight', '4');
  await expect(cell(page, 24)).toHaveAttribute('data-highlight', '8');
  await expectSeen(page.getByTestId('tutorial-hand'));
  await cell(page, 24).click();
  await expect(cell(page, 24)).toHaveAttribute('data-value', '1');
  await expect(cell(page, 23)).toHaveAttribute('data-value', '0');
  await expect(cell(page, 31)).toHaveAttribute('data-value', '0');
  await expect(page.getByTestId('p2-stones')).toHaveText('22/24');
  await expect.poll(() => sounds).toEqual(expect.arrayContaining([3, 4]));

  // The countdown never went below 0.
  await expect(page.getByTestId('tutorial-clock')).toHaveText(/\|\s+\d+$/);

  // 6. The finish dialog, and its button closes the tutorial.
  const finish = page.getByRole('button', { name: arText('dialogs.finish_ttorial_dialog.exit') });
  await expect(page.getByText(arText('dialogs.finish_ttorial_dialog.title'))).toBeVisible();
  await finish.click();
  await expect(page).not.toHaveURL(/\/tutorial\/game/);
  await expect(page.getByTestId('tutorial-board')).toHaveCount(0);
});

test('the leave dialog keeps the tutorial on its second button and closes it on the first', async ({
  page,
  context,
  baseURL,
}) => {
  await signedInPlayer(context, baseURL ?? '', 'Omar');
  await openTutorial(page);
  await throughFirstTour(page);
  await tip(page).click();
  await expect(tip(page)).toBeHidden();

  const back = page.getByRole('button', { name: arText('common.back') });
  await back.click();
  await expect(page.getByText(arText('dialogs.withdraw_ttorial_dialog.desc'))).toBeVisible();
  await page.getByRole('button', { name: arText('dialogs.withdraw_dialog.cancel') }).click();
  await expect(page.getByText(arText('dialogs.withdraw_ttorial_dialog.desc'))).toBeHidden();
  await cell(page, 22).click();
  await expect(cell(page, 22)).toHaveAttribute('data-value', '1');

  await back.click();
  await page.getByRole('button', { name: arText('dialogs.withdraw_dialog.yes_withdraw') }).click();
  await expect(page).not.toHaveURL(/\/tutorial\/game/);
  // Nothing of the tutorial is stored.
  const stored = await page.evaluate(() => Object.keys(localStorage));
  expect(stored.filter((k) => /ttorial|last_game/.test(k))).toEqual([]);
});

test('the browser’s back, as a back gesture, asks before leaving the tutorial too', async ({
  page,
  context,
  baseURL,
}) => {
  await signedInPlayer(context, baseURL ?? '', 'Rami');
  // A player past the first-run videos, on the home page, so that there is a page to go back to.
  await context.addInitScript(() => localStorage.setItem('ttorial_viewed', 'true'));
  await page.goto('/');
  await page.getByTestId('training-button').click();
  await expect(page.getByTestId('tutorial-board')).toBeVisible();
  const question = page.getByText(arText('dialogs.withdraw_ttorial_dialog.desc'));
  const stay = page.getByRole('button', { name: arText('dialogs.withdraw_dialog.cancel') });

  // During the tour: the question stands above the tip, and staying brings the same tip back.
  await expectTip(page, 'key1', 'vundo_ttorial.p1_area');
  await page.goBack();
  await expectSeen(question);
  await stay.click();
  await expect(question).toBeHidden();
  await expectTip(page, 'key1', 'vundo_ttorial.p1_area');

  await throughFirstTour(page);
  await tip(page).click();
  await expect(tip(page)).toBeHidden();
  await cell(page, 22).click();
  await expect(cell(page, 22)).toHaveAttribute('data-value', '1');

  await page.goBack();
  await expectSeen(question);
  await expect(page).toHaveURL(/\/tutorial\/game$/);
  // Staying: the board as it was, and a second back asks again.
  await stay.click();
  await expect(question).toBeHidden();
  await expect(cell(page, 22)).toHaveAttribute('data-value', '1');
  await page.goBack();
  await expectSeen(question);
  // Leaving: the home page.
  await page.getByRole('button', { name: arText('dialogs.withdraw_dialog.yes_withdraw') }).click();
  await expect(page).not.toHaveURL(/\/tutorial\/game/);
  await expectSeen(page.getByTestId('training-button'), { timeout: 15_000 });
});

test('opening the tutorial again starts the tour from its first tip', async ({ page, context, baseURL }) => {
  await signedInPlayer(context, baseURL ?? '', 'Lina');
  await openTutorial(page);
  await expectTip(page, 'key1', 'vundo_ttorial.p1_area');
  await tip(page).click();
  await expectTip(page, 'key2', 'vundo_ttorial.p2_area');
  await page.goto('/tutorial/game');
  await expectTip(page, 'key1', 'vundo_ttorial.p1_area');
});

test('a stored English choice still shows the Arabic tutorial, and Arabic is stored', async ({
  page,
  context,
  baseURL,
}) => {
  await signedInPlayer(context, baseURL ?? '', 'Sam');
  await context.addInitScript(() => {
    if (!sessionStorage.getItem('locale-seeded')) {
      sessionStorage.setItem('locale-seeded', '1');
      localStorage.setItem('selected_locale', 'en_US');
    }
  });
  await openTutorial(page);
  await expectTip(page, 'key1', 'vundo_ttorial.p1_area');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  expect(await page.evaluate(() => localStorage.getItem('selected_locale'))).toBe('ar');
});

test('the how-to-play video page plays its clip with controls and its button closes it', async ({ page }) => {
  await page.goto('/tutorial/video');
  await expect(page.getByRole('heading', { name: arText('video.ttorial_title') })).toBeVisible();
  const video = page.getByTestId('video-ttorial');
  await expect(video).toHaveAttribute('data-state', 'playing');
  await expect(video).toContainText(arText('video.ttorial.s1'));
  await page.getByRole('button', { name: arText('video.pause') }).click();
  await expect(video).toHaveAttribute('data-state', 'paused');
  await page.getByRole('slider', { name: arText('video.position') }).fill('15000');
  await expect(video).toContainText(arText('video.ttorial.s5'));
  await page.getByRole('button', { name: arText('video.home_button') }).click();
  await expect(page).not.toHaveURL(/\/tutorial\/video/);
});
