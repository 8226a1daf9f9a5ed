import type { Page } from '@playwright/test';
import { expect, expectSeen, test } from '../support/person';
import { player, register, startGame, wirePlayRequest, type Player } from '../support/players';

// The watching pages as a person comes and goes through them: from a watched game into a game of one's own.

test.describe.configure({ timeout: 240_000 });

/** The request banner over the watch page, tapped: the request page in a dialog, seen whole. */
async function openRequestFromBanner(page: Page, from: Player): Promise<void> {
  const banner = page.locator('.top-banner').filter({ hasText: from.name }).last();
  await expectSeen(banner, { timeout: 15_000 });
  await banner.click();
  const request = page.getByTestId('play-request-page');
  await expectSeen(request, { timeout: 10_000 });
  await expect(page.getByTestId('play-request-sender')).toHaveText(from.name);
  for (const name of ['قبول', 'رفض']) await expectSeen(request.getByRole('button', { name }));
}

test('a play request over a watched game: refused, the game stays watched; accepted, the watcher plays on undisturbed', async ({
  phone,
  baseURL,
}, testInfo) => {
  const a = await player(phone, 'hala');
  const b = await player(phone, 'tarek');
  const w = await player(phone, 'yusuf');
  const c = await player(phone, 'ziad');
  await Promise.all([startGame(a, b), register(w), register(c)]);
  const watched = Number(/\/game\/(\d+)$/.exec(a.page.url())?.[1]);
  const page = w.page;
  await page.goto(`/matches/${watched}`);
  await expectSeen(page.getByTestId('game-board'), { timeout: 20_000 });

  // Refused: the dialog closes, the watch page stays.
  await wirePlayRequest(baseURL!, c, w);
  await openRequestFromBanner(page, c);
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath('request-over-watch.png') });
  await page.getByRole('button', { name: 'رفض' }).click();
  await expect(page.getByTestId('play-request-page')).toHaveCount(0, { timeout: 10_000 });
  await expect(page).toHaveURL(new RegExp(`/matches/${watched}$`));
  await expectSeen(page.getByTestId('watch-page').getByTestId('game-board'));

  // Accepted: the dialog closes and the watcher's own game takes the watch page's place.
  await wirePlayRequest(baseURL!, c, w);
  await openRequestFromBanner(page, c);
  await page.getByRole('button', { name: 'قبول' }).click();
  await expect(page).toHaveURL(/\/game\/\d+$/, { timeout: 20_000 });
  const own = Number(/\/game\/(\d+)$/.exec(page.url())?.[1]);
  expect(own).not.toBe(watched);
  await expectSeen(page.getByTestId('game-page').getByTestId('game-board'), { timeout: 20_000 });
  await expect(page.getByTestId('watch-page')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('play-request-page')).toHaveCount(0);
  // The watch page's interstitial plays as it closes, and goes.
  await expect(page.getByTestId('ad-screen')).toHaveCount(0, { timeout: 15_000 });

  // Another request while the watcher plays: the game page stays in front, no request page over it.
  await wirePlayRequest(baseURL!, a, w);
  await page.waitForTimeout(4000);
  await expect(page).toHaveURL(new RegExp(`/game/${own}$`));
  await expect(page.getByTestId('play-request-page')).toHaveCount(0);
  await expectSeen(page.getByTestId('game-board'));
  await page.screenshot({ path: testInfo.outputPath('own-game.png') });
});

test('the players’ viewers dialog: a double tap opens one, and offline it says so and reads again on a retry', async ({
  phone,
  allowConsole,
}, testInfo) => {
  allowConsole(/ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource/);
  const a = await player(phone, 'noura');
  const b = await player(phone, 'fares');
  const w = await player(phone, 'jamil');
  await Promise.all([startGame(a, b), register(w)]);
  const gameId = Number(/\/game\/(\d+)$/.exec(a.page.url())?.[1]);
  await w.page.goto(`/matches/${gameId}`);
  await expectSeen(w.page.getByTestId('game-board'), { timeout: 20_000 });
  const page = a.page;
  await expect(page.locator('.viewers-button__badge')).toHaveText('1', { timeout: 15_000 });
  const dialog = page.getByTestId('viewers-dialog');
  const closeDialog = async () => {
    await expect(async () => {
      await page.mouse.click(10, 10);
      await expect(dialog).toHaveCount(0, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
  };

  await page.getByRole('button', { name: 'المشاهدون' }).dblclick();
  await expectSeen(dialog.getByTestId('player-row').filter({ hasText: w.name }));
  await page.waitForTimeout(500);
  await expect(dialog).toHaveCount(1);
  // One tap outside closes it: no second dialog waits under it.
  await closeDialog();

  // Offline: the app says so; the dialog opened then says the viewers could not be read, and reads on a retry.
  await page.context().setOffline(true);
  const offline = page.getByRole('button', { name: 'إغلاق' });
  await expectSeen(offline, { timeout: 15_000 });
  await offline.click();
  await page.getByRole('button', { name: 'المشاهدون' }).click();
  const failed = dialog.getByTestId('viewers-failed');
  await expectSeen(failed, { timeout: 10_000 });
  await expect(failed).toContainText('تعذّر تحميل المشاهدين');
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath('viewers-offline.png') });
  await page.context().setOffline(false);
  await expect(page.getByRole('button', { name: 'إغلاق' })).toHaveCount(0, { timeout: 15_000 });
  await failed.getByRole('button', { name: 'حاول مجدداً' }).click();
  await expectSeen(dialog.getByTestId('player-row').filter({ hasText: w.name }), { timeout: 15_000 });
  await expect(failed).toHaveCount(0);
  await closeDialog();
});

/** The contrast ratio of an element's text on its own background colour (WCAG's formula). */
async function contrastOnOwnPlate(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((el) => {
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const style = getComputedStyle(el);
    const [r, g, b, alpha = 1] = rgba(style.backgroundColor);
    if (alpha < 0.75) return 1;
    const lum = ([x, y, z]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(x!) + 0.7152 * f(y!) + 0.0722 * f(z!);
    };
    const [l1, l2] = [lum(rgba(style.color)), lum([r!, g!, b!])].sort((p, q) => q - p);
    return (l1! + 0.05) / (l2! + 0.05);
  });
}

test('addresses that name no game: each page says so, readably, and leads back', async ({
  phone,
}, testInfo) => {
  const w = await player(phone, 'rasha');
  await register(w);
  const page = w.page;
  // The winner page's note stands on the page's bright picture: it needs a plate of its own.
  for (const { address, plate } of [
    { address: '/matches/abc/viewers', plate: null },
    { address: '/matches/-4/viewers', plate: null },
    { address: '/matches/abc/winner', plate: '.watch-winner__note' },
    { address: '/matches/987654/winner', plate: '.watch-winner__note' },
  ]) {
    await page.goto(address);
    const alert = page.getByRole('alert');
    await expectSeen(alert, { timeout: 20_000 });
    await expect(alert).toHaveText('تعذّر تحميل المباراة. تحقّق من الاتصال ثم عد إلى القائمة.');
    if (plate) expect(await contrastOnOwnPlate(page, plate), address).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: testInfo.outputPath(`${address.replace(/\W+/g, '-')}.png`) });
  }
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expectSeen(page.getByTestId('home-username'), { timeout: 20_000 });
});

test('the winner page’s share, on a phone with no share sheet, offers the result to copy', async ({
  phone,
}, testInfo) => {
  const a = await player(phone, 'salma');
  const b = await player(phone, 'adel');
  const w = await player(phone, 'karam');
  await Promise.all([startGame(a, b), register(w)]);
  const gameId = Number(/\/game\/(\d+)$/.exec(a.page.url())?.[1]);
  const page = w.page;
  // This browser has no share sheet of its own, as the phones' web view has none.
  await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  await page.goto(`/matches/${gameId}`);
  await expectSeen(page.getByTestId('game-board'), { timeout: 20_000 });
  await b.page.getByRole('button', { name: 'انسحاب' }).click();
  await b.page.getByRole('button', { name: 'نعم، انسحب' }).click();
  await expect(page.getByTestId('watch-winner-name')).toHaveText(a.name, { timeout: 30_000 });
  await expect(page.getByTestId('ad-screen')).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole('button', { name: 'مشاركة' }).click();
  const sheet = page.getByTestId('share-sheet');
  await expectSeen(sheet);
  await expect(sheet.getByRole('heading')).toHaveText('شارك نتيجة المباراة');
  const sentence = sheet.locator('p').filter({ hasText: 'فاز على' });
  await expect(sentence).toContainText(`${a.name} فاز على ${b.name}`);
  // Laid out right to left although it starts with a name in Latin letters: the winner's name on the right.
  expect(await sentence.evaluate((p) => getComputedStyle(p).direction)).toBe('rtl');
  await expectSeen(sheet.getByRole('button', { name: 'نسخ النص' }));
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('winner-share.png') });
  await sheet.getByRole('button', { name: 'إلغاء' }).click();
  await expect(sheet).toHaveCount(0);
  // The buttons are back for another go.
  await expectSeen(page.getByRole('button', { name: 'مشاركة' }));
});
