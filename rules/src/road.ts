// Open the road: what the authority allows side 1 when the side about to move has no move at all.
import { EMPTY, manhattan, opponentOf, stonesOf, type Board } from './board.ts';
import { allStepMoves, applyMoveToBoard, hasAnyStepMove } from './moves.ts';
import type { OpenTheRoad } from './state.ts';

/**
 * Side 1 is blocked: it may move one of its stones nearest to an empty cell into that cell (the jump the clients
 * allow under open the road). The target is the empty cell closest to side 1, the centre first, then lowest index.
 */
export function jumpOutOfBlock(board: Board): OpenTheRoad {
  const stones = stonesOf(board, 1);
  let best: { target: number; distance: number } | null = null;
  const empties = board.map((v, i) => (v === EMPTY ? i : -1)).filter((i) => i >= 0);
  empties.sort((a, b) => (a === 24 ? -1 : b === 24 ? 1 : a - b));
  for (const e of empties) {
    const d = Math.min(...stones.map((s) => manhattan(s, e)));
    if (best === null || d < best.distance) best = { target: e, distance: d };
  }
  if (best === null || stones.length === 0) return { allowedIndexs: [], allowedMove: -1 };
  const { target, distance } = best;
  return { allowedIndexs: stones.filter((s) => manhattan(s, target) === distance), allowedMove: target };
}

/**
 * Side 2 is blocked: side 1 moves again and must open a road for it. Allowed are side 1's stones with a move after
 * which side 2 can move; when all those moves share one target it is named. With no opening move at all, side 1
 * may make any move (the no-progress limit ends a game that stays locked).
 */
export function openRoadForSide2(board: Board): OpenTheRoad {
  const moves = allStepMoves(board, 1);
  if (moves.length === 0) return jumpOutOfBlock(board);
  const opening = moves.filter((m) =>
    hasAnyStepMove(applyMoveToBoard(board, m.from, m.to, 1).board, opponentOf(1)),
  );
  if (opening.length === 0) return { allowedIndexs: unique(moves.map((m) => m.from)), allowedMove: -1 };
  const targets = unique(opening.map((m) => m.to));
  const single = targets.length === 1 ? (targets[0] as number) : -1;
  return { allowedIndexs: unique(opening.map((m) => m.from)), allowedMove: single };
}

function unique(list: number[]): number[] {
  return [...new Set(list)].sort((a, b) => a - b);
}
