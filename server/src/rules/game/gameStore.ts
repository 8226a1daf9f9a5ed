import { ActionCode, ActionNotes, createGame, toGameRow, turnDeadline, type GameState } from '@vundo/rules';
import type { Sql } from './sql.ts';

export interface GameRecord {
  id: number;
  player1Id: string;
  player2Id: string;
  status: number;
  createdAt: number;
  state: GameState;
}

interface GameRow {
  id: number;
  player1Id: string;
  player2Id: string;
  status: number;
  createdAt: string | number;
  rulesState: GameState | null;
  time1: number;
  time2: number;
  time3: number;
  maxAllowedDuplicateMoves: number;
  maxAllowedFediaRejectCount: number;
}

/** Reads a game and locks its row until the transaction ends, so requests of one game apply one at a time. */
export async function loadGameForUpdate(tx: Sql, gameId: number): Promise<GameRecord | null> {
  const r = await tx.query<GameRow>(
    `select id, "player1Id", "player2Id", status, "createdAt", "rulesState", time1, time2, time3,
            "maxAllowedDuplicateMoves", "maxAllowedFediaRejectCount"
       from games where id = $1 for update`,
    [gameId],
  );
  const row = r.rows[0];
  if (!row) return null;
  const createdAt = Number(row.createdAt);
  // A game written without a state (by an operator, or before the authority ran) starts from its columns; a
  // state kept before versions were counted starts counting from 0.
  const state =
    (row.rulesState && { ...row.rulesState, version: row.rulesState.version ?? 0 }) ??
    createGame({
      createdAt,
      options: {
        time1: row.time1,
        time2: row.time2,
        time3: row.time3,
        maxAllowedDuplicateMoves: row.maxAllowedDuplicateMoves,
        maxAllowedFediaRejectCount: row.maxAllowedFediaRejectCount,
      },
    });
  return {
    id: row.id,
    player1Id: row.player1Id,
    player2Id: row.player2Id,
    status: row.status,
    createdAt,
    state,
  };
}

/** `SET` of a games row from a state: the columns the clients read and the full state, from `$first` on. */
function gameSet(first: number): string {
  const p = (n: number) => `$${first + n}`;
  return `board = ${p(0)}, stage = ${p(1)}, status = ${p(2)}, "currentPlayer" = ${p(3)},
        "currentPlayerActionsCount" = ${p(4)}, "fediaIndex" = ${p(5)}, "fediaRequestsCount" = ${p(6)},
        "allowedIndexs" = ${p(7)}, "isActivated" = ${p(8)}, statistics = ${p(9)},
        "player1LatestMoves" = ${p(10)}, "player2LatestMoves" = ${p(11)},
        "player1DuplicateMovesCount" = ${p(12)}, "player2DuplicateMovesCount" = ${p(13)},
        actions_sequence_no = ${p(14)}, "resultWinner" = ${p(15)}, "resultWinnerPoints" = ${p(16)},
        "resultLoserPoints" = ${p(17)}, "rulesState" = ${p(18)}, "turnDeadlineAt" = ${p(20)},
        version = ${p(21)},
        duration = case when ${p(2)} = 2 then greatest(0, (${p(19)}::bigint - "createdAt") / 1000)::int
                        else duration end`;
}

/** The values of `gameSet`, in order. */
function gameSetValues(state: GameState): unknown[] {
  const g = toGameRow(state);
  return [
    JSON.stringify(g.board),
    g.stage,
    g.status,
    g.currentPlayer,
    g.currentPlayerActionsCount,
    g.fediaIndex,
    g.fediaRequestsCount,
    JSON.stringify(g.allowedIndexs),
    g.isActivated,
    JSON.stringify(g.statistics),
    JSON.stringify(g.player1LatestMoves),
    JSON.stringify(g.player2LatestMoves),
    g.player1DuplicateMovesCount,
    g.player2DuplicateMovesCount,
    g.actions_sequence_no,
    g.resultWinner,
    g.resultWinnerPoints,
    g.resultLoserPoints,
    JSON.stringify(state),
    state.updatedAt,
    turnDeadline(state),
    state.version,
  ];
}

/** Writes the state back: the columns the clients read and the full state for the next request. */
export async function saveGameState(tx: Sql, gameId: number, state: GameState): Promise<void> {
  await tx.query(saveGameSql, [gameId, ...gameSetValues(state)]);
}

/** An action row as the authority writes it: every row has its number in the game. */
export interface NumberedAction {
  createdBy: number;
  action: number;
  actionData: unknown;
  notes: string;
  isBroadcast: number;
  sequence_no: number;
  hasSequance: number;
}

export interface GameOutcome {
  gameId: number;
  state: GameState;
  /** Written in this order, so their ids follow it. */
  actions: NumberedAction[];
  now: number;
  /** The request this outcome settles (status 1), or null for one the server made on its own. */
  requestId: number | null;
}

/**
 * The statement of `writeGameOutcome`, with the request's status or without a request. Every row of one outcome
 * carries the game's new version and, as "updatedAt", the outcome's time (its "createdAt" may be moved on to keep
 * the game's rows in order), so a device can run the same outcome through the rules.
 */
function outcomeSql(settlesRequest: boolean): string {
  const settled = settlesRequest
    ? `, request as (update "actionRequests" set status = 1, "processedAt" = now() where id = $2)`
    : '';
  return `with game as (update games set ${gameSet(5)} where id = $1),
     written as (
       insert into actions ("gameId", "requestId", "createdBy", "createdAt", "updatedAt", action, "actionData",
                            notes, status, "isBroadcast", sequence_no, "hasSequance", version)
       select $1, $2, a."createdBy", $3, $3, a.action, a."actionData", a.notes, 0, a."isBroadcast", a.sequence_no,
              a."hasSequance", $26
         from jsonb_to_recordset($4::jsonb) as a("createdBy" integer, action integer, "actionData" jsonb,
                                                 notes text, "isBroadcast" integer, sequence_no integer,
                                                 "hasSequance" integer, n integer)
        order by a.n)
     ${settled}
     select 1`;
}

// Built once: every request of every game runs one of these.
const saveGameSql = `update games set ${gameSet(2)} where id = $1`;
const outcomeWithRequestSql = outcomeSql(true);
const outcomeOfServerSql = outcomeSql(false);

/** The new state, the actions rows and the request's status, in one statement. */
export async function writeGameOutcome(tx: Sql, o: GameOutcome): Promise<void> {
  const rows = o.actions.map((a, n) => ({ ...a, n }));
  await tx.query(o.requestId === null ? outcomeOfServerSql : outcomeWithRequestSql, [
    o.gameId,
    o.requestId,
    o.now,
    JSON.stringify(rows),
    ...gameSetValues(o.state),
  ]);
}

/**
 * Creates the game of an accepted play request with both players and a fresh state.
 * The request's sender plays side 1.
 */
export async function createGameForRequest(
  tx: Sql,
  request: { id: number; from_user_id: string; to_user_id: string },
  now: number,
): Promise<GameState> {
  const state = createGame({ createdAt: now });
  const g = toGameRow(state);
  await tx.query(
    `insert into games (id, "player1Id", "player2Id", status, stage, "currentPlayer", board, statistics,
                        time1, time2, time3, "maxAllowedDuplicateMoves", "maxAllowedFediaRejectCount",
                        "createdAt", "rulesState", "turnDeadlineAt")
     values ($1, $2, $3, 1, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)`,
    [
      request.id,
      request.from_user_id,
      request.to_user_id,
      g.stage,
      g.currentPlayer,
      JSON.stringify(g.board),
      JSON.stringify(g.statistics),
      g.time1,
      g.time2,
      g.time3,
      g.maxAllowedDuplicateMoves,
      g.maxAllowedFediaRejectCount,
      now,
      JSON.stringify(state),
      turnDeadline(state),
    ],
  );
  await tx.query(`update users set "IsPlaying" = true where id = any($1::text[])`, [
    [request.from_user_id, request.to_user_id],
  ]);
  return state;
}

/**
 * Answers a refused request on the game's feed: its status and reason, and a row for the sender (createdBy its
 * side) at the game's current version, in one statement.
 */
export async function writeRefusal(
  tx: Sql,
  r: {
    requestId: number;
    gameId: number;
    side: number;
    reason: string;
    action: number;
    sequenceNo: number;
    version: number;
    now: number;
  },
): Promise<void> {
  await tx.query(refusalSql, [
    r.requestId,
    r.reason,
    r.gameId,
    r.side,
    r.now,
    JSON.stringify({ reason: r.reason, requestAction: r.action, requestSequence: r.sequenceNo }),
    // Unnumbered rows of an applied request take -(id * 4 + 1..3); this one is the request's alone.
    -(r.requestId * 4),
    r.version,
  ]);
}

const refusalSql = `with request as (
       update "actionRequests" set status = 2, "refusedReason" = $2, "processedAt" = now() where id = $1)
     insert into actions ("gameId", "requestId", "createdBy", "createdAt", "updatedAt", action, "actionData", notes,
                          status, "isBroadcast", sequence_no, "hasSequance", version)
     values ($3, $1, $4, $5, $5, ${ActionCode.REQUEST_REFUSED}, $6::jsonb, '${ActionNotes.refused}', 0, 0, $7, 0, $8)`;
