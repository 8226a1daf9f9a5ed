import { GameBoard } from './GameBoard.ts';
import type { GameBoardCell } from './GameBoardCell.ts';
import { isJsonMap, readInt, readIntList, readIntOr, readMap, type JsonMap } from './GameJson.ts';
import { GameMove } from './GameMove.ts';
import { GameStatistics } from './GameStatistics.ts';
import { User } from './User.ts';

const what = 'games row';

function readMoves(json: JsonMap, key: string): GameMove[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${what}: "${key}" must be a list`);
  return v.map((m) => {
    if (!isJsonMap(m)) throw new TypeError(`${what}: "${key}" must hold moves`);
    return GameMove.fromJson(m);
  });
}

/**
 * One game as the client keeps it: the games row's columns plus this device's own state of the game.
 * Fields without a row key are the client's and start with their defaults.
 */
export class Game {
  id: number | null = null;
  /** 2 finished. */
  status: number | null = null;
  /** 0 placing, 1 moving. */
  stage: number | null = null;
  currentPlayer: number | null = null;
  /** Stones the side on turn has placed in this turn (0 or 1). */
  currentPlayerActionsCount = 0;
  createdAt: number | null = null;
  updatedAt: number | null = null;
  /** The ransom stone: target cell of the last ransom request received. */
  fediaIndex: number | null = null;
  board: GameBoard = new GameBoard();
  player1: User | null = null;
  player2: User | null = null;
  /** Cells the server allows: stones that may pay a ransom, or that may move under open the road. */
  allowedIndexs: number[] = [];
  highlights: number[] = [];
  /** Cells currently drawn with a highlight. */
  highlightsCellObjects: GameBoardCell[] = [];
  time1: number | null = null;
  time2: number | null = null;
  time3: number | null = null;
  statistics: GameStatistics = new GameStatistics();
  /** 0: not activated yet (the countdown then uses time1). */
  isActivated: number | null = null;
  selectedIndex = -1;
  player1LatestMoves: GameMove[] = [];
  player2LatestMoves: GameMove[] = [];
  player1DuplicateMovesCount = 0;
  player2DuplicateMovesCount = 0;
  fediaRequestsCount = 0;
  maxAllowedFediaRejectCount: number | null = null;
  maxAllowedDuplicateMoves: number | null = null;
  /** The one target allowed under open the road; −1 any. */
  allowedMove = -1;
  actions_sequence_no = 0;
  /** The local player's side, 1 or 2; null until loaded, and for anyone who plays neither side. */
  myPlayerID: number | null = null;
  isKillChain = false;
  isOpenTheRoad = false;
  isAskedForFedia = false;
  isReceivedAcceptedFediaRequest = false;
  isAskedToOpenTheMicGame = false;
  availableMoves: number[] = [];
  lastMoveFrom = -1;
  fediaAcceptedIndexes: number[] = [];
  winUser: User | null = null;
  loseUser: User | null = null;
  /** Kind of the opponent's waiting voice request: 1 microphone, 2 speaker. */
  tMicSpeaker = 1;
  /** Cells captured by the local player's last move. */
  killedIndexs: number[] = [];
  micProvider: string | null = null;
  /** Outcomes the server had applied when the row was read. */
  version = 0;
  /** The server's full game state as stored with the row (read by the game's rules; never changed here). */
  rulesState: unknown = null;

  /** Fails on a missing player or board and on any value of the wrong type; the row is never repaired. */
  static fromJson(json: JsonMap): Game {
    const g = new Game();
    g.id = readInt(json, 'id', what);
    g.status = readInt(json, 'status', what);
    g.stage = readInt(json, 'stage', what);
    g.currentPlayer = readInt(json, 'currentPlayer', what);
    g.currentPlayerActionsCount = readIntOr(json, 'currentPlayerActionsCount', what, 0);
    g.createdAt = readInt(json, 'createdAt', what);
    g.updatedAt = readInt(json, 'updatedAt', what);
    g.fediaIndex = readInt(json, 'fediaIndex', what);
    g.board = GameBoard.fromJson(json.board);
    g.player1 = User.fromJson(readMap(json, 'player1', what));
    g.player2 = User.fromJson(readMap(json, 'player2', what));
    g.allowedIndexs = readIntList(json, 'allowedIndexs', what);
    g.highlights = readIntList(json, 'highlights', what);
    g.time1 = readInt(json, 'time1', what);
    g.time2 = readInt(json, 'time2', what);
    g.time3 = readInt(json, 'time3', what);
    const stats = json.statistics;
    if (stats !== undefined && stats !== null && !isJsonMap(stats)) {
      throw new TypeError(`${what}: "statistics" must be an object`);
    }
    g.statistics = stats ? GameStatistics.fromJson(stats) : new GameStatistics();
    g.isActivated = readInt(json, 'isActivated', what);
    g.selectedIndex = readIntOr(json, 'selectedIndex', what, -1);
    g.player1LatestMoves = readMoves(json, 'player1LatestMoves');
    g.player2LatestMoves = readMoves(json, 'player2LatestMoves');
    g.player1DuplicateMovesCount = readIntOr(json, 'player1DuplicateMovesCount', what, 0);
    g.player2DuplicateMovesCount = readIntOr(json, 'player2DuplicateMovesCount', what, 0);
    g.fediaRequestsCount = readIntOr(json, 'fediaRequestsCount', what, 0);
    g.maxAllowedFediaRejectCount = readInt(json, 'maxAllowedFediaRejectCount', what);
    g.maxAllowedDuplicateMoves = readInt(json, 'maxAllowedDuplicateMoves', what);
    g.actions_sequence_no = readIntOr(json, 'actions_sequence_no', what, 0);
    g.version = readIntOr(json, 'version', what, 0);
    g.rulesState = json.rulesState ?? null;
    // Read for their type only; the client does not keep them.
    for (const key of ['duration', 'resultWinner', 'winnerPoints']) readInt(json, key, what);
    return g;
  }

  /** The short form kept locally as "last_game". */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      stage: this.stage,
      createdAt: this.createdAt,
      status: this.status,
      currentPlayer: this.currentPlayer,
      updatedAt: this.updatedAt,
    };
  }
}
