/*
 * Plays games on one state, the authority, and has a second state follow from nothing but the
 * emitted rows and their times. replayOutcome takes the follower's state, the rows of one outcome
 * and the moment it happened, and returns the next state, or null if the rows do not follow.
 * Outcomes must therefore be applied in order, with none left out, from a game created with the
 * same options. Other tests compare a sender's prediction with the later decision and offer rows
 * that must be rejected.
 */
import { describe, expect, it } from 'vitest';
import {
  ActionCode,
  applyAction,
  createGame,
  expireTurn,
  listLegalRequests,
  numberRequest,
  opponentOf,
  replayOutcome,
  turnDeadline,
  type ActionRow,
  type GameState,
  type ReceivedRow,
  type Side,
} from '../src/index.ts';
import { gameOn, ok, rng, T0 } from './helpers.ts';

/** Rows as the server stores them: unnumbered rows get a number of their own, which a replay must not read. */
function stored(rows: ActionRow[]): ReceivedRow[] {
  // The invented numbers are negative, so a replay that did read them would not find the next
  // number it expects.
  return rows.map((r, i) => (r.hasSequance === 1 ? { ...r } : { ...r, sequence_no: -(1000 + i) }));
}

interface Step {
  /**
   * One outcome as a follower receives it, with the authority's state afterwards for comparison.
   */
  rows: ReceivedRow[];
  at: number;
  after: GameState;
}

/** One seeded game on the authority: random legal requests, now and then a withdrawal or a turn run out. */
function playSeeded(seed: number): Step[] {
  const random = rng(seed);
  let s = createGame({ createdAt: T0, options: { maxMovesWithoutCapture: 60 } });
  const steps: Step[] = [];
  while (s.status === 1 && steps.length < 400) {
    const side = s.currentPlayer;
    // Between 1 and 4000 ms after the last change, so time moves forward with each request.
    const at = s.updatedAt + 1 + Math.floor(random() * 4000);
    // Endings other than by the board come only once the game is well under way.
    const roll = steps.length < 60 ? 0.5 : random();
    if (roll < 0.004) {
      // One millisecond past the deadline. The same moment is stored with the step, because the
      // follower has to replay the time-out with it.
      const late = turnDeadline(s) + 1;
      const r = expireTurn(s, late);
      if (!r) throw new Error('a turn past its deadline must expire');
      steps.push({ rows: stored(r.actions), at: late, after: r.state });
      s = r.state;
      continue;
    }
    const options = listLegalRequests(s, side);
    let body = options[Math.floor(random() * options.length)];
    // Rolls below 0.004 were handled above, so about 0.4% end in a withdrawal here. An empty list
    // of options also leads to one.
    if (roll < 0.008 || !body) body = { action: ActionCode.WITHDRAW, actionData: {} };
    if (roll > 0.97) body = { action: ActionCode.VOICE_REQUEST, actionData: { type: 1, provider: 'rtc' } };
    const r = ok(applyAction(s, side, numberRequest(s, body, side), at));
    steps.push({ rows: stored(r.actions), at, after: r.state });
    s = r.state;
  }
  return steps;
}

describe('following a game from its rows', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])(
    'seeded game %i: the follower’s state is the authority’s after every outcome',
    (seed) => {
      const steps = playSeeded(seed);
      expect(steps.length).toBeGreaterThan(20);
      // Must match the options in playSeeded, otherwise the two states differ from the start.
      let mine = createGame({ createdAt: T0, options: { maxMovesWithoutCapture: 60 } });
      for (const step of steps) {
        const r = replayOutcome(mine, step.rows, step.at);
        expect(r, `outcome ${step.after.version}`).not.toBeNull();
        // The expectation above does not narrow the type, so the cast removes null for the
        // compiler.
        mine = (r as NonNullable<typeof r>).state;
        // Compares the whole state, so version, counters and times must agree as well as the
        // board.
        expect(mine).toEqual(step.after);
      }
      expect(mine.status).toBe(2);
    },
  );

  it('the sender’s prediction writes the rows the authority writes, and its board is the authority’s', () => {
    for (const seed of [21, 22, 23]) {
      let server = createGame({ createdAt: T0 });
      const random = rng(seed);
      while (server.status === 1) {
        const side = server.currentPlayer;
        const options = listLegalRequests(server, side);
        const body = options[Math.floor(random() * options.length)];
        if (!body) break;
        const request = numberRequest(server, body, side);
        // The device predicts a little before the server receives it.
        const predicted = ok(applyAction(server, side, request, server.updatedAt + 500));
        // Both calls start from the same state and differ by 150 ms. The rows must be equal in
        // spite of that; of the states, the board and the turn are compared.
        const decided = ok(applyAction(server, side, request, server.updatedAt + 650));
        expect(stored(predicted.actions)).toEqual(stored(decided.actions));
        expect(predicted.state.board).toEqual(decided.state.board);
        expect(predicted.state.currentPlayer).toBe(decided.state.currentPlayer);
        server = decided.state;
      }
    }
  });

  it('counts one version per outcome and none for a refusal', () => {
    const s = createGame({ createdAt: T0 });
    const placed = ok(
      applyAction(s, 1, numberRequest(s, { action: 2, actionData: { index: 0, value: 1 } }), T0 + 1),
    );
    expect([s.version, placed.state.version]).toEqual([0, 1]);
    // Side 1 still has its second stone to lay, so side 2 is refused here.
    const refused = applyAction(
      placed.state,
      2,
      numberRequest(placed.state, { action: 2, actionData: { index: 1, value: 2 } }),
      T0 + 2,
    );
    expect(refused.ok).toBe(false);
    // The time-out starts from version 1 and gives 2, so the refused request in between used up no
    // version.
    expect(expireTurn(placed.state, turnDeadline(placed.state) + 1)?.state.version).toBe(2);
  });

  // Builds a new state on each call. Side 2 is on turn with stones on 47 and 48, which the rows
  // below rely on.
  const withSide2OnTurn = () =>
    gameOn(
      `
      1 1 . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . . .
      . . . . . 2 2`,
      { turn: 2 },
    );

  it.each<[string, (s: GameState) => { rows: ReceivedRow[]; at: number }]>([
    [
      'a move the state does not allow',
      () => ({
        rows: [
          {
            action: 5,
            actionData: { from: 47, to: 40, nextPlayer: 1 },
            createdBy: 1,
            hasSequance: 1,
            sequence_no: 1,
          },
        ],
        at: T0 + 1000,
      }),
    ],
    [
      'rows of a later outcome (one was missed between)',
      (s) => {
        // Two valid outcomes are played, but just the second is handed over. Its row has number 2,
        // while the follower at number 0 expects 1.
        const first = ok(
          applyAction(s, 2, numberRequest(s, { action: 5, actionData: { from: 47, to: 40 } }), T0 + 1000),
        );
        const second = ok(
          applyAction(
            first.state,
            1,
            numberRequest(first.state, { action: 5, actionData: { from: 1, to: 2 } }),
            T0 + 2000,
          ),
        );
        return { rows: stored(second.actions), at: T0 + 2000 };
      },
    ],
    [
      'a row changed on the way',
      (s) => {
        const r = ok(
          applyAction(s, 2, numberRequest(s, { action: 5, actionData: { from: 47, to: 40 } }), T0 + 1000),
        );
        const rows = stored(r.actions);
        // The move itself stays valid and only nextPlayer is altered from 1 to 2. Rejecting it
        // requires comparing the whole row with what the state would produce, not just replaying
        // from and to.
        rows[0] = { ...(rows[0] as ReceivedRow), actionData: { from: 47, to: 40, nextPlayer: 2 } };
        return { rows, at: T0 + 1000 };
      },
    ],
    ['no rows', () => ({ rows: [], at: T0 + 1000 })],
  ])('rows that do not follow from the state are not applied: %s', (_name, make) => {
    const s = withSide2OnTurn();
    const { rows, at } = make(s);
    expect(replayOutcome(s, rows, at)).toBeNull();
  });

  it('an ending without a request is a withdrawal while the turn runs and a time-out after it', () => {
    const s = withSide2OnTurn();
    // Side 1 withdraws although side 2 is on turn, so the replay has to work out who left from the
    // row and not from the turn.
    const w = ok(
      applyAction(s, 1, { action: 12, actionData: {}, hasSequance: 0, sequence_no: -1 }, T0 + 1000),
    );
    expect(replayOutcome(s, stored(w.actions), T0 + 1000)?.state).toEqual(w.state);
    // The rows hold no request that explains the ending, so the time passed to replayOutcome
    // decides: past the deadline it is read as a time-out.
    const late = turnDeadline(s) + 1;
    const t = expireTurn(s, late);
    expect(replayOutcome(s, stored(t?.actions ?? []), late)?.state).toEqual(t?.state);
    // Also makes sure that expireTurn returned something, since the optional chaining above would
    // compare undefined if it had not.
    expect(t?.state.winner).toBe(opponentOf(s.currentPlayer as Side));
  });
});
