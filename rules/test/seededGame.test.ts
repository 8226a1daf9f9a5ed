/*
 * Checks that seededGame is repeatable and that its recorded taps can be replayed elsewhere. The
 * replay starts a new game with the same options and feeds each tap to applyAction in order, since
 * every request already carries its number.
 */
import { applyAction, createGame, GAME_STATUS_FINISHED } from '../src/index.ts';
import { describe, expect, it } from 'vitest';
import { longTurnOptions, seededGame } from '../testing/seededGame.ts';

describe('seeded whole games', () => {
  it('gives the same taps for the same seed and other taps for another', () => {
    expect(seededGame(42).taps).toEqual(seededGame(42).taps);
    expect(seededGame(43).taps).not.toEqual(seededGame(42).taps);
  });

  it.each([1, 2, 3, 17, 99])('seed %i plays to its end on the server’s clock, as numbered', (seed) => {
    // The server applies the taps at its own receipt times; the rows' numbers must not depend on them.
    const { taps } = seededGame(seed);
    // The generator starts from a fixed time and adds 1000 ms a tap; another start and step show
    // that the clock does not affect the numbering.
    let now = Date.now();
    let state = createGame({ createdAt: now, options: longTurnOptions });
    for (const tap of taps) {
      now += 2500;
      const r = applyAction(state, tap.side, tap.request, now);
      if (!r.ok) throw new Error(`tap ${tap.request.sequence_no} refused: ${r.error}`);
      state = r.state;
      expect(state.actions_sequence_no).toBe(tap.seqAfter);
    }
    expect(state.status).toBe(GAME_STATUS_FINISHED);
    expect(taps.at(-1)?.kind).toBe('end');
  });

  it('covers placing, moves, captures with chains, ransoms and ends over a few seeds', () => {
    const kinds = new Set<string>();
    let chains = 0;
    for (let seed = 1; seed <= 20; seed++) {
      const g = seededGame(seed);
      for (const t of g.taps) kinds.add(t.kind);
      chains += g.states.filter((s) => s.chainStone !== null).length;
    }
    // Sorted because a Set keeps the order of first appearance, which depends on the seeds.
    expect([...kinds].sort()).toEqual(['capture', 'end', 'move', 'place', 'ransom']);
    expect(chains).toBeGreaterThan(0);
  });
});
