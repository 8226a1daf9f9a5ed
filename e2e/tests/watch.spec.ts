import type { Locator, Page, WebSocketRoute } from '@playwright/test';
import { asOperator } from '../support/operator';
import { expect, expectSeen, test } from '../support/person';
import { cell, expectStoneSeen, player, register, startGame, tapCell, type Player } from '../support/players';

/** The list of live games reads itself again this often while it is open. */
const REFRESH_MS = 40_000;

// Two people play, a third watches from the list of live games: the watcher sees the players' board after every
// move, comes and goes (the players see the count of viewers follow), reloads and loses its connection without
// missing a move, and sees the winner page at the end.

test.describe.configure({ timeout: 240_000 });

/** The 49 cells as a page draws them: the value of each, by index. */
async function boardOf(p: Player): Promise<string> {
  const values = await p.page.locator('.game-board .ui-board-cell').evaluateAll((cells) =>
    cells
      .map((c) => [Number(c.getAttribute('data-index')), c.getAttribute('data-value') ?? '?'] as const)
      .sort((x, y) => x[0] - y[0])
      .map(([, v]) => v),
  );
  return values.join('');
}

/** The watcher's board is the players' board, cell for cell. */
async function expectSameBoard(watcher: Player, players: Player[], where: string): Promise<void> {
  for (const p of players) {
    const theirs = await boardOf(p);
    expect(theirs, `${where}: ${p.name}'s board`).toHaveLength(49);
    await expect
      .poll(() => boardOf(watcher), { message: `${where}: the watcher's board`, timeout: 15_000 })
      .toBe(theirs);
  }
}

/** The watcher's GraphQL sockets, which the test can cut and keep down. */
async function cuttableSockets(page: Page): Promise<{ cut(): void; restore(): void }> {
  const open: Array<{ route: WebSocketRoute; server: WebSocketRoute }> = [];
  let down = false;
  await page.context().routeWebSocket(/\/v1\/graphql/, (route) => {
    if (down) {
      void route.close({ code: 4001, reason: 'network gone' });
      return;
    }
    open.push({ route, server: route.connectToServer() });
  });
  return {
    cut() {
      down = true;
      for (const s of open.splice(0)) {
        void s.server.close({ code: 4001, reason: 'network gone' });
        void s.route.close({ code: 4001, reason: 'network gone' });
      }
    },
    restore() {
      down = false;
    },
  };
}

const badge = (p: Player) => p.page.locator('.viewers-button__badge');

/** The interstitial that may come as the watch page closes plays and closes itself: the page under it shows again. */
const adGone = (p: Player) => expect(p.page.getByTestId('ad-screen')).toHaveCount(0, { timeout: 15_000 });

/** A card of the live games' list, seen: other tests' games share the list, so a person may scroll down to it. */
async function seenInList(card: Locator, timeout: number): Promise<void> {
  await expect(async () => {
    await card.scrollIntoViewIfNeeded({ timeout: 2000 });
    await expectSeen(card, { timeout: 2000 });
  }).toPass({ timeout });
}

/** Counts the screen locks the page holds, through the browser's own Screen Wake Lock API. */
async function countScreenLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { screenLocks: number };
    w.screenLocks = 0;
    type Api = { request(type: 'screen'): Promise<EventTarget> };
    const api = (navigator as unknown as { wakeLock?: Api }).wakeLock;
    if (!api) return;
    const request = api.request.bind(api);
    api.request = async (type: 'screen') => {
      const lock = await request(type);
      w.screenLocks += 1;
      lock.addEventListener('release', () => (w.screenLocks -= 1));
      return lock;
    };
  });
}

const screenLocks = (p: Player) =>
  p.page.evaluate(() => (window as unknown as { screenLocks: number }).screenLocks);

test('a watcher follows a game from the list to the winner page, and loses no move', async ({
  phone,
}, testInfo) => {
  const a = await player(phone, 'lina');
  const b = await player(phone, 'samir');
  const w = await player(phone, 'omar');
  const sockets = await cuttableSockets(w.page);
  await Promise.all([startGame(a, b), register(w)]);
  const gameId = Number(/\/game\/(\d+)$/.exec(a.page.url())?.[1]);
  expect(gameId).toBeGreaterThan(0);
  for (const p of [a, b]) await expect(badge(p)).toHaveText('0', { timeout: 15_000 });

  // The list of live games, from the home page's menu, and the card of this game in it.
  await w.page
    .getByTestId('home-menu')
    .getByRole('button', { name: /^شاهد المباريات/ })
    .click();
  await expect(w.page).toHaveURL(/\/matches$/);
  const card = w.page.locator(`[data-testid="match-card"][data-game-id="${gameId}"]`);
  await seenInList(card, 20_000);
  // The cards cut names to their first 8 characters.
  await expect(card.getByTestId('match-player-1')).toContainText(a.name.slice(0, 8));
  await expect(card.getByTestId('match-player-2')).toContainText(b.name.slice(0, 8));
  await expectSeen(w.page.getByText('المباريات المباشرة'));
  await w.page.screenshot({ path: testInfo.outputPath('watch-list.png') });

  const openFromList = async () => {
    await card.getByRole('button').click();
    await expect(w.page).toHaveURL(new RegExp(`/matches/${gameId}$`));
    await expectSeen(w.page.getByTestId('game-board'), { timeout: 20_000 });
    await expectSeen(w.page.getByTestId('player-1'));
    await expectSeen(w.page.getByTestId('player-2'));
  };
  await openFromList();
  // The players see the viewer come.
  for (const p of [a, b]) await expect(badge(p)).toHaveText('1', { timeout: 15_000 });
  await expect(w.page.getByTestId('watch-views')).toContainText('1');

  const turns: Array<[Player, number[]]> = [
    [a, [0, 6]],
    [b, [42, 48]],
    [a, [1, 5]],
  ];
  const play = async (list: Array<[Player, number[]]>, watching: boolean) => {
    for (const [p, cells] of list) {
      for (const i of cells) {
        await tapCell(p, i);
        if (!watching) continue;
        await expectStoneSeen(w, i);
        await expectSameBoard(w, [a, b], `after ${p.name} placed on ${i}`);
      }
      // The next side's turn is there before its first tap.
      const next = p === a ? b : a;
      await expect(next.page.getByTestId(`turn-bar-${next === a ? 1 : 2}`)).toHaveAttribute(
        'data-on-turn',
        'true',
        {
          timeout: 15_000,
        },
      );
    }
  };
  await play(turns, true);
  await w.page.screenshot({ path: testInfo.outputPath('watch-game.png') });
  await a.page.screenshot({ path: testInfo.outputPath('watch-players-badge.png') });

  // The players' viewers button lists the watcher.
  await a.page.getByRole('button', { name: 'المشاهدون' }).click();
  const dialog = a.page.getByTestId('viewers-dialog');
  await expectSeen(dialog);
  await expectSeen(dialog.getByTestId('player-row').filter({ hasText: w.name }));
  // (The picture once the dialog has finished coming in.)
  await a.page.waitForTimeout(500);
  await a.page.screenshot({ path: testInfo.outputPath('watch-viewers-dialog.png') });
  // A tap outside, on the dimmed page around it, closes it: the tap lands on the dimmed layer itself (nothing
  // that happens to lie over that corner, such as a bar, takes it instead), once, however slowly the dialog goes.
  await a.page.locator('ion-modal.vundo-dialog ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toHaveCount(0, { timeout: 10_000 });

  // The watcher leaves: the players see the count fall; it comes back from the list: it rises again.
  await w.page.getByRole('button', { name: 'رجوع' }).click();
  await seenInList(card, 20_000);
  for (const p of [a, b]) await expect(badge(p)).toHaveText('0', { timeout: 30_000 });
  await openFromList();
  for (const p of [a, b]) await expect(badge(p)).toHaveText('1', { timeout: 15_000 });
  await expectSameBoard(w, [a, b], 'back from the list');

  // A reload: the same game, as it stands.
  await w.page.reload();
  await expectSeen(w.page.getByTestId('game-board'), { timeout: 20_000 });
  await expectSameBoard(w, [a, b], 'after the reload');
  await play([[b, [43, 47]]], true);

  // The connection goes while the players play on (more rows than the five newest), then comes back.
  sockets.cut();
  await play(
    [
      [a, [2, 4]],
      [b, [44, 46]],
      [a, [7, 13]],
      [b, [35, 41]],
    ],
    false,
  );
  sockets.restore();
  for (const i of [2, 4, 44, 46, 7, 13, 35, 41]) await expectStoneSeen(w, i, 20_000);
  await expectSameBoard(w, [a, b], 'after the connection came back');
  await play([[a, [8, 12]]], true);

  // Side 1 withdraws: side 2 has won, and the watcher sees it.
  await a.page.getByRole('button', { name: 'انسحاب' }).click();
  await a.page.getByRole('button', { name: 'نعم، انسحب' }).click();
  const winnerPage = w.page.getByTestId('watch-winner-page');
  await expectSeen(winnerPage, { timeout: 30_000 });
  await adGone(w);
  await expect(w.page).toHaveURL(new RegExp(`/matches/${gameId}/winner$`));
  await expect(w.page.getByTestId('watch-winner-name')).toHaveText(b.name);
  await expect(w.page.getByTestId('watch-loser-name')).toHaveText(a.name);
  await expectSeen(w.page.getByText('فاز على'));
  await expect(w.page.getByTestId('watch-page')).toHaveCount(0);
  await w.page.screenshot({ path: testInfo.outputPath('watch-winner.png') });
  // The winner page took the watch page's place (opened again by the reload): back is the home page.
  await w.page.getByRole('button', { name: 'رجوع' }).click();
  await expectSeen(w.page.getByTestId('home-username'), { timeout: 20_000 });
  await expect(w.page.getByTestId('watch-winner-page')).toHaveCount(0);
  // The game has left the list of live games.
  await w.page.goto('/matches');
  await expectSeen(w.page.getByTestId('matches-page'), { timeout: 20_000 });
  await expect(w.page.getByTestId('match-card').first().or(w.page.getByTestId('matches-empty'))).toBeVisible({
    timeout: 20_000,
  });
  await expect(card).toHaveCount(0);
  await w.page.screenshot({ path: testInfo.outputPath('watch-list-after.png') });
  // A reload of the winner page shows the same result, read from the server.
  await w.page.goto(`/matches/${gameId}/winner`);
  await expect(w.page.getByTestId('watch-winner-name')).toHaveText(b.name, { timeout: 20_000 });
});

test('the viewers page of a game lists who watches it, and a finished game is said to be over', async ({
  phone,
}, testInfo) => {
  const a = await player(phone, 'huda');
  const b = await player(phone, 'karim');
  const w = await player(phone, 'nour');
  await countScreenLocks(w.page);
  await Promise.all([startGame(a, b), register(w)]);
  const gameId = Number(/\/game\/(\d+)$/.exec(a.page.url())?.[1]);
  await w.page.goto(`/matches/${gameId}`);
  await expectSeen(w.page.getByTestId('game-board'), { timeout: 20_000 });
  await expect(badge(a)).toHaveText('1', { timeout: 15_000 });
  // The screen stays on while the game is watched.
  await expect.poll(() => screenLocks(w)).toBe(1);
  // The board as it stands: the empty centre cell, a real box holding no stone.
  await expect(cell(w, 24).locator('.ui-board-cell__stone-image')).toHaveCount(0);
  await expectSeen(cell(w, 24));

  const viewer = await player(phone, 'rami');
  await register(viewer);
  await viewer.page.goto(`/matches/${gameId}/viewers`);
  const row = viewer.page.getByTestId('player-row').filter({ hasText: w.name });
  await expectSeen(row, { timeout: 20_000 });
  await expectSeen(row.getByTestId('player-medal'));
  await viewer.page.screenshot({ path: testInfo.outputPath('watch-viewers-page.png') });

  // Side 2 withdraws; a watch page opened afterwards says the game is over and closes.
  await b.page.getByRole('button', { name: 'انسحاب' }).click();
  await b.page.getByRole('button', { name: 'نعم، انسحب' }).click();
  await expect(w.page.getByTestId('watch-winner-name')).toHaveText(a.name, { timeout: 30_000 });
  // The watch page has gone, and the screen may sleep again.
  await expect.poll(() => screenLocks(w)).toBe(0);
  await viewer.page.goto(`/matches/${gameId}`);
  await expectSeen(viewer.page.getByText('اللعبة منتهية'), { timeout: 20_000 });
  await expect(viewer.page.getByTestId('watch-page')).toHaveCount(0, { timeout: 15_000 });
});

test('the list of live games is asked for again while it is open: a game started later appears', async ({
  phone,
}) => {
  const w = await player(phone, 'sami');
  await register(w);
  await w.page.goto('/matches');
  await expectSeen(w.page.getByTestId('matches-page'), { timeout: 20_000 });
  await expect(w.page.getByTestId('match-card').first().or(w.page.getByTestId('matches-empty'))).toBeVisible({
    timeout: 20_000,
  });
  const openedAt = Date.now();
  const a = await player(phone, 'dana');
  const b = await player(phone, 'zaid');
  await startGame(a, b);
  // The first turn played: the game runs on for the other side's minute (an untouched first turn ends it in 30 s).
  await tapCell(a, 0);
  await tapCell(a, 6);
  await expect(b.page.getByTestId('turn-bar-2')).toHaveAttribute('data-on-turn', 'true', { timeout: 15_000 });
  const gameId = Number(/\/game\/(\d+)$/.exec(a.page.url())?.[1]);
  const card = w.page.locator(`[data-testid="match-card"][data-game-id="${gameId}"]`);
  // Not there before the list's next refresh, which comes 40 s after it opened.
  if (Date.now() - openedAt < 35_000) await expect(card).toHaveCount(0);
  await seenInList(card, 50_000);
  expect(Date.now() - openedAt).toBeGreaterThanOrEqual(39_000);
});

test('addresses of no game say so and lead back', async ({ phone }, testInfo) => {
  const w = await player(phone, 'badr');
  await register(w);
  for (const address of ['/matches/abc', '/matches/987654', '/matches/987654/winner']) {
    await w.page.goto(address);
    const alert = w.page.getByRole('alert');
    await expectSeen(alert, { timeout: 20_000 });
    await expect(alert).toContainText('تعذّر تحميل المباراة');
    if (address === '/matches/abc')
      await w.page.screenshot({ path: testInfo.outputPath('watch-no-game.png') });
  }
  // Back from the last one: the home page under it.
  await w.page.getByRole('button', { name: 'رجوع' }).click();
  await expectSeen(w.page.getByTestId('home-username'), { timeout: 20_000 });
  // The viewers of no game: nobody.
  await w.page.goto('/matches/987654/viewers');
  await expectSeen(w.page.getByTestId('viewers-empty'), { timeout: 20_000 });
});

test('a game an operator ends with no winner: the watcher is told the game ended without one', async ({
  phone,
  baseURL,
}, testInfo) => {
  const a = await player(phone, 'maya');
  const b = await player(phone, 'nabil');
  const w = await player(phone, 'ward');
  await Promise.all([startGame(a, b), register(w)]);
  const gameId = Number(/\/game\/(\d+)$/.exec(a.page.url())?.[1]);
  await w.page.goto(`/matches/${gameId}`);
  await expectSeen(w.page.getByTestId('game-board'), { timeout: 20_000 });
  await asOperator(
    baseURL!,
    'mutation end($id: Int!) { update_games(where: {id: {_eq: $id}}, _set: {status: 2}) { affected_rows } }',
    {
      id: gameId,
    },
  );
  await expectSeen(w.page.getByTestId('watch-no-winner'), { timeout: 30_000 });
  await adGone(w);
  await expect(w.page.getByText('انتهت المباراة بلا فائز')).toBeVisible();
  for (const name of [a.name, b.name])
    await expectSeen(w.page.locator('.watch-winner__player').filter({ hasText: name.slice(0, 20) }));
  await w.page.screenshot({ path: testInfo.outputPath('watch-no-winner.png') });
});

test('a game that ended while its card was on the list: opened, it is said to be over, and the list drops it', async ({
  phone,
}, testInfo) => {
  const a = await player(phone, 'rana');
  const b = await player(phone, 'kamal');
  const w = await player(phone, 'haya');
  await Promise.all([startGame(a, b), register(w)]);
  const gameId = Number(/\/game\/(\d+)$/.exec(a.page.url())?.[1]);
  await w.page
    .getByTestId('home-menu')
    .getByRole('button', { name: /^شاهد المباريات/ })
    .click();
  const openedAt = Date.now();
  const card = w.page.locator(`[data-testid="match-card"][data-game-id="${gameId}"]`);
  await seenInList(card, 20_000);

  await b.page.getByRole('button', { name: 'انسحاب' }).click();
  await b.page.getByRole('button', { name: 'نعم، انسحب' }).click();
  await expectSeen(b.page.getByTestId('lose-page'), { timeout: 15_000 });
  await card.getByRole('button').click();
  await expectSeen(w.page.getByText('اللعبة منتهية'), { timeout: 20_000 });
  await expect(w.page).toHaveURL(/\/matches$/, { timeout: 15_000 });
  await adGone(w);
  await expectSeen(w.page.getByTestId('matches-page'));
  // Back on the list, the game is no longer offered: the list was read again, not left until its next refresh.
  await expect(card).toHaveCount(0, { timeout: 15_000 });
  expect(Date.now() - openedAt).toBeLessThan(REFRESH_MS);
  await w.page.screenshot({ path: testInfo.outputPath('watch-list-after-ended.png') });
});
