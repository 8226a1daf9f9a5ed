/*
 * Plays games to each way they can end: too few stones, a withdrawal, a turn that ran out and too
 * many moves without a removal. In each case the state gets status 2, a winner and a finishReason,
 * and the end is announced by a row 13 created by 0, after the row of the move if a move caused
 * it. Time is passed in as a number, so the countdown is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  ActionCode,
  applyAction,
  createGame,
  expireTurn,
  numberRequest,
  pointsOf,
  turnDeadline,
  type GameState,
  type Side,
} from '../src/index.ts';
import { gameOn, move, ok, place, refused, send, summary, T0 } from './helpers.ts';

/**
 * The default time lies one second after the state's last update, so a withdrawal never comes
 * before the action it follows. The request must come out of numberRequest without a sequence
 * number, since a numbered withdrawal is refused.
 */
const withdraw = (s: GameState, side: Side, now = s.updatedAt + 1000) =>
  applyAction(s, side, numberRequest(s, { action: ActionCode.WITHDRAW, actionData: {} }, side), now);

describe('win by stones', () => {
  const lastCapture = gameOn(`
    . . . . . . .
    . . . . . . .
    . . . 1 . . .
    . 1 2 . . . .
    . . . . . . .
    . . . . . . .
    . . . . . . 2`);

  it('a capture that leaves the opponent one stone ends the game: the move row, then row 13', () => {
    // The stone arriving on 24 captures 23 against 22, which leaves side 2 only the stone on 48.
    // The move row still names side 2 as nextPlayer; it is row 13 that tells the game is over.
    const r = ok(move(lastCapture, 1, 17, 24));
    expect(summary(r.actions)).toEqual([
      { action: 7, data: { from: 17, to: 24, kill_indexs: [23], nextPlayer: 2 }, by: 1 },
      { action: 13, data: { winner: 1, points: 2 }, by: 0 },
    ]);
    expect(r.actions.map((a) => [a.hasSequance, a.sequence_no])).toEqual([
      [1, 1],
      [1, 2],
    ]);
    expect(r.state).toMatchObject({ status: 2, winner: 1, finishReason: 'stones', actions_sequence_no: 2 });
  });

  it('nothing is accepted after the end', () => {
    const s = ok(move(lastCapture, 1, 17, 24)).state;
    // Side 2 would be on turn and 48 to 47 is a free step, so only the finished status can be the
    // reason for the refusal.
    expect(refused(move(s, 2, 48, 47))).toBe('game_finished');
    expect(refused(withdraw(s, 2))).toBe('game_finished');
    expect(refused(send(s, 1, ActionCode.VOICE_REQUEST, { type: 1 }))).toBe('game_finished');
  });
});

describe('withdraw', () => {
  it('the other side wins at once, also off turn and in the placing stage (row 13 by 0, numbered)', () => {
    // Side 1 has placed one stone and still has the turn, so side 2 withdraws off turn. The
    // placing took number 1, hence the end row carries 2 although the withdrawal itself has no
    // number.
    let s = createGame({ createdAt: T0 });
    s = ok(place(s, 1, 0)).state;
    const r = ok(withdraw(s, 2));
    expect(summary(r.actions)).toEqual([{ action: 13, data: { winner: 1, points: 0 }, by: 0 }]);
    expect(r.actions[0]).toMatchObject({ hasSequance: 1, sequence_no: 2 });
    expect(r.state).toMatchObject({ status: 2, winner: 1, finishReason: 'withdraw' });
  });

  it('is unnumbered: a withdraw carrying the next sequence number is malformed', () => {
    const s = createGame({ createdAt: T0 });
    // The number is the one the next numbered action would carry, so the refusal is about having a
    // number at all, not about a wrong one.
    const request = { action: ActionCode.WITHDRAW, actionData: {}, hasSequance: 1, sequence_no: 1 };
    expect(refused(applyAction(s, 1, request, T0 + 1))).toBe('malformed_request');
  });
});

describe('turn countdown', () => {
  it('before the first action the turn lasts time1 (30 s) and the grace for the network, no more', () => {
    const s = createGame({ createdAt: T0 });
    expect(turnDeadline(s)).toBe(T0 + 30_000 + 1_500);
    // The deadline itself still belongs to the player, as the comparison is strict: at T0 + 31500
    // nothing happens, and one millisecond later side 1 has lost.
    expect(expireTurn(s, turnDeadline(s))).toBeNull();
    const r = expireTurn(s, turnDeadline(s) + 1);
    expect(r && summary(r.actions)).toEqual([{ action: 13, data: { winner: 2, points: 0 }, by: 0 }]);
    expect(r?.state).toMatchObject({ status: 2, winner: 2, finishReason: 'timeout' });
  });

  it('each stone and move restarts it with the stage’s time; a late request is refused', () => {
    const s0 = createGame({ createdAt: T0, options: { time2: 20, time3: 10 } });
    const placed = ok(
      applyAction(s0, 1, numberRequest(s0, { action: 2, actionData: { index: 0, value: 1 } }), T0 + 5000),
    );
    // The countdown runs from the time of the action, not from the start of the game: 5000 + 20000
    // + 1500 puts the deadline at T0 + 26500.
    expect(turnDeadline(placed.state)).toBe(T0 + 5000 + 20_000 + 1_500);
    const late = numberRequest(placed.state, { action: 2, actionData: { index: 1, value: 1 } });
    // The request is refused although expireTurn has not been called, so a late action cannot slip
    // in before the expiry has been recorded.
    expect(refused(applyAction(placed.state, 1, late, turnDeadline(placed.state) + 1))).toBe('turn_expired');

    const moving = gameOn(
      `
      1 1 . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . 2 2`,
      { options: { time3: 10 } },
    );
    const moved = ok(
      applyAction(moving, 1, numberRequest(moving, { action: 5, actionData: { from: 1, to: 2 } }), T0 + 7000),
    );
    expect(turnDeadline(moved.state)).toBe(T0 + 7000 + 10_000 + 1_500);
    // side 2 is now on turn: it is the one that loses on time
    expect(expireTurn(moved.state, turnDeadline(moved.state) + 1)?.state.winner).toBe(1);
  });

  it('a finished game does not expire', () => {
    const s = ok(withdraw(createGame({ createdAt: T0 }), 1)).state;
    // The time is far past any deadline of this game. Without the check of the status, a second
    // ending could be added and name another winner.
    expect(expireTurn(s, T0 + 10_000_000)).toBeNull();
  });
});

describe('no progress', () => {
  const quiet = `
    1 1 . . . . .
    . . . . . . .
    . . . . . . .
    . . . . . . .
    . . . . . . .
    . . . . . . .
    . . . . 2 2 2`;

  it('after the limit of moves without a removal the side with more stones wins', () => {
    let s = gameOn(quiet, { options: { maxMovesWithoutCapture: 3 } });
    s = ok(move(s, 1, 1, 2)).state;
    s = ok(move(s, 2, 46, 39)).state;
    // This is the third move without a removal and reaches the limit of 3. Side 2 wins with three
    // stones against two, although side 1 made the last move.
    const r = ok(move(s, 1, 2, 3));
    expect(summary(r.actions).map((a) => a.action)).toEqual([5, 13]);
    expect(r.state).toMatchObject({ winner: 2, finishReason: 'no_progress' });
  });

  it('a tie goes to the side that made the last move (the side not on turn)', () => {
    // Removing the stone on 46 leaves two stones on each side and also frees the cell that 47
    // steps to below.
    const tied = quiet.replace('. . . . 2 2 2', '. . . . . 2 2');
    let s = gameOn(tied, { options: { maxMovesWithoutCapture: 2 } });
    s = ok(move(s, 1, 1, 2)).state;
    expect(ok(move(s, 2, 47, 46)).state).toMatchObject({ winner: 2, finishReason: 'no_progress' });
  });

  it('a capture starts the count again', () => {
    let s = gameOn(
      `
      1 1 . . . . .
      . . . . . . .
      . . . 1 . . .
      . 1 2 . . . .
      . . . . . . .
      . . . . . . .
      . . . . 2 2 2`,
      { options: { maxMovesWithoutCapture: 2 } },
    );
    // The capture of 23 against 22 sets the count to 0, so the next move brings it to 1, below the
    // limit of 2. Had the capture been counted, that second move would have ended the game.
    s = ok(move(s, 1, 17, 24)).state;
    expect(s.movesWithoutCapture).toBe(0);
    s = ok(move(s, 2, 46, 39)).state;
    expect(s.status).toBe(1);
  });
});

describe('points', () => {
  it('are 2 per opponent stone removed and -1 per own stone lost', () => {
    // Side 1 gets 3 * 2 - 4 = 2 and side 2 gets 4 * 2 - 3 = 5: the kills of one side are the
    // losses of the other.
    const stats = { p1Kills: 3, p1Moves: 0, p1Stones: 20, p2Kills: 4, p2Moves: 0, p2Stones: 21 };
    expect(pointsOf(stats, 1)).toBe(2);
    expect(pointsOf(stats, 2)).toBe(5);
  });
});
