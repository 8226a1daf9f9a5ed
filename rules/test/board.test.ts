/*
 * Checks the arithmetic of the 7 by 7 board, where x is the row, y the column and an index is x *
 * 7 + y, running from 0 to 48. Boards are written as text, parsed by a helper and then read by
 * index or by row and column. Lists of steps are compared in order, so changing the order of
 * directions fails these tests too.
 */
import { describe, expect, it } from 'vitest';
import {
  cellAt,
  cellAtXY,
  CENTER_INDEX,
  convertIndexToCellCoordinates,
  convertXYtoIndex,
  getAvailableMovesOfIndex,
  isValidCoordinate,
  opponentOf,
} from '../src/index.ts';
import { parseBoard } from './helpers.ts';

const EMPTY = parseBoard(`
  . . . . . . .
  . . . . . . .
  . . . . . . .
  . . . . . . .
  . . . . . . .
  . . . . . . .
  . . . . . . .`);

describe('board geometry', () => {
  it.each([
    [0, 0, 0],
    [1, 0, 7],
    [3, 3, 24],
    [6, 6, 48],
    [2, 5, 19],
  ])('row %i column %i is index %i and back', (x, y, index) => {
    expect(convertXYtoIndex(x, y)).toBe(index);
    expect(convertIndexToCellCoordinates(index)).toEqual({ x, y });
  });

  it('the centre is index 24', () => {
    expect(CENTER_INDEX).toBe(convertXYtoIndex(3, 3));
  });

  it('an index off the board converts to coordinates that are rejected', () => {
    // Only the row gives -1 away: column 6 is a valid column, so a check of the column alone would
    // let it pass.
    expect(convertIndexToCellCoordinates(-1)).toEqual({ x: -1, y: 6 });
    for (const c of [
      { x: -1, y: 6 },
      { x: 7, y: 0 },
      { x: 0, y: -1 },
      { x: 0.5, y: 1 },
    ]) {
      expect(isValidCoordinate(c)).toBe(false);
    }
  });

  it('reads off the board give empty', () => {
    const full = parseBoard(`
      1 1 1 1 1 1 1
      1 1 1 1 1 1 1
      1 1 1 1 1 1 1
      1 1 1 1 1 1 1
      1 1 1 1 1 1 1
      1 1 1 1 1 1 1
      1 1 1 1 1 1 1`);
    // The board is full, so a 0 here can only come from the bounds check. Row 0, column 7 is the
    // telling case: the arithmetic alone gives index 7, which holds a 1.
    expect([
      cellAt(full, -1),
      cellAt(full, 49),
      cellAt(full, 2.5),
      cellAtXY(full, 0, 7),
      cellAtXY(full, 7, 0),
    ]).toEqual([0, 0, 0, 0, 0]);
    expect(cellAt(full, 48)).toBe(1);
  });

  it('the opponent of 1 is 2 and of anything else 1', () => {
    expect([opponentOf(1), opponentOf(2), opponentOf(0)]).toEqual([2, 1, 1]);
  });
});

describe('moves of a stone', () => {
  it.each([
    ['top left corner', 0, [1, 7]],
    ['bottom right corner', 48, [47, 41]],
    ['centre, right left down up', 24, [25, 23, 31, 17]],
    ['off the board', -1, []],
    ['off the board', 49, []],
  ])('%s (%i)', (_name, index, expected) => {
    // Targets come in the order +1, -1, +7, -7. Index 48 has no right or lower neighbour, which
    // leaves 47 and then 41.
    expect(getAvailableMovesOfIndex(EMPTY, index)).toEqual(expected);
  });

  it('only empty neighbours are targets, the stone itself is not looked at', () => {
    const b = parseBoard(`
      . . . . . . .
      . . . 2 . . .
      . . 1 . 2 . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .`);
    // cell 17 is empty: its neighbours 18 (2), 16 (1), 24 (empty), 10 (2)
    expect(getAvailableMovesOfIndex(b, 17)).toEqual([24]);
    expect(getAvailableMovesOfIndex(b, 16)).toEqual([17, 15, 23, 9]);
  });
});
