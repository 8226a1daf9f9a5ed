import { describe, expect, it } from 'vitest';
import { Game } from '../../src/models/Game.ts';
import { GameAction, GameActionData } from '../../src/models/GameAction.ts';
import { GameBoard } from '../../src/models/GameBoard.ts';
import { GameMove } from '../../src/models/GameMove.ts';
import { GameStatistics } from '../../src/models/GameStatistics.ts';
import { UserRating } from '../../src/models/UserRating.ts';
import { board, playerJson, P1, P2 } from './support/fixtures.ts';

function row(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    status: 1,
    stage: 0,
    currentPlayer: 1,
    board: new Array(49).fill(0),
    player1: playerJson(P1),
    player2: playerJson(P2, 'stone_os_stone'),
    ...extra,
  };
}

describe('a games row read into a Game', () => {
  it('takes the columns and the players, and gives absent lists and counters their defaults', () => {
    const g = Game.fromJson(row({ time2: 0, actions_sequence_no: undefined }));
    expect([g.id, g.status, g.stage, g.currentPlayer, g.time2]).toEqual([7, 1, 0, 1, 0]);
    expect(g.player1?.id).toBe('u1');
    expect(g.player2?.userPreference?.value?.stone).toBe('stone_os_stone');
    expect(g.statistics.toJson()).toEqual({
      P1_kills: 0,
      P1_moves: 0,
      P1_stones: 0,
      P2_kills: 0,
      P2_moves: 0,
      P2_stones: 0,
    });
    expect([g.allowedIndexs, g.highlights, g.player1LatestMoves, g.actions_sequence_no]).toEqual([
      [],
      [],
      [],
      0,
    ]);
    expect([g.selectedIndex, g.allowedMove, g.myPlayerID, g.isKillChain]).toEqual([-1, -1, null, false]);
    expect(g.toJson()).toEqual({
      id: 7,
      stage: 0,
      createdAt: null,
      status: 1,
      currentPlayer: 1,
      updatedAt: null,
    });
  });

  it('reads the move lists and counters', () => {
    const g = Game.fromJson(
      row({
        player1LatestMoves: [
          { From: 1, To: 2 },
          { From: 2, To: 1 },
        ],
        player1DuplicateMovesCount: 3,
        statistics: { P1_kills: 1, P1_moves: 2, P1_stones: 3, P2_kills: 4, P2_moves: 5, P2_stones: 6 },
      }),
    );
    expect(g.player1LatestMoves).toEqual([new GameMove(1, 2), new GameMove(2, 1)]);
    expect(g.player1DuplicateMovesCount).toBe(3);
    expect(g.statistics).toEqual(new GameStatistics(1, 2, 3, 4, 5, 6));
  });

  it.each([
    ['player1 missing', { player1: undefined }],
    ['player2 missing', { player2: null }],
    ['board missing', { board: undefined }],
    ['board of 48 cells', { board: new Array(48).fill(0) }],
    ['board with a 3', { board: [3, ...new Array(48).fill(0)] }],
    ['a text where an int belongs', { currentPlayer: '1' }],
    ['a real where an int belongs', { stage: 0.5 }],
    ['duration of the wrong type', { duration: 'long' }],
    ['statistics that are not an object', { statistics: [1, 2] }],
    ['a move without To', { player2LatestMoves: [{ From: 1 }] }],
  ])('fails on %s', (_name, extra) => {
    expect(() => Game.fromJson(row(extra as Record<string, unknown>))).toThrow();
  });
});

describe('the board answers the rules of the shared rules package', () => {
  const empty = new GameBoard();

  it.each([
    [0, [1, 7]],
    [48, [47, 41]],
    [24, [25, 23, 31, 17]],
    [-1, []],
    [49, []],
  ])('moves of %i', (index, moves) => {
    expect(empty.getAvailableMovesOfIndex(index)).toEqual(moves);
  });

  it('captures up before down and right before left, only next to the arriving stone', () => {
    const vertical = new GameBoard(
      board(`
      . . . . . . .
      . . . 1 . . .
      . . . 2 . . .
      . . . 1 . . .
      . . . 2 . . .
      . . . 1 . . .
      . . . . . . .`),
    );
    expect(vertical.killNeighbour(24, 1)).toEqual([17, 31]);
    const horizontal = new GameBoard(
      board(`
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . 1 2 1 2 1 .
      . . . . . . .
      . . . . . . .
      . . . . . . .`),
    );
    expect(horizontal.killNeighbour(24, 1)).toEqual([25, 23]);
    // a side-2 stone that steps between two side-1 stones is not captured, and captures nothing itself
    const between = new GameBoard(
      board(`
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . 1 2 1 . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .`),
    );
    expect(between.killNeighbour(23, 2)).toEqual([]);
  });

  it('counts capture directions before arrival and lists capture-chain targets', () => {
    const b = new GameBoard(
      board(`
      . . . 1 . . .
      . . . 2 . . .
      . 1 2 . 2 1 .
      . . . 2 . . .
      . . . 1 . . .
      . . . . . . .
      . . . . . . .`),
    );
    expect(b.CanKillCount(17, 1)).toBe(4);
    expect(b.getAvailableSolutionsForKill(38, 1)).toEqual([]);
  });

  it('reads off the board as empty and keeps its JSON form', () => {
    expect([
      empty.getCellValueByIndex(-1),
      empty.getCellValueByIndex(49),
      empty.getCellValueByXY(null, 3),
    ]).toEqual([0, 0, 0]);
    const b = GameBoard.fromJson(
      board(`
      1 . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . 2`),
    );
    expect(b.toJson().board[0]).toBe(1);
    expect(b.toJson().board[48]).toBe(2);
  });
});

describe('game actions on the wire', () => {
  it('sends exactly the nine keys, never the row id or the broadcast mark', () => {
    const a = new GameAction({
      createdBy: 1,
      createdAt: 5,
      action: 2,
      actionData: new GameActionData({ index: 3, value: 1 }),
      notes: 'addStoneGameAction',
      status: 0,
      gameId: 9,
      id: 77,
      isBroadcast: 1,
      sequence_no: 4,
      hasSequance: 1,
    });
    expect(Object.keys(a.toJson())).toEqual([
      'createdBy',
      'createdAt',
      'action',
      'actionData',
      'notes',
      'status',
      'gameId',
      'sequence_no',
      'hasSequance',
    ]);
    expect(a.toJson().actionData).toEqual({ index: 3, value: 1 });
  });

  it('reads a received row and refuses wrongly typed numbers', () => {
    const a = GameAction.fromJson({
      id: 3,
      action: 5,
      actionData: { from: 1, to: 2 },
      createdBy: 0,
      isBroadcast: 0,
    });
    expect([a.id, a.action, a.dataInt('from'), a.dataInt('to'), a.createdBy]).toEqual([3, 5, 1, 2, 0]);
    expect(() => GameAction.fromJson({ id: '3', action: 5 })).toThrow();
    expect(() => GameAction.fromJson({ id: 3, action: 5, notes: 4 })).toThrow();
    expect(() => GameAction.fromJson({ id: 3, action: 5, actionData: [1] })).toThrow();
  });

  it('moves need int From and To', () => {
    expect(GameMove.fromJson({ From: 3, To: 4 }).toJson()).toEqual({ From: 3, To: 4 });
    expect(() => GameMove.fromJson({ From: '3', To: 4 })).toThrow();
  });

  it('a rating inserts the four columns', () => {
    const r = new UserRating(null, 1, null, 'u1', 'u2', 4.5, '300winner');
    expect(r.toGQLJson()).toEqual({ createdBy: 'u1', user_id: 'u2', rate_value: 4.5, game_id: '300winner' });
    expect(new UserRating().toGQLJson().createdBy).toBe(0);
  });
});
