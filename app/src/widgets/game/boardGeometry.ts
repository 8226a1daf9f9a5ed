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

/** Six vertical lines, then six horizontal ones, between the cells (each with a margin of 5). */
export function gridLines(g: BoardGeometry): GridLine[] {
  const lines: GridLine[] = [];
  for (let k = 1; k <= 6; k++)
    lines.push({ left: k * g.cellWidth, top: 0, width: 2, height: g.boardHeight - 7 });
  for (let k = 1; k <= 6; k++) lines.push({ left: 0, top: k * g.cellHeight, width: g.boardWidth, height: 2 });
  return lines;
}

/** "07/24" for a count of 7; "0" before the first statistics. */
export function stoneCountText(stats: GameStatistics | null | undefined, side: number): string {
  if (!stats) return '0';
  const n = side === 1 ? stats.p1Stones : stats.p2Stones;
  return String(n ?? 0).padStart(2, '0') + '/24';
}
