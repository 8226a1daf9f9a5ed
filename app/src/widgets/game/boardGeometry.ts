import type { GameStatistics } from '../../models/GameStatistics.ts';

export interface BoardGeometry {
  boardWidth: number;
  boardHeight: number;
  cellWidth: number;
  cellHeight: number;
}

/** The board side is the configured width less 15; seven cells share it less 19. */
export function boardGeometry(screenConfig: Readonly<Record<string, number | undefined>>): BoardGeometry {
  const side = (screenConfig['bord_width'] ?? 365 + 15) - 15;
  const cell = (side - 19) / 7;
  return { boardWidth: side, boardHeight: side, cellWidth: cell, cellHeight: cell };
}

export interface GridLine {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The board box is 6 less high than wide. */
export const boardBoxHeight = (g: BoardGeometry) => g.boardHeight - 6;

/** Where the seven-by-seven cells start in the board box: centred both ways. */
export function cellsOrigin(g: BoardGeometry): { left: number; top: number } {
  return {
    left: (g.boardWidth - 7 * g.cellWidth) / 2,
    top: (boardBoxHeight(g) - 7 * g.cellHeight) / 2,
  };
}

/** The ends of each line stop this far from the board's edge (they fade out there). */
const lineEndMargin = 5;

/**
 * Six vertical lines, then six horizontal ones, each 2 wide and centred on the border between two cells, so a
 * stone and its highlight sit in the middle of the square the lines draw around them.
 */
export function gridLines(g: BoardGeometry): GridLine[] {
  const origin = cellsOrigin(g);
  const lines: GridLine[] = [];
  for (let k = 1; k <= 6; k++)
    lines.push({
      left: origin.left + k * g.cellWidth - 1,
      top: lineEndMargin,
      width: 2,
      height: boardBoxHeight(g) - 2 * lineEndMargin,
    });
  for (let k = 1; k <= 6; k++)
    lines.push({
      left: lineEndMargin,
      top: origin.top + k * g.cellHeight - 1,
      width: g.boardWidth - 2 * lineEndMargin,
      height: 2,
    });
  return lines;
}

/** "07/24" for a count of 7; "0" before the first statistics. */
export function stoneCountText(stats: GameStatistics | null | undefined, side: number): string {
  if (!stats) return '0';
  const n = side === 1 ? stats.p1Stones : stats.p2Stones;
  return String(n ?? 0).padStart(2, '0') + '/24';
}
