/*
 * Checks how the rules keep a game going when the side to move has no legal move. After the action
 * that causes the block, the rules add a row 15 of their own and store the same restriction in
 * openTheRoad, which the next move must obey and which then clears. A blocked side 1 gets stones
 * that may jump to one empty cell; when side 2 is blocked, side 1 moves again to free it. The two
 * helper functions are also called directly on boards that are hard to reach in play.
 */
import { describe, expect, it } from 'vitest';
import { jumpOutOfBlock, openRoadForSide2 } from '../src/index.ts';
import { gameOn, move, ok, parseBoard, place, refused, summary } from './helpers.ts';

// Side 2 places its last two stones on 17 and 31: every neighbour of the centre is then side 2's.
const BLOCKING_PLACEMENT = `
  1 2 1 2 1 2 1
  2 1 2 1 2 1 2
  1 2 1 . 1 2 1
  2 1 2 . 2 1 2
  1 2 1 . 1 2 1
  2 1 2 1 2 1 2
  1 2 1 2 1 2 1`;

describe('open the road for a blocked side 1', () => {
  // Both stones of side 2's turn are needed: the second fills the board except for the centre,
  // which ends the placing stage.
  function blockedStart() {
    const s = gameOn(BLOCKING_PLACEMENT, { stage: 0, turn: 2 });
    const first = ok(place(s, 2, 17));
    return ok(place(first.state, 2, 31));
  }

  it('the end of the placing stage is followed by row 15 naming the stones nearest the centre', () => {
    const r = blockedStart();
    // The eight allowed stones are side 1's at two steps from 24, such as 10 straight above and 16
    // diagonally. The highlights add the target cell itself.
    expect(summary(r.actions)).toEqual([
      { action: 3, data: { index: 31, value: 2, endStage1: 1, nextPlayer: 1 }, by: 2 },
      {
        action: 15,
        data: {
          allowedIndexs: [10, 16, 18, 22, 26, 30, 32, 38],
          highlights: [10, 16, 18, 22, 26, 30, 32, 38, 24],
          nextPlayer: 1,
          allowedMove: 24,
        },
        by: 0,
      },
    ]);
    expect(r.actions.map((a) => [a.hasSequance, a.sequence_no])).toEqual([
      [1, 2],
      [1, 3],
    ]);
    expect(r.state.openTheRoad).toEqual({ allowedIndexs: [10, 16, 18, 22, 26, 30, 32, 38], allowedMove: 24 });
    expect(r.state.currentPlayer).toBe(1);
  });

  it('only a named stone may go, and only to the named cell', () => {
    const s = blockedStart().state;
    expect(refused(move(s, 1, 0, 24))).toBe('stone_not_allowed');
    expect(refused(move(s, 1, 10, 17))).toBe('illegal_move');
    expect(refused(move(s, 2, 17, 24))).toBe('not_your_turn');
  });

  it('the named stone reaches the centre, captures from there, and the restriction ends', () => {
    const r = ok(move(blockedStart().state, 1, 10, 24));
    // From 24 the stone traps 31 against 38, 25 against 26 and 23 against 22. 17 survives because
    // its partner would have been 10, the cell just left.
    expect(r.actions[0]).toMatchObject({
      action: 7,
      actionData: { from: 10, to: 24, kill_indexs: [31, 25, 23] },
    });
    expect(r.state.openTheRoad).toBeNull();
    expect(r.state.currentPlayer).toBe(2);
  });

  it('picks the empty cell closest to side 1, the centre first', () => {
    const b = parseBoard(`
      2 2 2 2 2 2 2
      2 . 2 2 2 2 2
      2 2 2 2 2 2 2
      2 2 2 . 2 2 2
      2 2 2 2 2 2 2
      2 2 2 2 2 2 2
      2 2 2 2 2 1 1`);
    // Cells 8 and 24 are empty. Stone 47 is 5 steps from 24 and 9 from 8, while 48 is 6 from 24,
    // so 47 alone is named.
    expect(jumpOutOfBlock(b)).toEqual({ allowedIndexs: [47], allowedMove: 24 });
  });
});

describe('open the road when side 2 is blocked', () => {
  // Side 1 closes the last way out of 48 by moving 34 to 41.
  const closing = gameOn(`
    2 1 . . . . .
    1 . . . . . .
    . . . . . . .
    . . . 1 . . .
    . . . . . . 1
    . . . . . . .
    . . . . . 1 2`);

  it('after the closing move side 1 moves again, restricted to stones that can open a way (row 15)', () => {
    const r = ok(move(closing, 1, 34, 41));
    // The move's own row still names side 2 as next; the row 15 after it gives the turn back to
    // side 1. Stone 24 is left out because moving it frees neither 0 nor 48.
    expect(summary(r.actions)).toEqual([
      { action: 5, data: { from: 34, to: 41, nextPlayer: 2 }, by: 1 },
      {
        action: 15,
        data: { allowedIndexs: [1, 7, 41, 47], highlights: [1, 7, 41, 47], nextPlayer: 1 },
        by: 0,
      },
    ]);
    expect(r.state.currentPlayer).toBe(1);
    // -1 means that no single target cell is imposed.
    expect(r.state.openTheRoad).toEqual({ allowedIndexs: [1, 7, 41, 47], allowedMove: -1 });
  });

  it('a stone outside the list is refused; an allowed one frees side 2 and passes the turn', () => {
    const s = ok(move(closing, 1, 34, 41)).state;
    expect(refused(move(s, 1, 24, 25))).toBe('stone_not_allowed');
    const r = ok(move(s, 1, 1, 2));
    expect(summary(r.actions)).toEqual([{ action: 5, data: { from: 1, to: 2, nextPlayer: 2 }, by: 1 }]);
    expect(r.state.openTheRoad).toBeNull();
    expect(ok(move(r.state, 2, 0, 1)).state.board[1]).toBe(2);
  });

  it('names the target when only one move opens a way', () => {
    const b = parseBoard(`
      2 1 . . . . .
      1 1 . . . . .
      1 . . . . . .
      . . . . . . .
      . . . . . . 1
      . . . . . 1 1
      . . . . 1 1 2`);
    // Every other stone beside 0 or 48 is hemmed in, so 1 to 2 is the only move that opens a way.
    expect(openRoadForSide2(b)).toEqual({ allowedIndexs: [1], allowedMove: 2 });
  });

  it('allows any move when no single move can open a way', () => {
    const b = parseBoard(`
      2 1 1 . . . .
      1 1 . . . . .
      1 . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . 2`);
    // 48 is free to move, so only a fully locked side would reach this: lock it too.
    b[47] = 1;
    b[41] = 1;
    b[40] = 1;
    b[46] = 1;
    b[34] = 1;
    const r = openRoadForSide2(b);
    expect(r.allowedMove).toBe(-1);
    // These are the side 1 stones with an empty neighbour; 1, 7, 41 and 47 touch the locked stones
    // but cannot move.
    expect(r.allowedIndexs).toEqual([2, 8, 14, 34, 40, 46]);
  });
});
