import { expect, expectSeen, test } from '../support/person';
import {
  cell,
  cellValue,
  chainOfTwo,
  expectStoneSeen,
  fillBoard,
  onTurn,
  type Player,
  player,
  ransomAskedAfterChain,
  ransomQuestion,
  startGame,
  tapCell,
} from '../support/players';

// The board as two people see it on their phones: every stone placed by either side appears on both boards, in
// its cell, with its picture; the highlights show where the opponent just played.

test.describe.configure({ timeout: 150_000 });

/** The stone layer of a cell as a person sees its colour. */
const highlightOf = (p: Player, index: number) =>
  cell(p, index)
    .locator('.ui-board-cell__stone')
    .evaluate((el) => getComputedStyle(el).backgroundColor);

const BLUE = 'rgb(33, 150, 243)';

test('every stone placed is seen on both boards, and the opponent’s last stones are highlighted', async ({
  phone,
}) => {
  const a = await player(phone, 'salma');
  const b = await player(phone, 'badr');
  await startGame(a, b);

  const moves: Array<[Player, number]> = [
    [a, 0],
    [a, 6],
    [b, 42],
    [b, 48],
    [a, 8],
    [a, 12],
  ];
  for (const [who, index] of moves) {
    await tapCell(who, index);
    for (const p of [a, b]) await expectStoneSeen(p, index);
  }
  // The two sides' stones look different: each board shows two pictures, one per side.
  for (const p of [a, b]) {
    const src = (i: number) => cell(p, i).locator('img.ui-board-cell__stone-image').getAttribute('src');
    expect(await src(0)).toBe(await src(6));
    expect(await src(42)).toBe(await src(48));
    expect(await src(0)).not.toBe(await src(42));
  }
  // Side 2 sees side 1's last two stones in blue, and its own earlier ones plain.
  await expect.poll(() => highlightOf(b, 8)).toBe(BLUE);
  await expect.poll(() => highlightOf(b, 12)).toBe(BLUE);
  await expectSeen(cell(b, 8).locator('.ui-board-cell__stone'));
  expect(await highlightOf(b, 42)).not.toBe(BLUE);
  // Nothing on an empty cell.
  await expect(cell(a, 20).locator('img.ui-board-cell__stone-image')).toHaveCount(0);

  // The same position looks the same as it did, on both phones.
  for (const [p, name] of [
    [a, 'board-side-1.png'],
    [b, 'board-side-2.png'],
  ] as const) {
    await expect(p.page.getByTestId('game-board')).toHaveScreenshot(name, {
      animations: 'disabled',
      maxDiffPixelRatio: 0.01,
    });
  }
});

const ORANGE = 'rgb(255, 152, 0)';

test('after the opponent’s capture chain, the other board lights where its stone went, and no empty cell as chosen', async ({
  phone,
}, testInfo) => {
  const a = await player(phone, 'hadi');
  const b = await player(phone, 'lama');
  await startGame(a, b);
  await fillBoard(a, b, chainOfTwo);
  await expect.poll(() => onTurn(a, 1), { timeout: 15_000 }).toBe(true);
  await tapCell(a, 17);
  await tapCell(a, 24);
  await expect.poll(() => cellValue(b, 25), { timeout: 15_000 }).toBe('0');
  await tapCell(a, 17);
  await expect.poll(() => cellValue(b, 16), { timeout: 15_000 }).toBe('0');
  await expect.poll(() => onTurn(b, 2), { timeout: 15_000 }).toBe(true);
  // The move that ended the chain, from the centre back to 17: both cells lit, the stone seen on its cell.
  await expect.poll(() => highlightOf(b, 17)).toBe(ORANGE);
  await expect.poll(() => highlightOf(b, 24)).toBe(ORANGE);
  await expectStoneSeen(b, 17);
  await expectSeen(cell(b, 17).locator('.ui-board-cell__stone'));
  // Nothing else is lit: the captured cells stay plain.
  const lit = await b.page
    .locator('.game-board .ui-board-cell')
    .evaluateAll((cells) =>
      cells
        .filter(
          (c) =>
            getComputedStyle(c.querySelector('.ui-board-cell__stone')!).backgroundColor !==
            'rgba(0, 0, 0, 0)',
        )
        .map((c) => Number(c.getAttribute('data-index'))),
    );
  expect(lit.sort((x, y) => x - y)).toEqual([17, 24]);
  await b.page.screenshot({ path: testInfo.outputPath('after-chain.png') });
});

test('a double tap on yes to a ransom gives no stone away by itself: the two that pay are the two picked', async ({
  phone,
}) => {
  const a = await player(phone, 'sawsan');
  const b = await player(phone, 'jamil');
  await ransomAskedAfterChain(a, b);
  const question = ransomQuestion(a);
  // The yes button lies over side 1's stones: the second tap comes down on the board once the question is gone.
  const yes = question.getByRole('button', { name: 'نعم' });
  await yes.dblclick();
  await expect(question).toHaveCount(0);
  // Only the asking stone is marked black: no stone of side 1 was chosen by the second tap.
  const black = () =>
    a.page
      .locator('.game-board .ui-board-cell[data-highlight="6"]')
      .evaluateAll((cells) => cells.map((c) => Number(c.getAttribute('data-index'))));
  await expect.poll(black).toEqual([24]);
  await tapCell(a, 3);
  await tapCell(a, 4);
  for (const index of [3, 4, 24]) await expect.poll(() => cellValue(b, index), { timeout: 15_000 }).toBe('0');
  expect(await b.page.locator('.game-board .ui-board-cell[data-value="1"]').count()).toBe(22);
});
