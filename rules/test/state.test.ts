/*
 * Covers the life of a game state outside play: creating it, checking it for contradictions,
 * turning it into the row clients read, and reading it back from stored JSON. Bad input is handled
 * differently by each: createGame throws, checkGameState returns a list of problems, and
 * readGameState returns null.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAction,
  checkGameState,
  createGame,
  DEFAULT_OPTIONS,
  numberRequest,
  readGameState,
  toGameRow,
} from '../src/index.ts';
import { gameOn, move, ok, T0 } from './helpers.ts';

describe('a new game', () => {
  it('starts empty in the placing stage with side 1 on turn and nothing numbered', () => {
    const s = createGame({ createdAt: T0 });
    expect(s).toMatchObject({
      stage: 0,
      status: 1,
      currentPlayer: 1,
      currentPlayerActionsCount: 0,
      chainStone: null,
      actions_sequence_no: 0,
      isActivated: 0,
      winner: null,
      turnSeconds: 30,
      options: DEFAULT_OPTIONS,
    });
    expect(s.board.every((v) => v === 0)).toBe(true);
    expect(checkGameState(s)).toEqual([]);
  });

  it.each([
    [{ maxAllowedDuplicateMoves: 0 }],
    [{ maxMovesWithoutCapture: -1 }],
    [{ time2: 1.5 }],
    [{ maxAllowedFediaRejectCount: Number.NaN }],
  ])('refuses options %j', (options) => {
    // NaN needs its own case because every comparison with it is false, so a test such as "less
    // than 0" would let it through.
    expect(() => createGame({ createdAt: T0, options })).toThrow(RangeError);
  });

  it('refuses a board that is not 49 cells of 0, 1 or 2', () => {
    expect(() => createGame({ createdAt: T0, board: [0, 1, 2] })).toThrow(RangeError);
  });
});

describe('consistency check', () => {
  it('reports stone counts that differ from the board and a chain stone that is not the mover’s', () => {
    const s = createGame({ createdAt: T0 });
    // The board is empty, so three stones for side 1 and a chain stone on cell 5 both contradict
    // it.
    const broken = { ...s, statistics: { ...s.statistics, p1Stones: 3 }, chainStone: 5 };
    // Only these two messages are required; further problems may be listed beside them.
    expect(checkGameState(broken)).toEqual(
      expect.arrayContaining(['p1Stones differs from the board', 'chain stone is not the mover’s']),
    );
  });
});

describe('the games row', () => {
  it('carries the state in the names and JSON forms the clients read', () => {
    let s = gameOn(
      `
      1 1 . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . 2 2`,
      { options: { maxAllowedDuplicateMoves: 5 } },
    );
    s = ok(move(s, 1, 1, 2)).state;
    const row = toGameRow(s);
    // The row renames nested fields, such as p1Stones to P1_stones, and gives an empty list where
    // no stone restriction applies.
    expect(row).toMatchObject({
      stage: 1,
      status: 1,
      currentPlayer: 2,
      statistics: { P1_kills: 0, P1_moves: 1, P1_stones: 2, P2_kills: 0, P2_moves: 0, P2_stones: 2 },
      player1LatestMoves: [{ From: 1, To: 2 }],
      player2LatestMoves: [],
      maxAllowedDuplicateMoves: 5,
      actions_sequence_no: 1,
      allowedIndexs: [],
      resultWinner: null,
    });
    expect(row.board).toHaveLength(49);
  });
});

describe('reading a state back', () => {
  it('reads what the authority stores, and nothing else', () => {
    const s0 = createGame({ createdAt: 1 });
    const r = applyAction(s0, 1, numberRequest(s0, { action: 2, actionData: { index: 3, value: 1 } }), 5);
    if (!r.ok) throw new Error(r.error);
    // The round trip through JSON stands for storage: whatever JSON cannot carry would be lost
    // here and show up in the comparison.
    const stored = JSON.parse(JSON.stringify(r.state)) as Record<string, unknown>;
    expect(readGameState(stored)).toEqual(r.state);
    const { version: _v, ...old } = stored;
    // A state stored without a version is still accepted and counts as version 0.
    expect(readGameState(old)?.version).toBe(0);
    // The three objects each spoil one field of a valid state; chain stone 60 lies beyond the last
    // cell, 48.
    for (const bad of [
      null,
      [],
      { ...stored, board: [1] },
      { ...stored, currentPlayer: 3 },
      { ...stored, chainStone: 60 },
    ]) {
      expect(readGameState(bad)).toBeNull();
    }
  });
});
