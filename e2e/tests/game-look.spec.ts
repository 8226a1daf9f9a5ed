import { ignoreQuestion, passFirstRun } from '../support/home';
import { expect, expectSeen, test, type Locator, type Page } from '../support/person';
import { apart, coloursAt, coloursSeen } from '../support/pixels';
import { expectStoneSeen, player, startGame, tapCell } from '../support/players';

// How the boards and the ways out of a game look to a person: each stone in the middle of the square its grid
// lines draw, the back arrows pointing the way pages go back, and the tutorial showing the player as they chose.

test.describe.configure({ timeout: 150_000 });

/** Where the centre of each grid line lies across the board: the vertical lines' x, the horizontal lines' y. */
async function gridCentres(board: Locator): Promise<{ xs: number[]; ys: number[] }> {
  return board.evaluate((el) => {
    const xs: number[] = [];
    const ys: number[] = [];
    for (const line of Array.from(
      el.querySelectorAll<HTMLElement>('.game-board__line, .tutorial-board__line'),
    )) {
      const r = line.getBoundingClientRect();
      if (r.width < r.height) xs.push(r.x + r.width / 2);
      else ys.push(r.y + r.height / 2);
    }
    return { xs: xs.sort((a, b) => a - b), ys: ys.sort((a, b) => a - b) };
  });
}

/**
 * Each stone of an inner cell (not on the board's edge) has its centre in the middle of the square the lines
 * around it draw, within a pixel and a half; every cell asked for must hold a stone a person sees.
 */
async function expectStonesCentred(page: Page, board: Locator, indexes: number[]): Promise<void> {
  const { xs, ys } = await gridCentres(board);
  expect([xs.length, ys.length]).toEqual([6, 6]);
  for (const index of indexes) {
    const [row, col] = [Math.floor(index / 7), index % 7];
    expect(row > 0 && row < 6 && col > 0 && col < 6, `cell ${index} is an inner cell`).toBe(true);
    const stone = board.locator(`.ui-board-cell[data-index="${index}"] .ui-board-cell__stone-image`);
    await expectSeen(stone);
    const box = (await stone.boundingBox())!;
    const square = { x: (xs[col - 1]! + xs[col]!) / 2, y: (ys[row - 1]! + ys[row]!) / 2 };
    const off = { x: box.x + box.width / 2 - square.x, y: box.y + box.height / 2 - square.y };
    expect(
      Math.abs(off.x),
      `cell ${index}: stone ${off.x.toFixed(1)} px across from its square's middle`,
    ).toBeLessThanOrEqual(1.5);
    expect(
      Math.abs(off.y),
      `cell ${index}: stone ${off.y.toFixed(1)} px down from its square's middle`,
    ).toBeLessThanOrEqual(1.5);
  }
  // The lines are evenly spaced: one cell apart.
  const gaps = [...xs.slice(1).map((x, i) => x - xs[i]!), ...ys.slice(1).map((y, i) => y - ys[i]!)];
  expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThanOrEqual(1);
  await expectSeen(page.locator('body'));
}

/**
 * Which way an arrow drawn in white on a button points, read from a screenshot of it: its tip is the bright part
 * furthest to one side in the middle rows, its arms reach the other way in the top and bottom rows. "unseen"
 * while no white shows (a page still fading in).
 */
async function arrowPointsTo(button: Locator): Promise<'right' | 'left' | 'unseen'> {
  await expectSeen(button);
  const png = (await button.screenshot()).toString('base64');
  const way = await button.page().evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data } = g.getImageData(0, 0, c.width, c.height);
    // The mean x of the near-white pixels in a band of rows (fractions of the height), inside the ring.
    const meanX = (from: number, to: number) => {
      let [sum, n] = [0, 0];
      for (let y = Math.floor(from * c.height); y < to * c.height; y++)
        for (let x = Math.floor(0.2 * c.width); x < 0.8 * c.width; x++) {
          const i = (y * c.width + x) * 4;
          if (data[i]! > 220 && data[i + 1]! > 220 && data[i + 2]! > 220) [sum, n] = [sum + x, n + 1];
        }
      return n ? sum / n : NaN;
    };
    const middle = meanX(0.45, 0.55);
    const arms = (meanX(0.3, 0.4) + meanX(0.6, 0.7)) / 2;
    if (Number.isNaN(middle) || Number.isNaN(arms)) return 'unseen';
    return middle > arms ? 'right' : 'left';
  }, `data:image/png;base64,${png}`);
  return way;
}

/** A visitor with the second built-in picture, on the home page. */
async function visitor(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'الدخول كزائر' }).click();
  await page.getByLabel('الاسم').fill(name);
  await page.getByRole('button', { name: 'الصورة 2' }).click();
  await page.getByLabel('أوافق على شروط الاستخدام وسياسة الخصوصية').check();
  await page.locator('form').getByRole('button', { name: 'تسجيل الدخول' }).click();
  await passFirstRun(page);
  await ignoreQuestion(page);
}

const tip = (page: Page) => page.getByTestId('tour-tip');

test('the tutorial from the home page: the player’s own picture, a board tip that only explains, stones centred in their squares and matching the icons by the names, back pointing right', async ({
  page,
}) => {
  await visitor(page, 'Maha');
  await page.getByTestId('training-button').click();
  const board = page.getByTestId('tutorial-board');
  await expectSeen(board, { timeout: 20_000 });

  // The player's block shows the picture the player chose, not a stand-in.
  const own = page.getByTestId('player-1').locator('img').first();
  await expectSeen(own);
  await expect(own).toHaveAttribute('src', /Vundo_Images_number_Two_Default\.svg$/);

  // Through the first tour; a tap on the board under its board tip only moves the tour on.
  for (let i = 0; i < 7; i++) await tip(page).click();
  await expect(tip(page)).toHaveAttribute('data-tip', 'key10');
  await page.locator('.ui-board-cell[data-index="25"]').click({ force: true });
  await expect(tip(page)).toHaveAttribute('data-tip', 'key10');
  await expect(page.getByTestId('tutorial-hand')).toBeVisible();
  await expect(page.locator('.ui-board-cell[data-index="25"]')).toHaveAttribute('data-value', '0');
  await expect(page.locator('.ui-board-cell[data-index="25"] .ui-board-cell__stone-image')).toHaveCount(0);
  await expect(page.getByTestId('p1-stones')).toHaveText('22/24');

  // The prepared board's inner stones sit in the middle of their squares.
  const inner = await board.locator('.ui-board-cell').evaluateAll((cells) =>
    cells
      .filter((c) => c.querySelector('.ui-board-cell__stone-image'))
      .map((c) => Number(c.getAttribute('data-index')))
      .filter((i) => i > 7 && i < 41 && i % 7 > 0 && i % 7 < 6),
  );
  expect(inner.length).toBeGreaterThan(10);
  // The add-stones tip dims the board; closed, the board is seen as it is.
  await tip(page).click();
  await expect(tip(page)).toBeHidden();
  await expectStonesCentred(page, board, inner);

  // Each player's stone beside the name has the colour of that player's stones on the board.
  const boardStone = async (side: 1 | 2) => {
    const index = await board
      .locator(`.ui-board-cell[data-value="${side}"]`)
      .first()
      .getAttribute('data-index');
    return (
      await coloursSeen(board.locator(`.ui-board-cell[data-index="${index}"] .ui-board-cell__stone-image`), [
        [0.5, 0.6],
      ])
    )[0]!;
  };
  const icon = async (side: 1 | 2) =>
    (
      await coloursSeen(page.getByTestId(`player-${side}`).locator('.tutorial-player__stones img'), [
        [0.5, 0.6],
      ])
    )[0]!;
  // The mascot's frame, which the tutorial gives the player, rings the picture as a circle, a little larger.
  const face = (await page.getByTestId('player-1').locator('.player-avatar').boundingBox())!;
  const frame = page.getByTestId('player-1').getByTestId('avatar-frame');
  await expectSeen(frame);
  const ring = (await frame.boundingBox())!;
  expect(Math.abs(ring.width - ring.height), `frame ${ring.width}×${ring.height}`).toBeLessThanOrEqual(1);
  expect(ring.width).toBeGreaterThan(face.width * 1.2);
  // Nothing covers the player's picture: its middle left shows the picture's own colour there.
  const shown = (
    await coloursSeen(page.getByTestId('player-1').locator('.player-avatar'), [[0.25, 0.5]])
  )[0]!;
  const drawn = (await coloursAt(page, (await own.getAttribute('src'))!, [[0.25, 0.5]])).colours[0]!;
  expect(apart(shown, drawn), `the picture's ${drawn}, seen as ${shown}`).toBeLessThan(40);
  const [stone1, stone2, icon1, icon2] = [
    await boardStone(1),
    await boardStone(2),
    await icon(1),
    await icon(2),
  ];
  expect(apart(stone1, stone2), 'the two sides’ stones differ').toBeGreaterThan(60);
  expect(apart(icon1, stone1), `player 1: icon ${icon1} and stones ${stone1}`).toBeLessThan(
    apart(icon1, stone2),
  );
  expect(apart(icon2, stone2), `player 2: icon ${icon2} and stones ${stone2}`).toBeLessThan(
    apart(icon2, stone1),
  );
  await expect.poll(() => arrowPointsTo(page.getByRole('button', { name: 'رجوع' }))).toBe('right');
});

test('a game’s stones sit in the middle of their squares, and back points right, the way back in Arabic, on the game and end pages', async ({
  phone,
}) => {
  const a = await player(phone, 'rania');
  const b = await player(phone, 'fadi');
  await startGame(a, b);
  await tapCell(a, 8);
  await tapCell(a, 40);
  await tapCell(b, 16);
  await tapCell(b, 32);
  for (const index of [8, 40, 16, 32]) await expectStoneSeen(a, index);
  await expectStonesCentred(a.page, a.page.getByTestId('game-board'), [8, 40, 16, 32]);
  await expectStonesCentred(b.page, b.page.getByTestId('game-board'), [8, 40, 16, 32]);

  const back = (p: typeof a, name: string) => p.page.getByRole('button', { name, exact: true });
  for (const p of [a, b]) await expect.poll(() => arrowPointsTo(back(p, 'انسحاب'))).toBe('right');

  // The end pages' back points the same way as the game's.
  await back(b, 'انسحاب').click();
  await b.page.getByRole('button', { name: 'نعم، انسحب' }).click();
  await expectSeen(b.page.getByTestId('lose-page'), { timeout: 15_000 });
  await expectSeen(a.page.getByTestId('win-page'), { timeout: 20_000 });
  // The rating stars stand in the middle of their box, under each other with their caption.
  for (const [p, end] of [
    [b, 'lose-page'],
    [a, 'win-page'],
  ] as const) {
    const box = p.page.getByTestId(end).locator('.end-page__rating');
    const stars = box.getByRole('group', { name: 'قيّم اللاعب' });
    await expectSeen(stars);
    // The five stars as drawn: from the left of the leftmost to the right of the rightmost.
    const drawn = await stars.getByRole('button').evaluateAll((all) => {
      const boxes = all.map((el) => el.getBoundingClientRect());
      return { left: Math.min(...boxes.map((r) => r.left)), right: Math.max(...boxes.map((r) => r.right)) };
    });
    const outer = (await box.boundingBox())!;
    const off = (drawn.left + drawn.right) / 2 - (outer.x + outer.width / 2);
    expect(Math.abs(off), `${end}: the stars ${off.toFixed(1)} px from the box's middle`).toBeLessThanOrEqual(
      1.5,
    );
  }
  await expect
    .poll(() => arrowPointsTo(b.page.getByTestId('lose-page').getByRole('button', { name: 'رجوع' })))
    .toBe('right');
  await expect
    .poll(() => arrowPointsTo(a.page.getByTestId('win-page').getByRole('button', { name: 'رجوع' })))
    .toBe('right');
});

/** Each of the buttons shows its words on one line, inside the dialog's card. */
async function expectOneLineButtons(dialog: Locator): Promise<void> {
  const card = (await dialog.boundingBox())!;
  for (const button of await dialog.getByRole('button').all()) {
    await expectSeen(button);
    const lines = await button.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
    });
    expect(lines, `"${await button.textContent()}" on ${lines} lines`).toBe(1);
    const box = (await button.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(card.x);
    expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width);
  }
}

test('a voice request from either button: the opponent’s dialog reads its answers on one line each, and its answer comes back', async ({
  phone,
}) => {
  const a = await player(phone, 'huda');
  const b = await player(phone, 'nabil');
  await startGame(a, b);
  const cases: Array<[button: string, yes: string, answer: 'لا' | 'yes', notice: string]> = [
    ['الميكروفون', 'افتح الصوت', 'لا', 'رفض اللاعب المحادثة الصوتية'],
    ['السماعة', 'افتح الميكروفون', 'yes', 'بدأت المحادثة الصوتية'],
  ];
  for (const [button, yes, answer, notice] of cases) {
    await a.page.getByRole('button', { name: button, exact: true }).click();
    const dialog = b.page.locator('.dialog-card').filter({ hasText: 'يريد منافسك التحدث معك' });
    await expectSeen(dialog, { timeout: 15_000 });
    await expectSeen(dialog.getByRole('button', { name: yes }));
    await expectOneLineButtons(dialog);
    await dialog.getByRole('button', { name: answer === 'yes' ? yes : 'لا', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expectSeen(a.page.locator('.top-banner').filter({ hasText: notice }).last(), { timeout: 15_000 });
  }
});

test('the ransom button of the second player shows its star and its caption inside its ring, apart', async ({
  phone,
}) => {
  const a = await player(phone, 'amal');
  const b = await player(phone, 'tamer');
  await startGame(a, b);
  const fedia = b.page.locator('.fedia-button');
  const ring = (await fedia.getByRole('button', { name: 'الفدية' }).boundingBox())!;
  const star = (await fedia.locator('svg path').boundingBox())!;
  const caption = fedia.getByText('الفدية', { exact: true });
  await expectSeen(caption);
  const words = await caption.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
  // Inside the circle: the words' corners are nearer the middle than the ring's inner edge (2 px of border).
  const [cx, cy, inner] = [ring.x + ring.width / 2, ring.y + ring.height / 2, ring.width / 2 - 2];
  for (const [x, y] of [
    [words.left, words.top],
    [words.right, words.top],
    [words.left, words.bottom],
    [words.right, words.bottom],
  ] as const)
    expect(Math.hypot(x - cx, y - cy), 'a corner of the caption from the middle').toBeLessThan(inner);
  // The star above the words, not under them.
  expect(star.y + star.height).toBeLessThanOrEqual(words.top + 1);
  // The first player has no ransom button.
  await expect(a.page.locator('.fedia-button')).toHaveCount(0);
});
