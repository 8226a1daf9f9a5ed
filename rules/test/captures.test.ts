/*
 * Checks which opponent stones a stone captures when it arrives on a cell: a neighbour goes when
 * the cell straight behind it holds a stone of the arriving side. The same rule is tested in
 * several forms: on a board where the stone already stands, as a count for a stone yet to arrive,
 * as a filter over the steps of a stone, and for a whole move from one cell to another. Result
 * lists are compared in order.
 */
import { describe, expect, it } from 'vitest';
import { canKillCount, capturesOfMove, getAvailableSolutionsForKill, killNeighbour } from '../src/index.ts';
import { parseBoard } from './helpers.ts';

describe('captures of the arriving stone', () => {
  it.each([
    [
      'up',
      `. . . . . . .
       . . . 1 . . .
       . . . 2 . . .
       . . . 1 . . .
       . . . . . . .
       . . . . . . .
       . . . . . . .`,
      24,
      [17],
    ],
    [
      'down',
      `. . . . . . .
       . . . . . . .
       . . . . . . .
       . . . 1 . . .
       . . . 2 . . .
       . . . 1 . . .
       . . . . . . .`,
      24,
      [31],
    ],
    [
      'right',
      `. . . . . . .
       . . . . . . .
       . . . . . . .
       . . . 1 2 1 .
       . . . . . . .
       . . . . . . .
       . . . . . . .`,
      24,
      [25],
    ],
    [
      'left',
      `. . . . . . .
       . . . . . . .
       . . . . . . .
       . 1 2 1 . . .
       . . . . . . .
       . . . . . . .
       . . . . . . .`,
      24,
      [23],
    ],
    [
      'up before down',
      `. . . . . . .
       . . . 1 . . .
       . . . 2 . . .
       . . . 1 . . .
       . . . 2 . . .
       . . . 1 . . .
       . . . . . . .`,
      24,
      [17, 31],
    ],
    [
      'right before left',
      `. . . . . . .
       . . . . . . .
       . . . . . . .
       . 1 2 1 2 1 .
       . . . . . . .
       . . . . . . .
       . . . . . . .`,
      24,
      [25, 23],
    ],
    [
      'all four at once',
      `. . . . . . .
       . . . 1 . . .
       . . . 2 . . .
       . 1 2 1 2 1 .
       . . . 2 . . .
       . . . 1 . . .
       . . . . . . .`,
      24,
      [17, 31, 25, 23],
    ],
    [
      'two opponent stones in a row are not captured',
      `. . . . . . .
       . . . . . . .
       . . . . . . .
       . . . 1 2 2 1
       . . . . . . .
       . . . . . . .
       . . . . . . .`,
      24,
      [],
    ],
    [
      'no own stone behind',
      `. . . . . . .
       . . . . . . .
       . . . . . . .
       . . . 1 2 . .
       . . . . . . .
       . . . . . . .
       . . . . . . .`,
      24,
      [],
    ],
    [
      'own stone next to the arriving one is not a capture',
      `. . . . . . .
       . . . . . . .
       . . . . . . .
       . . . 1 1 1 .
       . . . . . . .
       . . . . . . .
       . . . . . . .`,
      24,
      [],
    ],
    [
      'nothing two rows up from row 1',
      `. . . 2 . . .
       . . . 1 . . .
       . . . . . . .
       . . . . . . .
       . . . . . . .
       . . . . . . .
       . . . . . . .`,
      10,
      [],
    ],
    [
      'from a corner, right and down',
      `1 2 1 . . . .
       2 . . . . . .
       1 . . . . . .
       . . . . . . .
       . . . . . . .
       . . . . . . .
       . . . . . . .`,
      0,
      [7, 1],
    ],
  ])('%s', (_name, text, index, expected) => {
    // Captures are listed up, down, right, left, which is not the order in which steps are listed
    // (right, left, down, up). In the first row the stone on 24 sees a 2 on 17 and a 1 on 10, so
    // 17 goes. In the case on index 10 the cell behind 3 would be -4, off the board, so 3 stays.
    expect(killNeighbour(parseBoard(text), index, 1)).toEqual(expected);
  });

  it('a stone that moves between two opponent stones is not captured, and captures for side 2 mirror side 1', () => {
    const b = parseBoard(`
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . 1 2 1 . .
      . . . . . . .
      . . . . . . .
      . . . . . . .`);
    // Side 2 stands on 24 between 23 and 25. Its own captures would need a 2 on 22 or 26, and both
    // are empty. Being enclosed by one's own move costs nothing, because only the arriving side
    // captures.
    expect(killNeighbour(b, 24, 2)).toEqual([]);
    const mirrored = parseBoard(`
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . 2 1 2 . .
      . . . . . . .
      . . . . . . .
      . . . . . . .`);
    // Here the stone on 23 is the arriving one: 24 holds a 1 and 25 a 2, so 24 is captured.
    expect(killNeighbour(mirrored, 23, 2)).toEqual([24]);
    expect(killNeighbour(mirrored, 24, 1)).toEqual([]);
  });

  it('nothing is captured when the cell does not show the mover’s stone', () => {
    const b = parseBoard(`
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . 1 2 . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .`);
    // The 2 on 23 has a 1 behind it on 22, so the pattern is complete except for cell 24, which is
    // empty. The stone must be put on the board before this function is asked.
    expect(killNeighbour(b, 24, 1)).toEqual([]);
    // the count asks about a stone that has not arrived yet, so the empty cell does not matter to it
    expect(canKillCount(b, 24, 1)).toBe(1);
  });
});

describe('capture counts and chain targets', () => {
  const b = parseBoard(`
    . . . . . . .
    . . . 1 . . .
    . . . 2 . . .
    . 1 2 . 2 1 .
    . . . . . . .
    . . . . . . .
    . . . . . . .`);

  it('counts the directions a stone arriving would capture in', () => {
    // Seen from the empty cell 24, side 1 has 17 backed by 10, 23 backed by 22 and 25 backed by
    // 26. Below, 31 is empty, so the count is 3.
    expect(canKillCount(b, 24, 1)).toBe(3);
    // For side 2 the same three neighbours are its own stones, so there is nothing to capture.
    expect(canKillCount(b, 24, 2)).toBe(0);
  });

  it('keeps only the targets from which the stone would capture, in move order', () => {
    // Two of the rejected targets also touch a 2. From 30 the stone above is 23, but 16 behind it
    // is empty; from 38 the stone below is 45, and behind it the board ends.
    const c = parseBoard(`
      . . . . . . .
      . . . . . . .
      . . . 2 . . .
      . 1 2 . . . .
      . . . 1 . . .
      . . . . . . .
      . . . 2 . . .`);
    // stone 31 (side 1): targets 32, 30, 38, 24; only 24 captures (23 toward 22, and not 17: nothing behind it)
    expect(getAvailableSolutionsForKill(c, 31, 1)).toEqual([24]);
    const none = parseBoard(`
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . 1 . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .`);
    expect(getAvailableSolutionsForKill(none, 24, 1)).toEqual([]);
  });

  it('captures of a move are computed without changing the board', () => {
    const c = parseBoard(`
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . 1 2 . 1 . .
      . . . . . . .
      . . . . . . .
      . . . . . . .`);
    // The copy has to be taken before the calls: comparing the board with itself afterwards would
    // pass even if a stone had been moved or removed.
    const before = c.slice();
    expect(capturesOfMove(c, 25, 24, 1)).toEqual([23]);
    expect(capturesOfMove(c, 25, 25, 1)).toEqual([]);
    expect(c).toEqual(before);
  });
});
