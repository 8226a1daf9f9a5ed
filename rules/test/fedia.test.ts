/*
 * Follows a ransom from request to answer. Side 2 asks with a move that is carried out at once,
 * and side 1 must then either pay with two of its stones, which also removes the asking stone, or
 * refuse. Refusals are counted while the same stone keeps asking, and past the limit the authority
 * collects the ransom itself. Each test starts from a position, sends requests in turn order and
 * checks both the resulting rows and the state.
 */
import { describe, expect, it } from 'vitest';
import { ActionCode, type GameState } from '../src/index.ts';
import { gameOn, move, ok, refused, send, summary } from './helpers.ts';

// Side 2 on turn; its stone on 40 can ask for a ransom by stepping to 33 (no capture there).
const POSITION = `
  1 1 . . . . .
  . . . . . . .
  . . . 1 . . .
  1 . . . . . .
  1 . . . . . .
  . . . . . 2 .
  . . . . 2 2 2`;

const ask = (s: GameState, from: number, to: number) => send(s, 2, ActionCode.ASK_FEDIA, { from, to });
/**
 * Both values are typed unknown so that the tests can also send lists and indexes of the wrong
 * shape.
 */
const accept = (s: GameState, picks: unknown, stone: unknown) =>
  send(s, 1, ActionCode.ACCEPT_FEDIA, { fediaAcceptedIndexes: picks, fediaRequestedIndex: stone });
const reject = (s: GameState) => send(s, 1, ActionCode.REJECT_FEDIA, { provider: 'rtc' });

/**
 * Returns the whole result and not just the state, because the first test reads the row of the
 * request as well.
 */
function asked(options = {}) {
  return ok(ask(gameOn(POSITION, { turn: 2, options }), 40, 33));
}

describe('asking for a ransom', () => {
  it('side 2’s non-capturing move becomes row 8 naming side 1’s stones that may pay', () => {
    const r = asked();
    expect(summary(r.actions)).toEqual([
      {
        action: 8,
        data: { from: 40, to: 33, allowedIndexs: [0, 1, 17, 21, 28], highlights: [0, 1, 17, 21, 28] },
        by: 2,
      },
    ]);
    expect(r.state.board[33]).toBe(2);
    expect(r.state.currentPlayer).toBe(1);
    // The request names the cell the stone has moved to, 33, and not 40 where it came from. An
    // answer has to refer to that cell.
    expect(r.state.fediaRequest).toEqual({ stone: 33, allowedIndexs: [0, 1, 17, 21, 28] });
    expect(r.state.fediaIndex).toBe(33);
  });

  it('only side 2 asks, only with a move that captures nothing', () => {
    const s1 = gameOn(POSITION, { turn: 1 });
    // 17 to 18 is a free step that captures nothing, so the side is the only thing wrong with this
    // request.
    expect(refused(send(s1, 1, ActionCode.ASK_FEDIA, { from: 17, to: 18 }))).toBe('not_allowed_for_side');
    const capturing = gameOn(
      `
      1 . . . . . 1
      . . . . . . .
      . . . . . . .
      . 2 1 . 2 . .
      . . . . . . .
      . . . . . . .
      . . . . . . .`,
      { turn: 2 },
    );
    // Stepping to 24 captures 23 against 22, so it cannot go out as a request. The same step is
    // accepted as a plain move, which shows that the move itself is legal.
    expect(refused(ask(capturing, 25, 24))).toBe('illegal_move');
    expect(ok(move(capturing, 2, 25, 24)).actions[0]).toMatchObject({
      action: 7,
      actionData: { kill_indexs: [23] },
    });
  });

  it('while the answer is awaited side 1 may only answer and side 2 may not act', () => {
    const s = asked().state;
    // 17 to 18 would be legal at any other time of side 1's turn; the open request blocks it until
    // it is paid or refused.
    expect(refused(move(s, 1, 17, 18))).toBe('fedia_answer_required');
    expect(refused(move(s, 2, 46, 39))).toBe('not_your_turn');
  });
});

describe('paying the ransom', () => {
  it('two of side 1’s stones and the ransom stone go; the turn passes to side 2 (row 9)', () => {
    const r = ok(accept(asked().state, [0, 17], 33));
    expect(summary(r.actions)).toEqual([
      { action: 9, data: { fediaAcceptedIndexes: [0, 17], fediaRequestedIndex: 33, nextPlayer: 2 }, by: 1 },
    ]);
    expect([r.state.board[0], r.state.board[17], r.state.board[33]]).toEqual([0, 0, 0]);
    // From five stones against four, side 1 loses two and side 2 loses one. The removals count as
    // kills for the other side, so they enter the points like captures.
    expect(r.state.statistics).toMatchObject({ p1Stones: 3, p2Stones: 3, p1Kills: 1, p2Kills: 2 });
    expect(r.state.currentPlayer).toBe(2);
    expect(r.state.fediaRequest).toBeNull();
    expect(r.state.fediaRequestsCount).toBe(0);
  });

  it.each([
    ['one stone', [0], 33, 'bad_fedia'],
    ['three stones', [0, 1, 17], 33, 'bad_fedia'],
    ['the same stone twice', [0, 0], 33, 'bad_fedia'],
    ['a stone of side 2', [0, 46], 33, 'bad_fedia'],
    ['an empty cell', [0, 2], 33, 'bad_fedia'],
    ['another ransom stone', [0, 1], 46, 'bad_fedia'],
    ['not a list', '0,1', 33, 'malformed_request'],
    ['not numbers', ['0', '1'], 33, 'malformed_request'],
  ])('refuses %s', (_name, picks, stone, error) => {
    // A value of the wrong type is reported as malformed_request, while well-formed values that do
    // not fit the request give bad_fedia. Stone 46 does belong to side 2, but the request was made
    // for 33.
    expect(refused(accept(asked().state, picks, stone))).toBe(error);
  });

  it('answers without a request are refused', () => {
    const s = gameOn(POSITION, { turn: 1 });
    expect(refused(accept(s, [0, 1], 33))).toBe('no_fedia_request');
    expect(refused(reject(s))).toBe('no_fedia_request');
  });
});

describe('refusing the ransom', () => {
  it('a refusal within the limit gives side 1 its move (row 10)', () => {
    const r = ok(reject(asked().state));
    expect(summary(r.actions)).toEqual([{ action: 10, data: { nextPlayer: 1 }, by: 1 }]);
    expect(r.state.fediaRequestsCount).toBe(1);
    expect(r.state.currentPlayer).toBe(1);
    // After refusing, side 1 still has its own move to make; only that move passes the turn to
    // side 2.
    expect(ok(move(r.state, 1, 17, 18)).state.currentPlayer).toBe(2);
  });

  it('refusals of the same stone add up; beyond the limit the authority takes the ransom (row 9 by 0)', () => {
    let s = ok(reject(asked({ maxAllowedFediaRejectCount: 1 }).state)).state;
    s = ok(move(s, 1, 17, 18)).state;
    // The stone asks from 33, where its previous request brought it, so it counts as the same
    // stone and the earlier refusal stays on the count.
    s = ok(ask(s, 33, 26)).state;
    expect(s.fediaRequestsCount).toBe(1);
    // The limit is 1 and one refusal is already counted, so this second one is not recorded as row
    // 10. A single row 9 takes its place, with the next sequence number, and stones 0 and 1 are
    // removed without side 1 choosing them.
    const r = ok(reject(s));
    expect(summary(r.actions)).toEqual([
      { action: 9, data: { fediaAcceptedIndexes: [0, 1], fediaRequestedIndex: 26, nextPlayer: 2 }, by: 0 },
    ]);
    expect(r.actions[0]?.sequence_no).toBe(s.actions_sequence_no + 1);
    expect(r.state.fediaRequestsCount).toBe(0);
    expect(r.state.currentPlayer).toBe(2);
    expect([r.state.board[0], r.state.board[1], r.state.board[26]]).toEqual([0, 0, 0]);
  });

  it('a request from another stone starts the count again', () => {
    let s = ok(reject(asked({ maxAllowedFediaRejectCount: 1 }).state)).state;
    s = ok(move(s, 1, 17, 18)).state;
    // Stone 46 has not asked before, so the refusal given to the other stone no longer counts and
    // the next one is again within the limit.
    s = ok(ask(s, 46, 39)).state;
    expect(s.fediaRequestsCount).toBe(0);
    expect(ok(reject(s)).actions[0]?.action).toBe(ActionCode.REJECT_FEDIA);
  });

  it('a ransom that leaves a side without enough stones ends the game', () => {
    const s = gameOn(
      `
      1 1 . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . 2 .
      . . . . 2 2 2`,
      { turn: 2 },
    );
    // Side 1 owns only the two stones it pays with and is left with none, while side 2 keeps
    // three. The payment row comes first and the end row follows it.
    const r = ok(accept(ok(ask(s, 40, 33)).state, [0, 1], 33));
    expect(summary(r.actions).map((a) => a.action)).toEqual([9, 13]);
    expect(r.state).toMatchObject({ status: 2, winner: 2, finishReason: 'stones' });
  });
});
