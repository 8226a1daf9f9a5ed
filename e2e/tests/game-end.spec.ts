import { expect, expectSeen, test } from '../support/person';
import { player, startGame, tapCell, type Player } from '../support/players';

// However a game ends, both people see their end page: the winner the win page, the loser the lose page, each with
// the opponent's name, and the page itself not left invisible after the fade that brings it in.

test.describe.configure({ timeout: 180_000 });

async function withdraw(p: Player): Promise<void> {
  await p.page.getByRole('button', { name: 'انسحاب' }).click();
  await expectSeen(p.page.getByRole('dialog'));
  await p.page.getByRole('button', { name: 'نعم، انسحب' }).click();
}

const endings: Array<{
  how: string;
  /** Ends the game; returns who lost. */
  end: (a: Player, b: Player) => Promise<Player>;
}> = [
  {
    how: 'side 1 withdraws',
    end: async (a) => {
      await withdraw(a);
      return a;
    },
  },
  {
    how: 'side 2 withdraws after the first stones',
    end: async (a, b) => {
      await tapCell(a, 0);
      await tapCell(a, 6);
      await expect(b.page.getByTestId('turn-bar-2')).toHaveAttribute('data-on-turn', 'true', {
        timeout: 15_000,
      });
      await withdraw(b);
      return b;
    },
  },
  {
    // Side 1 is on turn and never plays: its time runs out.
    how: 'side 1 runs out of time',
    end: async (a) => a,
  },
];

for (const { how, end } of endings) {
  test(`${how}: the loser sees the lose page and the winner the win page`, async ({ phone }, testInfo) => {
    const a = await player(phone, 'lina');
    const b = await player(phone, 'samir');
    await startGame(a, b);
    const loser = await end(a, b);
    const winner = loser === a ? b : a;
    await expectSeen(loser.page.getByTestId('lose-page'), { timeout: 60_000 });
    await expectSeen(winner.page.getByTestId('win-page'), { timeout: 60_000 });
    await expect(loser.page.getByTestId('end-opponent-name')).toHaveText(winner.name);
    await expect(winner.page.getByTestId('end-opponent-name')).toHaveText(loser.name);
    for (const p of [winner, loser]) {
      await expectSeen(p.page.getByRole('button', { name: 'العب مرة أخرى' }));
      await expectSeen(p.page.getByRole('group', { name: 'قيّم اللاعب' }));
      // The game page is gone, not lying under the end page.
      await expect(p.page.getByTestId('game-layout')).toHaveCount(0);
    }
    await winner.page.screenshot({ path: testInfo.outputPath('win.png') });
    await loser.page.screenshot({ path: testInfo.outputPath('lose.png') });
  });
}
