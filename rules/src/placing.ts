// The placing stage: two stones per turn on empty cells, never the centre.
import { CENTER_INDEX, CELL_COUNT, EMPTY, isValidIndex, type Board } from './board.ts';

export const STONES_PER_TURN = 2;
/** Every cell but the centre takes a stone before the moving stage: 24 per side. */
export const PLACEABLE_CELLS = CELL_COUNT - 1;

export function canPlaceStone(board: Board, index: number): boolean {
  return isValidIndex(index) && index !== CENTER_INDEX && board[index] === EMPTY;
}

export function legalPlacements(board: Board): number[] {
  const out: number[] = [];
  for (let i = 0; i < CELL_COUNT; i++) if (canPlaceStone(board, i)) out.push(i);
  return out;
}

/** The placing stage is over when the board is full except the centre. */
export function isPlacingComplete(board: Board): boolean {
  return legalPlacements(board).length === 0;
}
