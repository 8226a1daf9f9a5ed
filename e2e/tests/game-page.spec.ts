import { expect, expectSeen, test } from '../support/person';
import {
  cellValue,
  player,
  register,
  requestStatus,
  receive,
  sendRequest,
  startGame,
  tapCell,
  type Player,
} from '../support/players';

// The game page as a person uses it: back asks before anything is given up, each player finds himself in the
// same place in every game, and a refused request does not leave the sender waiting.

test.describe.configure({ timeout: 150_000 });

const withdrawQuestion = (p: Player) =>
  p.page.locator('ion-modal').filter({ hasText: 'هل تريد الانسحاب من اللعبة' });

/** The game clock in seconds, as the pill shows it ("MM:SS   |     N"). */
async function clockSeconds(p: Player): Promise<number> {
  const text = (await p.page.getByTestId('game-clock').innerText()).split('|')[0]!.trim();
  return text
    .split(':')
    .map(Number)
    .reduce((s, n) => s * 60 + n, 0);
}

test('back asks first: cancel keeps the game and its clock, yes ends it, and back then never returns to it', async ({
  phone,
}, testInfo) => {
  const a = await player(phone, 'hind');
  const b = await player(phone, 'karim');
  await startGame(a, b);
  const gameUrl = a.page.url();
  await expect.poll(() => clockSeconds(a), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  const before = await clockSeconds(a);

  await a.page.goBack();
  await expectSeen(withdrawQuestion(a));
  await a.page.screenshot({ path: testInfo.outputPath('withdraw-question.png') });
  expect(a.page.url()).toBe(gameUrl);
  await withdrawQuestion(a).getByRole('button', { name: 'إلغاء' }).click();
  await expect(withdrawQuestion(a)).toHaveCount(0);
  await expectSeen(a.page.getByTestId('game-board'));
  // The same page goes on: its clock was not started again, and it reads what the opponent's reads.
  expect(await clockSeconds(a)).toBeGreaterThanOrEqual(before);
  await expect
    .poll(async () => Math.abs((await clockSeconds(a)) - (await clockSeconds(b))), { timeout: 5_000 })
    .toBeLessThanOrEqual(1);

  // Back twice in a row still only asks.
  await a.page.goBack();
  await expectSeen(withdrawQuestion(a));
  await withdrawQuestion(a).getByRole('button', { name: 'إلغاء' }).click();
  await a.page.goBack();
  await expectSeen(withdrawQuestion(a));
  await withdrawQuestion(a).getByRole('button', { name: 'نعم، انسحب' }).click();
  await expectSeen(a.page.getByTestId('lose-page'), { timeout: 15_000 });
  await expectSeen(b.page.getByTestId('win-page'), { timeout: 20_000 });

  // From the end page, back goes to where the player was before the game, not into the finished game.
  await a.page.goBack();
  await expect(a.page).not.toHaveURL(/\/game\//);
  await expect(a.page.getByTestId('game-layout')).toHaveCount(0);
});

test('a double tap on back, or two quick backs, ask once: one cancel gives the board back', async ({
  phone,
}) => {
  const a = await player(phone, 'rima');
  const b = await player(phone, 'nader');
  await startGame(a, b);
  const ways: Array<[string, () => Promise<void>]> = [
    ['a double tap on the back button', () => a.page.getByRole('button', { name: 'انسحاب' }).dblclick()],
    [
      'two quick browser backs',
      // Both backs have been dispatched before the question is looked at: on a slow machine the second could
      // otherwise come after the cancel, where it rightly asks again.
      () =>
        a.page.evaluate(
          () =>
            new Promise<void>((resolve) => {
              let pops = 0;
              const onPop = () => {
                if (++pops < 2) return;
                removeEventListener('popstate', onPop);
                resolve();
              };
              addEventListener('popstate', onPop);
              history.back();
              setTimeout(() => history.back(), 50);
            }),
        ),
    ],
  ];
  for (const [how, ask] of ways) {
    await ask();
    // A second question would make this locator name two dialogs.
    await expectSeen(withdrawQuestion(a));
    await expect(withdrawQuestion(a), how).toHaveCount(1);
    await withdrawQuestion(a).getByRole('button', { name: 'إلغاء' }).click();
    await expect(withdrawQuestion(a), how).toHaveCount(0);
  }
  // Nothing is left over the board: a tap places a stone the other phone sees.
  await tapCell(a, 0);
  await expect.poll(() => cellValue(b, 0), { timeout: 15_000 }).toBe('1');
  await expect(a.page).toHaveURL(/\/game\/\d+$/);
});

test('each player sees himself first, on the right, and long names are cut at their end', async ({
  phone,
}, testInfo) => {
  const a = await player(phone, 'abdelrahman');
  const b = await player(phone, 'mona');
  await startGame(a, b);
  for (const [p, mine, theirs] of [
    [a, 'player-1', 'player-2'],
    [b, 'player-2', 'player-1'],
  ] as const) {
    const own = (await p.page.getByTestId(mine).boundingBox())!;
    const other = (await p.page.getByTestId(theirs).boundingBox())!;
    expect(own.x, `${mine} on the right of ${theirs}`).toBeGreaterThan(other.x);
    await expectSeen(p.page.getByTestId(mine));
    await expectSeen(p.page.getByTestId(theirs));
    await p.page.screenshot({ path: testInfo.outputPath(`game-${mine}.png`) });
  }
  // "abdelrahman" and four more letters: the first nine, then the dots, in the name's own direction.
  for (const p of [a, b])
    await expect(p.page.getByTestId('player-1').locator('bdi')).toHaveText(a.name.slice(0, 9) + '...');
  await expect(a.page.getByTestId('player-2').locator('bdi')).toHaveText(b.name);
});

test('a refused request: the sender sees the refusal, the dots stop, and the waiting page goes', async ({
  phone,
}, testInfo) => {
  const a = await player(phone, 'yara');
  const b = await player(phone, 'fadi');
  await register(a);
  await register(b);
  await sendRequest(a, b);
  await expect(a.page.getByTestId('play-request-waiting')).toHaveAttribute('data-waiting', 'true');
  await expectSeen(a.page.locator('.color-loader-5'));
  await a.page.screenshot({ path: testInfo.outputPath('waiting.png') });
  await receive(b, a);
  await b.page.getByRole('button', { name: 'رفض' }).click();
  await expect(requestStatus(a)).toHaveText('تم رفض الطلب');
  await expect(a.page.getByTestId('play-request-waiting')).toHaveAttribute('data-waiting', 'false');
  await expect(a.page.locator('.color-loader-5')).toHaveCount(0);
  await a.page.screenshot({ path: testInfo.outputPath('refused.png') });
  // Back on the home page, at the strip the request was sent from.
  await expectSeen(a.page.getByTestId('home-online-strip'), { timeout: 10_000 });
  await expect(a.page.getByTestId('send-play-request-page')).toHaveCount(0);
});

test('the request page a receiver sees: its waiting words end with their dots, and its loader stands in the middle', async ({
  phone,
}, testInfo) => {
  const a = await player(phone, 'reem');
  const b = await player(phone, 'adel');
  await register(a);
  await register(b);
  await sendRequest(a, b);
  await receive(b, a);
  const status = requestStatus(b);
  await expectSeen(status);
  // Where the dots and the words are drawn: in Arabic a sentence ends on the left.
  const drawn = await status.evaluate((el) => {
    const text = el.firstChild!;
    const content = text.textContent ?? '';
    const at = content.indexOf('...');
    const rect = (from: number, to: number) => {
      const r = document.createRange();
      r.setStart(text, from);
      r.setEnd(text, to);
      return r.getBoundingClientRect();
    };
    const dots = rect(at, at + 3);
    const words = at === 0 ? rect(3, content.length) : rect(0, at);
    return { found: at >= 0, dotsRight: dots.right, wordsLeft: words.left };
  });
  expect(drawn.found).toBe(true);
  expect(drawn.dotsRight, 'the dots on the left of the words').toBeLessThanOrEqual(drawn.wordsLeft + 1);
  const page = (await b.page.getByTestId('play-request-page').boundingBox())!;
  const loader = b.page.getByTestId('play-request-page').getByRole('progressbar');
  await expectSeen(loader);
  const ring = (await loader.boundingBox())!;
  const off = ring.x + ring.width / 2 - (page.x + page.width / 2);
  expect(Math.abs(off), `the loader ${off.toFixed(1)} px from the middle`).toBeLessThanOrEqual(1.5);
  await b.page.screenshot({ path: testInfo.outputPath('request-page.png') });
});
