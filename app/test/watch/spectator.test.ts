// @vitest-environment node
import { ActionCode as A, turnSecondsLeft } from '@vundo/rules';
import { afterEach, describe, expect, it } from 'vitest';
import { GameMessage } from '../../src/managers/game/GameMessages.ts';
import {
  cellsOf,
  changeServerGame,
  chooseRequest,
  expectInStep,
  liveSuite,
  mulberry32,
  putGame,
  serverActions,
  serverGame,
  serverRequests,
  settle,
  signUp,
  startGame,
  tap,
  until,
  type LivePlayer,
  type Phone,
} from '../game/support/liveGame.ts';
import { openWatcher, recordOutcome, type LiveWatcher } from './support.ts';

const live = liveSuite();
/**
 * Each watcher opened through watch is kept here so that it is closed even when its test fails
 * halfway.
 */
const watchers: LiveWatcher[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  for (const w of watchers.splice(0)) {
    w.manager.dispose();
    w.page.stop();
  }
});

let n = 0;
/**
 * `one` is side 1 and `two` is side 2. The tests index [one, two] by side number minus one, so
 * this order must hold.
 */
interface Table {
  gameId: number;
  one: LivePlayer;
  two: LivePlayer;
  watcherPhone: Phone;
}

/** Two players in a game by play request, both controllers open, and a third phone signed up to watch. */
async function newGame(watcherOptions: { reconnectDelayMs?: number } = {}): Promise<Table> {
  n += 1;
  const a = await live.newPhone({ id: `ali${n}`, username: 'Ali' });
  const b = await live.newPhone({ id: `sara${n}`, username: 'Sara' });
  const w = await live.newPhone({ id: `omar${n}`, username: 'Omar' }, watcherOptions);
  // All three need accounts before startGame, and the watcher before it can open the game.
  for (const p of [a, b, w]) await signUp(p);
  const gameId = await startGame(a, b);
  // The watcher's phone is handed back unopened: each test decides when the watching starts.
  return { gameId, one: await live.open(a, gameId), two: await live.open(b, gameId), watcherPhone: w };
}

async function watch(phone: Phone, gameId: number): Promise<LiveWatcher> {
  const w = await openWatcher(live.services, phone, gameId);
  watchers.push(w);
  return w;
}

/** One request of the side on turn, chosen by `random`, played by tap and settled on every device. */
async function step(t: Table, random: () => number, following: LivePlayer[]): Promise<boolean> {
  // The turn is read from the server and not from a device, so a device that lags cannot make the
  // wrong side play.
  const s = (await serverGame(live.server, t.gameId)).rulesState;
  // False tells the caller that the game is over and nothing was played; the loop of the full-game
  // test ends on it.
  if (s.status === 2) return false;
  // currentPlayer is 1 or 2 and the array starts at 0, so side 2 taps on the device at index 1.
  tap([t.one, t.two][s.currentPlayer - 1]!, ...cellsOf(chooseRequest(s, random)));
  // Only the devices in `following` are settled. A watcher that is closed or cut off must be left
  // out, as it cannot catch up.
  await settle(live.server, t.gameId, following);
  return true;
}

describe('a watcher follows the game through the players’ reducer', () => {
  it.each([
    [4, 1],
    [13, 2],
  ])(
    'seed %i: the watcher’s board is the server’s after every move, and it hears side %i won',
    async (seed, winner) => {
      const t = await newGame();
      const w = await watch(t.watcherPhone, t.gameId);
      const all = [t.one, t.two, w];
      // A fixed seed gives the same choices on each run, which is why the winner can be written in
      // the table above.
      const random = mulberry32(seed);
      for (let i = 0; await step(t, random, all); i++) {
        // A bound for a game that would not end: the test fails at 400 requests instead of running
        // until its time is up.
        expect(i, 'requests before the end').toBeLessThan(400);
        await expectInStep(live.server, t.gameId, all, `step ${i}`);
      }
      const end = await serverGame(live.server, t.gameId);
      const rows = await serverActions(live.server, t.gameId);
      expect(end.resultWinner).toBe(winner);
      // The whole list is compared, so a row that is missing, applied twice or out of order fails
      // here even if the boards agree.
      expect(w.applied).toEqual(rows.map((r) => r.id));
      const ends = w.page.messages.filter((m) => m === GameMessage.won || m === GameMessage.lost);
      // Exactly one end message: the end must not be announced twice, nor as both won and lost.
      expect(ends).toHaveLength(1);
      expect(w.manager.result).toEqual({ winner });
      expect(w.manager.game.winUser?.id).toBe([t.one, t.two][winner - 1]!.phone.account.id);
      // The loser is the other index: for winner 1 it is 2 - 1 = 1, for winner 2 it is 2 - 2 = 0.
      expect(w.manager.game.loseUser?.id).toBe([t.one, t.two][2 - winner]!.phone.account.id);
      // The watcher's subscriptions end with the game, and it never sent anything.
      expect(w.phone.client.liveSubscriptionKeys).toEqual([]);
      expect((await serverRequests(live.server, t.gameId)).map((r) => r.senderId)).not.toContain(
        t.watcherPhone.account.id,
      );
    },
  );

  it('a watcher who comes in the middle shows the game as it stands, then follows it', async () => {
    const t = await newGame();
    const random = mulberry32(7);
    // Only the two players are settled, as nobody watches yet. These moves can reach the watcher
    // only through what it loads on opening.
    for (let i = 0; i < 12; i++) await step(t, random, [t.one, t.two]);
    const w = await watch(t.watcherPhone, t.gameId);
    await expectInStep(live.server, t.gameId, [w], 'on opening');
    for (let i = 0; i < 6; i++) {
      await step(t, random, [t.one, t.two, w]);
      await expectInStep(live.server, t.gameId, [t.one, t.two, w], `step ${i}`);
    }
  });

  it('taps on the watcher’s board change nothing and send nothing', async () => {
    const t = await newGame();
    const w = await watch(t.watcherPhone, t.gameId);
    // Taken after opening, so what the page published while loading is not counted against the
    // taps.
    const before = w.page.published.length;
    tap(w, 10, 11, 17);
    // Calls the manager's handler directly as well, so the refusal does not depend on the way the
    // tap helper works.
    w.manager.cellTapHandler(w.manager.game, 1, 3);
    // Gives a request that was wrongly sent the time to reach the server before the table is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(w.page.published.length).toBe(before);
    expect(await serverRequests(live.server, t.gameId)).toEqual([]);
  });
});

describe('a watcher loses no move', () => {
  it('rows written while its socket is down, more than the five newest, are all applied in order on return', async () => {
    // A short delay brings the watcher back soon after the network returns.
    const t = await newGame({ reconnectDelayMs: 10 });
    const w = await watch(t.watcherPhone, t.gameId);
    const random = mulberry32(5);
    for (let i = 0; i < 3; i++) await step(t, random, [t.one, t.two, w]);
    // The network goes: the open socket breaks off and no new one reaches the server.
    await until(() => w.phone.sockets.at(-1)?.readyState === 1, 'the watcher’s socket');
    // Closed to new connections before the socket is broken; the other way round, a reconnect
    // after 10 ms could get through.
    w.phone.network.reachable = false;
    w.phone.sockets.at(-1)!.terminate();
    const rowsBefore = (await serverActions(live.server, t.gameId)).length;
    for (let i = 0; i < 12; i++) await step(t, random, [t.one, t.two]);
    const rowsDown = (await serverActions(live.server, t.gameId)).length - rowsBefore;
    // Guards the test's own premise: with five rows or fewer the newest ones could cover the gap
    // and no fetch would be needed.
    expect(rowsDown, 'rows written while the watcher was away').toBeGreaterThan(5);
    w.phone.network.reachable = true;
    const newest = (await serverActions(live.server, t.gameId)).at(-1)!.id;
    await until(() => w.applied.includes(newest), 'the newest row on the watcher');
    // The newest row being listed does not yet mean that the handling has finished, so the boards
    // are compared only after this.
    await w.manager.whenActionsHandled();
    expect(w.fetches.length, 'the skipped rows were fetched').toBeGreaterThan(0);
    const ids = (await serverActions(live.server, t.gameId)).map((r) => r.id);
    // Covers the rows from before the break as well: none lost, repeated or swapped where the
    // fetched rows join the live ones.
    expect(w.applied).toEqual(ids);
    await expectInStep(live.server, t.gameId, [t.one, t.two, w], 'after the return');
  });

  it('a watcher opened again (a reload) shows the same game as the players', async () => {
    const t = await newGame();
    const random = mulberry32(6);
    const first = await watch(t.watcherPhone, t.gameId);
    for (let i = 0; i < 5; i++) await step(t, random, [t.one, t.two, first]);
    // This watcher stays in the list for afterEach, so its manager is disposed of a second time
    // there and must bear that.
    first.manager.dispose();
    for (let i = 0; i < 7; i++) await step(t, random, [t.one, t.two]);
    const again = await watch(t.watcherPhone, t.gameId);
    // The seven moves made while nobody watched must come from loading. The step after this shows
    // that the new watcher also follows live.
    await expectInStep(live.server, t.gameId, [t.one, t.two, again], 'after the reload');
    await step(t, random, [t.one, t.two, again]);
    await expectInStep(live.server, t.gameId, [t.one, t.two, again], 'the next move');
  });
});

describe('rows that do not follow from the game', () => {
  it.each([
    ['a move from an empty cell', A.MOVE, { from: 0, to: 1, nextPlayer: 2 }],
    ['a stone without its cell', A.ADD_STONE, { value: 1 }],
    ['a stone on a cell off the board', A.ADD_STONE, { index: 99, value: 1 }],
  ])(
    '%s is refused whole: the watcher takes the server’s game, then goes on',
    async (_what, action, data) => {
      const t = await newGame();
      const w = await watch(t.watcherPhone, t.gameId);
      const random = mulberry32(3);
      await step(t, random, [t.one, t.two, w]);
      const s = (await serverGame(live.server, t.gameId)).rulesState;
      // A copy, since a reference to the same array would show later changes too and the
      // comparison would prove nothing.
      const boardBefore = w.manager.game.board.board.slice();
      // Version and sequence number are each one above the game's, as in a proper next row (after
      // version 4 it carries 5). The row is therefore not dropped as old or out of order, and its
      // content decides.
      const [bad] = await recordOutcome(live.server, t.gameId, s.version + 1, [
        { action, createdBy: s.currentPlayer, actionData: data, sequence_no: s.actions_sequence_no + 1 },
      ]);
      // A refused row is still listed in `applied`, so this shows that it arrived, not that it
      // changed the board.
      await until(() => w.applied.includes(bad!), 'the faulty row on the watcher');
      await w.manager.whenActionsHandled();
      expect(w.reloads, 'the server’s game was loaded again').toBeGreaterThan(0);
      // The server's game never took the row in, so the reloaded board must equal the one from
      // before, with no half-applied move.
      expect(w.manager.game.board.board).toEqual(boardBefore);
      await expectInStep(live.server, t.gameId, [w], 'after the faulty row');
      // The faulty row is the server's to remove; the players' next outcome has the version after the game's.
      await live.server.backend.db.query('delete from actions where id = $1', [bad]);
      await step(t, random, [t.one, t.two, w]);
      await expectInStep(live.server, t.gameId, [t.one, t.two, w], 'the next move');
    },
  );
});

describe('a game ended with no winner', () => {
  it('ended by an operator (no row on the feed): the watcher hears the end, with no side named', async () => {
    const t = await newGame();
    const w = await watch(t.watcherPhone, t.gameId);
    await step(t, mulberry32(2), [t.one, t.two, w]);
    // Changes the game's own row and adds no action, so the watcher has to learn of the end from
    // that row.
    await live.server.backend.db.query('update games set status = 2 where id = $1', [t.gameId]);
    await until(() => w.manager.result !== null, 'the end on the watcher');
    expect(w.manager.result).toEqual({ winner: null });
    // With no winner the page still gets one end message, and it is `lost`; the null winner in the
    // result is what tells this end from a real defeat.
    expect(w.page.messages.filter((m) => m === GameMessage.won || m === GameMessage.lost)).toEqual([
      GameMessage.lost,
    ]);
    expect(w.manager.game.winUser).toBeNull();
    // Waited for, because the subscriptions may close a little after the result is set.
    await until(() => w.phone.client.liveSubscriptionKeys.length === 0, 'the watcher’s subscriptions ended');
  });
});

describe('opening a game', () => {
  it.each([0, 25, 50])(
    'a turn that started %i s ago: the first countdown is what is left of it, as the server keeps it',
    async (ago) => {
      const a = await live.newPhone({ id: `p1-${ago}`, username: 'Ali' });
      const b = await live.newPhone({ id: `p2-${ago}`, username: 'Sara' });
      const w = await live.newPhone({ id: `w-${ago}`, username: 'Omar' });
      for (const p of [a, b, w]) await signUp(p);
      const gameId = await putGame(live.server, a.account, b.account);
      await changeServerGame(live.server, gameId, (s) => {
        // Moves the start of the turn into the past: for 25 it lies 25,000 ms before now.
        s.turnStartedAt = Date.now() - ago * 1000;
      });
      const watcher = await watch(w, gameId);
      const s = (await serverGame(live.server, gameId)).rulesState;
      // The manager's counter stands one above what is shown: with 35 s left it is 36 and the
      // first countdown is 35. The checks allow one second either way for time passing between
      // opening and reading.
      const expected = turnSecondsLeft(s, Date.now()) + 1;
      expect(Math.abs(watcher.manager.turnSeconds - expected)).toBeLessThanOrEqual(1);
      // Shown at once: what is left of the turn, never a made-up start.
      expect(Math.abs((watcher.page.countdown[0] ?? -1) - (expected - 1))).toBeLessThanOrEqual(1);
    },
  );

  it('a finished game shows its board, says so (0) and follows nothing', async () => {
    const a = await live.newPhone({ id: 'done1', username: 'Ali' });
    const b = await live.newPhone({ id: 'done2', username: 'Sara' });
    const w = await live.newPhone({ id: 'done3', username: 'Omar' });
    for (const p of [a, b, w]) await signUp(p);
    // The end is written twice, in the row here and in the rules state below, so that both name
    // side 2 as the winner.
    const gameId = await putGame(live.server, a.account, b.account, { row: { status: 2, resultWinner: 2 } });
    await changeServerGame(live.server, gameId, (s) => {
      s.status = 2;
      s.winner = 2;
    });
    const watcher = await watch(w, gameId);
    expect(watcher.page.statuses).toEqual([1]);
    // The only message is that the game had already finished. A won or lost message would present
    // an old end as news.
    expect(watcher.page.messages).toEqual([GameMessage.alreadyFinished]);
    expect(watcher.page.cells.size).toBe(49);
    // Nothing more can happen in a finished game, so no subscription may be left open.
    expect(w.client.liveSubscriptionKeys).toEqual([]);
  });
});
