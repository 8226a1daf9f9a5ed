import { ActionCode as A } from '@vundo/rules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Helpers } from '../../src/Helpers.ts';
import { listenToChangesGameActionsQuery } from '../../src/QueryConfigs.ts';
import {
  board,
  GAME_ID,
  openGame,
  P1,
  P2,
  putGame,
  sentActions,
  showBoard,
  tap,
  type Player,
} from './support/fixtures.ts';
import { TestBackend, type NewActionRow } from './support/TestBackend.ts';
import { installTestPlatform, type PlayedSounds } from './support/testPlatform.ts';

let backend: TestBackend;
let played: PlayedSounds;
const players: Player[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  played = installTestPlatform().played;
  backend = new TestBackend();
});

afterEach(() => {
  for (const p of players.splice(0)) {
    p.manager.dispose();
    p.page.stop();
  }
  vi.useRealTimers();
});

async function open(user: { id: string; username: string }): Promise<Player> {
  const p = await openGame(backend, user);
  players.push(p);
  played.ids.length = 0;
  p.page.clear();
  return p;
}

const numbered = (seq: number, r: NewActionRow): NewActionRow => ({ ...r, sequence_no: seq, hasSequance: 1 });

// Side 2 captures six side-1 stones in one chain along row 3, capturing upwards each time.
const chainBoard = board(`
  . . . . . . .
  . 2 2 2 2 2 2
  . 1 1 1 1 1 1
  2 . . . . . .
  . . . . . . .
  . . . . . . 2
  1 1 1 . . . .`);
const chainRows: NewActionRow[] = [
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
const afterChain = `
  . . . . . . .
  . 2 2 2 2 2 2
  . . . . . . .
  . . . . . . 2
  . . . . . . .
  . . . . . . 2
  1 1 1 . . . .`;

describe('each row is applied once, oldest first by id', () => {
  it.each([
    ['newest first, as the live query sends them', [5, 4, 3, 2, 1, 0]],
    ['oldest first', [0, 1, 2, 3, 4, 5]],
    ['scrambled', [3, 0, 5, 1, 4, 2]],
  ])('one delivery of the whole chain, %s', async (_name, order) => {
    putGame(backend, { board: chainBoard, stage: 1, currentPlayer: 2 });
    const p = await open(P1);
    const rows = backend.addRows(GAME_ID, chainRows);
    backend.deliver(
      GAME_ID,
      order.map((i) => rows[i]!),
    );
    await p.manager.whenActionsHandled();
    expect(showBoard(p.manager.game.board.board)).toBe(showBoard(board(afterChain)));
    expect(p.page.turns).toEqual([1]);
    expect(p.manager.game.statistics.p1Stones).toBe(9 - 6);
    expect(p.manager.game.actions_sequence_no).toBe(6);
    // each removed stone was the local player's: −1 each; sound 4 once per group
    expect(
      [15, 16, 17, 18, 19, 20].map((i) => p.page.published.find((c) => c.index === i && c.isKill)?.points),
    ).toEqual([-1, -1, -1, -1, -1, -1]);
    expect(played.ids.filter((s) => s === 4)).toHaveLength(6);
    expect(backend.fetches).toEqual([]);
  });

  it('a later delivery that repeats rows applies only the new one; a re-sent delivery after a reconnect nothing', async () => {
    putGame(backend, { board: chainBoard, stage: 1, currentPlayer: 2 });
    const p = await open(P1);
    const rows = backend.addRows(GAME_ID, chainRows);
    backend.deliver(GAME_ID, [rows[2]!, rows[1]!, rows[0]!]);
    expect(p.manager.game.board.board[24]).toBe(2);
    const moves = p.manager.game.statistics.p2Moves;
    backend.deliver(GAME_ID, [rows[3]!, rows[2]!, rows[1]!]);
    expect(p.manager.game.statistics.p2Moves).toBe(moves + 1);
    backend.deliver(GAME_ID);
    backend.deliver(GAME_ID);
    await p.manager.whenActionsHandled();
    expect(showBoard(p.manager.game.board.board)).toBe(showBoard(board(afterChain)));
    expect(p.manager.game.statistics.p2Moves).toBe(6);
    expect(played.ids.filter((s) => s === 3)).toHaveLength(6);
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
    const rows = backend.addRows(GAME_ID, chainRows.slice(0, 3));
    putGame(backend, { board: loaded, stage: 1, currentPlayer: 2, actions_sequence_no: 3 });
    const p = await open(P1);
    backend.deliver(GAME_ID, rows.slice().reverse());
    expect(showBoard(p.manager.game.board.board)).toBe(showBoard(loaded));
    expect(played.ids).toEqual([]);
    backend.addRows(GAME_ID, chainRows.slice(3));
    backend.deliver(GAME_ID);
    await p.manager.whenActionsHandled();
    expect(showBoard(p.manager.game.board.board)).toBe(showBoard(board(afterChain)));
    expect(backend.fetches).toEqual([]);
  });
});

describe('rows the five newest skipped over are fetched first', () => {
  it('six rows between two deliveries: the oldest is fetched, then all apply in order', async () => {
    putGame(backend, { board: chainBoard, stage: 1, currentPlayer: 2 });
    const p = await open(P1);
    backend.addRows(GAME_ID, chainRows);
    backend.deliver(GAME_ID);
    await p.manager.whenActionsHandled();
    expect(backend.fetches).toEqual([0]);
    expect(showBoard(p.manager.game.board.board)).toBe(showBoard(board(afterChain)));
    expect(p.page.turns).toEqual([1]);
  });

  it('fetches after the last row applied, and applies deliveries that came during the fetch after it', async () => {
    putGame(backend, { board: chainBoard, stage: 1, currentPlayer: 2 });
    const p = await open(P1);
    const first = backend.addRows(GAME_ID, chainRows.slice(0, 1));
    backend.deliver(GAME_ID);
    backend.addRows(GAME_ID, chainRows.slice(1));
    backend.deliver(GAME_ID, backend.newestFive(GAME_ID).slice(0, 4));
    // the same five again while the fetch runs
    backend.deliver(GAME_ID);
    await p.manager.whenActionsHandled();
    expect(backend.fetches).toEqual([first[0]!.id]);
    expect(showBoard(p.manager.game.board.board)).toBe(showBoard(board(afterChain)));
    expect(p.manager.game.statistics.p2Moves).toBe(6);
  });

  it('five rows never seen after earlier ones (unnumbered rows may hide between): fetched', async () => {
    putGame(backend, { stage: 1, currentPlayer: 2, board: chainBoard });
    const p = await open(P1);
    const voice = (n: number): NewActionRow => ({
      createdBy: 2,
      action: A.VOICE_REQUEST,
      sequence_no: -n,
      actionData: { type: 1 },
    });
    const seen = backend.addRows(GAME_ID, [voice(401)]);
    backend.deliver(GAME_ID);
    backend.addRows(GAME_ID, [voice(402), voice(403), voice(404), voice(405), voice(406), voice(407)]);
    backend.deliver(GAME_ID);
    await p.manager.whenActionsHandled();
    expect(backend.fetches).toEqual([seen[0]!.id]);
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
    putGame(backend, { currentPlayer: 2 });
    const p = await open(P1);
    backend.addRows(GAME_ID, [numbered(1, { createdBy: 1, action: A.ADD_STONE_CHANGE_TURN, actionData })]);
    backend.deliver(GAME_ID);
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
    putGame(backend, { currentPlayer: 2 });
    const p = await open(P1);
    backend.addRows(GAME_ID, [
      numbered(1, { createdBy: 2, action: A.ADD_STONE, actionData: { index: 3, value: 2 } }),
      numbered(2, {
        createdBy: 2,
        action: A.ADD_STONE_CHANGE_TURN,
        actionData: { index: 9, value: 2, endStage1: 1, nextPlayer: 1 },
      }),
    ]);
    backend.deliver(GAME_ID);
    expect([p.manager.game.board.board[3], p.manager.game.board.board[9]]).toEqual([2, 2]);
    expect(p.page.highlighted()).toEqual({ 3: 5, 9: 5 });
    expect(p.page.turns).toEqual([1]);
    expect(p.manager.game.stage).toBe(1);
    expect(p.manager.game.statistics.p2Stones).toBe(2);
    expect(played.ids).toEqual([2, 2]);
  });

  it('the next turn’s stone replaces the previous turn’s highlights', async () => {
    putGame(backend, { currentPlayer: 2 });
    const p = await open(P1);
    backend.addRows(GAME_ID, [
      numbered(1, { createdBy: 2, action: A.ADD_STONE, actionData: { index: 3, value: 2 } }),
      numbered(2, {
        createdBy: 2,
        action: A.ADD_STONE_CHANGE_TURN,
        actionData: { index: 9, value: 2, endStage1: 0, nextPlayer: 1 },
      }),
    ]);
    backend.deliver(GAME_ID);
    tap(p, 0, 1);
    backend.addRows(GAME_ID, [
      numbered(3, { createdBy: 1, action: A.ADD_STONE, actionData: { index: 0, value: 1 } }),
      numbered(4, {
        createdBy: 1,
        action: A.ADD_STONE_CHANGE_TURN,
        actionData: { index: 1, value: 1, endStage1: 0, nextPlayer: 2 },
      }),
      numbered(5, { createdBy: 2, action: A.ADD_STONE, actionData: { index: 40, value: 2 } }),
    ]);
    backend.deliver(GAME_ID);
    expect(p.page.highlighted()).toEqual({ 40: 5 });
    expect(backend.fetches).toEqual([]);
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
    putGame(backend, { board: b, stage: 1, currentPlayer: 2 });
    const p = await open(P1);
    backend.addRows(GAME_ID, [
      numbered(1, { createdBy: 2, action: A.MOVE_KILL, actionData: { from: 25, to: 18, kill_indexs: [17] } }),
    ]);
    backend.deliver(GAME_ID);
    expect(p.page.turns).toEqual([]);
    expect(p.page.cell(17)).toMatchObject({ value: 0, isKill: true, points: -1 });
    expect(p.page.highlighted()).toMatchObject({ 25: 3, 18: 3 });
    backend.addRows(GAME_ID, [
      numbered(2, {
        createdBy: 2,
        action: A.MOVE_KILL_CHANGE_TURN,
        actionData: { from: 18, to: 32, kill_indexs: [33] },
      }),
    ]);
    // a row 7 names the next side; one that does not leaves the turn alone
    backend.addRows(GAME_ID, [
      numbered(3, { createdBy: 2, action: A.MOVE, actionData: { from: 32, to: 31, nextPlayer: 1 } }),
    ]);
    backend.deliver(GAME_ID);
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
    putGame(backend, { board: b, stage: 1, currentPlayer: 2, actions_sequence_no: 6 });
    const p = await open(P1);
    backend.addRows(GAME_ID, [
      numbered(9, { createdBy: 2, action: A.MOVE, actionData: { from: 48, to: 47, nextPlayer: 1 } }),
    ]);
    backend.deliver(GAME_ID);
    await p.manager.whenActionsHandled();
    expect(p.manager.game.actions_sequence_no).toBe(9);
    tap(p, 0, 1);
    await p.service.whenSent();
    expect(sentActions(backend, P1.id).map((a) => [a.action, a.sequence_no])).toEqual([[5, 10]]);
  });

  it('an unnumbered row of the other side leaves the counter', async () => {
    putGame(backend, { stage: 1, currentPlayer: 2, actions_sequence_no: 6, board: chainBoard });
    const p = await open(P1);
    backend.addRows(GAME_ID, [
      { createdBy: 2, action: A.VOICE_REQUEST, sequence_no: -320, actionData: { type: 1 } },
    ]);
    backend.deliver(GAME_ID);
    expect(p.manager.game.actions_sequence_no).toBe(6);
  });
});

describe('the end of the game', () => {
  it.each([
    ['the local player won', 1, 11],
    ['the local player lost', 2, 12],
  ])('row 13: %s', async (_name, winner, message) => {
    putGame(backend, { stage: 1, currentPlayer: 2, board: chainBoard });
    const p = await open(P1);
    expect(backend.isLive('g' + GAME_ID)).toBe(true);
    backend.addRows(GAME_ID, [
      numbered(1, { createdBy: 0, action: A.END_GAME, actionData: { winner, points: 6 } }),
    ]);
    backend.deliver(GAME_ID);
    expect(p.page.messages).toEqual([message]);
    expect(p.page.statuses.at(-1)).toBe(2);
    expect(p.manager.game.status).toBe(2);
    expect(p.manager.game.winUser?.id).toBe(winner === 1 ? P1.id : P2.id);
    expect(Helpers.pageName).toBe('notGamePage');
    // the subscriptions end with the game
    expect(backend.isLive('g' + GAME_ID)).toBe(false);
    expect(backend.isLive('gv' + GAME_ID)).toBe(false);
  });

  it('a row 13 handed over synchronously when joining a live query still ends the subscription', async () => {
    // another view of this device follows the same game; its last result already holds the end of the game
    const other = backend
      .clientFor(P1.id)
      .subscribe(listenToChangesGameActionsQuery, 'g' + GAME_ID, { id: GAME_ID })
      .subscribe(() => undefined);
    backend.addRows(GAME_ID, [
      numbered(1, { createdBy: 0, action: A.END_GAME, actionData: { winner: 2, points: 0 } }),
    ]);
    backend.deliver(GAME_ID);
    putGame(backend, { stage: 1, currentPlayer: 2, board: chainBoard });
    const p = await open(P1);
    expect(p.manager.game.status).toBe(2);
    expect(backend.listenerCount('g' + GAME_ID)).toBe(1);
    other.unsubscribe();
  });

  it('a "winner" while the local player is on turn ends the game once; the row 13 after it only stops the clocks', async () => {
    putGame(backend, { stage: 1, currentPlayer: 1, board: chainBoard });
    const p = await open(P1);
    backend.addRows(GAME_ID, [
      numbered(1, { createdBy: 0, action: A.END_GAME, actionData: { winner: 2, points: 0 } }),
    ]);
    backend.deliver(GAME_ID);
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
    putGame(backend, { board: blocked, stage: 1, currentPlayer: 2 });
    const p = await open(P1);
    backend.addRows(GAME_ID, [
      numbered(1, {
        createdBy: 0,
        action: A.OPEN_THE_ROAD,
        actionData: { allowedIndexs: [0], allowedMove: 30, highlights: [0, 30], nextPlayer: 1 },
      }),
    ]);
    backend.deliver(GAME_ID);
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
    expect(sentActions(backend, P1.id).map((a) => a.actionData)).toEqual([{ from: 0, to: 30 }]);
  });

  it('without "allowedMove" the named stones keep all their moves', async () => {
    putGame(backend, { board: blocked, stage: 1, currentPlayer: 2 });
    const p = await open(P1);
    backend.addRows(GAME_ID, [
      numbered(1, {
        createdBy: 0,
        action: A.OPEN_THE_ROAD,
        actionData: { allowedIndexs: [33], highlights: [33], nextPlayer: 1 },
      }),
    ]);
    backend.deliver(GAME_ID);
    tap(p, 33);
    expect(p.manager.game.selectedIndex).toBe(33);
    expect(p.page.highlighted()).toEqual({ 33: 4, 34: 8, 32: 8, 40: 8, 26: 8 });
  });

  it('side 2 gets no message 4', async () => {
    putGame(backend, { board: blocked, stage: 1, currentPlayer: 1 });
    const p = await open(P2);
    backend.addRows(GAME_ID, [
      numbered(1, {
        createdBy: 0,
        action: A.OPEN_THE_ROAD,
        actionData: { allowedIndexs: [33], highlights: [33], nextPlayer: 1 },
      }),
    ]);
    backend.deliver(GAME_ID);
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
    putGame(backend, {
      board: b,
      stage: 1,
      currentPlayer: 2,
      row: {
        maxAllowedFediaRejectCount: extra.max ?? 3,
        fediaIndex: extra.fediaIndex ?? -1,
        fediaRequestsCount: 1,
      },
    });
    const p = await open(P1);
    const boardAtMessage: number[][] = [];
    p.manager.gameMessages.subscribe(() => boardAtMessage.push(p.manager.game.board.board.slice()));
    backend.addRows(GAME_ID, [
      numbered(1, {
        createdBy: 2,
        action: A.ASK_FEDIA,
        actionData: { from: 17, to: 18, allowedIndexs: [0, 41], highlights: [0, 41] },
      }),
    ]);
    backend.deliver(GAME_ID);
    return { p, boardAtMessage };
  }

  /** What the page's ransom dialog does before either answer. */
  function answerDialog(p: Player, accept: boolean): void {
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
    await p.service.whenSent();
    expect(sentActions(backend, P1.id)).toEqual([]);
    tap(p, 41);
    await p.service.whenSent();
    expect(sentActions(backend, P1.id).map((a) => [a.action, a.actionData])).toEqual([
      [9, { fediaAcceptedIndexes: [0, 41], fediaRequestedIndex: 18 }],
    ]);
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
    await p.service.whenSent();
    expect(sentActions(backend, P1.id).map((a) => [a.action, a.actionData, a.sequence_no])).toEqual([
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
    putGame(backend, { board: b, stage: 1, currentPlayer: 1 });
    const p = await open(P2);
    backend.addRows(GAME_ID, [
      numbered(1, {
        createdBy: 1,
        action: A.ACCEPT_FEDIA,
        actionData: { fediaAcceptedIndexes: [0, 1], fediaRequestedIndex: 17, nextPlayer: 2 },
      }),
    ]);
    backend.deliver(GAME_ID);
    expect([0, 1, 17].map((i) => p.manager.game.board.board[i])).toEqual([0, 0, 0]);
    expect([0, 1, 17].map((i) => p.page.cell(i)?.points)).toEqual([2, 2, -1]);
    expect(p.page.messages).toEqual([2]);
    expect(p.page.turns).toEqual([2]);
    expect(played.ids.filter((s) => s === 4)).toEqual([4]);
  });

  it('a payment that arrives while the local player is on turn is applied once', async () => {
    putGame(backend, { board: b, stage: 1, currentPlayer: 2 });
    const p = await open(P2);
    const stones = p.manager.game.statistics.p1Stones;
    backend.addRows(GAME_ID, [
      numbered(1, {
        createdBy: 0,
        isBroadcast: 1,
        action: A.ACCEPT_FEDIA,
        actionData: { fediaAcceptedIndexes: [0, 1], fediaRequestedIndex: 17, nextPlayer: 2 },
      }),
    ]);
    backend.deliver(GAME_ID);
    expect(p.page.messages).toEqual([2]);
    expect(p.manager.game.statistics.p1Stones).toBe(stones - 2);
    expect(p.page.published.filter((c) => c.isKill).map((c) => c.index)).toEqual([0, 1, 17]);
  });

  it('side 2 receives the refusal: its asking mode ends, message 3, the turn passes', async () => {
    putGame(backend, { board: b, stage: 1, currentPlayer: 1 });
    const p = await open(P2);
    p.manager.game.isAskedForFedia = true;
    backend.addRows(GAME_ID, [
      numbered(1, { createdBy: 1, action: A.REJECT_FEDIA, actionData: { nextPlayer: 1 } }),
    ]);
    backend.deliver(GAME_ID);
    expect(p.page.messages).toEqual([3]);
    expect(p.page.turns).toEqual([1]);
    expect(p.manager.game.isAskedForFedia).toBe(false);
  });

  it('row 11 ends both ransom modes', async () => {
    putGame(backend, { board: b, stage: 1, currentPlayer: 1 });
    const p = await open(P2);
    Object.assign(p.manager.game, { isAskedForFedia: true, isReceivedAcceptedFediaRequest: true });
    backend.addRows(GAME_ID, [numbered(1, { createdBy: 0, action: A.END_FEDIA })]);
    backend.deliver(GAME_ID);
    expect([p.manager.game.isAskedForFedia, p.manager.game.isReceivedAcceptedFediaRequest]).toEqual([
      false,
      false,
    ]);
  });
});

describe('rows without a handling of their own and the viewer count', () => {
  it.each([1, 12, 14, 16, 17, 18])('row %i changes nothing but the activation', async (code) => {
    putGame(backend, { stage: 1, currentPlayer: 2, board: chainBoard, row: { isActivated: 0 } });
    const p = await open(P1);
    const before = p.manager.game.board.board.slice();
    backend.addRows(GAME_ID, [{ createdBy: 2, action: code, sequence_no: -400 }]);
    backend.deliver(GAME_ID);
    expect(p.manager.game.isActivated).toBe(1);
    expect(p.manager.game.board.board).toEqual(before);
    expect([p.page.messages, p.page.turns, p.page.published]).toEqual([[], [], []]);
  });

  it('publishes the number of viewers as text', async () => {
    putGame(backend, { stage: 1, currentPlayer: 2, board: chainBoard });
    const p = await open(P1);
    const seen: string[] = [];
    p.manager.viewsCount.subscribe((v) => seen.push(v));
    backend.deliverViews(GAME_ID, { data: { online_games: [{ views: 4 }] } });
    backend.deliverViews(GAME_ID, { data: { online_games: [] } });
    backend.deliverViews(GAME_ID, { data: { online_games: [{}] } });
    expect(seen).toEqual(['4']);
  });
});
