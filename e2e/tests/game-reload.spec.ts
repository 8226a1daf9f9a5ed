import { expect, expectSeen, test } from '../support/person';
import {
  cell,
  cellValue,
  onTurn,
  type Player,
  player,
  ransomAskedAfterChain,
  ransomQuestion,
  startGame,
  tapCell,
} from '../support/players';

// A running game between two phones, reloaded and cut off from the network.

test.describe.configure({ timeout: 150_000 });

/** The board is back on the reloaded phone: drawn, seen, and holding the stones of the game so far. */
async function expectBoardBack(p: Player, stones: Record<number, string>): Promise<void> {
  await expect(p.page).toHaveURL(/\/game\/\d+$/);
  await expect(p.page.getByText('جار تحميل اللعبة...')).toHaveCount(0, { timeout: 20_000 });
  // The centre cell stays empty in the placing stage: the board itself, seen by a person.
  await expectSeen(cell(p, 24), { timeout: 20_000 });
  for (const [index, value] of Object.entries(stones)) {
    await expect.poll(() => cellValue(p, Number(index)), { timeout: 15_000 }).toBe(value);
  }
}

test('a game page reloaded mid-game shows the running game with its board, on either phone', async ({
  phone,
  allowConsole,
}) => {
  // A known fault, to be removed here with its mend: the stone pictures are not shipped.
  allowConsole(/stone_ns_stone/);
  const a = await player(phone, 'rana');
  const b = await player(phone, 'fadi');
  await startGame(a, b);
  await tapCell(a, 0);
  await tapCell(a, 6);
  await expect.poll(() => cellValue(b, 6), { timeout: 15_000 }).toBe('1');

  await a.page.reload();
  await expectBoardBack(a, { 0: '1', 6: '1' });
  // The game goes on: the other player places, and the reloaded phone sees it and plays its turn.
  await tapCell(b, 42);
  await tapCell(b, 48);
  await expect.poll(() => cellValue(a, 48), { timeout: 15_000 }).toBe('2');
  await tapCell(a, 1);
  await tapCell(a, 5);
  await expect.poll(() => cellValue(b, 5), { timeout: 15_000 }).toBe('1');

  await b.page.reload();
  await expectBoardBack(b, { 0: '1', 1: '1', 5: '1', 6: '1', 42: '2', 48: '2' });
});

test('the offline dialog over a game leaves the board free once the connection is back', async ({
  phone,
  allowConsole,
}) => {
  allowConsole(/stone_ns_stone|ERR_INTERNET_DISCONNECTED/);
  const a = await player(phone, 'maha');
  const b = await player(phone, 'yusuf');
  await startGame(a, b);
  await a.page.context().setOffline(true);
  await expectSeen(a.page.getByText('أنت غير متصل بالانترنت!'));
  await a.page.context().setOffline(false);
  await expect(a.page.getByText('أنت غير متصل بالانترنت!')).toHaveCount(0, { timeout: 15_000 });
  // Nothing covers the board: a tap on a cell reaches it and places a stone that the other phone sees.
  await tapCell(a, 0);
  await expect.poll(() => cellValue(a, 0)).toBe('1');
  await tapCell(a, 6);
  await expect.poll(() => cellValue(b, 6), { timeout: 15_000 }).toBe('1');
});

test('asked for a ransom, side 1 reloads: the question comes back, and the ransom it pays reaches the other phone', async ({
  phone,
}, testInfo) => {
  const a = await player(phone, 'widad');
  const b = await player(phone, 'hamza');
  await ransomAskedAfterChain(a, b);
  const question = ransomQuestion;

  await a.page.reload();
  await expectBoardBack(a, { 23: '0', 24: '2' });
  await expectSeen(question(a), { timeout: 15_000 });
  await expect(question(a)).toHaveCount(1);
  await a.page.screenshot({ path: testInfo.outputPath('asked-again.png') });
  await question(a).getByRole('button', { name: 'نعم' }).click();
  await expect(question(a)).toHaveCount(0);
  // Two of its stones pay for side 2's stone on the centre.
  await tapCell(a, 3);
  await tapCell(a, 4);
  for (const index of [3, 4, 24]) await expect.poll(() => cellValue(b, index), { timeout: 15_000 }).toBe('0');
  await expect.poll(() => onTurn(b, 2), { timeout: 15_000 }).toBe(true);
});
