// @vitest-environment node
import { ActionCode as A } from '@vundo/rules';
import { describe, expect, it, vi } from 'vitest';
import { Helpers } from '../../src/Helpers.ts';
import { listenToChangesGameActionsQuery } from '../../src/QueryConfigs.ts';
import { board, P1, P2, showBoard } from './support/fixtures.ts';
import {
  applied,
  feedOf,
  liveSuite,
  numbered,
  putGame,
  record,
  serverRequests,
  tap,
  until,
  type LivePlayer,
  type Position,
  type RecordedRow,
} from './support/liveGame.ts';

// The rows are recorded as the game authority writes them: written into the real server's `actions`, they reach
// the controller through the live query (and the missed-rows query) of the real backend. Orders and repeats the
// server does not send are handed straight to the controller's own feed.

// Countdowns and clocks stand still unless a test moves them; the server and the sockets run normally.
const live = liveSuite({ accounts: [P1, P2], fakeIntervals: true });

let gameId = 0;

/** A game in the given position, opened on the device of `user`; sounds and page records start empty. */
async function open(user: { id: string; username: string }, setup: Position = {}): Promise<LivePlayer> {
  gameId = await putGame(live.server, P1, P2, setup);
  const p = await live.open(live.phone(user), gameId);
  live.played.ids.length = 0;
  p.page.clear();
  return p;
}

/** Writes the rows on the server and waits until the device has applied them. */
async function arrive(p: LivePlayer, rows: RecordedRow[]): Promise<number[]> {
  const ids = await record(live.server, gameId, rows);
  await applied(p, ids);
  return ids;
}

/** Rows as a delivery of the live query holds them, with the given ids. */
function delivery(rows: RecordedRow[], ids: number[]): Array<Record<string, unknown>> {
  return rows.map((r, i) => ({
    id: ids[i],
    gameId,
    createdBy: r.createdBy,
    createdAt: 1_700_000_000_000 + ids[i]!,
    updatedAt: null,
    action: r.action,
    actionData: r.actionData ?? {},
    notes: null,
    status: 0,
    isBroadcast: r.isBroadcast ?? 0,
    sequence_no: r.sequence_no ?? -ids[i]!,
    hasSequance: r.hasSequance ?? 0,
  }));
}

// Side 2 captures six side-1 stones in one chain along row 3, capturing upwards each time.
const chainBoard = board(`
  . . . . . . .
  . 2 2 2 2 2 2
  . 1 1 1 1 1 1
  2 . . . . . .
  . . . . . . .
  . . . . . . 2
  1 1 1 . . . .`);
const chainRows: RecordedRow[] = [
  numbered(1, { createdBy: 2, action: A.MOVE_KILL, actionData: { from: 21, to: 22, kill_indexs: [15] } }),
  numbered(2, { createdBy: 2, action: A.MOVE_KILL, actionData: { from: 22, to: 23, kill_indexs: [16] } }),
  numbered(3, { createdBy: 2, action: A.MOVE_KILL, actionData: { from: 23, to: 24, kill_indexs: [17] } }),
  numbered(4, { createdBy: 2, action: A.MOVE_KILL, actionData: { from: 24, to: 25, kill_indexs: [18] } }),
  numbered(5, { createdBy: 2, action: A.MOVE_KILL, actionData: { from: 25, to: 26, kill_indexs: [19] } }),
  numbered(6, {
    createdBy: 2,
    action: A.MOVE_KILL_CHANGE_TURN,
    actionData: { from: 26, to: 27, kill_indexs: [20], nextPlayer: 1 },
  }),
];
const chainIds = [101, 104, 107, 110, 113, 116];
const afterChain = `
  . . . . . . .
  . 2 2 2 2 2 2
  . . . . . . .
  . . . . . . 2
  . . . . . . .
  . . . . . . 2
  1 1 1 . . . .`;
const chainGame: Position = { board: chainBoard, stage: 1, currentPlayer: 2 };

describe('each row is applied once, oldest first by id', () => {
  it.each([
    ['newest first, as the live query sends them', [5, 4, 3, 2, 1, 0]],
    ['oldest first', [0, 1, 2, 3, 4, 5]],
    ['scrambled', [3, 0, 5, 1, 4, 2]],
  ])('one delivery of the whole chain, %s', async (_name, order) => {
    const p = await open(P1, chainGame);
    const rows = delivery(chainRows, chainIds);
    feedOf(p).receive(order.map((i) => rows[i]!));
    await p.manager.whenActionsHandled();
    expect(p.applied).toEqual(chainIds);
    expect(showBoard(p.manager.game.board.board)).toBe(showBoard(board(afterChain)));
    expect(p.page.turns).toEqual([1]);
    expect(p.manager.game.statistics.p1Stones).toBe(9 - 6);
    expect(p.manager.game.actions_sequence_no).toBe(6);
    // each removed stone was the local player's: −1 each; sound 4 once per group
    expect(
      [15, 16, 17, 18, 19, 20].map((i) => p.page.published.find((c) => c.index === i && c.isKill)?.points),
    ).toEqual([-1, -1, -1, -1, -1, -1]);
    expect(live.played.ids.filter((s) => s === 4)).toHaveLength(6);
    expect(p.fetches).toEqual([]);
  });

  it('a later delivery that repeats rows applies only the new one; a re-sent delivery after a reconnect nothing', async () => {
    const p = await open(P1, chainGame);
    const rows = delivery(chainRows, chainIds);
    feedOf(p).receive([rows[2]!, rows[1]!, rows[0]!]);
    expect(p.manager.game.board.board[24]).toBe(2);
    const moves = p.manager.game.statistics.p2Moves;
    feedOf(p).receive([rows[3]!, rows[2]!, rows[1]!]);
    expect(p.manager.game.statistics.p2Moves).toBe(moves + 1);
    const newestFive = rows.slice(1).reverse();
    feedOf(p).receive(newestFive);
    feedOf(p).receive(newestFive);
    await p.manager.whenActionsHandled();
    expect(p.applied).toEqual(chainIds);
    expect(showBoard(p.manager.game.board.board)).toBe(showBoard(board(afterChain)));
    expect(p.manager.game.statistics.p2Moves).toBe(6);
    expect(live.played.ids.filter((s) => s === 3)).toHaveLength(6);
  });

  it('rows the loaded game already shows are not applied again', async () => {
    // the game row was loaded after the first three rows of the chain
    const loaded = board(`
      . . . . . . .
      . 2 2 2 2 2 2
      . . . . 1 1 1
      . . . 2 . . .
      . . . . . . .
      . . . . . . 2
      1 1 1 . . . .`);
    const p = await open(P1, { board: loaded, stage: 1, currentPlayer: 2, actions_sequence_no: 3 });
    const rows = delivery(chainRows, chainIds);
    feedOf(p).receive(rows.slice(0, 3).reverse());
    expect(showBoard(p.manager.game.board.board)).toBe(showBoard(loaded));
    expect(live.played.ids).toEqual([]);
    feedOf(p).receive(rows.slice(1).reverse());
    await p.manager.whenActionsHandled();
    expect(p.applied).toEqual(chainIds.slice(3));
    expect(showBoard(p.manager.game.board.board)).toBe(showBoard(board(afterChain)));
    expect(p.fetches).toEqual([]);
  });
});

describe('rows the five newest skipped over are fetched first', () => {
  it('six rows between two deliveries: the oldest is fetched, then all apply in order', async () => {
    const p = await open(P1, chainGame);
    const ids = await arrive(p, chainRows);
    expect(p.fetches).toEqual([0]);
    expect(p.applied).toEqual(ids);
    expect(showBoard(p.manager.game.board.board)).toBe(showBoard(board(afterChain)));
    expect(p.page.turns).toEqual([1]);
  });

  it('fetches after the last row applied, and applies what arrives during the fetch after it', async () => {
    const p = await open(P1, { ...chainGame, board: chainBoard.map((v, i) => (i === 0 ? 2 : v)) });
    const [first] = await arrive(p, chainRows.slice(0, 1));
    // the fetch waits until a later delivery has come in behind it
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetch = p.service.getActionsAfter.bind(p.service);
    let asked = false;
    p.service.getActionsAfter = async (...args) => {
      asked = true;
      await held;
      return fetch(...args);
    };
    const later = new Set<number>();
    const view = p.phone.client
      .subscribe<{ actions: Array<{ id: number }> }>(listenToChangesGameActionsQuery, 'g' + gameId, {
        id: gameId,
      })
      .subscribe((r) => r.data?.actions.forEach((a) => later.add(a.id)));
    const skipping = await record(live.server, gameId, [
      ...chainRows.slice(1),
      { createdBy: 2, action: A.VOICE_REQUEST, sequence_no: -5, actionData: {} },
    ]);
    await until(() => asked, 'the fetch of the skipped rows');
    const [behind] = await record(live.server, gameId, [
      numbered(7, { createdBy: 2, action: A.MOVE, actionData: { from: 0, to: 7, nextPlayer: 1 } }),
    ]);
    await until(() => later.has(behind!), 'the delivery behind the fetch');
    expect(p.applied).toEqual([first]);
    release();
    await applied(p, [behind!]);
    view.unsubscribe();
    expect(p.fetches).toEqual([first]);
    expect(p.applied).toEqual([first, ...skipping, behind]);
    expect(p.manager.game.board.board[7]).toBe(2);
    expect(p.manager.game.statistics.p2Moves).toBe(7);
  });

  it('five rows never seen after earlier ones (unnumbered rows may hide between): fetched', async () => {
    const p = await open(P1, chainGame);
    const voice = (n: number): RecordedRow => ({
      createdBy: 2,
      action: A.VOICE_REQUEST,
      sequence_no: -n,
      actionData: {},
    });
    const [seen] = await arrive(p, [voice(401)]);
    const ids = await arrive(p, [voice(402), voice(403), voice(404), voice(405), voice(406), voice(407)]);
    expect(p.fetches).toEqual([seen]);
    expect(p.applied).toEqual([seen, ...ids]);
  });
});

describe('the local player’s own rows', () => {
  it.each([
    [
      'with endStage1 1: the stage switches, nothing else',
      { index: 47, value: 1, endStage1: 1, nextPlayer: 2 },
      1,
    ],
    ['without it: nothing changes', { index: 47, value: 1, endStage1: 0, nextPlayer: 2 }, 0],
  ])('an echo of the last stone %s', async (_name, actionData, stage) => {
    const p = await open(P1, { currentPlayer: 2 });
    await arrive(p, [numbered(1, { createdBy: 1, action: A.ADD_STONE_CHANGE_TURN, actionData })]);
    expect(p.manager.game.stage).toBe(stage);
    expect(p.manager.game.board.board[47]).toBe(0);
    expect(p.page.turns).toEqual([]);
    expect(p.page.published).toEqual([]);
    // the echo never moves the local counter: it was taken when the action was sent
    expect(p.manager.game.actions_sequence_no).toBe(0);
  });
});

describe('the opponent’s stones and moves', () => {
  it('two stones show as the opponent’s turn (code 5), the turn passes and the stage may end', async () => {
    const p = await open(P1, { currentPlayer: 2 });
    await arrive(p, [
      numbered(1, { createdBy: 2, action: A.ADD_STONE, actionData: { index: 3, value: 2 } }),
      numbered(2, {
        createdBy: 2,
        action: A.ADD_STONE_CHANGE_TURN,
        actionData: { index: 9, value: 2, endStage1: 1, nextPlayer: 1 },
      }),
    ]);
    expect([p.manager.game.board.board[3], p.manager.game.board.board[9]]).toEqual([2, 2]);
    expect(p.page.highlighted()).toEqual({ 3: 5, 9: 5 });
    expect(p.page.turns).toEqual([1]);
    expect(p.manager.game.stage).toBe(1);
    expect(p.manager.game.statistics.p2Stones).toBe(2);
    expect(live.played.ids).toEqual([2, 2]);
  });

  it('the next turn’s stone replaces the previous turn’s highlights', async () => {
    const p = await open(P1, { currentPlayer: 2 });
    await arrive(p, [
      numbered(1, { createdBy: 2, action: A.ADD_STONE, actionData: { index: 3, value: 2 } }),
      numbered(2, {
        createdBy: 2,
        action: A.ADD_STONE_CHANGE_TURN,
        actionData: { index: 9, value: 2, endStage1: 0, nextPlayer: 1 },
      }),
    ]);
    tap(p, 0, 1);
    await arrive(p, [
      numbered(3, { createdBy: 1, action: A.ADD_STONE, actionData: { index: 0, value: 1 } }),
      numbered(4, {
        createdBy: 1,
        action: A.ADD_STONE_CHANGE_TURN,
        actionData: { index: 1, value: 1, endStage1: 0, nextPlayer: 2 },
      }),
      numbered(5, { createdBy: 2, action: A.ADD_STONE, actionData: { index: 40, value: 2 } }),
    ]);
    expect(p.page.highlighted()).toEqual({ 40: 5 });
    expect(p.fetches).toEqual([]);
  });

  it('a capture that keeps the turn, then one that passes it', async () => {
    const b = board(`
      . . . . . . .
      . . . . . . .
      . . 2 1 . . .
      . . . . 2 . .
      . . . . . 1 2
      . . . . . . .
      1 . . . . . .`);
    const p = await open(P1, { board: b, stage: 1, currentPlayer: 2 });
    await arrive(p, [
      numbered(1, { createdBy: 2, action: A.MOVE_KILL, actionData: { from: 25, to: 18, kill_indexs: [17] } }),
    ]);
    expect(p.page.turns).toEqual([]);
    expect(p.page.cell(17)).toMatchObject({ value: 0, isKill: true, points: -1 });
    expect(p.page.highlighted()).toMatchObject({ 25: 3, 18: 3 });
    // a row 7 names the next side; one that does not leaves the turn alone
    await arrive(p, [
      numbered(2, {
        createdBy: 2,
        action: A.MOVE_KILL_CHANGE_TURN,
        actionData: { from: 18, to: 32, kill_indexs: [33] },
      }),
      numbered(3, { createdBy: 2, action: A.MOVE, actionData: { from: 32, to: 31, nextPlayer: 1 } }),
    ]);
    expect(p.page.cell(33)).toMatchObject({ value: 0, isKill: true, points: -1 });
    expect(p.page.turns).toEqual([1]);
    // the last removed stone keeps its removal mark (drawn transparent) under its pop-up
    expect(p.page.highlighted()).toEqual({ 32: 4, 31: 4, 33: 1 });
    expect(p.manager.game.statistics.p1Stones).toBe(1);
  });
});

describe('sequence numbers follow the other side', () => {
  it('a numbered row of the other side numbered 9 sets a counter of 6 to 9; the next own action carries 10', async () => {
    const b = board(`
      1 . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . 2`);
    const p = await open(P1, { board: b, stage: 1, currentPlayer: 2, actions_sequence_no: 6 });
    await arrive(p, [
      numbered(9, { createdBy: 2, action: A.MOVE, actionData: { from: 48, to: 47, nextPlayer: 1 } }),
    ]);
    expect(p.manager.game.actions_sequence_no).toBe(9);
    tap(p, 0, 1);
    await p.service.whenSent();
    expect(
      (await serverRequests(live.server, gameId)).map((r) => [r.senderId, r.action, r.sequence_no]),
    ).toEqual([[P1.id, A.MOVE, 10]]);
  });

  it('an unnumbered row of the other side leaves the counter', async () => {
    const p = await open(P1, { ...chainGame, actions_sequence_no: 6 });
    await arrive(p, [{ createdBy: 2, action: A.VOICE_REQUEST, sequence_no: -320, actionData: {} }]);
    expect(p.manager.game.actions_sequence_no).toBe(6);
  });
});

describe('the end of the game', () => {
  it.each([
    ['the local player won', 1, 11],
    ['the local player lost', 2, 12],
  ])('row 13: %s', async (_name, winner, message) => {
    const p = await open(P1, chainGame);
    expect(p.phone.client.liveSubscriptionKeys).toEqual(['g' + gameId, 'gv' + gameId]);
    await arrive(p, [numbered(1, { createdBy: 0, action: A.END_GAME, actionData: { winner, points: 6 } })]);
    expect(p.page.messages).toEqual([message]);
    expect(p.page.statuses.at(-1)).toBe(2);
    expect(p.manager.game.status).toBe(2);
    expect(p.manager.game.winUser?.id).toBe(winner === 1 ? P1.id : P2.id);
    expect(Helpers.pageName).toBe('notGamePage');
    // the subscriptions end with the game
    expect(p.phone.client.liveSubscriptionKeys).toEqual([]);
  });

  it('a row 13 handed over synchronously when joining a live query still ends the subscription', async () => {
    // another view of this device follows the same game; its last result already holds the end of the game
    gameId = await putGame(live.server, P1, P2, chainGame);
    const phone = live.phone(P1);
    let ended = false;
    const other = phone.client
      .subscribe<{ actions: Array<{ action: number }> }>(listenToChangesGameActionsQuery, 'g' + gameId, {
        id: gameId,
      })
      .subscribe((r) => (ended ||= r.data?.actions.some((a) => a.action === A.END_GAME) ?? false));
    await record(live.server, gameId, [
      numbered(1, { createdBy: 0, action: A.END_GAME, actionData: { winner: 2, points: 0 } }),
    ]);
    await until(() => ended, 'the other view to see the end');
    const p = await live.open(phone, gameId);
    expect(p.manager.game.status).toBe(2);
    expect(p.page.messages).toEqual([12]);
    other.unsubscribe();
    // nothing of the controller is left running: no live query of the game, no countdown
    expect(phone.client.liveSubscriptionKeys).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(p.page.countdown).toEqual([]);
  });

  it('a "winner" while the local player is on turn ends the game once; the row 13 after it only stops the clocks', async () => {
    const p = await open(P1, { ...chainGame, currentPlayer: 1 });
    await arrive(p, [
      numbered(1, { createdBy: 0, action: A.END_GAME, actionData: { winner: 2, points: 0 } }),
    ]);
    expect(p.page.messages).toEqual([12]);
    vi.advanceTimersByTime(5000);
    expect(p.page.countdown).toEqual([]);
  });
});

describe('open the road', () => {
  const blocked = board(`
    1 2 . . . . .
    2 . . . . . .
    . . . . . . .
    . . . . . . .
    . . . . . 1 .
    . . . . . . .
    . . . . . . 2`);

  it('side 1: message 4, only the named stone, and only to the named cell', async () => {
    const p = await open(P1, { board: blocked, stage: 1, currentPlayer: 2 });
    await arrive(p, [
      numbered(1, {
        createdBy: 0,
        action: A.OPEN_THE_ROAD,
        actionData: { allowedIndexs: [0], allowedMove: 30, highlights: [0, 30], nextPlayer: 1 },
      }),
    ]);
    expect(p.page.messages).toEqual([4]);
    expect(p.page.turns).toEqual([1]);
    expect(p.page.highlighted()).toEqual({ 0: 2, 30: 2 });
    tap(p, 33);
    expect(p.manager.game.selectedIndex).toBe(-1);
    tap(p, 0, 31);
    expect(p.manager.game.board.board[0]).toBe(1);
    tap(p, 30);
    expect(p.manager.game.board.board[30]).toBe(1);
    expect(p.manager.game.isOpenTheRoad).toBe(false);
    await p.service.whenSent();
    expect((await serverRequests(live.server, gameId)).map((r) => [r.action, r.actionData])).toEqual([
      [A.MOVE, { from: 0, to: 30 }],
    ]);
  });

  it('without "allowedMove" the named stones keep all their moves', async () => {
    const p = await open(P1, { board: blocked, stage: 1, currentPlayer: 2 });
    await arrive(p, [
      numbered(1, {
        createdBy: 0,
        action: A.OPEN_THE_ROAD,
        actionData: { allowedIndexs: [33], highlights: [33], nextPlayer: 1 },
      }),
    ]);
    tap(p, 33);
    expect(p.manager.game.selectedIndex).toBe(33);
    expect(p.page.highlighted()).toEqual({ 33: 4, 34: 8, 32: 8, 40: 8, 26: 8 });
  });

  it('side 2 gets no message 4', async () => {
    const p = await open(P2, { board: blocked, stage: 1, currentPlayer: 1 });
    await arrive(p, [
      numbered(1, {
        createdBy: 0,
        action: A.OPEN_THE_ROAD,
        actionData: { allowedIndexs: [33], highlights: [33], nextPlayer: 1 },
      }),
    ]);
    expect(p.page.messages).toEqual([]);
  });
});

describe('the ransom', () => {
  const b = board(`
    1 1 . . . . .
    . . . . . . .
    . . . 2 . . .
    . . . . . . .
    . . . . . . .
    . . . . . . 1
    . . . . . 2 2`);

  async function requested(extra: { fediaIndex?: number; max?: number } = {}) {
    const p = await open(P1, {
      board: b,
      stage: 1,
      currentPlayer: 2,
      options: { maxAllowedFediaRejectCount: extra.max ?? 3 },
      row: { fediaIndex: extra.fediaIndex ?? -1, fediaRequestsCount: 1 },
    });
    const boardAtMessage: number[][] = [];
    p.manager.gameMessages.subscribe(() => boardAtMessage.push(p.manager.game.board.board.slice()));
    await arrive(p, [
      numbered(1, {
        createdBy: 2,
        action: A.ASK_FEDIA,
        actionData: { from: 17, to: 18, allowedIndexs: [0, 41], highlights: [0, 41] },
      }),
    ]);
    return { p, boardAtMessage };
  }

  /** What the page's ransom dialog does before either answer. */
  function answerDialog(p: LivePlayer, accept: boolean): void {
    const g = p.manager.game;
    if (accept) {
      g.fediaRequestsCount = 0;
      p.manager.changeTurn(g, 1);
      g.isReceivedAcceptedFediaRequest = true;
      g.fediaAcceptedIndexes = [];
    } else {
      p.manager.changeTurn(g, 1);
      p.manager.rejectFediaGameAction(g);
    }
  }

  const sent = async (p: LivePlayer) => {
    await p.service.whenSent();
    return (await serverRequests(live.server, gameId)).map((r) => [r.action, r.actionData, r.sequence_no]);
  };

  it('side 1 is asked before the asking move is shown; the ransom stone is marked', async () => {
    const { p, boardAtMessage } = await requested();
    expect(p.page.messages).toEqual([1]);
    expect(boardAtMessage[0]?.[17]).toBe(2);
    expect(p.manager.game.board.board[18]).toBe(2);
    expect(p.manager.game.fediaIndex).toBe(18);
    expect(p.manager.game.fediaRequestsCount).toBe(0);
    expect(p.page.highlighted()).toMatchObject({ 18: 6 });
    expect(p.page.turns).toEqual([]);
  });

  it('paying: a stone outside the allowed ones or the same stone twice changes nothing; the second sends 9', async () => {
    const { p } = await requested();
    answerDialog(p, true);
    tap(p, 1, 0, 0);
    expect(p.manager.game.fediaAcceptedIndexes).toEqual([0]);
    expect(await sent(p)).toEqual([]);
    tap(p, 41);
    expect(await sent(p)).toEqual([[9, { fediaAcceptedIndexes: [0, 41], fediaRequestedIndex: 18 }, 2]]);
    expect([0, 41, 18].map((i) => p.manager.game.board.board[i])).toEqual([0, 0, 0]);
    expect([0, 41, 18].map((i) => p.page.cell(i)?.points)).toEqual([-1, -1, 2]);
    expect(p.page.turns.at(-1)).toBe(2);
    expect(p.manager.game.isReceivedAcceptedFediaRequest).toBe(false);
  });

  it('refusals with a limit of 2: 7, 7, then 8, each sent as action 10', async () => {
    const { p } = await requested({ max: 2 });
    p.page.clear();
    for (let i = 0; i < 3; i++) answerDialog(p, false);
    expect(p.page.messages).toEqual([7, 7, 8]);
    expect(await sent(p)).toEqual([
      [10, { provider: 'rtc' }, 2],
      [10, { provider: 'rtc' }, 3],
      [10, { provider: 'rtc' }, 4],
    ]);
  });

  it.each([
    ['the same stone as the last ransom keeps counting refusals', 17, 1],
    ['another stone starts the count again', 30, 0],
  ])('a request from %s', async (_name, fediaIndex, count) => {
    expect((await requested({ fediaIndex })).p.manager.game.fediaRequestsCount).toBe(count);
  });

  it('side 2 receives the payment: three stones removed, message 2, its turn', async () => {
    const p = await open(P2, { board: b, stage: 1, currentPlayer: 1 });
    await arrive(p, [
      numbered(1, {
        createdBy: 1,
        action: A.ACCEPT_FEDIA,
        actionData: { fediaAcceptedIndexes: [0, 1], fediaRequestedIndex: 17, nextPlayer: 2 },
      }),
    ]);
    expect([0, 1, 17].map((i) => p.manager.game.board.board[i])).toEqual([0, 0, 0]);
    expect([0, 1, 17].map((i) => p.page.cell(i)?.points)).toEqual([2, 2, -1]);
    expect(p.page.messages).toEqual([2]);
    expect(p.page.turns).toEqual([2]);
    expect(live.played.ids.filter((s) => s === 4)).toEqual([4]);
  });

  it('a payment that arrives while the local player is on turn is applied once', async () => {
    const p = await open(P2, { board: b, stage: 1, currentPlayer: 2 });
    const stones = p.manager.game.statistics.p1Stones;
    await arrive(p, [
      numbered(1, {
        createdBy: 0,
        isBroadcast: 1,
        action: A.ACCEPT_FEDIA,
        actionData: { fediaAcceptedIndexes: [0, 1], fediaRequestedIndex: 17, nextPlayer: 2 },
      }),
    ]);
    expect(p.page.messages).toEqual([2]);
    expect(p.manager.game.statistics.p1Stones).toBe(stones - 2);
    expect(p.page.published.filter((c) => c.isKill).map((c) => c.index)).toEqual([0, 1, 17]);
  });

  it('side 2 receives the refusal: its asking mode ends, message 3, the turn passes', async () => {
    const p = await open(P2, { board: b, stage: 1, currentPlayer: 1 });
    p.manager.game.isAskedForFedia = true;
    await arrive(p, [numbered(1, { createdBy: 1, action: A.REJECT_FEDIA, actionData: { nextPlayer: 1 } })]);
    expect(p.page.messages).toEqual([3]);
    expect(p.page.turns).toEqual([1]);
    expect(p.manager.game.isAskedForFedia).toBe(false);
  });

  it('row 11 ends both ransom modes', async () => {
    const p = await open(P2, { board: b, stage: 1, currentPlayer: 1 });
    Object.assign(p.manager.game, { isAskedForFedia: true, isReceivedAcceptedFediaRequest: true });
    await arrive(p, [numbered(1, { createdBy: 0, action: A.END_FEDIA })]);
    expect([p.manager.game.isAskedForFedia, p.manager.game.isReceivedAcceptedFediaRequest]).toEqual([
      false,
      false,
    ]);
  });
});

describe('rows without a handling of their own and the viewer count', () => {
  it.each([1, 12, 14, 16, 17, 18])('row %i changes nothing but the activation', async (code) => {
    const p = await open(P1, { ...chainGame, activated: false });
    expect(p.manager.game.isActivated).toBe(0);
    const before = p.manager.game.board.board.slice();
    await arrive(p, [{ createdBy: 2, action: code, sequence_no: -400 }]);
    expect(p.manager.game.isActivated).toBe(1);
    expect(p.manager.game.board.board).toEqual(before);
    expect([p.page.messages, p.page.turns, p.page.published]).toEqual([[], [], []]);
  });

  it('publishes the number of viewers as text, and nothing once the game has left the running games', async () => {
    const p = await open(P1, chainGame);
    const seen: string[] = [];
    p.manager.viewsCount.subscribe((v) => seen.push(v));
    await until(() => seen.length === 1, 'the viewer count');
    const db = live.server.backend.db;
    await db.query(`insert into users (id, username) values ('w1', 'Watcher 1'), ('w2', 'Watcher 2')`);
    await db.query(`insert into "gameViewers" (user_id, game_id) values ('w1', $1), ('w2', $1)`, [gameId]);
    await until(() => seen.length === 2, 'the new viewer count');
    // finished: the game is no longer among the running games, and its row says nothing about viewers
    const client = p.phone.client;
    const rows: unknown[] = [];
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
    expect(seen).toEqual(['0', '2']);
  });
});
