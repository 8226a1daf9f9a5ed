// @vitest-environment node
import { ActionCode as A } from '@vundo/rules';
import { describe, expect, it, vi } from 'vitest';
import {
  countdownAt,
  formatSecondsToStringGameTimer,
  TurnCountdown,
} from '../../src/managers/game/GameClocks.ts';
import { board, P1, P2, showBoard } from './support/fixtures.ts';
import {
  changeServerGame,
  eventually,
  liveSuite,
  settle,
  putGame,
  serverRequests,
  tap,
  type Account,
  type LivePlayer,
  type Position,
  until,
} from './support/liveGame.ts';

// Taps of the local player on games of the real server: what the device shows at once, and what it sends (the
// server's "actionRequests" rows).

const WATCHER = { id: 'u9', username: 'Watcher' };

// Countdowns and clocks move only when a test moves them; the server and the sockets run normally.
const live = liveSuite({ accounts: [P1, P2, WATCHER], fakeIntervals: true });

/**
 * Shared by the helpers: game() sets it and sent() reads the requests of this game. A test that
 * opens a game without game() has to set it itself before it uses sent().
 */
let gameId = 0;

async function openOn(user: Account, id: number, mayFail = false): Promise<LivePlayer> {
  return live.open(live.phone(user), id, { mayFail });
}

/** A game of P1 and P2 in the given position, opened on the device of `user`; records start empty. */
async function game(setup: Position, user: Account = P1): Promise<LivePlayer> {
  // The records are emptied after opening, because loading itself plays a sound and publishes the
  // turn, the board and the countdown. What a test finds in them afterwards comes from its own
  // steps. Setting length to 0 empties the arrays in place, so whoever writes to them keeps the
  // same array.
  gameId = await putGame(live.server, P1, P2, setup);
  const p = await openOn(user, gameId);
  live.played.ids.length = 0;
  p.page.clear();
  p.page.countdown.length = 0;
  return p;
}

/** What the device sent for the game, once everything handed to its service has left. */
async function sent(p: LivePlayer): Promise<Array<[unknown, unknown, unknown]>> {
  // Without this wait, a request still in the queue would look like one never sent, and the tests
  // that expect an empty list would pass for the wrong reason.
  await p.service.whenSent();
  return (await serverRequests(live.server, gameId)).map((r) => [r.action, r.actionData, r.sequence_no]);
}
describe('taps that change nothing', () => {
  // A cell's index is row × 7 + column, both from 0, so the 1 in the middle is 24. The stone at 0
  // cannot move, as its two neighbours, 1 and 7, are occupied.
  const moving = board(`
    1 2 . . . . .
    2 . . . . . .
    . . . . . . .
    . . . 1 . . .
    . . . . . . .
    . . . . . . .
    . . . . . . 2`);

  it.each([
    ['the other side is on turn', { currentPlayer: 2 as const }, [10]],
    ['an occupied cell while placing', { board: moving }, [0, 1]],
    ['an opponent stone with nothing selected', { stage: 1 as const, board: moving }, [1]],
    ['an empty cell with nothing selected', { stage: 1 as const, board: moving }, [30]],
    ['a stone without moves', { stage: 1 as const, board: moving }, [0]],
    ['the selected stone again', { stage: 1 as const, board: moving }, [24, 24]],
    [
      'an empty cell that is not a target of the selected stone',
      { stage: 1 as const, board: moving },
      [24, 10],
    ],
  ])('%s', async (_name, setup, taps) => {
    const p = await game(setup as Position);
    const before = showBoard(p.manager.game.board.board);
    // With two taps, the selection left by the first one is what the second must not change:
    // tapping 24 and then 10 has to leave 24 selected. With a single tap nothing may become
    // selected, which is −1.
    const selectedAfterFirst = taps.length > 1 ? (tap(p, taps[0]!), p.manager.game.selectedIndex) : -1;
    // Leaves out the first tap where it was already made above.
    tap(p, ...taps.slice(taps.length > 1 ? 1 : 0));
    expect(showBoard(p.manager.game.board.board)).toBe(before);
    expect(p.manager.game.selectedIndex).toBe(selectedAfterFirst);
    expect(p.page.turns).toEqual([]);
    expect(await sent(p)).toEqual([]);
  });

  it('a tap on a non-target keeps the selection and its highlights', async () => {
    const p = await game({ stage: 1, board: moving });
    tap(p, 24);
    const shown = p.page.highlighted();
    // 4 marks the selected stone and 8 a cell it can step to: 24 − 1, 24 + 1, 24 − 7 and 24 + 7.
    expect(shown).toEqual({ 24: 4, 25: 8, 23: 8, 31: 8, 17: 8 });
    tap(p, 10);
    expect(p.page.highlighted()).toEqual(shown);
  });

  it('taps after the game ended change nothing', async () => {
    const p = await game({});
    p.manager.endGame(p.manager.game, 2);
    tap(p, 10);
    expect(p.manager.game.board.board[10]).toBe(0);
    expect(await sent(p)).toEqual([]);
  });
});

describe('placing', () => {
  it('a tap on the centre places nothing and sends nothing', async () => {
    // The centre is cell 24. It is empty here, so the tap is refused because of the place and not
    // because of a stone on it.
    const p = await game({ activated: false });
    tap(p, 24);
    expect(p.manager.game.isActivated).toBe(0);
    expect(p.manager.game.board.board[24]).toBe(0);
    expect(p.manager.game.currentPlayerActionsCount).toBe(0);
    expect(await sent(p)).toEqual([]);
  });

  it('the first stone keeps the turn, the second passes it; each is sent at once', async () => {
    const p = await game({ actions_sequence_no: 4 });
    const stats: Array<{ p1Stones: number }> = [];
    // Subscribing delivers the current record at once, which is the 0 at the head of the list
    // checked below.
    p.manager.statistics.subscribe((st) => stats.push(st));
    tap(p, 10);
    expect([p.manager.game.currentPlayer, p.manager.game.currentPlayerActionsCount]).toEqual([1, 1]);
    expect(p.page.cell(10)).toMatchObject({ value: 1 });
    tap(p, 11);
    // The second stone completes the turn: the count goes back to 0 for the side that now plays.
    expect([p.manager.game.currentPlayer, p.manager.game.currentPlayerActionsCount]).toEqual([2, 0]);
    expect(p.page.turns).toEqual([2]);
    expect(p.manager.game.statistics.p1Stones).toBe(2);
    // a new record on every change, so that a view comparing by identity redraws
    expect(stats.map((st) => st.p1Stones)).toEqual([0, 1, 2]);
    // A Set compares objects by identity, so three entries mean that no record was changed and
    // published again.
    expect(new Set(stats).size).toBe(3);
    expect(live.played.ids).toEqual([2, 2]);
    // Numbering goes on from the stored counter of 4, giving 5 and 6.
    expect(await sent(p)).toEqual([
      [A.ADD_STONE, { index: 10, value: 1 }, 5],
      [A.ADD_STONE, { index: 11, value: 1 }, 6],
    ]);
    // the other side's stone is not taken by a tap while it is on turn
    tap(p, 12);
    expect(p.manager.game.board.board[12]).toBe(0);
  });

  it('side 2 places with its own value', async () => {
    const p = await game({ currentPlayer: 2 }, P2);
    // Two stones make a full turn, so side 1 is on turn afterwards.
    tap(p, 0, 48);
    expect([p.manager.game.board.board[0], p.manager.game.board.board[48]]).toEqual([2, 2]);
    expect(p.manager.game.statistics.p2Stones).toBe(2);
    expect(p.page.turns).toEqual([1]);
  });
});

describe('moving and captures', () => {
  it('select shows the targets; the move goes out as action 5 and passes the turn', async () => {
    const p = await game({
      stage: 1,
      board: board(`
        1 . . . . . .
        . . . . . . .
        . . . . . . .
        . . . . . . .
        . . . . . . .
        . . . . . . .
        1 . . . . 2 2`),
    });
    tap(p, 0);
    // The corner stone has just two neighbours, the cells to its right and below it.
    expect(p.page.highlighted()).toEqual({ 0: 4, 1: 8, 7: 8 });
    tap(p, 7);
    expect(p.manager.game.board.board[7]).toBe(1);
    expect(p.page.turns).toEqual([2]);
    expect(p.manager.game.selectedIndex).toBe(-1);
    expect(p.manager.game.statistics.p1Moves).toBe(1);
    expect(live.played.ids).toEqual([3]);
    expect(await sent(p)).toEqual([[A.MOVE, { from: 0, to: 7 }, 1]]);
  });

  it('a move that captures two stones: both pop up +2, the opponent loses two, one sound, one action', async () => {
    const p = await game({
      stage: 1,
      board: board(`
        . . . 1 . . .
        . . . 2 . . .
        . 1 2 . . . .
        . . . 1 . . .
        . . . . . . .
        . . . . . . .
        . . . . 2 2 2`),
    });
    const stones = p.manager.game.statistics.p2Stones;
    // The stone lands on 17 and encloses two stones at once: 10 lies between 17 and the own stone
    // on 3, and 16 between 17 and the own stone on 15.
    tap(p, 24, 17);
    expect([10, 16].map((i) => p.page.cell(i))).toMatchObject([
      { value: 0, isKill: true, points: 2 },
      { value: 0, isKill: true, points: 2 },
    ]);
    expect(p.manager.game.killedIndexs).toEqual([10, 16]);
    expect(p.manager.game.statistics.p2Stones).toBe(stones - 2);
    // Other sounds may play with the move; the filter checks that the capture sound, 4, is not
    // repeated for the second stone.
    expect(live.played.ids.filter((s) => s === 4)).toEqual([4]);
    expect(await sent(p)).toEqual([[A.MOVE, { from: 24, to: 17 }, 1]]);
  });

  it('a capture chain keeps the turn and the stone; other stones and cells are ignored until it ends', async () => {
    const p = await game(
      {
        stage: 1,
        board: board(`
        . . . . . . .
        . 2 2 2 . . .
        . 1 1 1 . . .
        2 . . . . . 1
        . . . . . . .
        . . . . . . .
        2 . . . . 1 1`),
        currentPlayer: 2,
      },
      P2,
    );
    // Landing on 22 captures 15, which now lies between 22 and the own stone on 8. From there 23
    // captures 16 against 9, and 24 captures 17 against 10, so each step opens the next.
    tap(p, 21, 22);
    expect(p.manager.game.isKillChain).toBe(true);
    expect(p.page.turns).toEqual([]);
    // 2 marks a target that captures, unlike the 8 of a plain step. Cell 23 is such a target and
    // carries the chain on.
    expect(p.page.highlighted()).toMatchObject({ 22: 4, 23: 2 });
    // another own stone, and an empty cell that is a plain step, are refused during the chain
    tap(p, 42, 29);
    // Tapping 42 must not move the selection away from 22, and 29, directly below 22, must stay
    // empty although it is a free neighbour.
    expect([p.manager.game.selectedIndex, p.manager.game.board.board[29]]).toEqual([22, 0]);
    tap(p, 23);
    expect(p.manager.game.isKillChain).toBe(true);
    tap(p, 24);
    expect(p.manager.game.isKillChain).toBe(false);
    expect(p.page.turns).toEqual([1]);
    // Side 1 began with six stones and lost 15, 16 and 17.
    expect(p.manager.game.statistics.p1Stones).toBe(3);
    // A chain is not sent as one action: every step goes out by itself under its own number.
    expect(await sent(p)).toEqual([
      [A.MOVE, { from: 21, to: 22 }, 1],
      [A.MOVE, { from: 22, to: 23 }, 2],
      [A.MOVE, { from: 23, to: 24 }, 3],
    ]);
  });
});

describe('repeated moves', () => {
  const twoStones = board(`
    1 . . . . . .
    . . . . . . .
    1 . . . . . .
    . . . . . . .
    . . . . . . .
    . . . . . . .
    . . . . 2 . 2`);

  /**
   * Plays the moves of the side on turn first, the other side answering each with a step back and forth on its
   * own device, every move through the server.
   */
  async function play(
    p: LivePlayer,
    moves: Array<[number, number]>,
    answers: Array<[number, number]>,
  ): Promise<void> {
    // The answers have to come from the other side's own device, since a device cannot tap for a
    // side it does not play.
    const other = await openOn(p.manager.game.myPlayerID === 1 ? P2 : P1, gameId);
    for (const [i, [from, to]] of moves.entries()) {
      tap(p, from, to);
      // Waits until both devices have the move; the other one would refuse its answer while it
      // still thinks it is not on turn.
      await settle(live.server, gameId, [p, other]);
      // Stops without an answer to the last move, so the checks see the state that move left
      // behind.
      if (i === moves.length - 1) return;
      // The answers are used in rotation, so a pair of there and back can serve a list of moves of
      // any length.
      const answer = answers[i % answers.length] as [number, number];
      tap(other, ...answer);
      await settle(live.server, gameId, [p, other]);
    }
  }

  /** "0-1 1-0" is the move 0→1 and then 1→0. */
  const movesOf = (text: string): Array<[number, number]> =>
    text.split(' ').map((m) => m.split('-').map(Number) as [number, number]);

  // The first two moves are new. The third, 0→1 again, makes the run 1 and brings warning 5; the
  // fourth makes it 2 with another warning. A fifth reaches the limit of 3 and brings 12, the
  // loss, in place of a warning. Moving 1→8 instead sets the run back to 0.
  it.each([
    ['back and forth three times: a warning with a run of 1', '0-1 1-0 0-1', [5], 1],
    ['and a fourth: a run of 2', '0-1 1-0 0-1 1-0', [5, 5], 2],
    ['a different move resets the run', '0-1 1-0 0-1 1-8', [5], 0],
    [
      'no warning once the run reaches the limit of 3: the game is lost',
      '0-1 1-0 0-1 1-0 0-1',
      [5, 5, 12],
      3,
    ],
  ])('%s', async (_name, moves, messages, run) => {
    const p = await game({ stage: 1, board: twoStones, options: { maxAllowedDuplicateMoves: 3 } });
    await play(p, movesOf(moves), movesOf('46-45 45-46'));
    // Side 2 steps back and forth as well, yet this page lists only what concerns its own player.
    expect(p.page.messages).toEqual(messages);
    expect(p.manager.game.player1DuplicateMovesCount).toBe(run);
  });

  it('side 2 is warned with 6', async () => {
    const p = await game({ stage: 1, board: twoStones, currentPlayer: 2 }, P2);
    await play(p, movesOf('48-47 47-48 48-47'), movesOf('0-1 1-0'));
    expect(p.page.messages).toEqual([6]);
  });
});

/** The countdown the page shows now: what a page that draws it at this moment reads. */
function countdownShown(p: LivePlayer): number | undefined {
  let shown: number | undefined;
  // A new subscriber gets the current value during the subscribe call, so shown is set before the
  // subscription is dropped again. It stays undefined if no countdown was ever published.
  p.manager.turnDurationSubject.subscribe((s) => (shown = s)).unsubscribe();
  return shown;
}

describe('the turn countdown and the game clock', () => {
  // The stage picks the setting: time1 before activation, time2 while placing, time3 while moving.
  // A setting of 0 stands for a default, 30 seconds for time1 and 60 for time2.
  it.each([
    ['activated, placing stage, time2 0', { options: { time2: 0 } }, 60],
    ['not activated, time1 0', { activated: false, options: { time1: 0 } }, 30],
    ['moving stage, time3 20', { options: { time3: 20 }, stage: 1 as const }, 20],
  ])('%s: shows its seconds at once, then one less each second', async (_name, setup, seconds) => {
    const p = await game(setup);
    // Read through a new subscription, because game() has already emptied the page's own list of
    // countdown values.
    expect(countdownShown(p)).toBe(seconds);
    vi.advanceTimersByTime(1000);
    expect(p.page.countdown).toEqual([seconds - 1]);
  });

  it('at 0 the side on turn has lost at once, without sending anything; it never goes below 0', async () => {
    // The stone matters here: a turn that began on this device is one the device may end by
    // itself, whereas a game just loaded waits for the server, as the next test shows.
    const p = await game({ options: { time2: 3 } });
    // the first stone keeps the turn and starts its countdown here, shown before the server has answered
    tap(p, 10);
    expect(countdownShown(p)).toBe(3);
    // The server's row for the stone is let in before the records are emptied, so that it cannot
    // add to them later.
    await settle(live.server, gameId, [p]);
    live.played.ids.length = 0;
    p.page.countdown.length = 0;
    vi.advanceTimersByTime(2000);
    expect(p.page.countdown).toEqual([2, 1]);
    expect(p.page.messages).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(p.page.countdown).toEqual([2, 1, 0]);
    expect(p.page.messages).toEqual([12]);
    expect(p.manager.game.winUser?.id).toBe(P2.id);
    // Further seconds add neither a value below 0 nor a second loss message.
    vi.advanceTimersByTime(5000);
    expect(p.page.countdown).toEqual([2, 1, 0]);
    expect(p.page.messages).toEqual([12]);
    tap(p, 3);
    // Only the stone was sent: the loss is shown without a request, and the tap on 3 came after
    // the end.
    expect((await sent(p)).map((r) => r[0])).toEqual([A.ADD_STONE]);
  });

  it.each([
    ['the side waiting', { currentPlayer: 2 as const }],
    ['a game just loaded (its start is the server’s)', {}],
  ])('at 0 %s shows 0 and waits for the server’s word', async (_name, setup) => {
    const p = await game({ options: { time2: 2 }, ...setup });
    expect(countdownShown(p)).toBe(2);
    // Far more time passes than the 2 seconds, and still the countdown stops at 0 and no result is
    // shown.
    vi.advanceTimersByTime(6000);
    expect(p.page.countdown).toEqual([1, 0]);
    expect(p.page.messages).toEqual([]);
  });

  it('starts over at once with every stone placed, mine or the other side’s', async () => {
    const p = await game({ options: { time2: 10 } });
    vi.advanceTimersByTime(4000);
    expect(p.page.countdown).toEqual([9, 8, 7, 6]);
    // no second has to pass: the full time shows with the stone
    tap(p, 3);
    // The 10 appears without the timers being moved after the tap.
    expect(p.page.countdown).toEqual([9, 8, 7, 6, 10]);
    // the second stone passes the turn; the other side's stones come from its own device
    tap(p, 4);
    await settle(live.server, gameId, [p]);
    // Takes the countdown away from its full value and then empties the list, so a 10 found later
    // can only come from the other side's stone.
    vi.advanceTimersByTime(3000);
    p.page.countdown.length = 0;
    const other = await openOn(P2, gameId);
    tap(other, 5);
    // The stone arrives over a real socket. Polling for it works because this suite fakes the
    // intervals alone.
    await until(() => p.page.countdown.includes(10), 'the other side’s stone on this device');
    expect(p.page.countdown).toEqual([10]);
  });

  it.each([
    ['a turn just begun', 0, 30, { seconds: 30, firstTickMs: 1000 }],
    ['10.4 s into the turn', 10_400, 30, { seconds: 20, firstTickMs: 600 }],
    ['on a whole second', 10_000, 30, { seconds: 20, firstTickMs: 1000 }],
    ['a device clock behind the server’s', -5_000, 30, { seconds: 30, firstTickMs: 1000 }],
    ['past the deadline', 31_000, 30, { seconds: 0, firstTickMs: 1000 }],
  ])('opened %s: what is left of it, going down when the deadline’s second ends', (_n, ago, turn, at) => {
    // The deadline is the start of the turn plus its length. At 10.4 s into 30 s, 19.6 s are left:
    // 20 is shown and changes after 600 ms. A clock 5 s behind would give 35 s, which is capped at
    // the 30 of the turn.
    const now = 1_000_000;
    expect(countdownAt(now - ago + turn * 1000, now, turn)).toEqual(at);
  });

  it('a countdown joined inside a second goes down at that second’s end, then every second', () => {
    const shown: number[] = [];
    let ranOut = 0;
    const c = new TurnCountdown(
      (s) => shown.push(s),
      () => (ranOut += 1),
    );
    // The first step comes after 300 ms and the later ones 1000 ms apart, so 0 is reached at 1300
    // ms, where the second callback runs once.
    c.startAt(2, 300);
    expect(shown).toEqual([2]);
    vi.advanceTimersByTime(299);
    expect(shown).toEqual([2]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([2, 1]);
    vi.advanceTimersByTime(999);
    expect([shown, ranOut]).toEqual([[2, 1], 0]);
    vi.advanceTimersByTime(1);
    expect([shown, ranOut]).toEqual([[2, 1, 0], 1]);
    vi.advanceTimersByTime(5000);
    expect([shown, ranOut]).toEqual([[2, 1, 0], 1]);
  });

  it("the clock counts from the game's start, so a page opened again shows what the other player sees", async () => {
    gameId = await putGame(live.server, P1, P2, {});
    // The start is moved back 65 seconds before the page opens. One more second makes 66, which
    // reads 01:06; a clock counting from the opening would show 00:01.
    await live.server.backend.db.query('update games set "createdAt" = $1 where id = $2', [
      Date.now() - 65_000,
      gameId,
    ]);
    const p = await openOn(P1, gameId);
    const texts: string[] = [];
    p.manager.gameDurationSubject.subscribe((t) => texts.push(t));
    vi.advanceTimersByTime(1000);
    expect(texts).toEqual(['01:06']);
  });

  it('the clock counts the seconds since the load', async () => {
    const p = await game({});
    const texts: string[] = [];
    p.manager.gameDurationSubject.subscribe((t) => texts.push(t));
    // Sixty-one ticks are published one by one, so the first text is 00:01 and the last 01:01.
    vi.advanceTimersByTime(61_000);
    expect(texts.at(0)).toBe('00:01');
    expect(texts.at(-1)).toBe('01:01');
  });

  // The hours appear from 3600 seconds on; below that the text has minutes and seconds only.
  it.each([
    [5, '00:05'],
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
  ])('%i seconds read %s', (s, text) => {
    expect(formatSecondsToStringGameTimer(s)).toBe(text);
  });
});

describe('loading and ending', () => {
  it('publishes the turn, status 1, the board and the statistics; a late page still gets them', async () => {
    const p = await game({
      currentPlayer: 2,
      board: board(`
          1 . . . . . .
          . . . . . . .
          . . . . . . .
          . . . . . . .
          . . . . . . .
          . . . . . . .
          . . . . . . .`),
    });
    const late: number[] = [];
    p.manager.gameStatusSubject.subscribe((s) => late.push(s));
    p.manager.whosPlayerTurn.subscribe((t) => late.push(t));
    // Both values were published before these subscriptions, and each is handed over on
    // subscribing: status 1 first, then turn 2.
    expect(late).toEqual([1, 2]);
    expect(p.page.cell(0)).toMatchObject({ value: 1, highlightType: 0 });
    expect(p.page.cell(48)).toMatchObject({ value: 0 });
    expect(p.manager.game.myPlayerID).toBe(1);
    // A running game holds two live subscriptions; the finished games below hold none.
    expect(p.phone.client.liveSubscriptionKeys).toEqual(['g' + gameId, 'gv' + gameId]);
  });

  it('plays the start sound and names the page', async () => {
    gameId = await putGame(live.server, P1, P2);
    // Given another value first, so that the check proves opening the game changed it.
    live.services.screen.pageName = 'HomePage';
    live.played.ids.length = 0;
    await openOn(P1, gameId);
    expect(live.played.ids).toEqual([1]);
    expect(live.services.screen.pageName).toBe('GamePage');
  });

  it('a finished game is drawn with message 0, and nothing keeps running', async () => {
    gameId = await putGame(live.server, P1, P2, { row: { status: 2, resultWinner: 1 } });
    const p = await openOn(P1, gameId);
    expect(p.page.messages).toEqual([0]);
    expect(p.page.cell(0)).toBeDefined();
    expect(p.phone.client.liveSubscriptionKeys).toEqual([]);
    // Running the timers for 100 seconds would expose a countdown still ticking.
    vi.advanceTimersByTime(100_000);
    expect(p.page.countdown).toEqual([]);
  });

  it('a player coming back to a game that ended meanwhile is shown its result', async () => {
    gameId = await putGame(live.server, P1, P2, {});
    await changeServerGame(live.server, gameId, (s) => {
      s.status = 2;
      s.winner = 2;
      s.finishReason = 'timeout';
    });
    const p = await openOn(P1, gameId);
    // Message 0 comes with any finished game opened here; the 12 after it tells this player of the
    // loss.
    expect(p.page.messages).toEqual([0, 12]);
    expect(p.manager.game.winUser?.id).toBe(P2.id);
    expect(p.phone.client.liveSubscriptionKeys).toEqual([]);
  });

  it('someone who plays neither side can tap nothing', async () => {
    const p = await game({}, WATCHER);
    // Belonging to neither side leaves the id null, so no turn ever matches this player.
    expect(p.manager.game.myPlayerID).toBeNull();
    tap(p, 3);
    expect(await sent(p)).toEqual([]);
  });

  it('a game that cannot be loaded publishes nothing', async () => {
    // The last argument lets the opening fail without failing the test.
    const p = await openOn(P1, 999_999, true);
    expect([p.page.statuses, p.page.turns, p.page.cells.size]).toEqual([[], [], 0]);
  });

  it('withdraw sends 12 unnumbered with empty data; ending twice only stops the timers', async () => {
    const p = await game({ actions_sequence_no: 3 });
    p.manager.withdrawGameAction(p.manager.game);
    p.manager.endGame(p.manager.game, 2);
    // Names the other winner on purpose: the game has already ended, so neither the winner nor the
    // message may change.
    p.manager.endGame(p.manager.game, 1);
    expect(p.page.messages).toEqual([12]);
    expect(p.manager.game.winUser?.id).toBe(P2.id);
    const actions = await sent(p);
    expect(actions.map((a) => [a[0], a[1]])).toEqual([[A.WITHDRAW, {}]]);
    // An unnumbered action carries −(counter + game id + r + 1) with r of at least 0, so it is
    // below −(3 + gameId).
    expect(actions[0]![2]).toBeLessThan(-(3 + gameId));
    vi.advanceTimersByTime(3000);
    expect(p.page.countdown).toEqual([]);
  });

  it('rates the opponent once per game key', async () => {
    const p = await game({});
    await p.manager.ratePlayerGameAction(4, gameId + 'winner', P2.id);
    // The key is the same, so this second rating is dropped and the stored row keeps the 4.
    await p.manager.ratePlayerGameAction(2, gameId + 'winner', P2.id);
    const rows = await eventually(
      async () =>
        (
          await live.server.backend.db.query(
            `select "createdBy", user_id, rate_value, game_id from "userRating" where game_id = $1`,
            [gameId + 'winner'],
          )
        ).rows,
      (r) => r.length > 0,
      'the rating on the server',
    );
    expect(rows).toEqual([{ createdBy: P1.id, user_id: P2.id, rate_value: 4, game_id: gameId + 'winner' }]);
  });
});

describe('asking for a ransom (side 2)', () => {
  // The stone on 31 lies below the side-2 stone on 24. Moving 45 to 38 encloses it and captures,
  // while moving 24 to 23 captures nothing, so one position serves both tests.
  const b = board(`
    1 . . . . . .
    . . . . . . .
    . . . . . . .
    . . . 2 . . .
    . . . 1 . . .
    . . . . . . .
    . . . 2 . . 1`);

  it('the next move that captures nothing goes out as action 8 with message 10', async () => {
    const p = await game({ stage: 1, board: b, currentPlayer: 2 }, P2);
    p.manager.game.isAskedForFedia = true;
    tap(p, 24, 23);
    expect(p.page.messages).toEqual([10]);
    // The request is used up by the move that carried it.
    expect(p.manager.game.isAskedForFedia).toBe(false);
    expect(p.page.turns).toEqual([1]);
    expect(await sent(p)).toEqual([[A.ASK_FEDIA, { from: 24, to: 23 }, 1]]);
  });

  it('a move that captures goes out as action 5 and keeps the request for later', async () => {
    const p = await game({ stage: 1, board: b, currentPlayer: 2 }, P2);
    p.manager.game.isAskedForFedia = true;
    tap(p, 45, 38);
    expect(p.manager.game.board.board[31]).toBe(0);
    // A capturing move does not carry the request, so the flag has to survive for a later move.
    expect(p.manager.game.isAskedForFedia).toBe(true);
    expect(await sent(p)).toEqual([[A.MOVE, { from: 45, to: 38 }, 1]]);
  });
});
