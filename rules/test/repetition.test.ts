/*
 * Checks the rule against moving back and forth, first on the bookkeeping functions and then in a
 * game. The last two moves are remembered, and a new move equal to the older of them lengthens a
 * run, while a different one sets it back to 0. In a game each side has its own run, and reaching
 * the configured limit loses.
 */
import { describe, expect, it } from 'vitest';
import {
  isDuplicateMove,
  storePlayerMove,
  trackMove,
  type ActionRow,
  type GameMove,
  type GameState,
} from '../src/index.ts';
import { gameOn, move, ok, summary } from './helpers.ts';

const m = (from: number, to: number): GameMove => ({ from, to });

describe('repeated-move bookkeeping', () => {
  // The new move is compared with the older of two stored moves, including direction. A match with
  // the newer one, or a list of fewer than two, does not count.
  it.each([
    ['empty list', [], m(0, 1), false],
    ['one move, even if equal', [m(0, 1)], m(0, 1), false],
    ['older of two equals', [m(0, 1), m(1, 0)], m(0, 1), true],
    ['only the newer equals', [m(1, 0), m(0, 1)], m(0, 1), false],
    ['same cells, other direction', [m(1, 0), m(0, 1)], m(1, 0), true],
  ])('%s', (_name, latest, next, expected) => {
    expect(isDuplicateMove(latest, next)).toBe(expected);
  });

  it('keeps the last two moves, older first', () => {
    expect(storePlayerMove([], m(0, 1))).toEqual([m(0, 1)]);
    expect(storePlayerMove([m(0, 1)], m(1, 2))).toEqual([m(0, 1), m(1, 2)]);
    expect(storePlayerMove([m(0, 1), m(1, 2)], m(2, 3))).toEqual([m(1, 2), m(2, 3)]);
  });

  it('back and forth gives runs 1 and 2 on the third and fourth move; another move resets it', () => {
    let t = { latestMoves: [] as GameMove[], duplicateMovesCount: 0 };
    const runs: number[] = [];
    // The third move equals the first and the fourth equals the second, giving 1 and 2. For the
    // fifth the older stored move is 0 to 1, which differs from 0 to 7, so the run drops to 0.
    for (const mv of [m(0, 1), m(1, 0), m(0, 1), m(1, 0), m(0, 7)]) {
      t = trackMove(t, mv);
      runs.push(t.duplicateMovesCount);
    }
    expect(runs).toEqual([0, 0, 1, 2, 0]);
  });
});

describe('repeated-move loss', () => {
  const shuffle = gameOn(
    `
    1 . . . . . .
    1 . . . . . .
    . . . . . . .
    . . . . . . .
    . . . . . . .
    . . . . . . 2
    . . . . . . 2`,
    { options: { maxAllowedDuplicateMoves: 2 } },
  );

  // Returns the rows of the last move, not those of the whole sequence.
  function play(
    s: GameState,
    moves: Array<[1 | 2, number, number]>,
  ): { state: GameState; rows: ActionRow[] } {
    let state = s;
    let rows: ActionRow[] = [];
    for (const [side, from, to] of moves) {
      const r = ok(move(state, side, from, to));
      state = r.state;
      rows = r.actions;
    }
    return { state, rows };
  }

  it('the side whose run reaches the limit loses (row 13 for the opponent)', () => {
    const { state, rows } = play(shuffle, [
      [1, 0, 1],
      [2, 48, 47],
      [1, 1, 0],
      [2, 47, 48],
      [1, 0, 1],
      [2, 48, 47],
    ]);
    // Both sides have repeated once, one short of the limit of 2. The next move, 1 to 0, equals
    // side 1's move before last and completes its run.
    expect(state.player1DuplicateMovesCount).toBe(1);
    expect(state.player2DuplicateMovesCount).toBe(1);
    expect(state.status).toBe(1);
    const end = ok(move(state, 1, 1, 0));
    expect(summary(end.actions)).toEqual([
      { action: 5, data: { from: 1, to: 0, nextPlayer: 2 }, by: 1 },
      { action: 13, data: { winner: 2, points: 0 }, by: 0 },
    ]);
    expect(end.state).toMatchObject({ status: 2, winner: 2, finishReason: 'duplicate_moves' });
    expect(rows).toHaveLength(1);
  });

  // When 0 to 1 is played again, side 1's stored moves are 1 to 0 and 7 to 14. The earlier 0 to 1
  // has already dropped out, so nothing matches.
  it('a different move in between keeps the run from growing', () => {
    const { state } = play(shuffle, [
      [1, 0, 1],
      [2, 48, 47],
      [1, 1, 0],
      [2, 47, 48],
      [1, 7, 14],
      [2, 48, 47],
      [1, 0, 1],
    ]);
    expect(state.player1DuplicateMovesCount).toBe(0);
    expect(state.status).toBe(1);
  });
});
