import { mkdirSync } from 'node:fs';
import { expect, expectSeen, test } from '../support/person';
import { expectStoneSeen, player, startGame, tapCell, type Player } from '../support/players';

// Running out of time, as two people see it: each phone's turn countdown goes down to 0 and no further, and the
// game ends on time at once on both phones: the side on turn sees the lose page, the other the win page.

test.describe.configure({ timeout: 150_000 });

const shots = process.env.VUNDO_SHOTS_DIR ?? 'test-results/game-time-screens';

/** The turn countdown as the clock pill shows it ("00:05 | 3"). */
async function countdownOf(p: Player): Promise<number | null> {
  // Read at once, without waiting: the pill goes with the game page when the end page replaces it.
  const text = await p.page
    .locator('.game-timers__pill')
    .evaluateAll((pills) => (pills.length > 0 ? pills[0]!.textContent : null));
  if (text === null) return null;
  const m = /\|\s*(-?\d+)\s*$/.exec(text ?? '');
  return m ? Number(m[1]) : null;
}

/**
 * The countdown the pill shows in the moment the stone in cell `index` appears on this phone (read in the page,
 * in the same task as the change that drew the stone). Start it before the tap.
 */
function countdownWhenStoneAppears(p: Player, index: number): Promise<number> {
  return p.page.locator(`.game-board .ui-board-cell[data-index="${index}"]`).evaluate(
    (el) =>
      new Promise<number>((resolve, reject) => {
        const read = () => {
          const text = document.querySelector('.game-timers__pill')?.textContent ?? '';
          const m = /\|\s*(-?\d+)\s*$/.exec(text);
          if (m) resolve(Number(m[1]));
          else reject(new Error(`no countdown in "${text}"`));
        };
        if (el.getAttribute('data-value') !== '0') return read();
        const seen = new MutationObserver(() => {
          if (el.getAttribute('data-value') === '0') return;
          seen.disconnect();
          read();
        });
        seen.observe(el, { attributes: true, attributeFilter: ['data-value'] });
      }),
  );
}

test('with every stone the countdown starts over at once on both phones, not a second later', async ({
  phone,
}) => {
  const a = await player(phone, 'rana');
  const b = await player(phone, 'sami');
  await startGame(a, b);
  for (const p of [a, b]) await expectSeen(p.page.locator('.game-timers__pill'));
  // Side 1 places both stones of its turn: the first keeps the turn, the second passes it.
  for (const index of [10, 12]) {
    // A few seconds of the turn go by first, so that the value before the stone cannot pass for a new start.
    const before = new Map<Player, number>();
    for (const p of [a, b]) {
      await expect.poll(() => countdownOf(p), { timeout: 10_000 }).toBeGreaterThan(2);
      const start = (await countdownOf(p))!;
      await expect.poll(() => countdownOf(p), { timeout: 10_000 }).toBeLessThanOrEqual(start - 2);
      before.set(p, (await countdownOf(p))!);
    }
    const shown = [countdownWhenStoneAppears(a, index), countdownWhenStoneAppears(b, index)];
    await tapCell(a, index);
    const [onA, onB] = await Promise.all(shown);
    for (const p of [a, b]) await expectStoneSeen(p, index);
    expect(onA, `side 1's countdown with its stone in ${index}`).toBeGreaterThanOrEqual(before.get(a)! + 2);
    expect(onB, `side 2's countdown with side 1's stone in ${index}`).toBeGreaterThanOrEqual(
      before.get(b)! + 2,
    );
  }
  mkdirSync(shots, { recursive: true });
  await b.page.screenshot({ path: `${shots}/countdown-after-stone.png` });
});

test('the countdown stops at 0 and the game ends on time at once on both phones', async ({ phone }) => {
  const a = await player(phone, 'hala');
  const b = await player(phone, 'fadi');
  await startGame(a, b);
  for (const p of [a, b]) await expectSeen(p.page.locator('.game-timers__pill'));
  // Side 1 is on turn and never plays.
  const seen = new Map<Player, number[]>([
    [a, []],
    [b, []],
  ]);
  // Followed until side 1's lose page is up: the moment its countdown showed its last second, and what it showed.
  let lastSecondAt: number | null = null;
  const lose = a.page.getByTestId('lose-page');
  const until = Date.now() + 75_000;
  while (Date.now() < until && (await lose.count()) === 0) {
    for (const p of [a, b]) {
      const v = await countdownOf(p);
      // Before its first second the pill shows its starting text: a 0 counts once the countdown has run.
      const list = seen.get(p)!;
      if (v !== null && (v > 0 || list.length > 0)) list.push(v);
      if (p === a && v !== null && v <= 1 && list.length > 1 && lastSecondAt === null)
        lastSecondAt = Date.now();
    }
    await a.page.waitForTimeout(150);
  }
  expect(lastSecondAt, 'side 1’s countdown came down to its last second').not.toBeNull();
  // It ran through the turn's time on both phones, and never below 0.
  for (const p of [a, b]) {
    expect(Math.max(...seen.get(p)!)).toBeGreaterThanOrEqual(20);
    expect(Math.min(...seen.get(p)!)).toBeGreaterThanOrEqual(0);
  }
  // At once: within moments of the end of the countdown, each sees its end page.
  await expectSeen(lose, { timeout: 4_000 });
  await expectSeen(b.page.getByTestId('win-page'), { timeout: 4_000 });
  expect(Date.now() - (lastSecondAt ?? 0)).toBeLessThan(8_000);
  await expect(a.page.getByTestId('end-opponent-name')).toHaveText(b.name);
  await expect(b.page.getByTestId('end-opponent-name')).toHaveText(a.name);
});
