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

/** A games row as the authority reads it. */
export interface GameRow {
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

const gameColumns = `id, "player1Id", "player2Id", status, "createdAt", "rulesState", time1, time2, time3,
            "maxAllowedDuplicateMoves", "maxAllowedFediaRejectCount"`;

/** Reads a game and locks its row until the transaction ends, so requests of one game apply one at a time. */
export async function loadGameForUpdate(tx: Sql, gameId: number): Promise<GameRecord | null> {
  const r = await tx.query<GameRow>(`select ${gameColumns} from games where id = $1 for update`, [gameId]);
  return gameRecordOf(r.rows[0] ?? null);
}

/**
 * The same read and lock as `loadGameForUpdate`, as an SQL expression giving the row as JSON, for the game
 * whose id is `gameId` (an SQL expression too); `gameRecordOf` makes it the game's record.
 */
export const gameForUpdateJson = (gameId: string) =>
  `(select to_jsonb(g) from (select ${gameColumns} from games where id = ${gameId} for update) g)`;

/** The game's record from its row as read for update (null: no such game). */
export function gameRecordOf(row: GameRow | null): GameRecord | null {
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

/** The games columns a state gives, by name, as their statements take them (JSON as text). */
function columnsOf(state: GameState) {
  const g = toGameRow(state);
  return {
    board: JSON.stringify(g.board),
    stage: g.stage,
    status: g.status,
    currentPlayer: g.currentPlayer,
    currentPlayerActionsCount: g.currentPlayerActionsCount,
    fediaIndex: g.fediaIndex,
    fediaRequestsCount: g.fediaRequestsCount,
    allowedIndexs: JSON.stringify(g.allowedIndexs),
    isActivated: g.isActivated,
    statistics: JSON.stringify(g.statistics),
    player1LatestMoves: JSON.stringify(g.player1LatestMoves),
    player2LatestMoves: JSON.stringify(g.player2LatestMoves),
    player1DuplicateMovesCount: g.player1DuplicateMovesCount,
    player2DuplicateMovesCount: g.player2DuplicateMovesCount,
    actions_sequence_no: g.actions_sequence_no,
    resultWinner: g.resultWinner,
    resultWinnerPoints: g.resultWinnerPoints,
    resultLoserPoints: g.resultLoserPoints,
    time1: g.time1,
    time2: g.time2,
    time3: g.time3,
    maxAllowedDuplicateMoves: g.maxAllowedDuplicateMoves,
    maxAllowedFediaRejectCount: g.maxAllowedFediaRejectCount,
    rulesState: JSON.stringify(state),
    turnDeadlineAt: turnDeadline(state),
    version: state.version,
    updatedAt: state.updatedAt,
  };
}

type GameColumn = keyof ReturnType<typeof columnsOf>;

/** What every outcome writes: the columns the clients read and the full state for the next request. */
const outcomeColumns: readonly GameColumn[] = [
  'board',
  'stage',
  'status',
  'currentPlayer',
  'currentPlayerActionsCount',
  'fediaIndex',
  'fediaRequestsCount',
  'allowedIndexs',
  'isActivated',
  'statistics',
  'player1LatestMoves',
  'player2LatestMoves',
  'player1DuplicateMovesCount',
  'player2DuplicateMovesCount',
  'actions_sequence_no',
  'resultWinner',
  'resultWinnerPoints',
  'resultLoserPoints',
  'rulesState',
  'turnDeadlineAt',
  'version',
];

/** What a new game writes; the other columns take their defaults. */
const newGameColumns: readonly GameColumn[] = [
  'stage',
  'currentPlayer',
  'board',
  'statistics',
  'time1',
  'time2',
  'time3',
  'maxAllowedDuplicateMoves',
  'maxAllowedFediaRejectCount',
  'rulesState',
  'turnDeadlineAt',
];

const quoted = (column: string) => `"${column}"`;

/** The parameters of `columns` from `$first` on, by name: the statement and the values read one list. */
function parameters(columns: readonly GameColumn[], first: number) {
  const at = (column: GameColumn) => {
    const i = columns.indexOf(column);
    if (i < 0) throw new Error(`the games column "${column}" is not among the written ones`);
    return `$${first + i}`;
  };
  return {
    at,
    list: columns.map((c) => at(c)).join(', '),
    values: (state: GameState) => {
      const row = columnsOf(state);
      return columns.map((c) => row[c]);
    },
  };
}

/** What an outcome's statement binds from `$first` on: the outcome's columns, then its time. */
function outcomeParameters(first: number) {
  const p = parameters([...outcomeColumns, 'updatedAt'], first);
  const set = outcomeColumns.map((c) => `${quoted(c)} = ${p.at(c)}`).join(', ');
  // The game's length is written once, when it ends.
  const duration = `duration = case when ${p.at('status')} = 2
                        then greatest(0, (${p.at('updatedAt')}::bigint - "createdAt") / 1000)::int
                        else duration end`;
  return { set: `${set}, ${duration}`, at: p.at, values: p.values };
}

/** Writes the state back: the columns the clients read and the full state for the next request. */
export async function saveGameState(tx: Sql, gameId: number, state: GameState): Promise<void> {
  await tx.query(saveGameSql, [gameId, ...saveParameters.values(state)]);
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
/** The outcome statement's parameters after its own four (game, request, time, actions). */
const outcomeSet = outcomeParameters(5);

function outcomeSql(settlesRequest: boolean): string {
  const settled = settlesRequest
    ? `, request as (update "actionRequests" set status = 1, "processedAt" = now() where id = $2)`
    : '';
  return `with game as (update games set ${outcomeSet.set} where id = $1),
     written as (
       insert into actions ("gameId", "requestId", "createdBy", "createdAt", "updatedAt", action, "actionData",
                            notes, status, "isBroadcast", sequence_no, "hasSequance", version)
       select $1, $2, a."createdBy", $3, $3, a.action, a."actionData", a.notes, 0, a."isBroadcast", a.sequence_no,
              a."hasSequance", ${outcomeSet.at('version')}
         from jsonb_to_recordset($4::jsonb) as a("createdBy" integer, action integer, "actionData" jsonb,
                                                 notes text, "isBroadcast" integer, sequence_no integer,
                                                 "hasSequance" integer, n integer)
        order by a.n)
     ${settled}
     select 1`;
}

// Built once: every request of every game runs one of these.
const saveParameters = outcomeParameters(2);
const saveGameSql = `update games set ${saveParameters.set} where id = $1`;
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
    ...outcomeSet.values(o.state),
  ]);
}

/**
 * Creates the game of an accepted play request with both players and a fresh state.
 * The request's sender plays side 1.
 */
const newGame = parameters(newGameColumns, 5);
const newGameSql = `insert into games (id, "player1Id", "player2Id", "createdAt", status, ${newGameColumns.map(quoted).join(', ')})
     values ($1, $2, $3, $4, 1, ${newGame.list})`;

export async function createGameForRequest(
  tx: Sql,
  request: { id: number; from_user_id: string; to_user_id: string },
  now: number,
): Promise<GameState> {
  const state = createGame({ createdAt: now });
  await tx.query(newGameSql, [
    request.id,
    request.from_user_id,
    request.to_user_id,
    now,
    ...newGame.values(state),
  ]);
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
