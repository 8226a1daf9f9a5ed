// The game action protocol: action codes, data keys and the rows the authority writes into `actions`.

/** Integer action codes of `actionRequests` and `actions` rows. */
export const ActionCode = {
  /** Request: a stone placed. Row: a stone placed, the same side keeps the turn. */
  ADD_STONE: 2,
  /** Row: a stone placed and the turn passes ("endStage1" 1 when the placing stage is over). */
  ADD_STONE_CHANGE_TURN: 3,
  /** Row: cells to highlight. */
  HIGHLIGHT: 4,
  /** Request: a move. Row: a move without capture, the turn passes. */
  MOVE: 5,
  /** Row: a move with captures, the same side goes on capturing (capture chain). */
  MOVE_KILL: 6,
  /** Row: a move with captures, the turn passes. */
  MOVE_KILL_CHANGE_TURN: 7,
  /** Request and row: side 2's non-capturing move that asks for a ransom ("Fedia"). */
  ASK_FEDIA: 8,
  /** Request and row: the ransom is paid with two of side 1's stones. */
  ACCEPT_FEDIA: 9,
  /** Request and row: side 1 refuses the ransom. */
  REJECT_FEDIA: 10,
  /** Row: the ransom modes end. */
  END_FEDIA: 11,
  /** Request: the sender withdraws; the opponent wins. */
  WITHDRAW: 12,
  /** Row: the game is over. */
  END_GAME: 13,
  /** Row: open the road; side 1's next move is restricted to the named stones (and target). */
  OPEN_THE_ROAD: 15,
  /** Request and row: a voice request to the opponent. */
  VOICE_REQUEST: 17,
  /** Request and row: the answer to a voice request. */
  VOICE_ANSWER: 18,
  /**
   * Row: a request of `createdBy` was refused and changed nothing; "reason" names why, "requestAction" and
   * "requestSequence" name the request.
   */
  REQUEST_REFUSED: 19,
} as const;

export type ActionCodeValue = (typeof ActionCode)[keyof typeof ActionCode];

/** Data keys of `actionData`, spelled as the clients read them. */
export const DataKey = {
  index: 'index',
  value: 'value',
  from: 'from',
  to: 'to',
  killIndexs: 'kill_indexs',
  nextPlayer: 'nextPlayer',
  endStage1: 'endStage1',
  highlights: 'highlights',
  allowedIndexs: 'allowedIndexs',
  allowedMove: 'allowedMove',
  fediaAcceptedIndexes: 'fediaAcceptedIndexes',
  fediaRequestedIndex: 'fediaRequestedIndex',
  winner: 'winner',
  points: 'points',
  provider: 'provider',
  message: 'message',
  type: 'type',
  status: 'status',
  reason: 'reason',
  requestAction: 'requestAction',
  requestSequence: 'requestSequence',
} as const;

/** Codes a player's client may send. */
export const REQUEST_CODES: readonly number[] = [
  ActionCode.ADD_STONE,
  ActionCode.MOVE,
  ActionCode.ASK_FEDIA,
  ActionCode.ACCEPT_FEDIA,
  ActionCode.REJECT_FEDIA,
  ActionCode.WITHDRAW,
  ActionCode.VOICE_REQUEST,
  ActionCode.VOICE_ANSWER,
];

/** Requests that carry the game's next sequence number (hasSequance 1); the others carry a negative one. */
export const NUMBERED_REQUEST_CODES: readonly number[] = [
  ActionCode.ADD_STONE,
  ActionCode.MOVE,
  ActionCode.ASK_FEDIA,
  ActionCode.ACCEPT_FEDIA,
  ActionCode.REJECT_FEDIA,
];

/** createdBy of rows that the authority writes on its own (neither player's echo, so both clients apply them). */
export const AUTHORITY_CREATOR = 0;

/** The `notes` of rows, naming the operation that produced them. */
export const ActionNotes = {
  addStone: 'addStoneGameAction',
  moveStone: 'moveStoneGameAction',
  askFedia: 'askFediaGameAction',
  acceptFedia: 'acceptFediaGameAction',
  rejectFedia: 'rejectFediaGameAction',
  withdraw: 'withdrawGameAction',
  openMic: 'openMicGameAction',
  serverAcceptFedia: 'serverAcceptFedia',
  openTheRoad: 'openTheRoad',
  endGame: 'endGame',
  refused: 'refusedGameAction',
} as const;

export type ActionDataValue = number | string | number[];
export type ActionData = Record<string, ActionDataValue>;

/** One row for `actions`; the server adds gameId, createdAt and the row id. */
export interface ActionRow {
  action: ActionCodeValue;
  actionData: ActionData;
  createdBy: 0 | 1 | 2;
  hasSequance: 0 | 1;
  sequence_no: number;
  isBroadcast: 0 | 1;
  notes: string;
}

/** The fields of an `actionRequests` row that the rules read. */
export interface ActionRequest {
  action: number;
  actionData: Record<string, unknown>;
  sequence_no: number;
  hasSequance: number;
  /** When present it must equal the authenticated side. */
  createdBy?: number;
}

export type RequestParseResult =
  { ok: true; request: ActionRequest } | { ok: false; error: 'malformed_request' };

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Shape check of a request as read from `actionRequests`; the rules check the content. */
export function parseActionRequest(raw: unknown): RequestParseResult {
  if (!isPlainObject(raw)) return { ok: false, error: 'malformed_request' };
  const { action, actionData, sequence_no, hasSequance, createdBy } = raw;
  if (!Number.isInteger(action) || !Number.isInteger(sequence_no) || !Number.isInteger(hasSequance)) {
    return { ok: false, error: 'malformed_request' };
  }
  if (!isPlainObject(actionData)) return { ok: false, error: 'malformed_request' };
  if (createdBy !== undefined && createdBy !== null && !Number.isInteger(createdBy)) {
    return { ok: false, error: 'malformed_request' };
  }
  const request: ActionRequest = {
    action: action as number,
    actionData,
    sequence_no: sequence_no as number,
    hasSequance: hasSequance as number,
  };
  if (typeof createdBy === 'number') request.createdBy = createdBy;
  return { ok: true, request };
}
