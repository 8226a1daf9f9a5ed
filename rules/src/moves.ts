// One-step moves and the capture rule of the moving stage.
import {
  BOARD_SIZE,
  EMPTY,
  cellAtXY,
  convertIndexToCellCoordinates,
  convertXYtoIndex,
  isValidCoordinate,
  isValidIndex,
  opponentOf,
  type Board,
  type CellValue,
  type Side,
} from './board.ts';

export interface GameMove {
  from: number;
  to: number;
}

/** Empty orthogonal neighbours of a cell, in the order right, left, down, up. The cell itself is not examined. */
export function getAvailableMovesOfIndex(board: Board, index: number): number[] {
  const c = convertIndexToCellCoordinates(index);
  if (!isValidCoordinate(c)) return [];
  const out: number[] = [];
  const consider = (x: number, y: number) => {
    if (cellAtXY(board, x, y) === EMPTY) out.push(convertXYtoIndex(x, y));
  };
  if (c.y < BOARD_SIZE - 1) consider(c.x, c.y + 1);
  if (c.y >= 1) consider(c.x, c.y - 1);
  if (c.x < BOARD_SIZE - 1) consider(c.x + 1, c.y);
  if (c.x >= 1) consider(c.x - 1, c.y);
  return out;
}

// Direction order of the capture tests: up, down, right, left.
const CAPTURE_DIRECTIONS: ReadonlyArray<readonly [number, number]> = [
  [-1, 0],
  [1, 0],
  [0, 1],
  [0, -1],
];

function captureTargets(board: Board, index: number, player: Side, requireArrived: boolean): number[] {
  const c = convertIndexToCellCoordinates(index);
  if (!isValidCoordinate(c)) return [];
  if (requireArrived && cellAtXY(board, c.x, c.y) !== player) return [];
  const opp = opponentOf(player);
  const out: number[] = [];
  for (const [dx, dy] of CAPTURE_DIRECTIONS) {
    const nx = c.x + dx;
    const ny = c.y + dy;
    const bx = c.x + 2 * dx;
    const by = c.y + 2 * dy;
    if (!isValidCoordinate({ x: bx, y: by })) continue;
    if (cellAtXY(board, nx, ny) === opp && cellAtXY(board, bx, by) === player)
      out.push(convertXYtoIndex(nx, ny));
  }
  return out;
}

/**
 * Opponent stones captured by the stone of `player` that has just arrived on `index` (the board already shows it):
 * a single opponent stone enclosed between the arriving stone and another of the mover's, per direction.
 */
export function killNeighbour(board: Board, index: number, player: Side): number[] {
  return captureTargets(board, index, player, true);
}

/** In how many directions a stone of `player` arriving on `index` would capture (the stone has not arrived yet). */
export function canKillCount(board: Board, index: number, player: Side): number {
  return captureTargets(board, index, player, false).length;
}

/**
 * Targets of the stone on `index` from which it would capture: the cells a capture chain may continue to.
 * Testing on the board before the move is exact: the stone's own cell is next to every target, so it can
 * neither be the enclosed stone nor the one behind it.
 */
export function getAvailableSolutionsForKill(board: Board, index: number, player: Side): number[] {
  return getAvailableMovesOfIndex(board, index).filter((t) => canKillCount(board, t, player) > 0);
}

export interface MoveResult {
  board: CellValue[];
  captured: number[];
}

/**
 * Moves the stone on `from` to `to` (no legality check beyond both being on the board) and removes what it captures.
 */
export function applyMoveToBoard(board: Board, from: number, to: number, player: Side): MoveResult {
  const next = board.slice();
  next[from] = EMPTY;
  next[to] = player;
  const captured = killNeighbour(next, to, player);
  for (const i of captured) next[i] = EMPTY;
  return { board: next, captured };
}

/** Stones a move would capture, without changing the board. */
export function capturesOfMove(board: Board, from: number, to: number, player: Side): number[] {
  if (!isValidIndex(from) || !isValidIndex(to) || from === to) return [];
  return applyMoveToBoard(board, from, to, player).captured;
}

/** Every one-step move of `side`'s stones, stone by stone in index order. */
export function allStepMoves(board: Board, side: Side): GameMove[] {
  const out: GameMove[] = [];
  board.forEach((v, from) => {
    if (v !== side) return;
    for (const to of getAvailableMovesOfIndex(board, from)) out.push({ from, to });
  });
  return out;
}

/** A side is blocked when none of its stones has an empty neighbour. */
export function hasAnyStepMove(board: Board, side: Side): boolean {
  for (let i = 0; i < board.length; i++) {
    if (board[i] === side && getAvailableMovesOfIndex(board, i).length > 0) return true;
  }
  return false;
}
