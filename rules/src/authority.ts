// The game authority: validates one action request of a player against the game state and returns the new state
// with the rows to write into `actions`. Pure: the caller passes the time and persists the result.
import { isSide, isValidIndex, opponentOf, stonesOf, type Side } from './board.ts';
import { applyMoveToBoard, hasAnyStepMove } from './moves.ts';
import { canPlaceStone, isPlacingComplete, STONES_PER_TURN } from './placing.ts';
import {
  ActionCode,
  ActionNotes,
  AUTHORITY_CREATOR,
  DataKey,
  NUMBERED_REQUEST_CODES,
  REQUEST_CODES,
  parseActionRequest,
  type ActionCodeValue,
  type ActionData,
  type ActionRequest,
  type ActionRow,
} from './protocol.ts';
import { trackMove } from './repetition.ts';
import { chainTargets, isLegalMove } from './restrictions.ts';
import { jumpOutOfBlock, openRoadForSide2 } from './road.ts';
import { decideByStoneCount, timeoutWinner, winnerByStones } from './outcome.ts';
import {
  cloneState,
  GAME_STATUS_FINISHED,
  pointsOf,
  STAGE_MOVING,
  STAGE_PLACING,
  turnSecondsFor,
  type FinishReason,
  type GameState,
} from './state.ts';
import { isTurnExpired } from './timing.ts';

export type RulesError =
  | 'malformed_request'
  | 'unknown_action'
  | 'not_a_player'
  | 'wrong_creator'
  | 'game_finished'
  | 'turn_expired'
  | 'bad_sequence'
  | 'not_your_turn'
  | 'wrong_stage'
  | 'illegal_placement'
  | 'illegal_move'
  | 'chain_stone_required'
  | 'stone_not_allowed'
  | 'fedia_answer_required'
  | 'no_fedia_request'
  | 'bad_fedia'
  | 'not_allowed_for_side';

export interface ApplyOk {
  ok: true;
  state: GameState;
  /** Rows to insert into `actions`, in this order (oldest first). */
  actions: ActionRow[];
}
export interface ApplyFailure {
  ok: false;
  error: RulesError;
}
export type ApplyResult = ApplyOk | ApplyFailure;

const fail = (error: RulesError): ApplyFailure => ({ ok: false, error });

/** The working copy of one request: the state being changed and the rows written so far. */
class Draft {
  readonly rows: ActionRow[] = [];
  constructor(
    readonly s: GameState,
    readonly now: number,
    readonly side: Side | null = null,
    readonly request: ActionRequest | null = null,
  ) {}

  get data(): Record<string, unknown> {
    return this.request?.actionData ?? {};
  }

  /** The row answering the request itself, under the sender's side and the request's sequence number. */
  own(action: ActionCodeValue, actionData: ActionData, notes: string): void {
    const numbered = this.request?.hasSequance === 1;
    if (numbered) this.s.actions_sequence_no += 1;
    this.rows.push({
      action,
      actionData,
      createdBy: this.side ?? AUTHORITY_CREATOR,
      hasSequance: numbered ? 1 : 0,
      sequence_no: numbered ? this.s.actions_sequence_no : (this.request?.sequence_no ?? -1),
      isBroadcast: 0,
      notes,
    });
  }

  /** A row the authority decides: numbered so that viewers apply it, and no player's echo so both clients do. */
  authority(action: ActionCodeValue, actionData: ActionData, notes: string): void {
    this.s.actions_sequence_no += 1;
    this.rows.push({
      action,
      actionData,
      createdBy: AUTHORITY_CREATOR,
      hasSequance: 1,
      sequence_no: this.s.actions_sequence_no,
      isBroadcast: 0,
      notes,
    });
  }
}

/**
 * Applies one request of the player of `side` (the side the server matched to the request's authenticated user)
 * at time `now` (ms since the epoch, the server's receipt time). The given state is never changed.
 */
export function applyAction(state: GameState, side: number, rawRequest: unknown, now: number): ApplyResult {
  if (!isSide(side)) return fail('not_a_player');
  const parsed = parseActionRequest(rawRequest);
  if (!parsed.ok) return fail(parsed.error);
  const request = parsed.request;
  if (request.createdBy !== undefined && request.createdBy !== side) return fail('wrong_creator');
  if (!REQUEST_CODES.includes(request.action)) return fail('unknown_action');
  if (state.status === GAME_STATUS_FINISHED) return fail('game_finished');
  if (isTurnExpired(state, now)) return fail('turn_expired');

  if (NUMBERED_REQUEST_CODES.includes(request.action)) {
    if (request.hasSequance !== 1) return fail('malformed_request');
    if (state.currentPlayer !== side) return fail('not_your_turn');
    if (request.sequence_no !== state.actions_sequence_no + 1) return fail('bad_sequence');
  } else if (request.hasSequance !== 0 || request.sequence_no >= 0) {
    return fail('malformed_request');
  }

  const d = new Draft(cloneState(state), now, side, request);
  // The clients mark a game activated before they restart the countdown for its first stone.
  d.s.isActivated = 1;
  const error = dispatch(d, request.action);
  if (error) return fail(error);
  d.s.updatedAt = now;
  d.s.version += 1;
  return { ok: true, state: d.s, actions: d.rows };
}

/**
 * Ends the game when the side on turn has let its countdown run out (the devices show it at once and send
 * nothing); null while the turn is still running or the game is over.
 */
export function expireTurn(state: GameState, now: number): ApplyOk | null {
  if (!isTurnExpired(state, now)) return null;
  const d = new Draft(cloneState(state), now);
  finish(d, timeoutWinner(d.s), 'timeout');
  d.s.updatedAt = now;
  d.s.version += 1;
  return { ok: true, state: d.s, actions: d.rows };
}

function dispatch(d: Draft, action: number): RulesError | null {
  switch (action) {
    case ActionCode.ADD_STONE:
      return placeStone(d);
    case ActionCode.MOVE:
      return moveStone(d, false);
    case ActionCode.ASK_FEDIA:
      return moveStone(d, true);
    case ActionCode.ACCEPT_FEDIA:
      return acceptFedia(d);
    case ActionCode.REJECT_FEDIA:
      return rejectFedia(d);
    case ActionCode.WITHDRAW:
      finish(d, opponentOf(d.side ?? 1), 'withdraw');
      return null;
    case ActionCode.VOICE_REQUEST:
    case ActionCode.VOICE_ANSWER:
      return relayVoice(d, action);
    default:
      return 'unknown_action';
  }
}

function mover(d: Draft): Side {
  if (d.side === null) throw new Error('a player action needs a side');
  return d.side;
}

function restartCountdown(d: Draft): void {
  d.s.turnStartedAt = d.now;
  d.s.turnSeconds = turnSecondsFor(d.s.isActivated, d.s.stage, d.s.options);
}

function addStones(d: Draft, side: Side, delta: number): void {
  if (side === 1) d.s.statistics.p1Stones += delta;
  else d.s.statistics.p2Stones += delta;
}

function addKills(d: Draft, side: Side, delta: number): void {
  if (side === 1) d.s.statistics.p1Kills += delta;
  else d.s.statistics.p2Kills += delta;
}

function placeStone(d: Draft): RulesError | null {
  const side = mover(d);
  const s = d.s;
  if (s.stage !== STAGE_PLACING) return 'wrong_stage';
  const index = d.data[DataKey.index];
  const value = d.data[DataKey.value];
  if (!Number.isInteger(index) || !Number.isInteger(value)) return 'malformed_request';
  if (value !== side || !canPlaceStone(s.board, index as number)) return 'illegal_placement';
  const i = index as number;

  s.board[i] = side;
  addStones(d, side, 1);
  restartCountdown(d);
  s.currentPlayerActionsCount += 1;
  const next = opponentOf(side);
  const over = isPlacingComplete(s.board);
  if (!over && s.currentPlayerActionsCount < STONES_PER_TURN) {
    d.own(ActionCode.ADD_STONE, { [DataKey.index]: i, [DataKey.value]: side }, ActionNotes.addStone);
    return null;
  }
  // The side that placed last has already handed the turn over on its device, so the other side moves first.
  if (over) s.stage = STAGE_MOVING;
  d.own(
    ActionCode.ADD_STONE_CHANGE_TURN,
    {
      [DataKey.index]: i,
      [DataKey.value]: side,
      [DataKey.endStage1]: over ? 1 : 0,
      [DataKey.nextPlayer]: next,
    },
    ActionNotes.addStone,
  );
  passTurn(d, next);
  return null;
}

function moveStone(d: Draft, asking: boolean): RulesError | null {
  const side = mover(d);
  const s = d.s;
  if (s.stage !== STAGE_MOVING) return 'wrong_stage';
  if (s.fediaRequest) return 'fedia_answer_required';
  if (asking && side !== 2) return 'not_allowed_for_side';
  const from = d.data[DataKey.from];
  const to = d.data[DataKey.to];
  if (!Number.isInteger(from) || !Number.isInteger(to)) return 'malformed_request';
  const move = { from: from as number, to: to as number };
  if (!isValidIndex(move.from) || !isValidIndex(move.to) || s.board[move.from] !== side)
    return 'illegal_move';
  if (s.chainStone !== null && move.from !== s.chainStone) return 'chain_stone_required';
  if (side === 1 && s.openTheRoad && !s.openTheRoad.allowedIndexs.includes(move.from))
    return 'stone_not_allowed';
  if (!isLegalMove(s.board, side, move, s)) return 'illegal_move';
  const { board, captured } = applyMoveToBoard(s.board, move.from, move.to, side);
  // A ransom goes only with a move that captures nothing; the clients send a capturing move as a plain move.
  if (asking && captured.length > 0) return 'illegal_move';

  const opp = opponentOf(side);
  s.board = board;
  s.openTheRoad = null;
  if (side === 1) s.statistics.p1Moves += 1;
  else s.statistics.p2Moves += 1;
  addStones(d, opp, -captured.length);
  addKills(d, side, captured.length);
  restartCountdown(d);
  trackRepetition(d, side, move);
  s.movesWithoutCapture = captured.length > 0 ? 0 : s.movesWithoutCapture + 1;

  const ended = outcomeAfterMove(d, side);
  const targets = captured.length > 0 && !ended ? chainTargets(board, move.to, side) : [];
  const base = { [DataKey.from]: move.from, [DataKey.to]: move.to };
  if (captured.length > 0 && targets.length > 0) {
    s.chainStone = move.to;
    d.own(ActionCode.MOVE_KILL, { ...base, [DataKey.killIndexs]: captured }, ActionNotes.moveStone);
    return null;
  }
  s.chainStone = null;
  if (captured.length > 0) {
    d.own(
      ActionCode.MOVE_KILL_CHANGE_TURN,
      { ...base, [DataKey.killIndexs]: captured, [DataKey.nextPlayer]: opp },
      ActionNotes.moveStone,
    );
  } else if (asking && !ended) {
    askFedia(d, move);
    return null;
  } else {
    d.own(ActionCode.MOVE, { ...base, [DataKey.nextPlayer]: opp }, ActionNotes.moveStone);
  }
  if (ended) finish(d, ended.winner, ended.reason);
  else passTurn(d, opp);
  return null;
}

function trackRepetition(d: Draft, side: Side, move: { from: number; to: number }): void {
  const s = d.s;
  if (side === 1) {
    const t = trackMove(
      { latestMoves: s.player1LatestMoves, duplicateMovesCount: s.player1DuplicateMovesCount },
      move,
    );
    s.player1LatestMoves = t.latestMoves;
    s.player1DuplicateMovesCount = t.duplicateMovesCount;
  } else {
    const t = trackMove(
      { latestMoves: s.player2LatestMoves, duplicateMovesCount: s.player2DuplicateMovesCount },
      move,
    );
    s.player2LatestMoves = t.latestMoves;
    s.player2DuplicateMovesCount = t.duplicateMovesCount;
  }
}

/** Checked after every move, in this order: stones left, the mover's repeated moves, the no-progress limit. */
function outcomeAfterMove(d: Draft, side: Side): { winner: Side; reason: FinishReason } | null {
  const s = d.s;
  const byStones = winnerByStones(s, side);
  if (byStones) return { winner: byStones, reason: 'stones' };
  const run = side === 1 ? s.player1DuplicateMovesCount : s.player2DuplicateMovesCount;
  if (run >= s.options.maxAllowedDuplicateMoves)
    return { winner: opponentOf(side), reason: 'duplicate_moves' };
  // A tie goes to the side not on turn, as when a countdown runs out.
  if (s.movesWithoutCapture >= s.options.maxMovesWithoutCapture) {
    return { winner: decideByStoneCount(s, side), reason: 'no_progress' };
  }
  return null;
}

function askFedia(d: Draft, move: { from: number; to: number }): void {
  const s = d.s;
  const payers = stonesOf(s.board, 1);
  // Refusals keep counting only while the same stone goes on asking.
  if (s.fediaIndex !== move.from) s.fediaRequestsCount = 0;
  s.fediaIndex = move.to;
  s.fediaRequest = { stone: move.to, allowedIndexs: payers };
  s.currentPlayer = 1;
  s.currentPlayerActionsCount = 0;
  d.own(
    ActionCode.ASK_FEDIA,
    {
      [DataKey.from]: move.from,
      [DataKey.to]: move.to,
      [DataKey.allowedIndexs]: payers.slice(),
      [DataKey.highlights]: payers.slice(),
    },
    ActionNotes.askFedia,
  );
}

function acceptFedia(d: Draft): RulesError | null {
  const s = d.s;
  if (s.stage !== STAGE_MOVING) return 'wrong_stage';
  const request = s.fediaRequest;
  if (!request) return 'no_fedia_request';
  const picks = d.data[DataKey.fediaAcceptedIndexes];
  const stone = d.data[DataKey.fediaRequestedIndex];
  if (!Array.isArray(picks) || !picks.every((i) => Number.isInteger(i)) || !Number.isInteger(stone)) {
    return 'malformed_request';
  }
  const chosen = picks as number[];
  const valid =
    chosen.length === 2 &&
    chosen[0] !== chosen[1] &&
    chosen.every((i) => request.allowedIndexs.includes(i) && s.board[i] === 1) &&
    stone === request.stone &&
    s.board[request.stone] === 2;
  if (!valid) return 'bad_fedia';
  payFedia(d, chosen, false);
  return null;
}

function rejectFedia(d: Draft): RulesError | null {
  const s = d.s;
  if (s.stage !== STAGE_MOVING) return 'wrong_stage';
  const request = s.fediaRequest;
  if (!request) return 'no_fedia_request';
  s.fediaRequestsCount += 1;
  if (s.fediaRequestsCount > s.options.maxAllowedFediaRejectCount) {
    // Too many refusals of the same stone: the authority takes the ransom, from the lowest payable cells.
    const chosen = request.allowedIndexs.filter((i) => s.board[i] === 1).slice(0, 2);
    payFedia(d, chosen, true);
    return null;
  }
  s.fediaRequest = null;
  d.own(ActionCode.REJECT_FEDIA, { [DataKey.nextPlayer]: 1 }, ActionNotes.rejectFedia);
  passTurn(d, 1);
  return null;
}

function payFedia(d: Draft, chosen: number[], byAuthority: boolean): void {
  const s = d.s;
  const request = s.fediaRequest;
  if (!request) throw new Error('no ransom to pay');
  for (const i of chosen) s.board[i] = 0;
  s.board[request.stone] = 0;
  addStones(d, 1, -chosen.length);
  addStones(d, 2, -1);
  addKills(d, 2, chosen.length);
  addKills(d, 1, 1);
  s.fediaRequestsCount = 0;
  s.fediaRequest = null;
  s.movesWithoutCapture = 0;
  const data: ActionData = {
    [DataKey.fediaAcceptedIndexes]: chosen.slice(),
    [DataKey.fediaRequestedIndex]: request.stone,
    [DataKey.nextPlayer]: 2,
  };
  if (byAuthority) d.authority(ActionCode.ACCEPT_FEDIA, data, ActionNotes.serverAcceptFedia);
  else d.own(ActionCode.ACCEPT_FEDIA, data, ActionNotes.acceptFedia);
  const winner = winnerByStones(s, 1);
  if (winner) finish(d, winner, 'stones');
  else passTurn(d, 2);
}

/** Hands the turn over; in the moving stage a side that cannot move gets the road opened (always side 1 moving). */
function passTurn(d: Draft, next: Side): void {
  const s = d.s;
  s.currentPlayer = next;
  s.chainStone = null;
  s.currentPlayerActionsCount = 0;
  if (s.stage !== STAGE_MOVING || hasAnyStepMove(s.board, next)) return;
  const road = next === 1 ? jumpOutOfBlock(s.board) : openRoadForSide2(s.board);
  s.openTheRoad = road;
  s.currentPlayer = 1;
  const highlights =
    road.allowedMove === -1 ? road.allowedIndexs.slice() : [...road.allowedIndexs, road.allowedMove];
  const data: ActionData = {
    [DataKey.allowedIndexs]: road.allowedIndexs.slice(),
    [DataKey.highlights]: highlights,
    [DataKey.nextPlayer]: 1,
  };
  // Absent "allowedMove" means any target of the allowed stones.
  if (road.allowedMove !== -1) data[DataKey.allowedMove] = road.allowedMove;
  d.authority(ActionCode.OPEN_THE_ROAD, data, ActionNotes.openTheRoad);
}

function finish(d: Draft, winner: Side, reason: FinishReason): void {
  const s = d.s;
  s.status = GAME_STATUS_FINISHED;
  s.winner = winner;
  s.finishReason = reason;
  s.chainStone = null;
  s.openTheRoad = null;
  s.fediaRequest = null;
  d.authority(
    ActionCode.END_GAME,
    { [DataKey.winner]: winner, [DataKey.points]: pointsOf(s.statistics, winner) },
    ActionNotes.endGame,
  );
}

function relayVoice(d: Draft, action: number): RulesError | null {
  const data = d.data;
  const out: ActionData = {};
  for (const key of [DataKey.message, DataKey.provider]) {
    const v = data[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') return 'malformed_request';
    out[key] = v;
  }
  if (action === ActionCode.VOICE_REQUEST) {
    const type = data[DataKey.type];
    if (type !== 1 && type !== 2) return 'malformed_request';
    out[DataKey.type] = type;
    d.own(ActionCode.VOICE_REQUEST, out, ActionNotes.openMic);
  } else {
    const status = data[DataKey.status];
    if (status !== 0 && status !== 1) return 'malformed_request';
    out[DataKey.status] = status;
    d.own(ActionCode.VOICE_ANSWER, out, ActionNotes.openMic);
  }
  return null;
}
