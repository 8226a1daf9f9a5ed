import { ignoreQuestion, passFirstRun } from './home';
import { expect, expectSeen, type Page } from './person';

// Two people on two phones: each registers by e-mail, one sends a play request, the other answers.

export interface Player {
  page: Page;
  name: string;
  email: string;
  password: string;
}

let seq = 0;

/** A player on a new guarded phone (the guard's `phone()`), with a fresh account's details. */
export async function player(phone: () => Promise<Page>, name: string): Promise<Player> {
  const page = await phone();
  const tag = `${Date.now().toString(36)}${seq++}`;
  return {
    page,
    name: `${name}${tag.slice(-4)}`,
    email: `${name}.${tag}@example.com`,
    password: 'secret-pass-1',
  };
}

/** A name as the home page's top bar shows it: more than 12 letters become "..." and the first 12. */
export const barName = (name: string) =>
  Array.from(name).length > 12 ? '...' + Array.from(name).slice(0, 12).join('') : name;

/** The e-mail registration of the sign-in pages, up to the home page with its first-run videos over it. */
export async function registerToFirstRun(p: Player): Promise<void> {
  const { page } = p;
  await page.goto('/');
  await page.getByRole('button', { name: 'حساب جديد' }).click();
  await page.getByLabel('الاسم').fill(p.name);
  await page.getByLabel('البريد الإلكتروني').fill(p.email);
  await page.getByLabel('كلمة المرور').fill(p.password);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
  await expect(page.getByTestId('home-username')).toHaveText(barName(p.name), { timeout: 20_000 });
}

/** The e-mail registration of the sign-in pages, up to the home page. */
export async function register(p: Player): Promise<void> {
  await registerToFirstRun(p);
  // A new phone shows the first-run videos once, then maybe one profile question; neither is part of these roads.
  await passFirstRun(p.page);
  await ignoreQuestion(p.page);
}

/** The page on top of the stack: the pages under it stay in the document, hidden. */
const topPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/**
 * The sender picks the receiver from the home page's strip of players online and sends a request. The strip
 * shows ten players and ten more at each scroll to its end, and reads the list again whenever the home page
 * comes back on top, so a player who came online later is found by a visit to the players online and back.
 */
/** `from` taps `to` in the home page's strip of online players: the player's dialog opens. */
export async function openPlayerDialog(from: Player, to: Player): Promise<void> {
  const { page } = from;
  const inStrip = page.getByTestId('home-strip-player').filter({ hasText: to.name.slice(0, 9) });
  const list = page.locator('.home-strip__list');
  const playersPage = page.getByTestId('available-users-page');
  await expect(async () => {
    if (!(await inStrip.isVisible())) {
      // The players page's code may still be on its way on a busy machine: a later round finds it open.
      if (!(await playersPage.isVisible()))
        await page
          .getByTestId('home-menu')
          .getByRole('button', { name: /^اللاعبون المتاحون/ })
          .click();
      await expectSeen(playersPage, { timeout: 10_000 });
      await topPage(page).getByRole('button', { name: 'رجوع' }).click();
    }
    // Through the strip to its end, ten more players each time, until the receiver shows or no more come.
    for (let shown = -1; !(await inStrip.isVisible());) {
      const now = await page.getByTestId('home-strip-player').count();
      if (now === shown || (await list.count()) === 0) break;
      shown = now;
      await list.evaluate((el) =>
        el.scrollTo({ left: getComputedStyle(el).direction === 'rtl' ? -el.scrollWidth : el.scrollWidth }),
      );
      await page.waitForTimeout(200);
    }
    await expect(inStrip).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 45_000 });
  await inStrip.click();
  await expectSeen(page.getByTestId('click-on-user-dialog'));
}

export async function sendRequest(from: Player, to: Player): Promise<void> {
  await openPlayerDialog(from, to);
  await from.page.getByTestId('click-on-user-dialog').getByRole('button', { name: 'طلب لعب' }).click();
  await expectSeen(from.page.getByTestId('send-play-request-page'));
}

export async function receive(to: Player, from: Player): Promise<void> {
  await expectSeen(to.page.getByTestId('play-request-page'), { timeout: 15_000 });
  await expect(to.page.getByTestId('play-request-sender')).toHaveText(from.name);
}

export const requestStatus = (p: Player) => p.page.getByTestId('play-request-status').last();

/** Both register, `a` asks `b`, `b` accepts: both are on the game page, `a` as side 1. */
export async function startGame(a: Player, b: Player): Promise<void> {
  await register(a);
  await register(b);
  await sendRequest(a, b);
  await receive(b, a);
  await b.page.getByRole('button', { name: 'قبول' }).click();
  for (const p of [a, b]) await expectSeen(p.page.getByTestId('game-board'), { timeout: 20_000 });
  await expect(a.page.getByTestId('game-layout')).toHaveAttribute('data-my-side', '1');
  await expect(b.page.getByTestId('game-layout')).toHaveAttribute('data-my-side', '2');
}

export const cell = (p: Player, index: number) =>
  p.page.locator(`.game-board .ui-board-cell[data-index="${index}"]`);

/** Taps the board cell with this index (row × 7 + column). */
export async function tapCell(p: Player, index: number): Promise<void> {
  await cell(p, index).click();
}

export async function cellValue(p: Player, index: number): Promise<string | null> {
  return cell(p, index).getAttribute('data-value');
}

/** The stone a person sees in a cell: a real box inside the cell, not hidden, its picture loaded. */
export async function expectStoneSeen(p: Player, index: number, timeout = 15_000): Promise<void> {
  const stone = cell(p, index).locator('.ui-board-cell__stone-image');
  await expectSeen(stone, { timeout });
  const [inner, outer] = await Promise.all([stone.boundingBox(), cell(p, index).boundingBox()]);
  expect(inner!.width).toBeGreaterThan(outer!.width * 0.3);
  expect(inner!.x).toBeGreaterThanOrEqual(outer!.x);
  expect(inner!.x + inner!.width).toBeLessThanOrEqual(outer!.x + outer!.width);
  expect(inner!.y).toBeGreaterThanOrEqual(outer!.y);
  expect(inner!.y + inner!.height).toBeLessThanOrEqual(outer!.y + outer!.height);
}

export async function onTurn(p: Player, side: number): Promise<boolean> {
  return (await p.page.getByTestId(`turn-bar-${side}`).getAttribute('data-on-turn')) === 'true';
}

export async function idToken(baseURL: string, p: Player): Promise<{ token: string; uid: string }> {
  const r = await fetch(
    `${baseURL}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: p.email, password: p.password, returnSecureToken: true }),
    },
  );
  const body = (await r.json()) as { idToken: string; localId: string };
  return { token: body.idToken, uid: body.localId };
}

export async function gql(baseURL: string, token: string, query: string, variables: Record<string, unknown>) {
  const r = await fetch(`${baseURL}/v1/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: JSON.stringify({ query, variables }),
  });
  return (await r.json()) as { data?: Record<string, unknown>; errors?: unknown[] };
}

/** `from` sends `to` a play request on the wire, as another phone of `from` would; the request's id. */
export async function wirePlayRequest(baseURL: string, from: Player, to: Player): Promise<number> {
  const [sender, receiver] = [await idToken(baseURL, from), await idToken(baseURL, to)];
  const sent = await gql(
    baseURL,
    sender.token,
    'mutation s($Item: playRequests_insert_input!) { insert_playRequests(objects: [$Item]) { returning { id } } }',
    {
      Item: {
        createdBy: sender.uid,
        createdAt: Date.now(),
        from_user_id: sender.uid,
        to_user_id: receiver.uid,
        status: 0,
        data: { is_champion: false },
      },
    },
  );
  const id = (sent.data?.insert_playRequests as { returning: Array<{ id: number }> } | undefined)
    ?.returning[0]?.id;
  if (typeof id !== 'number') throw new Error(`play request refused: ${JSON.stringify(sent)}`);
  return id;
}

/** The same player signs in by e-mail on another phone (a new guarded one), up to the home page. */
export async function signInOnAnotherPhone(phone: () => Promise<Page>, p: Player): Promise<Player> {
  const page = await phone();
  await page.goto('/');
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByLabel('البريد الإلكتروني').fill(p.email);
  await page.getByLabel('كلمة المرور').fill(p.password);
  await page.locator('form').getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByTestId('home-username')).toHaveText(barName(p.name), { timeout: 20_000 });
  // A new phone shows the first-run videos once.
  await passFirstRun(page);
  await ignoreQuestion(page);
  return { ...p, page };
}

/**
 * Side 1's 24 cells for `fillBoard`: its stone on 17 captures 25 by moving to the centre and then 16 by moving back,
 * after which side 2 can move 23 to the centre.
 */
export const chainOfTwo = [
  3, 4, 5, 6, 8, 9, 10, 11, 15, 17, 18, 19, 21, 26, 27, 32, 33, 34, 42, 43, 44, 46, 47, 48,
] as const;

/** Side 1's question of a ransom side 2 asked. */
export const ransomQuestion = (p: Player) =>
  p.page.locator('.dialog-card').filter({ hasText: 'يطلب منافسك فدية' });

/**
 * A new game of `a` (side 1) and `b` up to a ransom asked: the board of `chainOfTwo`, side 1's two captures in a
 * row, then side 2 asks with its next move, 23 to the centre, which captures nothing; side 1's phone asks.
 */
export async function ransomAskedAfterChain(a: Player, b: Player): Promise<void> {
  await startGame(a, b);
  await fillBoard(a, b, chainOfTwo);
  await expect.poll(() => onTurn(a, 1), { timeout: 15_000 }).toBe(true);
  for (const index of [17, 24, 17]) await tapCell(a, index);
  await expect.poll(() => onTurn(b, 2), { timeout: 15_000 }).toBe(true);
  await b.page.getByRole('button', { name: 'الفدية' }).click();
  await tapCell(b, 23);
  await tapCell(b, 24);
  await expectSeen(ransomQuestion(a), { timeout: 15_000 });
}

/**
 * The placing stage played to its end by taps: side 1 (`a`) on `side1Cells`, side 2 (`b`) on every other cell but
 * the centre, two stones a turn, each stone seen on both boards before the next. Side 1 then moves first.
 */
export async function fillBoard(a: Player, b: Player, side1Cells: readonly number[]): Promise<void> {
  const mine = new Set(side1Cells);
  const cells: Record<1 | 2, number[]> = { 1: [], 2: [] };
  for (let i = 0; i < 49; i++) if (i !== 24) cells[mine.has(i) ? 1 : 2].push(i);
  if (cells[1].length !== 24) throw new Error('side 1 places 24 stones');
  for (let turn = 0; turn < 24; turn++) {
    const side = turn % 2 === 0 ? 1 : 2;
    const [who, other] = side === 1 ? [a, b] : [b, a];
    await expect.poll(() => onTurn(who, side), { timeout: 15_000 }).toBe(true);
    for (const index of cells[side].splice(0, 2)) {
      await tapCell(who, index);
      await expect.poll(() => cellValue(who, index), { timeout: 5_000 }).toBe(String(side));
      await expect.poll(() => cellValue(other, index), { timeout: 15_000 }).toBe(String(side));
    }
  }
}
