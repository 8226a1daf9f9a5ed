/*
 * Sends single moves on hand-drawn positions and checks either the refusal reason or the emitted
 * rows and the state after them. Cells are numbered row by row from 0 at the top left, so a
 * sideways step changes the index by 1, a vertical one by 7, and the centre is 24. A capture takes
 * an opponent stone held between the stone that just moved and another stone of the mover, and it
 * may oblige the same stone to go on. Some positions are shared by several tests, which works
 * because a move leaves the state it was given unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ActionCode } from '../src/index.ts';
import { gameOn, move, ok, refused, summary } from './helpers.ts';

describe('a move is one orthogonal step to an empty cell', () => {
  const s = gameOn(`
    . . . . . . .
    . . . . . . .
    . . . 1 . . .
    . . 2 . . . .
    . . . . . . .
    . . . . . . .
    2 . . . . . 1`);

  // The last two cases differ by 1 and by 7 like real steps, so they are refused for leaving the
  // range 0 to 48 and not for their distance.
  it.each([
    ['diagonal', 17, 25, 'illegal_move'],
    ['two cells', 17, 31, 'illegal_move'],
    ['onto the opponent', 17, 16, 'illegal_move'],
    ['an opponent stone', 23, 24, 'illegal_move'],
    ['an empty cell', 24, 25, 'illegal_move'],
    ['in place', 17, 17, 'illegal_move'],
    ['off the board', 48, 49, 'illegal_move'],
    ['from off the board', -7, 0, 'illegal_move'],
  ])('refuses %s', (_name, from, to, error) => {
    // Works on a copy, because the next test plays from the same position and expects cell 16 to
    // be empty.
    const board = s.board.slice();
    // Gives 17 an opponent neighbour, so that 17 to 16 is a proper single step refused just for
    // its occupied target. The stone count is raised to 3 to agree with the board.
    board[16] = 2;
    expect(refused(move({ ...s, board, statistics: { ...s.statistics, p2Stones: 3 } }, 1, from, to))).toBe(
      error,
    );
  });

  // The stone lands beside the opponent at 23, but 22 behind it is empty, so nothing is captured.
  it('a step without capture passes the turn (row 5) and counts the move', () => {
    const r = ok(move(s, 1, 17, 24));
    expect(summary(r.actions)).toEqual([{ action: 5, data: { from: 17, to: 24, nextPlayer: 2 }, by: 1 }]);
    expect(r.state.board[17]).toBe(0);
    expect(r.state.board[24]).toBe(1);
    expect(r.state.currentPlayer).toBe(2);
    expect(r.state.statistics.p1Moves).toBe(1);
    expect(r.state.movesWithoutCapture).toBe(1);
  });
});

// In all four positions a side 1 stone enters 24 and traps one neighbour. In the first, 25 moves
// to 24 and takes 17 because 10 beyond it is also side 1's. The two stones in the bottom corners
// are what side 2 has left afterwards.
describe('captures in each direction', () => {
  it.each([
    [
      'up',
      `. . . . . . .
       . . . 1 . . .
       . . . 2 . . .
       . . . . 1 . .
       . . . . . . .
       . . . . . . .
       2 . . . . . 2`,
      25,
      [17],
    ],
    [
      'down',
      `. . . . . . .
       . . . . . . .
       . . . . . . .
       . . . . 1 . .
       . . . 2 . . .
       . . . 1 . . .
       2 . . . . . 2`,
      25,
      [31],
    ],
    [
      'right',
      `. . . . . . .
       . . . . . . .
       . . . 1 . . .
       . . . . 2 1 .
       . . . . . . .
       . . . . . . .
       2 . . . . . 2`,
      17,
      [25],
    ],
    [
      'left',
      `. . . . . . .
       . . . . . . .
       . . . 1 . . .
       . 1 2 . . . .
       . . . . . . .
       . . . . . . .
       2 . . . . . 2`,
      17,
      [23],
    ],
  ])('%s: row 7 names the captured stone and the turn passes', (_name, text, from, kills) => {
    const r = ok(move(gameOn(text), 1, from, 24));
    expect(r.actions[0]).toMatchObject({
      action: ActionCode.MOVE_KILL_CHANGE_TURN,
      actionData: { from, to: 24, kill_indexs: kills, nextPlayer: 2 },
    });
    for (const k of kills) expect(r.state.board[k]).toBe(0);
    expect(r.state.statistics.p2Stones).toBe(2);
    expect(r.state.statistics.p1Kills).toBe(1);
    expect(r.state.movesWithoutCapture).toBe(0);
    expect(r.state.currentPlayer).toBe(2);
  });

  // From 24 the neighbour 25 is an opponent, but the cell behind it, 26, holds another opponent
  // and not a side 1 stone. The stone at 27 does not close the trap over two.
  it('two opponent stones in a row are not captured', () => {
    const r = ok(
      move(
        gameOn(`
          . . . . . . .
          . . . . . . .
          . . . 1 . . .
          . . . . 2 2 1
          . . . . . . .
          . . . . . . .
          2 . . . . . .`),
        1,
        17,
        24,
      ),
    );
    expect(r.actions[0]?.action).toBe(ActionCode.MOVE);
    expect(r.state.board.slice(25, 28)).toEqual([2, 2, 1]);
  });

  // Capturing is done by the side that moves: the stone stepping to 24 stands between 23 and 25
  // and stays on the board.
  it('a stone that steps between two opponent stones survives', () => {
    const r = ok(
      move(
        gameOn(
          `
          . . . . . . .
          . . . . . . .
          . . . 2 . . .
          . . 1 . 1 . .
          . . . . . . .
          . . . . . . .
          2 . . . . . .`,
          { turn: 2 },
        ),
        2,
        17,
        24,
      ),
    );
    expect(r.actions[0]?.action).toBe(ActionCode.MOVE);
    expect(r.state.board[24]).toBe(2);
    expect(r.state.statistics.p2Stones).toBe(2);
  });
});

describe('capture chains', () => {
  // Moving 31 to 24 takes 23 against 22. From 24 two more captures are open: 17 takes 10 against
  // 3, and 25 takes 26 against 27.
  const start = gameOn(`
    . . . 1 . . .
    . . . 2 . . .
    . . . . . . .
    . 1 2 . . 2 1
    . . . 1 . . .
    . . . . . . .
    2 . . . . . 2`);

  it('a capture that can be followed by another keeps the turn with that stone (row 6)', () => {
    const r = ok(move(start, 1, 31, 24));
    expect(summary(r.actions)).toEqual([{ action: 6, data: { from: 31, to: 24, kill_indexs: [23] }, by: 1 }]);
    expect(r.state.chainStone).toBe(24);
    expect(r.state.currentPlayer).toBe(1);
  });

  it('during a chain only the chained stone moves, only to a capturing target', () => {
    const chained = ok(move(start, 1, 31, 24)).state;
    // Cell 23 was just emptied, so 22 to 23 would be an ordinary step; it is refused because
    // another stone holds the chain. Going back to 31 is refused because it captures nothing.
    expect(refused(move(chained, 1, 22, 23))).toBe('chain_stone_required');
    expect(refused(move(chained, 1, 24, 31))).toBe('illegal_move');
    expect(refused(move(chained, 2, 10, 17))).toBe('not_your_turn');
    const up = ok(move(chained, 1, 24, 17));
    expect(up.actions[0]?.actionData).toMatchObject({ kill_indexs: [10] });
  });

  it('the chain ends when the landing stone has nothing further to capture (row 7)', () => {
    const chained = ok(move(start, 1, 31, 24)).state;
    const r = ok(move(chained, 1, 24, 25));
    expect(summary(r.actions)).toEqual([
      { action: 7, data: { from: 24, to: 25, kill_indexs: [26], nextPlayer: 2 }, by: 1 },
    ]);
    expect(r.state.chainStone).toBeNull();
    expect(r.state.currentPlayer).toBe(2);
    // Side 2 began with five stones and lost 23 and 26. Each link of the chain counts as a move of
    // its own.
    expect(r.state.statistics).toMatchObject({ p1Kills: 2, p1Moves: 2, p2Stones: 3 });
    // The first capture used number 1, so this outcome consists of the single row numbered 2.
    expect(r.actions.map((a) => a.sequence_no)).toEqual([2]);
  });
});

describe('the tutorial position', () => {
  // The stone at 17 survives because 10 behind it is side 2's as well. No step from 24 to 31, 23
  // or 25 would capture, hence no chain. The order of kill_indexs is compared too, with 31 before
  // 23.
  it('moving 25 into the centre captures 31 and 23 and ends the turn without a chain', () => {
    const s = gameOn(`
      1 1 1 1 2 1 2
      2 1 1 2 2 2 1
      2 2 1 2 2 1 1
      1 1 2 . 1 1 1
      1 2 2 2 1 2 2
      1 2 2 1 2 2 2
      1 1 2 1 1 1 2`);
    const r = ok(move(s, 1, 25, 24));
    expect(r.actions[0]).toMatchObject({
      action: 7,
      actionData: { from: 25, to: 24, kill_indexs: [31, 23], nextPlayer: 2 },
    });
  });
});
