// @vitest-environment node
import { ActionCode as A } from '@vundo/rules';
import { describe, expect, it } from 'vitest';
import { getGameActionsAfterQuery } from '../../src/QueryConfigs.ts';
import { board, P1, P2, showBoard } from './support/fixtures.ts';
import {
  expectInStep,
  feedOf,
  liveSuite,
  putGame,
  record,
  serverActions,
  serverRequests,
  settle,
  sixStoneChain,
  tap,
  until,
  type LivePlayer,
  type Position,
} from './support/liveGame.ts';

// What a device makes of the other side's play: both players on the real server, the other one tapping on its own
// device; the rows reach the device through the live query (and the missed-rows query) of the real backend. Orders
// and repeats the server does not send are composed from the server's own rows and handed to the device's feed.

// Countdowns and clocks stand still unless a test moves them; the server and the sockets run normally.
const live = liveSuite({ accounts: [P1, P2], fakeIntervals: true });

/**
 * Set by open() and read by the helpers and tests below, so open() has to run before any of them;
 * each call replaces the id of the previous test's game.
 */
let gameId = 0;

/** A game in the given position, opened on both devices; sounds and page records start empty. */
async function open(setup: Position = {}): Promise<{ one: LivePlayer; two: LivePlayer }> {
  gameId = await putGame(live.server, P1, P2, setup);
  const one = await live.open(live.phone(P1), gameId);
  const two = await live.open(live.phone(P2), gameId);
  // Cleared only after both devices are open, so what loading a game plays or shows is not
  // counted. The list of sounds is shared by the two devices.
  live.played.ids.length = 0;
  one.page.clear();
  two.page.clear();
  return { one, two };
}

/** Keeps every delivery of the live query from the device's feed; `hand` gives it rows composed by the test. */
function hold(p: LivePlayer): { hand: (rows: unknown[]) => void } {
  const feed = feedOf(p);
  // Bound before the method is replaced on the next line; otherwise `hand` would reach the empty
  // function and the test's rows would be dropped too.
  const receive = feed.receive.bind(feed);
  feed.receive = () => undefined;
  return { hand: receive };
}

/** The game's rows as a device receives them, oldest first. */
async function rowsAsSent(p: LivePlayer): Promise<Array<Record<string, unknown>>> {
  const r = await p.phone.client.query<{ actions: Array<Record<string, unknown>> }>(
    getGameActionsAfterQuery,
    {
      id: gameId,
      after: 0,
      limit: 100,
    },
  );
  // A failed query gives an empty list, which then shows up as a mismatch in the caller's
  // expectations.
  return r.data?.actions ?? [];
}

/**
 * Cells are numbered row by row from the top left, seven to a row, so the fourth line starts at 21
 * and the chain ends on 27. Side 1 began with 15 to 20 between side 2's stones on 8 to 13 and the
 * chain's path; only 42, 43 and 44 are left.
 */
const afterChain = `
  . . . . . . .
  . 2 2 2 2 2 2
  . . . . . . .
  . . . . . . 2
  . . . . . . .
  . . . . . . 2
  1 1 1 . . . .`;

/** Side 2 plays its six-stone chain along row 3 on its device. */
async function playChain(two: LivePlayer): Promise<void> {
  // The first tap picks the stone on 21 and each of the next six is one move with a capture, which
  // gives six rows. Only this device is passed to settle, because the callers have already put the
  // other one's feed on hold.
  tap(two, 21, 22, 23, 24, 25, 26, 27);
  await settle(live.server, gameId, [two]);
}

describe('each outcome is applied once, oldest first by id', () => {
  it.each([
    ['newest first, as the live query sends them', [5, 4, 3, 2, 1, 0]],
    ['oldest first', [0, 1, 2, 3, 4, 5]],
    ['scrambled', [3, 0, 5, 1, 4, 2]],
  ])('one delivery of the whole chain, %s', async (_name, order) => {
    const { one, two } = await open(sixStoneChain);
    const held = hold(one);
    await playChain(two);
    // Side 2's own chain has just played its sounds into the same list; without this the counts
    // below would include them.
    live.played.ids.length = 0;
    const rows = await rowsAsSent(one);
    // One row for each move; the last carries another action than the five before it. The numbers
    // in `order` are positions in this list, oldest first.
    expect(rows.map((r) => r.action)).toEqual([6, 6, 6, 6, 6, 7]);
    held.hand(order.map((i) => rows[i]!));
    await one.manager.whenActionsHandled();
    expect(one.applied).toEqual(rows.map((r) => r.id));
    expect(showBoard(one.manager.game.board.board)).toBe(showBoard(board(afterChain)));
    // Six rows by the same side make one change of turn, reported after the chain and not once per
    // row.
    expect(one.page.turns).toEqual([1]);
    expect(one.manager.game.statistics.p1Stones).toBe(9 - 6);
    expect(one.manager.game.actions_sequence_no).toBe(6);
    // each removed stone was the local player's: −1 each; sound 4 once per group
    expect(
      [15, 16, 17, 18, 19, 20].map((i) => one.page.published.find((c) => c.index === i && c.isKill)?.points),
    ).toEqual([-1, -1, -1, -1, -1, -1]);
    expect(live.played.ids.filter((s) => s === 4)).toHaveLength(6);
    // Whatever the order inside the delivery, it holds all six rows, so there is no gap to fill
    // from the server.
    expect(one.fetches).toEqual([]);
  });

  it('a later delivery that repeats rows applies only the new one; a re-sent delivery nothing', async () => {
    const { one, two } = await open(sixStoneChain);
    const held = hold(one);
    await playChain(two);
    live.played.ids.length = 0;
    const rows = await rowsAsSent(one);
    held.hand([rows[2]!, rows[1]!, rows[0]!]);
    // Checked straight after `hand`, with no await: three moves without a gap (21 to 22, 23, 24)
    // must already be on the board when the call returns.
    expect(one.manager.game.board.board[24]).toBe(2);
    const moves = one.manager.game.statistics.p2Moves;
    held.hand([rows[3]!, rows[2]!, rows[1]!]);
    // Only rows[3] is new here; rows[2] and rows[1] were applied by the first delivery and must
    // not count as moves again.
    expect(one.manager.game.statistics.p2Moves).toBe(moves + 1);
    const newestFive = rows.slice(1).reverse();
    // Of these five, only the last two rows are still new; the second, identical delivery has
    // nothing left to apply.
    held.hand(newestFive);
    held.hand(newestFive);
    await one.manager.whenActionsHandled();
    expect(one.applied).toEqual(rows.map((r) => r.id));
    expect(showBoard(one.manager.game.board.board)).toBe(showBoard(board(afterChain)));
    // Sound 3 is heard once for each of the six moves, so a row applied twice would raise the
    // count even if the board came out right.
    expect(live.played.ids.filter((s) => s === 3)).toHaveLength(6);
  });

  it('rows the loaded game already shows are not applied again', async () => {
    const { two } = await open(sixStoneChain);
    // Picks the stone on 21 and makes three moves, leaving the chain unfinished on 24.
    tap(two, 21, 22, 23, 24);
    await settle(live.server, gameId, [two]);
    // opened after the first three moves of the chain
    const late = await live.open(live.phone(P1), gameId);
    const loaded = showBoard(late.manager.game.board.board);
    const held = hold(late);
    live.played.ids.length = 0;
    const before = await rowsAsSent(late);
    // These three rows are already part of the state the device loaded, so neither the board nor
    // the sounds may react.
    held.hand(before.slice().reverse());
    await late.manager.whenActionsHandled();
    expect(showBoard(late.manager.game.board.board)).toBe(loaded);
    expect(live.played.ids).toEqual([]);
    tap(two, 25, 26, 27);
    await settle(live.server, gameId, [two]);
    const rows = await rowsAsSent(late);
    // The oldest row is left out, yet nothing is fetched below: the loaded state already covers
    // the first three rows, so only the last three are new and they follow on without a gap.
    held.hand(rows.slice(1).reverse());
    await late.manager.whenActionsHandled();
    expect(showBoard(late.manager.game.board.board)).toBe(showBoard(board(afterChain)));
    expect(late.fetches).toEqual([]);
  });
});

describe('rows the five newest skipped over are fetched first', () => {
  it('six rows between two deliveries: the oldest is fetched, then all apply in order', async () => {
    const { one, two } = await open(sixStoneChain);
    const held = hold(one);
    await playChain(two);
    const rows = await rowsAsSent(one);
    held.hand(rows.slice(1).reverse());
    await one.manager.whenActionsHandled();
    // The same five rows as in the test above, but this device opened before the chain and has
    // applied nothing, so the first row is really missing. One fetch starting from 0 fills the gap
    // before the five are applied.
    expect(one.fetches).toEqual([0]);
    expect(one.applied).toEqual(rows.map((r) => r.id));
    expect(showBoard(one.manager.game.board.board)).toBe(showBoard(board(afterChain)));
    expect(one.page.turns).toEqual([1]);
  });

  it('the missed rows are read a page at a time, in order, however many there are', async () => {
    const { one } = await open(sixStoneChain);
    const written = await record(
      live.server,
      gameId,
      Array.from({ length: 120 }, () => ({
        createdBy: 2,
        action: A.VOICE_ANSWER,
        actionData: { status: 0 },
      })),
    );
    const pages: number[] = [];
    const query = one.phone.client.query.bind(one.phone.client);
    // Notes where each page of the missed-rows query starts and passes every call on unchanged.
    one.phone.client.query = ((doc: string, vars?: Record<string, unknown>) => {
      if (doc === getGameActionsAfterQuery) pages.push(vars?.after as number);
      return query(doc, vars);
    }) as typeof query;
    const got = await one.service.getActionsAfter(one.phone.client, gameId, 0);
    expect(got?.map((r) => r.id)).toEqual(written);
    // Pages hold 50 rows, and each starts after the last id of the page before: 50, 50, then 20,
    // with no fourth query after the short page. Checked before the next call, which adds to the
    // same list; that call is capped at two pages and so returns 100 rows.
    expect(pages).toEqual([0, written[49], written[99]]);
    // a device further behind than the pages it reads takes the server's state instead
    expect((await one.service.getActionsAfter(one.phone.client, gameId, 0, 2))?.length).toBe(100);
  });
});

describe('the other side’s stones and moves', () => {
  // Side 2 places its last two stones on 17 and 31: every neighbour of the centre is then side 2's.
  const blocking: Position = {
    currentPlayer: 2,
    board: board(`
      1 2 1 2 1 2 1
      2 1 2 1 2 1 2
      1 2 1 . 1 2 1
      2 1 2 . 2 1 2
      1 2 1 . 1 2 1
      2 1 2 1 2 1 2
      1 2 1 2 1 2 1`),
  };

  it('two stones show as the other side’s turn (code 5); the last one ends the placing stage', async () => {
    const { one, two } = await open(blocking);
    tap(two, 17);
    await settle(live.server, gameId, [one, two]);
    expect(one.page.highlighted()).toEqual({ 17: 5 });
    // Side 2 still has a second stone to place, so the first one does not change the turn.
    expect(one.page.turns).toEqual([]);
    tap(two, 31);
    await settle(live.server, gameId, [one, two]);
    expect(one.page.highlighted()).toMatchObject({ 17: 5, 31: 5 });
    expect(one.manager.game.stage).toBe(1);
    // Two stones, each heard on both devices, make four.
    expect(live.played.ids.filter((s) => s === 2)).toHaveLength(4);
    await expectInStep(live.server, gameId, [one, two], 'after the placing stage');
  });

  it('open the road: side 1 is told (4), only a named stone moves, only to the named cell', async () => {
    const { one, two } = await open(blocking);
    // Fills the last two free cells beside the centre. Cell 24 is then the only empty one and side
    // 2 holds all four cells next to it, so side 1 has no ordinary step.
    tap(two, 17, 31);
    await settle(live.server, gameId, [one, two]);
    expect(one.page.messages).toEqual([4]);
    expect(two.page.messages).toEqual([]);
    expect(one.manager.game.isOpenTheRoad).toBe(true);
    // The named stones are 10 and 16, and 24 is the cell they may go to. Other marks may be
    // present, since toMatchObject checks only the listed cells.
    expect(one.page.highlighted()).toMatchObject({ 10: 2, 16: 2, 24: 2 });
    // a stone not named, and a named one to another cell, change nothing
    tap(one, 0, 24);
    tap(one, 10, 17);
    expect(one.manager.game.board.board[24]).toBe(0);
    // Not an ordinary step: 10 lies two rows above 24, with side 2's stone on 17 between them.
    tap(one, 10, 24);
    await settle(live.server, gameId, [one, two]);
    expect(one.manager.game.isOpenTheRoad).toBe(false);
    await expectInStep(live.server, gameId, [one, two], 'after the road');
    expect(two.manager.game.board.board[24]).toBe(1);
  });
});

it('the other side’s chain: its last move is lit (4 on both cells), and nothing is chosen here', async () => {
  // Side 1 on 17 captures 25 by moving to the centre, then 16 by moving back.
  const { one, two } = await open({
    stage: 1,
    board: board(`
        2 2 2 1 1 1 1
        2 1 1 1 1 2 2
        2 1 2 1 1 1 2
        1 2 2 . 2 1 1
        2 2 2 2 1 1 1
        2 2 2 2 2 2 2
        1 1 1 2 1 1 1`),
  });
  tap(one, 17, 24);
  await settle(live.server, gameId, [one, two]);
  expect(two.page.highlighted()).toEqual({ 17: 3, 24: 3, 25: 1 });
  expect(two.manager.game.selectedIndex).toBe(-1);
  // One tap is enough, because after the capture the stone on 24 is still the chosen one on the
  // mover's device.
  tap(one, 17);
  await settle(live.server, gameId, [one, two]);
  // Going from 24 back to 17 lights the same two cells, now with 4 instead of 3. The captured 25
  // keeps its mark while 16 is added, so the whole chain stays visible; the mover's own device
  // shows 8 on the two cells.
  expect(two.page.highlighted()).toEqual({ 16: 1, 17: 4, 24: 4, 25: 1 });
  expect(two.manager.game.selectedIndex).toBe(-1);
  expect(one.page.highlighted()).toEqual({ 16: 1, 17: 8, 24: 8, 25: 1 });
});

describe('the end of the game', () => {
  it('a capture that leaves one stone: the server ends it; the winner is told 11, the loser 12', async () => {
    const { one, two } = await open({
      stage: 1,
      currentPlayer: 2,
      board: board(`
        1 . . . . . .
        . . . . . . .
        . . . . . . .
        . 2 1 . . . .
        . . . 2 . . .
        . . . . . . .
        . . . . . . 2`),
    });
    // Moving from 31 to 24 traps side 1's stone on 23 against side 2's on 22, leaving side 1 with
    // only the stone on 0.
    tap(two, 31, 24);
    await settle(live.server, gameId, [one, two]);
    expect([one.page.messages, two.page.messages]).toEqual([[12], [11]]);
    expect([one.page.statuses.at(-1), two.page.statuses.at(-1)]).toEqual([2, 2]);
    expect(one.manager.game.winUser?.id).toBe(P2.id);
    // Once the game has ended, the device must not keep a live subscription open.
    expect(one.phone.client.liveSubscriptionKeys).toEqual([]);
  });
});

describe('the ransom', () => {
  // Side 2 on turn; its stone on 40 can ask for a ransom by stepping to 33 (no capture there).
  const position: Position = {
    stage: 1,
    currentPlayer: 2,
    board: board(`
      1 1 . . . . .
      . . . . . . .
      . . . 1 . . .
      1 . . . . . .
      1 . . . . . .
      . . . . . 2 .
      . . . . 2 2 2`),
    options: { maxAllowedFediaRejectCount: 1 },
  };

  async function asked(): Promise<{ one: LivePlayer; two: LivePlayer }> {
    const { one, two } = await open(position);
    // Has to be set before the taps, because the request goes out with the move itself.
    two.manager.game.isAskedForFedia = true;
    tap(two, 40, 33);
    await settle(live.server, gameId, [one, two]);
    return { one, two };
  }

  it('side 2’s next move without capture asks (10); side 1 is asked (1) with the stone marked', async () => {
    const { one, two } = await asked();
    expect(two.page.messages).toEqual([10]);
    expect(one.page.messages).toEqual([1]);
    expect(one.manager.game.board.board[33]).toBe(2);
    // 6 marks the stone that asks, 7 the stones side 1 may pay with.
    expect(one.page.highlighted()).toMatchObject({ 33: 6, 0: 7, 1: 7, 17: 7 });
    expect((await serverRequests(live.server, gameId)).map((r) => r.action)).toEqual([A.ASK_FEDIA]);
  });

  it('a game opened again while the ransom waits (a reload) asks side 1 again (1), and side 2 nothing', async () => {
    await asked();
    // Opened directly and not through open(), which would clear the messages shown while loading,
    // the very ones checked here.
    const again = [await live.open(live.phone(P1), gameId), await live.open(live.phone(P2), gameId)];
    expect(again.map((p) => p.page.messages)).toEqual([[1], []]);
    expect(again[0]!.page.highlighted()).toMatchObject({ 33: 6, 0: 7, 1: 7, 17: 7 });
  });

  it('paying: a stone outside the allowed ones or the same stone twice changes nothing; the second pays', async () => {
    const { one, two } = await asked();
    const g = one.manager.game;
    // With this flag set and the list empty, side 1's taps pick stones for the payment instead of
    // moving.
    g.isReceivedAcceptedFediaRequest = true;
    g.fediaAcceptedIndexes = [];
    tap(one, 0, 0, 2, 46);
    // The second tap on 0 is not counted, 2 is an empty cell and 46 holds side 2's own stone. With
    // one stone chosen nothing is sent, so the server still has only the original request.
    expect(g.fediaAcceptedIndexes).toEqual([0]);
    expect(await serverRequests(live.server, gameId)).toHaveLength(1);
    tap(one, 17);
    await settle(live.server, gameId, [one, two]);
    const requests = await serverRequests(live.server, gameId);
    expect(requests.at(-1)).toMatchObject({ action: A.ACCEPT_FEDIA, status: 1 });
    expect(two.page.messages).toEqual([10, 2]);
    // The payment takes side 1's two chosen stones and also the asking stone on 33.
    for (const i of [0, 17, 33]) expect(two.manager.game.board.board[i]).toBe(0);
    expect(two.page.turns.at(-1)).toBe(2);
    await expectInStep(live.server, gameId, [one, two], 'after the payment');
  });

  it('refusals with a limit of 1: 7, then 8 and the server takes the ransom; side 2 hears 3, then 2', async () => {
    const { one, two } = await asked();
    one.manager.rejectFediaGameAction(one.manager.game);
    await settle(live.server, gameId, [one, two]);
    expect(one.page.messages).toEqual([1, 7]);
    expect(two.page.messages).toEqual([10, 3]);
    // side 1 moves; then the same stone asks again
    tap(one, 28, 35);
    await settle(live.server, gameId, [one, two]);
    two.manager.game.isAskedForFedia = true;
    // The refused stone stayed on 33, so it can step on to 26 and ask again.
    tap(two, 33, 26);
    await settle(live.server, gameId, [one, two]);
    one.manager.rejectFediaGameAction(one.manager.game);
    await settle(live.server, gameId, [one, two]);
    // The first refusal is within the limit of 1. The second goes over it, and side 2 then hears
    // 2, the same message as after a payment.
    expect(one.page.messages).toEqual([1, 7, 1, 8]);
    expect(two.page.messages).toEqual([10, 3, 10, 2]);
    expect(one.manager.game.board.board[26]).toBe(0);
    await expectInStep(live.server, gameId, [one, two], 'after the ransom taken');
    // The row that takes the ransom is written under 0, neither of the two players.
    expect((await serverActions(live.server, gameId)).at(-1)?.createdBy).toBe(0);
  });
});

describe('the viewer count', () => {
  it('publishes the number of viewers as text, and nothing once the game has left the running games', async () => {
    const { one: p } = await open(sixStoneChain);
    const seen: string[] = [];
    p.manager.viewsCount.subscribe((v) => seen.push(v));
    // Waits for the first value before adding viewers, so that the count of none is seen
    // separately.
    await until(() => seen.length === 1, 'the viewer count');
    const db = live.server.backend.db;
    await db.query(`insert into users (id, username) values ('w1', 'Watcher 1'), ('w2', 'Watcher 2')`);
    // Both viewers go in with one statement, so the count goes from 0 to 2 with no 1 in between.
    await db.query(`insert into "gameViewers" (user_id, game_id) values ('w1', $1), ('w2', $1)`, [gameId]);
    await until(() => seen.length === 2, 'the new viewer count');
    // finished: the game is no longer among the running games, and its row says nothing about viewers
    const client = p.phone.client;
    const rows: unknown[] = [];
    // A second subscription on the same client, used to tell when the finished game has left the
    // running games. Without that wait the final check could run before the change reached the
    // device.
    const view = client
      .subscribe<{ online_games: unknown[] }>(
        'subscription v($id: Int!) { online_games(where: {id: {_eq: $id}}) { views } }',
        'gv-test' + gameId,
        { id: gameId },
      )
      .subscribe((r) => rows.push(r.data?.online_games));
    await db.query(`update games set status = 2, "resultWinner" = 1 where id = $1`, [gameId]);
    await until(() => JSON.stringify(rows.at(-1)) === '[]', 'the game to leave the running games');
    view.unsubscribe();
    // The exact list shows that the end of the game added no third value, neither an empty one nor
    // another 0.
    expect(seen).toEqual(['0', '2']);
  });
});
