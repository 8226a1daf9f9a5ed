/*
 * Covers the opening stage, in which the sides take turns laying two stones each until every cell
 * but the centre is filled. Single placements are checked for their refusal reason or their row,
 * and whole boards are filled to see the change to the moving stage. The state returned by one
 * placement has to be passed to the next, since the turn, the stones laid in it and the row
 * numbers live there.
 */
import { describe, expect, it } from 'vitest';
import {
  ActionCode,
  createGame,
  isPlacingComplete,
  legalPlacements,
  type GameState,
  type Side,
} from '../src/index.ts';
import { gameOn, ok, place, refused, send, summary, T0 } from './helpers.ts';

/**
 * Cells 24, 25 and 26 are empty here, but 24 is the centre, so two placements remain.
 */
const NEARLY_FULL = `
  1 2 1 2 1 2 1
  2 1 2 1 2 1 2
  1 2 1 2 1 2 1
  2 1 2 . . . 2
  1 2 1 2 1 2 1
  2 1 2 1 2 1 2
  1 2 1 2 1 2 1`;

describe('legal placements', () => {
  it('every empty cell but the centre', () => {
    const s = createGame({ createdAt: T0 });
    expect(legalPlacements(s.board)).toHaveLength(48);
    expect(legalPlacements(s.board)).not.toContain(24);
    const near = gameOn(NEARLY_FULL, { stage: 0 });
    expect(legalPlacements(near.board)).toEqual([25, 26]);
    expect(isPlacingComplete(near.board)).toBe(false);
  });

  it.each([
    ['the centre', 24, 'illegal_placement'],
    ['an occupied cell', 0, 'illegal_placement'],
    ['off the board', 49, 'illegal_placement'],
    ['a negative index', -1, 'illegal_placement'],
  ])('refuses %s', (_name, index, error) => {
    let s = createGame({ createdAt: T0 });
    // Side 1 still has its second stone to lay after this one, so the refusal below concerns the
    // cell and not the turn. It also makes cell 0 occupied for the second case.
    s = ok(place(s, 1, 0)).state;
    expect(refused(place(s, 1, index))).toBe(error);
  });

  it('refuses a stone of the other colour and a fractional index', () => {
    const s = createGame({ createdAt: T0 });
    // A wrong colour is well formed but against the rules, while a fractional or textual index is
    // turned away as malformed.
    expect(refused(send(s, 1, ActionCode.ADD_STONE, { index: 3, value: 2 }))).toBe('illegal_placement');
    expect(refused(send(s, 1, ActionCode.ADD_STONE, { index: 3.5, value: 1 }))).toBe('malformed_request');
    expect(refused(send(s, 1, ActionCode.ADD_STONE, { index: '3', value: 1 }))).toBe('malformed_request');
  });

  it('refuses placing in the moving stage and moving in the placing stage', () => {
    const moving = gameOn(NEARLY_FULL);
    // Cell 23 is occupied as well, yet the answer is wrong_stage: the stage is reported ahead of
    // the state of the cell. The same holds for the move onto 23 below.
    expect(refused(place(moving, 1, 23))).toBe('wrong_stage');
    const placing = gameOn(NEARLY_FULL, { stage: 0 });
    expect(refused(send(placing, 1, ActionCode.MOVE, { from: 22, to: 23 }))).toBe('wrong_stage');
  });
});

describe('two stones per turn', () => {
  it('the first stone keeps the turn (row 2), the second passes it (row 3)', () => {
    const s0 = createGame({ createdAt: T0 });
    const r1 = ok(place(s0, 1, 10));
    expect(summary(r1.actions)).toEqual([{ action: 2, data: { index: 10, value: 1 }, by: 1 }]);
    expect(r1.state.currentPlayer).toBe(1);
    // Counts the stones laid in the current turn: 1 after the first, and back to 0 when the second
    // hands the turn over.
    expect(r1.state.currentPlayerActionsCount).toBe(1);

    const r2 = ok(place(r1.state, 1, 11));
    expect(summary(r2.actions)).toEqual([
      { action: 3, data: { index: 11, value: 1, endStage1: 0, nextPlayer: 2 }, by: 1 },
    ]);
    expect(r2.state.currentPlayer).toBe(2);
    expect(r2.state.currentPlayerActionsCount).toBe(0);
    expect(r2.state.statistics.p1Stones).toBe(2);

    expect(refused(place(r2.state, 1, 12))).toBe('not_your_turn');
    // Side 2 gets two stones as well, so it is still on turn after its first.
    expect(ok(place(r2.state, 2, 12)).state.currentPlayer).toBe(2);
  });

  it('each stone is numbered in turn', () => {
    let s = createGame({ createdAt: T0 });
    const numbers: number[] = [];
    // The cast keeps the pairs as tuples with a Side; without it TypeScript would infer plain
    // number arrays.
    for (const [side, index] of [
      [1, 0],
      [1, 1],
      [2, 2],
      [2, 3],
    ] as Array<[Side, number]>) {
      const r = ok(place(s, side, index));
      numbers.push(...r.actions.map((a) => a.sequence_no));
      s = r.state;
    }
    expect(numbers).toEqual([1, 2, 3, 4]);
    expect(s.actions_sequence_no).toBe(4);
  });
});

/**
 * Plays a whole placing stage with the colours decided by the turn: the side that starts gets
 * cells 0 and 1, the other 2 and 3, and so on.
 */
function fillBoard(firstPlayer: Side): { state: GameState; last: ReturnType<typeof place> } {
  let s = createGame({ createdAt: T0, firstPlayer });
  // This result just gives the variable a first value. It is not stored in the state, so the loop
  // can place on cell 0 itself.
  let last = place(s, firstPlayer, 0);
  // Fill in index order, skipping the centre; 17, 23, 25 and 31 end up mixed.
  for (const index of legalPlacements(s.board)) {
    // The list of cells was taken once from the empty board, so the 48 indexes stay fixed while
    // the board fills up.
    last = place(s, s.currentPlayer, index);
    s = ok(last).state;
  }
  return { state: s, last };
}

describe('end of the placing stage', () => {
  // 48 stones at two per turn make 24 turns, 12 for each side. The side that did not start
  // therefore lays the last pair, and the turn returns to the starter.
  it('the 48th stone ends it: row 3 with endStage1 1, and the side that placed first moves first', () => {
    const { state, last } = fillBoard(1);
    const rows = ok(last).actions;
    expect(rows[0]).toMatchObject({ action: 3, createdBy: 2, actionData: { endStage1: 1, nextPlayer: 1 } });
    expect(state.stage).toBe(1);
    expect(state.currentPlayer).toBe(1);
    expect(state.statistics.p1Stones).toBe(24);
    expect(state.statistics.p2Stones).toBe(24);
    expect(state.board[24]).toBe(0);
    expect(state.actions_sequence_no).toBe(rows[rows.length - 1]?.sequence_no);
  });

  it('when side 2 places first, side 1 places last and side 2 moves first', () => {
    const { state, last } = fillBoard(2);
    expect(ok(last).actions[0]).toMatchObject({
      action: 3,
      createdBy: 1,
      actionData: { endStage1: 1, nextPlayer: 2 },
    });
    expect(state.currentPlayer).toBe(2);
  });

  // Apart from the centre, cells 22, 23, 25 and 26 are free, which is one turn for each side.
  // After 23 and 25 two cells remain, so endStage1 is 0; the stone on 26 fills the last one and
  // makes it 1.
  it('the turn before the last passes without ending the stage', () => {
    const s = gameOn(
      `
      1 2 1 2 1 2 1
      2 1 2 1 2 1 2
      1 2 1 2 1 2 1
      2 . . . . . 2
      1 2 1 2 1 2 1
      2 1 2 1 2 1 2
      1 2 1 2 1 2 1`,
      { stage: 0, turn: 1 },
    );
    const a = ok(place(s, 1, 23));
    const b = ok(place(a.state, 1, 25));
    expect(b.actions[0]?.actionData).toEqual({ index: 25, value: 1, endStage1: 0, nextPlayer: 2 });
    expect(b.state.stage).toBe(0);
    const c = ok(place(b.state, 2, 22));
    const d = ok(place(c.state, 2, 26));
    expect(d.actions[0]?.actionData).toEqual({ index: 26, value: 2, endStage1: 1, nextPlayer: 1 });
    expect(d.state.stage).toBe(1);
  });
});
