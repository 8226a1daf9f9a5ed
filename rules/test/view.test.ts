/*
 * Tests the client's side of the rules: what a tap means and what the board should show. tapIntent
 * turns a state, a side, a selection and a cell into a new selection and perhaps a request,
 * without applying it; the tests number a request and pass it to applyAction when they need the
 * next state. highlightsOf and boardView then draw from that state and the rows it produced, and
 * the result depends on which side is looking.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAction,
  boardView,
  createGame,
  highlightsOf,
  Highlight as H,
  NO_SELECTION,
  numberRequest,
  tapIntent,
  turnSecondsLeft,
  type GameState,
  type Selection,
  type TapResult,
} from '../src/index.ts';
import { gameOn, ok, T0 } from './helpers.ts';

/**
 * Stone 0 is shut in by 1 and 7, while 24 has four empty neighbours, which gives one stone that
 * cannot be selected and one that can.
 */
const moving = () =>
  gameOn(`
    1 2 . . . . .
    2 . . . . . .
    . . . . . . .
    . . . 1 . . .
    . . . . . . .
    . . . . . . .
    . . . . . . 2`);

// 1 on 31 moves to 24 and captures 23 (1 on 22 behind it); from 24 it may go on to 25 and capture 26.
const chain = () =>
  gameOn(`
    . . . . . . .
    . . . . . . .
    . . . . . . .
    . 1 2 . . 2 1
    . . . 1 . . .
    . . . . . . .
    . . . . . 2 2`);

/** Taps in order, carrying the selection; the last result. */
function taps(s: GameState, side: number, cells: number[], start: Selection = NO_SELECTION): TapResult {
  // Every tap sees the same state, as no request is applied between them. Only the last tap's
  // request is returned, so a request made by an earlier tap would go unnoticed.
  let r: TapResult = { selection: start, request: null };
  for (const c of cells) r = tapIntent(s, side, r.selection, c);
  return r;
}

describe('what a tap makes', () => {
  // Columns: name, state factory, side, cells tapped in order, the part of the selection to check,
  // and the exact request. An empty object in the fifth column leaves the selection unchecked.
  it.each<[string, () => GameState, number, number[], Partial<Selection>, unknown]>([
    [
      'placing on an empty cell',
      () => createGame({ createdAt: T0 }),
      1,
      [10],
      {},
      { action: 2, actionData: { index: 10, value: 1 } },
    ],
    ['placing on the centre', () => createGame({ createdAt: T0 }), 1, [24], {}, null],
    ['a tap while the other side is on turn', () => createGame({ createdAt: T0 }), 2, [10], {}, null],
    [
      'an occupied cell while placing',
      () => createGame({ createdAt: T0, board: moving().board.map((v, i) => (i === 24 ? 0 : v)) }),
      1,
      [0],
      {},
      null,
    ],
    ['an own stone selects it', moving, 1, [24], { selected: 24 }, null],
    ['a stone without moves is not selected', moving, 1, [0], { selected: -1 }, null],
    ['an opponent stone with nothing selected', moving, 1, [1], { selected: -1 }, null],
    ['a non-target keeps the selection', moving, 1, [24, 10], { selected: 24 }, null],
    ['another own stone replaces the selection', moving, 1, [24, 24], { selected: 24 }, null],
    [
      'a target moves the selected stone',
      moving,
      1,
      [24, 25],
      { selected: -1 },
      { action: 5, actionData: { from: 24, to: 25 } },
    ],
  ])('%s', (_name, make, side, cells, selection, request) => {
    const r = taps(make(), side, cells);
    expect(r.request).toEqual(request);
    expect(r.selection).toMatchObject(selection);
  });

  it('side 2 asking for a ransom sends its next move without capture as the request, a capture as a move', () => {
    const s = ok(
      applyAction(
        moving(),
        1,
        numberRequest(moving(), { action: 5, actionData: { from: 24, to: 31 } }),
        T0 + 1,
      ),
    ).state;
    const asked = { ...NO_SELECTION, askFedia: true };
    // 48 to 41 captures nothing, so it goes out with code 8 and the wish is used up.
    expect(taps(s, 2, [48, 41], asked)).toMatchObject({
      request: { action: 8, actionData: { from: 48, to: 41 } },
      selection: { askFedia: false },
    });
    // The same position with the sides swapped: side 2's capturing move goes out as a move, the request kept.
    const swapped = gameOn(
      `
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . 2 1 . . 1 2
      . . . 2 . . .
      . . . . . . .
      . . . . . 1 1`,
      { turn: 2 },
    );
    // 31 to 24 captures 23, so it is sent as code 5 and askFedia stays set for a later move.
    expect(taps(swapped, 2, [31, 24], asked)).toMatchObject({
      request: { action: 5, actionData: { from: 31, to: 24 } },
      selection: { askFedia: true },
    });
  });

  it('during a capture chain only the chained stone moves, to a capturing cell', () => {
    const s0 = chain();
    const first = ok(
      applyAction(s0, 1, numberRequest(s0, { action: 5, actionData: { from: 31, to: 24 } }), T0 + 1),
    );
    const s = first.state;
    expect(s.chainStone).toBe(24);
    // 22 is side 1's own stone but not the chained one.
    expect(taps(s, 1, [22]).request).toBeNull();
    // 17 is empty and next to 24, but moving there captures nothing.
    expect(taps(s, 1, [17]).request).toBeNull();
    // One tap is enough, because the chained stone counts as selected even with NO_SELECTION. From
    // 25 it traps 26 against 27.
    expect(taps(s, 1, [25]).request).toEqual({ action: 5, actionData: { from: 24, to: 25 } });
    const h = highlightsOf(s, 1, NO_SELECTION, first.actions);
    expect(h.get(24)).toBe(H.selected);
    expect(h.get(25)).toBe(H.server);
    expect(h.get(23)).toBe(H.removed);
  });

  it('side 1 pays a ransom with two allowed stones; the second sends it', () => {
    const s0 = moving();
    const after1 = ok(
      applyAction(s0, 1, numberRequest(s0, { action: 5, actionData: { from: 24, to: 31 } }), T0 + 1),
    ).state;
    const asked = ok(
      applyAction(after1, 2, numberRequest(after1, { action: 8, actionData: { from: 48, to: 41 } }), T0 + 2),
    ).state;
    expect(asked.fediaRequest).not.toBeNull();
    const paying = { ...NO_SELECTION, paying: true };
    // Without the paying flag the same tap gives no request, even though a ransom is open.
    expect(taps(asked, 1, [31], NO_SELECTION).request).toBeNull();
    const one = taps(asked, 1, [31], paying);
    expect(one).toMatchObject({ request: null, selection: { picks: [31] } });
    // Tapping a picked stone again neither adds it twice nor drops it, so it cannot stand for both
    // stones of the ransom.
    expect(taps(asked, 1, [31, 31], paying).selection.picks).toEqual([31]);
    // Cell 1 holds side 2's stone, which side 1 cannot pay with.
    expect(taps(asked, 1, [1], paying).selection.picks).toEqual([]);
  });
});

describe('what the board shows', () => {
  it('the selected stone and its targets', () => {
    const h = highlightsOf(moving(), 1, { ...NO_SELECTION, selected: 24 }, []);
    // Turning the map into an object compares all of it, so an unexpected extra highlight fails
    // the test.
    expect(Object.fromEntries(h)).toEqual({
      24: H.selected,
      25: H.target,
      23: H.target,
      31: H.target,
      17: H.target,
    });
  });

  it('the other side’s last move and both stones of its placing turn', () => {
    const s0 = createGame({ createdAt: T0, firstPlayer: 2 });
    const a = ok(
      applyAction(s0, 2, numberRequest(s0, { action: 2, actionData: { index: 3, value: 2 } }), T0 + 1),
    );
    // Numbered from a.state, since the first placement has already used a number.
    const b = ok(
      applyAction(
        a.state,
        2,
        numberRequest(a.state, { action: 2, actionData: { index: 4, value: 2 } }),
        T0 + 2,
      ),
    );
    // The rows of both placements are passed together, because one outcome alone holds only one
    // stone of the turn.
    const h = highlightsOf(b.state, 1, NO_SELECTION, [...a.actions, ...b.actions]);
    expect(Object.fromEntries(h)).toEqual({ 3: H.placedByOpponent, 4: H.placedByOpponent });
    const s1 = ok(
      applyAction(
        moving(),
        1,
        numberRequest(moving(), { action: 5, actionData: { from: 24, to: 31 } }),
        T0 + 1,
      ),
    );
    // The same move is drawn by viewer: side 2 sees its opponent's two cells as selected, while
    // side 1 sees its own as targets.
    expect(Object.fromEntries(highlightsOf(s1.state, 2, NO_SELECTION, s1.actions))).toEqual({
      24: H.selected,
      31: H.selected,
    });
    expect(Object.fromEntries(highlightsOf(s1.state, 1, NO_SELECTION, s1.actions))).toEqual({
      24: H.target,
      31: H.target,
    });
  });

  it('a capture shows the removed stones with the points of each side', () => {
    const s0 = chain();
    const r = ok(
      applyAction(s0, 1, numberRequest(s0, { action: 5, actionData: { from: 31, to: 24 } }), T0 + 1),
    );
    // The fourth argument holds the rows to draw from and the fifth those of the newest outcome,
    // which alone raise the pop-up.
    const kills = (side: number) =>
      boardView(r.state, side, NO_SELECTION, r.actions, r.actions)
        .filter((c) => c.isKill)
        .map((c) => [c.index, c.value, c.highlight, c.points]);
    // The value is 0 because the stone has already left the board. The capture shows 2 points to
    // the side that made it and -1 to the side that lost the stone.
    expect(kills(1)).toEqual([[23, 0, H.removed, 2]]);
    expect(kills(2)).toEqual([[23, 0, H.removed, -1]]);
    // the next outcome's view no longer shows the pop-up
    expect(boardView(r.state, 2, NO_SELECTION, r.actions, []).some((c) => c.isKill)).toBe(false);
    // 31 is the cell the capturing stone left. It gets the chain highlight because side 1 may
    // still go on from 24.
    expect(boardView(r.state, 2, NO_SELECTION, r.actions)[31]).toMatchObject({
      value: 0,
      highlight: H.chainMoveByOpponent,
    });
  });
});

describe('the countdown', () => {
  it('shows the seconds left and stops at 0', () => {
    const s = createGame({ createdAt: T0 });
    // Part seconds round up: after 1 ms 29.999 s remain and show as 30, and after 29,001 ms the
    // last 0.999 s shows as 1. Past the limit the result stays at 0 instead of going negative.
    expect([0, 1, 29_001, 30_000, 31_000, 90_000].map((ms) => turnSecondsLeft(s, T0 + ms))).toEqual([
      30, 30, 1, 0, 0, 0,
    ]);
  });
});
