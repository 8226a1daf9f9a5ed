// Board geometry and cell access. A board is 49 cells in row order: index = row * 7 + column.

export const BOARD_SIZE = 7;
export const CELL_COUNT = BOARD_SIZE * BOARD_SIZE;
/** The centre cell (row 3, column 3): never takes a placed stone. */
export const CENTER_INDEX = 24;

export const EMPTY = 0;
export type Side = 1 | 2;
export type CellValue = 0 | Side;
export type Board = readonly CellValue[];

/** Row x, column y, as the games records name them. */
export interface CellCoordinates {
  x: number;
  y: number;
}

export function convertXYtoIndex(x: number, y: number): number {
  return x * BOARD_SIZE + y;
}

/** No range check: an index off the board gives coordinates that isValidCoordinate rejects (-1 gives (-1, 6)). */
export function convertIndexToCellCoordinates(index: number): CellCoordinates {
  const y = ((index % BOARD_SIZE) + BOARD_SIZE) % BOARD_SIZE;
  return { x: Math.floor(index / BOARD_SIZE), y };
}

export function isValidCoordinate(c: CellCoordinates): boolean {
  return (
    Number.isInteger(c.x) &&
    Number.isInteger(c.y) &&
    c.x >= 0 &&
    c.x < BOARD_SIZE &&
    c.y >= 0 &&
    c.y < BOARD_SIZE
  );
}

export function isValidIndex(index: unknown): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < CELL_COUNT;
}

export function isCenter(index: number): boolean {
  return index === CENTER_INDEX;
}

export function isSide(value: unknown): value is Side {
  return value === 1 || value === 2;
}

/** The opponent of side 1 is 2; of anything else 1 (as the clients compute it). */
export function opponentOf(side: number): Side {
  return side === 1 ? 2 : 1;
}

/** Reads never fail: anything off the board reads as empty. */
export function cellAt(board: Board, index: number): CellValue {
  return isValidIndex(index) ? (board[index] ?? EMPTY) : EMPTY;
}

export function cellAtXY(board: Board, x: number, y: number): CellValue {
  return isValidCoordinate({ x, y }) ? cellAt(board, convertXYtoIndex(x, y)) : EMPTY;
}

export function emptyBoard(): CellValue[] {
  return new Array<CellValue>(CELL_COUNT).fill(EMPTY);
}

export function countStones(board: Board, side: Side): number {
  let n = 0;
  for (const v of board) if (v === side) n++;
  return n;
}

export function stonesOf(board: Board, side: Side): number[] {
  const out: number[] = [];
  board.forEach((v, i) => {
    if (v === side) out.push(i);
  });
  return out;
}

export function isValidBoard(board: unknown): board is CellValue[] {
  return (
    Array.isArray(board) && board.length === CELL_COUNT && board.every((v) => v === 0 || v === 1 || v === 2)
  );
}

export function manhattan(a: number, b: number): number {
  const ca = convertIndexToCellCoordinates(a);
  const cb = convertIndexToCellCoordinates(b);
  return Math.abs(ca.x - cb.x) + Math.abs(ca.y - cb.y);
}
