// Who wins, and when the moving stage is decided without a further move.
import { opponentOf, type Side } from './board.ts';
import type { GameState } from './state.ts';

/** A side left with fewer stones than this can never capture again and loses. */
export const MIN_STONES_TO_PLAY = 2;

function stones(s: GameState, side: Side): number {
  return side === 1 ? s.statistics.p1Stones : s.statistics.p2Stones;
}

/**
 * The winner by stone count, when a side is below the minimum (both below: the one with more, a tie going to
 * `tieWinner`), or null when both can still play.
 */
export function winnerByStones(s: GameState, tieWinner: Side): Side | null {
  const low1 = stones(s, 1) < MIN_STONES_TO_PLAY;
  const low2 = stones(s, 2) < MIN_STONES_TO_PLAY;
  if (!low1 && !low2) return null;
  if (low1 && low2) return decideByStoneCount(s, tieWinner);
  return low1 ? 2 : 1;
}

/** More stones wins; a tie goes to `tieWinner`. */
export function decideByStoneCount(s: GameState, tieWinner: Side): Side {
  const a = stones(s, 1);
  const b = stones(s, 2);
  if (a === b) return tieWinner;
  return a > b ? 1 : 2;
}

export function duplicateMovesCountOf(s: GameState, side: Side): number {
  return side === 1 ? s.player1DuplicateMovesCount : s.player2DuplicateMovesCount;
}

/** The side whose turn ran out loses, as on the clients: the side not on turn wins. */
export function timeoutWinner(s: GameState): Side {
  return opponentOf(s.currentPlayer);
}
