import { expect, expectSeen, test } from '../support/person';
import { player, startGame, type Player } from '../support/players';

// Running out of time, as two people see it: each phone's turn countdown goes down to 0 and no further, and the
// game ends on time at once on both phones: the side on turn sees the lose page, the other the win page.

test.describe.configure({ timeout: 150_000 });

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
