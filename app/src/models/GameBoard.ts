import {
  canKillCount,
  cellAt,
  cellAtXY,
  convertXYtoIndex,
  emptyBoard,
  getAvailableMovesOfIndex,
  getAvailableSolutionsForKill,
  isSide,
  isValidBoard,
  killNeighbour,
  movesOfStone,
  type CellValue,
  type Side,
  type TurnRestrictions,
} from '@vundo/rules';
import type { CellCoordinates } from './CellCoordinates.ts';

function asSide(player: number): Side {
  // The rules' opponent of anything but side 1 is side 1, so a non-side mover counts as side 2.
  return isSide(player) ? player : 2;
}

function asCellValue(value: number): CellValue {
  if (value !== 0 && value !== 1 && value !== 2) throw new RangeError(`a cell holds 0, 1 or 2, not ${value}`);
  return value;
}

/** The 49 cells in index order (row × 7 + column) and the rule queries, all answered by the shared rules. */
export class GameBoard {
  constructor(public board: CellValue[] = emptyBoard()) {}

  /** The games row's "board": exactly 49 cells of 0, 1 or 2; anything else fails the row. */
  static fromJson(json: unknown): GameBoard {
    if (!isValidBoard(json)) throw new TypeError('"board" must be a list of 49 cells of 0, 1 or 2');
    return new GameBoard(json.slice());
  }

  toJson(): { board: number[] } {
    return { board: this.board.slice() };
  }

  /** Reads never fail: any index off the board is empty. */
  getCellValueByIndex(index: number): number {
    return cellAt(this.board, index);
  }

  getCellValueByXY(x: number | null | undefined, y: number | null | undefined): number {
    if (x === null || x === undefined || y === null || y === undefined) return 0;
    return cellAtXY(this.board, x, y);
  }

  getCellValue(c: CellCoordinates): number {
    return this.getCellValueByXY(c.x, c.y);
  }

  /** Callers validate the coordinates first. */
  setCellValue(c: CellCoordinates, value: number): void {
    this.setCellValueByXY(c.x, c.y, value);
  }

  setCellValueByXY(x: number, y: number, value: number): void {
    this.board[convertXYtoIndex(x, y)] = asCellValue(value);
  }

  setCellValueByIndex(index: number, value: number): void {
    this.board[index] = asCellValue(value);
  }

  /** Empty orthogonal neighbours: right, left, down, up. */
  getAvailableMovesOfIndex(index: number): number[] {
    return getAvailableMovesOfIndex(this.board, index);
  }

  /** Opponent stones captured by the stone of `player` that has just arrived on `index`. */
  killNeighbour(index: number, player: number): number[] {
    return killNeighbour(this.board, index, asSide(player));
  }

  /** In how many directions a stone of `player` arriving on `index` would capture. */
  CanKillCount(index: number, player: number): number {
    return canKillCount(this.board, index, asSide(player));
  }

  /** Targets from which the stone on `index` would capture: where a capture chain may go on. */
  getAvailableSolutionsForKill(index: number, player: number): number[] {
    return getAvailableSolutionsForKill(this.board, index, asSide(player));
  }

  /** Targets of one stone of `player` now, under a running capture chain or open the road. */
  movesOfStone(player: number, index: number, restrictions: TurnRestrictions = {}): number[] {
    return movesOfStone(this.board, asSide(player), index, restrictions);
  }
}
