import { expect, expectSeen, test } from '../support/person';
import { player, register, startGame, wirePlayRequest, type Player } from '../support/players';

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
