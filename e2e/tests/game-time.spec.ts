import { expect, expectSeen, test } from '../support/person';
import { player, startGame, type Player } from '../support/players';

// Running out of time, as two people see it: each phone's turn countdown goes down to 0 and no further, and the
// game ends on time at once on both phones: the side on turn sees the lose page, the other the win page.

test.describe.configure({ timeout: 150_000 });

/** The turn countdown as the clock pill shows it ("00:05 | 3"). */
async function countdownOf(p: Player): Promise<number | null> {
  const pill = p.page.locator('.game-timers__pill');
  if ((await pill.count()) === 0) return null;
  const text = await pill.first().textContent();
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
  let zeroAt: number | null = null;
  const until = Date.now() + 60_000;
  while (zeroAt === null && Date.now() < until) {
    for (const p of [a, b]) {
      const v = await countdownOf(p);
      // Before its first second the pill shows its starting text: a 0 counts once the countdown has run.
      const list = seen.get(p)!;
      if (v !== null && (v > 0 || list.length > 0)) list.push(v);
      if (p === a && v === 0 && list.length > 1) zeroAt = Date.now();
    }
    await a.page.waitForTimeout(200);
  }
  expect(zeroAt, 'side 1’s countdown reached 0').not.toBeNull();
  // It ran through the turn's time, one second at a time, on both phones.
  for (const p of [a, b]) expect(Math.max(...seen.get(p)!)).toBeGreaterThanOrEqual(20);
  // At once: within moments of the 0, each sees its end page.
  await expectSeen(a.page.getByTestId('lose-page'), { timeout: 4_000 });
  await expectSeen(b.page.getByTestId('win-page'), { timeout: 4_000 });
  expect(Date.now() - (zeroAt ?? 0)).toBeLessThan(8_000);
  // Never below 0 on either phone.
  for (const p of [a, b]) expect(Math.min(...seen.get(p)!)).toBeGreaterThanOrEqual(0);
  await expect(a.page.getByTestId('end-opponent-name')).toHaveText(b.name);
  await expect(b.page.getByTestId('end-opponent-name')).toHaveText(a.name);
});
