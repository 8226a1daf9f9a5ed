import { expect, expectSeen, test } from '../support/person';
import {
  openPlayerDialog,
  player,
  receive,
  register,
  sendRequest,
  startGame,
  wirePlayRequest,
  type Player,
} from '../support/players';

// A game started from a play request keeps the page in front: a third player's play request that comes while the
// game is played neither takes either player off the board nor lays a request page over it.

test.describe.configure({ timeout: 180_000 });

test('a play request that comes during a game leaves both players on the board', async ({
  phone,
  baseURL,
}) => {
  const [a, b, c] = [await player(phone, 'dana'), await player(phone, 'karim'), await player(phone, 'third')];
  await startGame(a, b);
  await register(c);
  for (const to of [a, b]) await wirePlayRequest(baseURL!, c, to);
  // The push reaches a phone in a moment; the same request on the home page opens the request page at once.
  await c.page.waitForTimeout(4000);
  for (const p of [a, b] as Player[]) {
    await expect(p.page).toHaveURL(/\/game\//);
    await expect(p.page.getByTestId('play-request-page')).toHaveCount(0);
    await expectSeen(p.page.getByTestId('game-board'));
  }
});

test('a request to a player who went into a game meanwhile is answered: he is in another game', async ({
  phone,
}, testInfo) => {
  const [a, b, c] = [await player(phone, 'dana'), await player(phone, 'karim'), await player(phone, 'third')];
  for (const p of [a, b, c]) await register(p);
  // The third player's strip still shows Dana free when he asks her: she started a game after it was read.
  await openPlayerDialog(c, a);
  await sendRequest(a, b);
  await receive(b, a);
  await b.page.getByRole('button', { name: 'قبول' }).click();
  for (const p of [a, b]) await expectSeen(p.page.getByTestId('game-board'), { timeout: 20_000 });
  await c.page.getByTestId('click-on-user-dialog').getByRole('button', { name: 'طلب لعب' }).click();
  const waiting = c.page.getByTestId('send-play-request-page');
  await expectSeen(waiting);
  await expectSeen(waiting.getByText('اللاعب الذي تحاول العب معه في لعبة اخرى'), { timeout: 15_000 });
  await c.page.screenshot({ path: testInfo.outputPath('request-to-player-in-game.png') });
  // The page does not wait for an answer that cannot come: it closes, and the home page is back.
  await expect(waiting).toHaveCount(0, { timeout: 10_000 });
  await expectSeen(c.page.getByTestId('home-menu'));
  for (const p of [a, b] as Player[]) {
    await expect(p.page.getByTestId('play-request-page')).toHaveCount(0);
    await expectSeen(p.page.getByTestId('game-board'));
  }
});
