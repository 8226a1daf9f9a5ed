import { capturesOfMove, legalMovesOf, type Board } from '@vundo/rules';
import { expect, expectSeen, test } from '../support/person';
import {
  cell,
  cellValue,
  expectStoneSeen,
  gql,
  idToken,
  onTurn,
  player,
  receive,
  register,
  requestStatus as status,
  sendRequest,
  startGame as startGameOf,
  tapCell,
  type Player,
} from '../support/players';

// Two players on two phones, in Arabic, on the real local backend: sign up, play request, game, end pages.

test.describe.configure({ timeout: 180_000 });

test('a play request accepted, a game played until one withdraws, and both reach their end page', async ({
  phone,
  baseURL,
}) => {
  const a = await player(phone, 'salma');
  const b = await player(phone, 'badr');
  await register(a);
  await register(b);
  await expect(a.page.locator('html')).toHaveAttribute('dir', 'rtl');

  await sendRequest(a, b);
  await receive(b, a);
  await expect(status(a)).toHaveText('في انتظار الموافقة...');
  await b.page.getByRole('button', { name: 'قبول' }).click();

  // The server makes the game; both pages give way to it.
  for (const p of [a, b]) await expect(p.page.getByTestId('game-layout')).toBeVisible({ timeout: 20_000 });
  await expect(a.page.getByTestId('game-layout')).toHaveAttribute('data-my-side', '1');
  await expect(b.page.getByTestId('game-layout')).toHaveAttribute('data-my-side', '2');
  // The own panel comes first in reading order: on the right of an Arabic screen; the board stays left to right.
  const p1Box = (await a.page.getByTestId('player-1').boundingBox())!;
  const p2Box = (await a.page.getByTestId('player-2').boundingBox())!;
  expect(p1Box.x).toBeGreaterThan(p2Box.x);
  await expect(a.page.getByTestId('game-board')).toHaveAttribute('dir', 'ltr');
  await expect(a.page.getByTestId('player-1')).toContainText(a.name.slice(0, 9));

  // Player 1 places two stones, then player 2 two; each side sees the other's stones.
  await tapCell(a, 0);
  await tapCell(a, 6);
  await expect.poll(() => cellValue(b, 6), { timeout: 15_000 }).toBe('1');
  await expect(b.page.getByTestId('turn-bar-2')).toHaveAttribute('data-on-turn', 'true');
  await tapCell(b, 42);
  await expect.poll(() => cellValue(b, 42), { timeout: 5_000 }).toBe('2');
  await tapCell(b, 48);
  await expect.poll(() => cellValue(b, 48), { timeout: 5_000 }).toBe('2');
  await expect.poll(() => cellValue(a, 48), { timeout: 15_000 }).toBe('2');
  await expect(a.page.getByTestId('player-2')).toContainText('02/24');

  // The withdraw dialog: cancel keeps the game, yes ends it.
  await a.page.getByRole('button', { name: 'انسحاب' }).click();
  await a.page.getByRole('button', { name: 'إلغاء' }).click();
  await expect(a.page.getByTestId('game-layout')).toBeVisible();
  await a.page.getByRole('button', { name: 'انسحاب' }).click();
  await a.page.getByRole('button', { name: 'نعم، انسحب' }).click();

  await expect(a.page.getByTestId('lose-page')).toBeVisible({ timeout: 15_000 });
  await expect(b.page.getByTestId('win-page')).toBeVisible({ timeout: 20_000 });
  await expect(a.page.getByTestId('end-opponent-name')).toHaveText(b.name);
  await expect(b.page.getByTestId('end-opponent-name')).toHaveText(a.name);

  // One rating of the opponent; the second tap changes nothing.
  const stars = b.page.getByRole('group', { name: 'قيّم اللاعب' });
  await stars.getByRole('button', { name: '4' }).click();
  await stars.getByRole('button', { name: '2' }).click();
  await expect(stars).toHaveAttribute('data-rating', '4');

  // Strangers: the friend request is offered, and once sent it goes away.
  await b.page.getByRole('button', { name: 'إضافة صديق' }).click();
  await expect(b.page.getByRole('button', { name: 'إضافة صديق' })).toHaveCount(0);
  // Both reached the server: one rating of 4 by the winner under "<game>winner", and a pending request.
  const sa = await idToken(baseURL!, a);
  const sb = await idToken(baseURL!, b);
  await expect
    .poll(
      async () =>
        (await gql(baseURL!, sb.token, '{ userRating { rate_value game_id user_id } }', {})).data?.userRating,
    )
    .toEqual([{ rate_value: 4, game_id: expect.stringMatching(/^\d+winner$/), user_id: sa.uid }]);
  await expect
    .poll(
      async () =>
        (await gql(baseURL!, sa.token, '{ Friends { from_user_id to_user_id status } }', {})).data?.Friends,
    )
    .toEqual([{ from_user_id: sb.uid, to_user_id: sa.uid, status: 0 }]);
  await b.page.getByRole('button', { name: 'رجوع' }).click();
  await a.page.getByRole('button', { name: 'رجوع' }).click();
  for (const p of [a, b]) await expect(p.page.getByTestId('home-username')).toBeVisible();

  // A refused request: the sender's page shows the refusal, then gives way by itself.
  await sendRequest(a, b);
  await receive(b, a);
  await b.page.getByRole('button', { name: 'رفض' }).click();
  await expect(status(a)).toHaveText('تم رفض الطلب');
  await expect(b.page.getByTestId('home-username')).toBeVisible();
  await expect(a.page.getByTestId('home-username')).toBeVisible({ timeout: 10_000 });

  // A cancelled request: the receiver sees the cancellation, then the page closes by itself.
  await sendRequest(a, b);
  await receive(b, a);
  await a.page.getByRole('button', { name: 'إلغاء الطلب' }).click();
  await expect(status(b)).toHaveText('تم إلغاء الطلب');
  await expect(b.page.getByTestId('home-username')).toBeVisible({ timeout: 10_000 });
});

test('forged play-request statuses, winners and opponents are refused by the server', async ({
  phone,
  baseURL,
}) => {
  const a = await player(phone, 'hala');
  const b = await player(phone, 'omar');
  await register(a);
  await register(b);
  const base = baseURL!;
  const sa = await idToken(base, a);
  const sb = await idToken(base, b);
  const send = (t: { token: string; uid: string }, from: string, to: string) =>
    gql(
      base,
      t.token,
      'mutation s($Item: playRequests_insert_input!) { insert_playRequests(objects: [$Item]) { returning { id } } }',
      {
        Item: {
          createdBy: from,
          from_user_id: from,
          to_user_id: to,
          createdAt: Date.now(),
          status: 0,
          data: { is_champion: false },
        },
      },
    );
  const setStatus = (t: { token: string }, id: number, s: number) =>
    gql(
      base,
      t.token,
      'mutation u($id: Int!, $s: Int!) { update_playRequests(where: {id: {_eq: $id}}, _set: {status: $s}) { affected_rows } }',
      {
        id,
        s,
      },
    );
  const read = async (t: { token: string }, id: number) =>
    (
      (
        await gql(base, t.token, 'query r($id: Int!) { playRequests(where: {id: {_eq: $id}}) { status } }', {
          id,
        })
      ).data?.playRequests as Array<{ status: number }>
    )[0]?.status;

  const sent = await send(sa, sa.uid, sb.uid);
  const id = (sent.data?.insert_playRequests as { returning: Array<{ id: number }> }).returning[0]!.id;

  // Each forged write leaves the row at 0.
  for (const [who, s] of [
    [sa, 3],
    [sa, 1],
    [sb, 3],
    [sb, 4],
  ] as const) {
    const r = await setStatus(who, id, s);
    const affected =
      (r.data?.update_playRequests as { affected_rows: number } | undefined)?.affected_rows ?? 0;
    expect(r.errors !== undefined || affected === 0, `status ${s}`).toBe(true);
    expect(await read(sa, id)).toBe(0);
  }

  // A request in another player's name, and one to oneself, are not stored.
  expect((await send(sb, sa.uid, sb.uid)).errors).toBeDefined();
  expect((await send(sa, sa.uid, sa.uid)).errors).toBeDefined();

  // The real answer makes the game; then nobody can name a winner, or put a third player in.
  await setStatus(sb, id, 1);
  await expect.poll(() => read(sa, id), { timeout: 10_000 }).toBe(3);
  const winner = await gql(
    base,
    sa.token,
    'mutation w($id: Int!) { update_games(where: {id: {_eq: $id}}, _set: {resultWinner: 1, status: 2}) { affected_rows } }',
    { id },
  );
  expect(
    winner.errors !== undefined ||
      (winner.data?.update_games as { affected_rows: number }).affected_rows === 0,
  ).toBe(true);
  const swap = await gql(
    base,
    sa.token,
    'mutation o($id: Int!, $p: String!) { update_games(where: {id: {_eq: $id}}, _set: {player2Id: $p}) { affected_rows } }',
    { id, p: sa.uid },
  );
  expect(
    swap.errors !== undefined || (swap.data?.update_games as { affected_rows: number }).affected_rows === 0,
  ).toBe(true);
  const game = await gql(
    base,
    sb.token,
    'query g($id: Int!) { games(where: {id: {_eq: $id}}) { status resultWinner player1 { id } player2 { id } } }',
    { id },
  );
  expect(game.data?.games).toEqual([
    { status: expect.any(Number), resultWinner: null, player1: { id: sa.uid }, player2: { id: sb.uid } },
  ]);
  expect((game.data?.games as Array<{ status: number }>)[0]!.status).not.toBe(2);
});

/** The board as one device shows it: 49 cell values. */
async function boardOf(p: Player): Promise<number[]> {
  return p.page.locator('.game-board .ui-board-cell').evaluateAll((cells) =>
    cells
      .map((c) => [Number(c.getAttribute('data-index')), Number(c.getAttribute('data-value'))] as const)
      .sort((x, y) => x[0] - y[0])
      .map(([, v]) => v),
  );
}

const neighbours = (i: number) =>
  [i - 7, i + 7, i % 7 > 0 ? i - 1 : -1, i % 7 < 6 ? i + 1 : -1].filter((n) => n >= 0 && n < 49);

type Sides = Map<Player, 1 | 2>;

async function startGame(a: Player, b: Player): Promise<Sides> {
  await startGameOf(a, b);
  return new Map([
    [a, 1],
    [b, 2],
  ]);
}

/** Placing: each side on turn fills the lowest empty cells (never the centre), two a turn. */
async function placeAll(a: Player, b: Player, side: Sides): Promise<void> {
  for (let placed = 0; placed < 48; placed++) {
    const who = (await onTurn(a, 1)) ? a : b;
    await expect.poll(() => onTurn(who, side.get(who)!), { timeout: 15_000 }).toBe(true);
    const board = await boardOf(who);
    const cell = board.findIndex((v, i) => v === 0 && i !== 24);
    await tapCell(who, cell);
    await expect.poll(() => cellValue(who, cell), { timeout: 5_000 }).toBe(String(side.get(who)));
    const other = who === a ? b : a;
    await expect.poll(() => cellValue(other, cell), { timeout: 15_000 }).toBe(String(side.get(who)));
  }
}

const ended = async (p: Player) =>
  (await p.page.getByTestId('win-page').isVisible()) || (await p.page.getByTestId('lose-page').isVisible());

/**
 * One move of the side on turn, chosen among the cells the controller offers (a capture first), and both boards
 * agreeing afterwards. False when the game ended instead.
 */
async function moveOnce(a: Player, b: Player, side: Sides): Promise<boolean> {
  let mover: Player | null = null;
  await expect
    .poll(
      async () => {
        if ((await ended(a)) || (await ended(b))) return true;
        mover = (await onTurn(a, 1)) ? a : (await onTurn(b, 2)) ? b : null;
        return mover !== null;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  if (mover === null || (await ended(a)) || (await ended(b))) return false;
  const m = mover as Player;
  const s = side.get(m)!;
  const board = (await boardOf(m)) as Board;
  const offeredCells = (code: string) =>
    m.page
      .locator(`.game-board .ui-board-cell[data-value="0"][data-highlight="${code}"]`)
      .evaluateAll((cells) => cells.map((c) => Number(c.getAttribute('data-index'))));
  // In a capture chain the chained stone's next cells are already offered; only it may move.
  const chain = await offeredCells('2');
  let to: number | null = chain[0] ?? null;
  if (to === null) {
    // The rules rank the moves (captures first); the controller must offer the chosen one once its stone is
    // tapped. A move it does not offer (a repeat the game forbids) is passed over for the next.
    const ranked = legalMovesOf(board, s)
      .map((move) => ({ ...move, takes: capturesOfMove(board, move.from, move.to, s).length }))
      .sort((x, y) => y.takes - x.takes);
    // One tap a stone: tapping the selected stone again would drop the selection.
    for (const from of new Set(ranked.map((move) => move.from))) {
      await tapCell(m, from);
      const offered = await offeredCells('8');
      to = ranked.find((move) => move.from === from && offered.includes(move.to))?.to ?? null;
      if (to !== null) break;
    }
  }
  if (to === null) return !((await ended(a)) || (await ended(b)));
  const target = to;
  await tapCell(m, target);
  // The game may end under the tap (the other side's clock, a repeated move); then there is nothing to compare.
  await expect
    .poll(async () => (await ended(a)) || (await ended(b)) || (await cellValue(m, target)) === String(s), {
      timeout: 5_000,
    })
    .toBe(true);
  if ((await ended(a)) || (await ended(b))) return false;
  const other = m === a ? b : a;
  await expect
    .poll(
      async () => (await ended(other)) || (await boardOf(other)).join('') === (await boardOf(m)).join(''),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
  return true;
}

const layerColour = (p: Player, index: number) =>
  cell(p, index)
    .locator('.ui-board-cell__stone')
    .evaluate((el) => getComputedStyle(el).backgroundColor);

/** The board is full but for the centre: the side on turn selects a stone next to it and sees both lit. */
async function expectSelectionSeen(a: Player, b: Player, side: Sides): Promise<void> {
  await expect.poll(async () => (await onTurn(a, 1)) || (await onTurn(b, 2)), { timeout: 20_000 }).toBe(true);
  const mover = (await onTurn(a, 1)) ? a : b;
  const board = await boardOf(mover);
  const from = neighbours(24).find((n) => board[n] === side.get(mover))!;
  await tapCell(mover, from);
  // The selected stone in orange, the cell it may go to in light green.
  await expect.poll(() => layerColour(mover, from)).toBe('rgb(255, 152, 0)');
  await expect.poll(() => layerColour(mover, 24)).toBe('rgb(139, 195, 74)');
  await expectSeen(cell(mover, from).locator('.ui-board-cell__stone'));
  await expectSeen(cell(mover, 24).locator('.ui-board-cell__stone'));
  await expectStoneSeen(mover, from);
  // The placing order is fixed, so this position looks the same in every run.
  await expect(mover.page.getByTestId('game-board')).toHaveScreenshot('board-selection.png', {
    animations: 'disabled',
    maxDiffPixelRatio: 0.01,
  });
}

test('the whole placing stage, then moves of the second stage on both devices, then a withdrawal', async ({
  phone,
}) => {
  const a = await player(phone, 'nour');
  const b = await player(phone, 'zaid');
  const side = await startGame(a, b);
  await placeAll(a, b, side);
  for (const p of [a, b]) {
    await expect(p.page.getByTestId('player-1')).toContainText('24/24');
    await expect(p.page.getByTestId('player-2')).toContainText('24/24');
  }
  await expectSelectionSeen(a, b, side);
  for (let move = 0; move < 4; move++) expect(await moveOnce(a, b, side)).toBe(true);
  await b.page.getByRole('button', { name: 'انسحاب' }).click();
  await b.page.getByRole('button', { name: 'نعم، انسحب' }).click();
  await expect(b.page.getByTestId('lose-page')).toBeVisible({ timeout: 15_000 });
  await expect(a.page.getByTestId('win-page')).toBeVisible({ timeout: 20_000 });
});

test('a full game played by the rules until the server or the clock ends it: one win page, one lose page', async ({
  phone,
}) => {
  test.setTimeout(280_000);
  const a = await player(phone, 'rami');
  const b = await player(phone, 'dana');
  const side = await startGame(a, b);
  await placeAll(a, b, side);
  for (let move = 0; move < 500 && (await moveOnce(a, b, side)); move++);
  const aWon = await a.page.getByTestId('win-page').isVisible();
  await expect(a.page.getByTestId(aWon ? 'win-page' : 'lose-page')).toBeVisible({ timeout: 20_000 });
  await expect(b.page.getByTestId(aWon ? 'lose-page' : 'win-page')).toBeVisible({ timeout: 20_000 });
});
