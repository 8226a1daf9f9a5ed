// What the side on turn may do with its stones in the moving stage, under a capture chain or open the road.
import { EMPTY, isValidIndex, stonesOf, type Board, type Side } from './board.ts';
import { getAvailableMovesOfIndex, getAvailableSolutionsForKill, type GameMove } from './moves.ts';
import type { OpenTheRoad } from './state.ts';

/** The parts of a game that restrict the side on turn; a GameState has both fields. */
export interface TurnRestrictions {
  chainStone?: number | null;
  openTheRoad?: Readonly<OpenTheRoad> | null;
}

/** Targets of one stone of `side` now: chain targets during a chain, the open-the-road target, else its steps. */
export function movesOfStone(board: Board, side: Side, index: number, r: TurnRestrictions = {}): number[] {
  if (!isValidIndex(index) || board[index] !== side) return [];
  const chain = r.chainStone ?? null;
  if (chain !== null) return index === chain ? getAvailableSolutionsForKill(board, index, side) : [];
  const road = side === 1 ? (r.openTheRoad ?? null) : null;
  if (road) {
    if (!road.allowedIndexs.includes(index)) return [];
    // Under open the road the named target may be out of one step's reach: the blocked side's only way out.
    if (road.allowedMove !== -1) return board[road.allowedMove] === EMPTY ? [road.allowedMove] : [];
  }
  return getAvailableMovesOfIndex(board, index);
}

/** Stones of `side` that have at least one target now. */
export function selectableStones(board: Board, side: Side, r: TurnRestrictions = {}): number[] {
  return stonesOf(board, side).filter((i) => movesOfStone(board, side, i, r).length > 0);
}

export function legalMovesOf(board: Board, side: Side, r: TurnRestrictions = {}): GameMove[] {
  const out: GameMove[] = [];
  for (const from of stonesOf(board, side)) {
    for (const to of movesOfStone(board, side, from, r)) out.push({ from, to });
  }
  return out;
}

export function isLegalMove(board: Board, side: Side, move: GameMove, r: TurnRestrictions = {}): boolean {
  return movesOfStone(board, side, move.from, r).includes(move.to);
}

/** The capture-chain targets of the stone that has just captured on `index`. */
export function chainTargets(board: Board, index: number, side: Side): number[] {
  return getAvailableSolutionsForKill(board, index, side);
}
