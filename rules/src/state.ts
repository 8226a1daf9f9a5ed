// The authority's plain-data state of one game, and its mapping onto the `games` row the clients load.
import { countStones, isValidBoard, emptyBoard, type CellValue, type Side } from './board.ts';
import type { GameMove } from './moves.ts';

export const STAGE_PLACING = 0;
export const STAGE_MOVING = 1;
export type Stage = typeof STAGE_PLACING | typeof STAGE_MOVING;

export const GAME_STATUS_PLAYING = 1;
export const GAME_STATUS_FINISHED = 2;
export type GameStatus = typeof GAME_STATUS_PLAYING | typeof GAME_STATUS_FINISHED;

export interface GameOptions {
  /** A side whose run of repeated moves reaches this loses. */
  maxAllowedDuplicateMoves: number;
  /** Refusals of the same ransom stone allowed; the next refusal makes the authority take the ransom. */
  maxAllowedFediaRejectCount: number;
  /** Moves in a row (both sides) without any stone removed after which the game is decided by stone count. */
  maxMovesWithoutCapture: number;
  /** Turn seconds before the game is activated (0: 30), in the placing stage (0: 60), in the moving stage (0: 60). */
  time1: number;
  time2: number;
  time3: number;
  /** Allowance for network delay: a request sent as the countdown ends on the device still counts. */
  timeoutGraceMs: number;
}

export const DEFAULT_OPTIONS: Readonly<GameOptions> = {
  maxAllowedDuplicateMoves: 8,
  maxAllowedFediaRejectCount: 3,
  maxMovesWithoutCapture: 100,
  time1: 30,
  time2: 60,
  time3: 60,
  timeoutGraceMs: 1500,
};

export interface GameStatistics {
  p1Kills: number;
  p1Moves: number;
  p1Stones: number;
  p2Kills: number;
  p2Moves: number;
  p2Stones: number;
}

/** Side 1's next move is restricted: only these stones, and only to `allowedMove` unless it is -1. */
export interface OpenTheRoad {
  allowedIndexs: number[];
  allowedMove: number;
}

/** A ransom asked by side 2 and not yet answered by side 1. */
export interface FediaRequest {
  /** The ransom stone (side 2's, where its asking move landed). */
  stone: number;
  /** Side 1's stones that may pay. */
  allowedIndexs: number[];
}

export type FinishReason = 'stones' | 'duplicate_moves' | 'no_progress' | 'withdraw' | 'timeout';

export interface GameState {
  board: CellValue[];
  stage: Stage;
  status: GameStatus;
  currentPlayer: Side;
  /** Stones the side on turn has placed in this turn (0 or 1). */
  currentPlayerActionsCount: number;
  /** The stone that must go on capturing, while a capture chain runs. */
  chainStone: number | null;
  openTheRoad: OpenTheRoad | null;
  fediaRequest: FediaRequest | null;
  /** The last ransom stone, -1 none. */
  fediaIndex: number;
  /** Refusals of ransoms asked with the same stone. */
  fediaRequestsCount: number;
  player1LatestMoves: GameMove[];
  player2LatestMoves: GameMove[];
  player1DuplicateMovesCount: number;
  player2DuplicateMovesCount: number;
  movesWithoutCapture: number;
  statistics: GameStatistics;
  /** The last sequence number written; a numbered request must carry this + 1. */
  actions_sequence_no: number;
  /** Outcomes applied so far: every applied request and every time-out adds one; a refusal adds none. */
  version: number;
  isActivated: 0 | 1;
  createdAt: number;
  updatedAt: number;
  /** When the clients last restarted their turn countdown (a stone placed or a move applied). */
  turnStartedAt: number;
  /** The countdown's length at that restart, in seconds. */
  turnSeconds: number;
  winner: Side | null;
  finishReason: FinishReason | null;
  options: GameOptions;
}

export interface NewGame {
  /** ms since the epoch: the countdown of the first turn runs from here. */
  createdAt: number;
  /** The side that places first; the other side places last, so this side moves first. Default 1. */
  firstPlayer?: Side;
  options?: Partial<GameOptions>;
  /** A position to start from instead of the empty board (fixtures, replays). */
  board?: readonly CellValue[];
  stage?: Stage;
}

export function turnSecondsFor(isActivated: number, stage: number, options: GameOptions): number {
  if (isActivated === 0) return options.time1 || 30;
  if (stage === STAGE_PLACING) return options.time2 || 60;
  return options.time3 || 60;
}

function validOptions(o: GameOptions): boolean {
  const positiveInt = (n: number) => Number.isInteger(n) && n >= 1;
  const nonNegativeInt = (n: number) => Number.isInteger(n) && n >= 0;
  return (
    positiveInt(o.maxAllowedDuplicateMoves) &&
    nonNegativeInt(o.maxAllowedFediaRejectCount) &&
    positiveInt(o.maxMovesWithoutCapture) &&
    nonNegativeInt(o.time1) &&
    nonNegativeInt(o.time2) &&
    nonNegativeInt(o.time3) &&
    nonNegativeInt(o.timeoutGraceMs)
  );
}

export function createGame(init: NewGame): GameState {
  const options: GameOptions = { ...DEFAULT_OPTIONS, ...init.options };
  if (!validOptions(options)) throw new RangeError('invalid game options');
  const board = init.board ? init.board.slice() : emptyBoard();
  if (!isValidBoard(board)) throw new RangeError('a board is 49 cells of 0, 1 or 2');
  const stage = init.stage ?? STAGE_PLACING;
  return {
    board,
    stage,
    status: GAME_STATUS_PLAYING,
    currentPlayer: init.firstPlayer ?? 1,
    currentPlayerActionsCount: 0,
    chainStone: null,
    openTheRoad: null,
    fediaRequest: null,
    fediaIndex: -1,
    fediaRequestsCount: 0,
    player1LatestMoves: [],
    player2LatestMoves: [],
    player1DuplicateMovesCount: 0,
    player2DuplicateMovesCount: 0,
    movesWithoutCapture: 0,
    statistics: {
      p1Kills: 0,
      p1Moves: 0,
      p1Stones: countStones(board, 1),
      p2Kills: 0,
      p2Moves: 0,
      p2Stones: countStones(board, 2),
    },
    actions_sequence_no: 0,
    version: 0,
    isActivated: 0,
    createdAt: init.createdAt,
    updatedAt: init.createdAt,
    turnStartedAt: init.createdAt,
    turnSeconds: turnSecondsFor(0, stage, options),
    winner: null,
    finishReason: null,
    options,
  };
}

/** A deep copy; the rules never change a state they are given. */
export function cloneState(s: GameState): GameState {
  return {
    ...s,
    board: s.board.slice(),
    openTheRoad: s.openTheRoad && {
      allowedIndexs: s.openTheRoad.allowedIndexs.slice(),
      allowedMove: s.openTheRoad.allowedMove,
    },
    fediaRequest: s.fediaRequest && {
      stone: s.fediaRequest.stone,
      allowedIndexs: s.fediaRequest.allowedIndexs.slice(),
    },
    player1LatestMoves: s.player1LatestMoves.map((m) => ({ ...m })),
    player2LatestMoves: s.player2LatestMoves.map((m) => ({ ...m })),
    statistics: { ...s.statistics },
    options: { ...s.options },
  };
}

/** Kills count every opponent stone a side removed (captures and ransoms); points are +2 each, -1 per own loss. */
export function pointsOf(stats: GameStatistics, side: Side): number {
  return side === 1 ? 2 * stats.p1Kills - stats.p2Kills : 2 * stats.p2Kills - stats.p1Kills;
}

/** Cells the server currently allows (ransom payers or open-the-road stones), as the games row's "allowedIndexs". */
export function currentAllowedIndexs(s: GameState): number[] {
  if (s.fediaRequest) return s.fediaRequest.allowedIndexs.slice();
  if (s.openTheRoad) return s.openTheRoad.allowedIndexs.slice();
  return [];
}

/** The `games` columns that the clients load, in the names and JSON forms they read them. */
export interface GameRowFields {
  board: number[];
  stage: number;
  status: number;
  currentPlayer: number;
  currentPlayerActionsCount: number;
  fediaIndex: number;
  fediaRequestsCount: number;
  allowedIndexs: number[];
  isActivated: number;
  statistics: {
    P1_kills: number;
    P1_moves: number;
    P1_stones: number;
    P2_kills: number;
    P2_moves: number;
    P2_stones: number;
  };
  player1LatestMoves: { From: number; To: number }[];
  player2LatestMoves: { From: number; To: number }[];
  player1DuplicateMovesCount: number;
  player2DuplicateMovesCount: number;
  maxAllowedDuplicateMoves: number;
  maxAllowedFediaRejectCount: number;
  actions_sequence_no: number;
  time1: number;
  time2: number;
  time3: number;
  updatedAt: number;
  resultWinner: number | null;
  resultWinnerPoints: number | null;
  resultLoserPoints: number | null;
}

export function toGameRow(s: GameState): GameRowFields {
  const moves = (list: GameMove[]) => list.map((m) => ({ From: m.from, To: m.to }));
  const loser = s.winner === null ? null : s.winner === 1 ? 2 : 1;
  return {
    board: s.board.slice(),
    stage: s.stage,
    status: s.status,
    currentPlayer: s.currentPlayer,
    currentPlayerActionsCount: s.currentPlayerActionsCount,
    fediaIndex: s.fediaIndex,
    fediaRequestsCount: s.fediaRequestsCount,
    allowedIndexs: currentAllowedIndexs(s),
    isActivated: s.isActivated,
    statistics: {
      P1_kills: s.statistics.p1Kills,
      P1_moves: s.statistics.p1Moves,
      P1_stones: s.statistics.p1Stones,
      P2_kills: s.statistics.p2Kills,
      P2_moves: s.statistics.p2Moves,
      P2_stones: s.statistics.p2Stones,
    },
    player1LatestMoves: moves(s.player1LatestMoves),
    player2LatestMoves: moves(s.player2LatestMoves),
    player1DuplicateMovesCount: s.player1DuplicateMovesCount,
    player2DuplicateMovesCount: s.player2DuplicateMovesCount,
    maxAllowedDuplicateMoves: s.options.maxAllowedDuplicateMoves,
    maxAllowedFediaRejectCount: s.options.maxAllowedFediaRejectCount,
    actions_sequence_no: s.actions_sequence_no,
    time1: s.options.time1,
    time2: s.options.time2,
    time3: s.options.time3,
    updatedAt: s.updatedAt,
    resultWinner: s.winner,
    resultWinnerPoints: s.winner === null ? null : pointsOf(s.statistics, s.winner),
    resultLoserPoints: loser === null ? null : pointsOf(s.statistics, loser),
  };
}

function isIntIn(v: unknown, min: number, max = Number.MAX_SAFE_INTEGER): v is number {
  return Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
}

/**
 * A state as stored by the authority and read back over the network ("rulesState"), checked field by field;
 * null when it is not one. A state kept before versions were counted reads as version 0.
 */
export function readGameState(raw: unknown): GameState | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const s = raw as Record<string, unknown>;
  const o = s.options as Record<string, unknown> | undefined;
  const st = s.statistics as Record<string, unknown> | undefined;
  if (!isValidBoard(s.board) || !o || typeof o !== 'object' || !st || typeof st !== 'object') return null;
  const ints: Array<[unknown, number, number?]> = [
    [s.stage, 0, 1],
    [s.status, 1, 2],
    [s.currentPlayer, 1, 2],
    [s.currentPlayerActionsCount, 0, 1],
    [s.fediaIndex, -1, 48],
    [s.fediaRequestsCount, 0],
    [s.player1DuplicateMovesCount, 0],
    [s.player2DuplicateMovesCount, 0],
    [s.movesWithoutCapture, 0],
    [s.actions_sequence_no, 0],
    [s.version ?? 0, 0],
    [s.isActivated, 0, 1],
    [s.createdAt, 0],
    [s.updatedAt, 0],
    [s.turnStartedAt, 0],
    [s.turnSeconds, 0],
    ...['p1Kills', 'p1Moves', 'p1Stones', 'p2Kills', 'p2Moves', 'p2Stones'].map((k): [unknown, number] => [
      st[k],
      0,
    ]),
  ];
  if (!ints.every(([v, min, max]) => isIntIn(v, min, max))) return null;
  const moves = (v: unknown) =>
    Array.isArray(v) &&
    v.every((m) => typeof m === 'object' && m !== null && isIntIn(m.from, 0, 48) && isIntIn(m.to, 0, 48));
  const cells = (v: unknown) => Array.isArray(v) && v.every((i) => isIntIn(i, 0, 48));
  if (!moves(s.player1LatestMoves) || !moves(s.player2LatestMoves)) return null;
  if (s.chainStone !== null && !isIntIn(s.chainStone, 0, 48)) return null;
  const road = s.openTheRoad as Record<string, unknown> | null;
  if (
    road !== null &&
    (typeof road !== 'object' || !cells(road.allowedIndexs) || !isIntIn(road.allowedMove, -1, 48))
  )
    return null;
  const fedia = s.fediaRequest as Record<string, unknown> | null;
  if (
    fedia !== null &&
    (typeof fedia !== 'object' || !isIntIn(fedia.stone, 0, 48) || !cells(fedia.allowedIndexs))
  )
    return null;
  if (s.winner !== null && s.winner !== 1 && s.winner !== 2) return null;
  const options: GameOptions = { ...DEFAULT_OPTIONS, ...(o as Partial<GameOptions>) };
  if (!validOptions(options)) return null;
  return cloneState({
    ...(s as unknown as GameState),
    version: (s.version as number | undefined) ?? 0,
    options,
  });
}
