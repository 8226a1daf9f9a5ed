import { createGame, toGameRow, turnDeadline, type GameState } from '@vundo/rules';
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
  // A game written without a state (by an operator, or before the authority ran) starts from its columns.
  const state =
    row.rulesState ??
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

/** Writes the state back: the columns the clients read and the full state for the next request. */
export async function saveGameState(tx: Sql, gameId: number, state: GameState): Promise<void> {
  const g = toGameRow(state);
  await tx.query(
    `update games set
        board = $2, stage = $3, status = $4, "currentPlayer" = $5, "currentPlayerActionsCount" = $6,
        "fediaIndex" = $7, "fediaRequestsCount" = $8, "allowedIndexs" = $9, "isActivated" = $10,
        statistics = $11, "player1LatestMoves" = $12, "player2LatestMoves" = $13,
        "player1DuplicateMovesCount" = $14, "player2DuplicateMovesCount" = $15,
        actions_sequence_no = $16, "resultWinner" = $17, "resultWinnerPoints" = $18,
        "resultLoserPoints" = $19, "rulesState" = $20, "turnDeadlineAt" = $22,
        duration = case when $4 = 2 then greatest(0, ($21::bigint - "createdAt") / 1000)::int else duration end
      where id = $1`,
    [
      gameId,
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
    ],
  );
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
