// Repeated-move runs, counted per side exactly as the players' clients count them for their warnings.
import type { GameMove } from './moves.ts';

/** A repetition: two moves are kept (older first) and the older one equals the new move. */
export function isDuplicateMove(latest: readonly GameMove[], move: GameMove): boolean {
  if (latest.length <= 1) return false;
  const older = latest[0];
  return older !== undefined && older.from === move.from && older.to === move.to;
}

/** Keeps the last two moves, older first. */
export function storePlayerMove(latest: readonly GameMove[], move: GameMove): GameMove[] {
  const copy = latest.map((m) => ({ from: m.from, to: m.to }));
  if (copy.length >= 2) return [copy[1] as GameMove, { ...move }];
  return [...copy, { ...move }];
}

export interface RepetitionTrack {
  latestMoves: GameMove[];
  duplicateMovesCount: number;
}

export function trackMove(track: RepetitionTrack, move: GameMove): RepetitionTrack {
  const duplicateMovesCount = isDuplicateMove(track.latestMoves, move) ? track.duplicateMovesCount + 1 : 0;
  return { latestMoves: storePlayerMove(track.latestMoves, move), duplicateMovesCount };
}
