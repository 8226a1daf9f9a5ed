import {
  applyAction,
  expireTurn,
  GAME_STATUS_FINISHED,
  pointsOf,
  type ActionRow,
  type ApplyOk,
  type GameState,
  type Side,
} from '@vundo/rules';
import { loadGameForUpdate, saveGameState } from './gameStore.ts';
import type { Sql } from './sql.ts';

export interface ActionRequestRow {
  id: number;
  gameId: number;
  senderId: string;
  createdBy: number;
  action: number;
  actionData: Record<string, unknown>;
  sequence_no: number;
  hasSequance: number;
  status: number;
}

export type RequestOutcome = { applied: true; rows: number } | { applied: false; reason: string };

/**
 * Settles one action request: the sender's side comes from the game's players (never from the
 * request), the rules decide, and the actions rows, the game row and the request's status are
 * written together by the caller's transaction.
 */
export async function settleActionRequest(tx: Sql, requestId: number, now: number): Promise<RequestOutcome> {
  const req = (
    await tx.query<ActionRequestRow>(
      `select id, "gameId", "senderId", "createdBy", action, "actionData", sequence_no, "hasSequance", status
         from "actionRequests" where id = $1 for update`,
      [requestId],
    )
  ).rows[0];
  if (!req) return { applied: false, reason: 'unknown_request' };
  if (req.status !== 0) return { applied: false, reason: 'already_settled' };

  const game = await loadGameForUpdate(tx, req.gameId);
  const side: Side | null = !game
    ? null
    : req.senderId === game.player1Id
      ? 1
      : req.senderId === game.player2Id
        ? 2
        : null;
  let reason: string | null = null;
  let result: ApplyOk | null = null;
  if (!game) reason = 'unknown_game';
  else if (side === null) reason = 'not_a_player';
  else {
    const r = applyAction(game.state, side, req, now);
    if (r.ok) result = r;
    else reason = r.error;
  }
  if (!result || !game) {
    await tx.query(
      `update "actionRequests" set status = 2, "refusedReason" = $2, "processedAt" = now() where id = $1`,
      [req.id, reason],
    );
    return { applied: false, reason: reason ?? 'refused' };
  }
  await writeOutcome(tx, game.id, game.state, result, now, req.id);
  await tx.query(`update "actionRequests" set status = 1, "processedAt" = now() where id = $1`, [req.id]);
  return { applied: true, rows: result.actions.length };
}

/** Ends, on time, every running game whose player on turn let the clock run out. */
export async function expireDueGames(tx: Sql, now: number): Promise<number[]> {
  // Games written without a deadline (before the authority kept one) are checked every time.
  const due = await tx.query<{ id: number }>(
    `select id from games
      where status = 1 and ("turnDeadlineAt" is null or "turnDeadlineAt" < $1)
      order by id`,
    [now],
  );
  const ended: number[] = [];
  for (const { id } of due.rows) {
    const game = await loadGameForUpdate(tx, id);
    if (!game || game.status !== 1) continue;
    const r = expireTurn(game.state, now);
    if (!r) continue;
    await writeOutcome(tx, id, game.state, r, now, null);
    ended.push(id);
  }
  return ended;
}

async function writeOutcome(
  tx: Sql,
  gameId: number,
  before: GameState,
  result: ApplyOk,
  now: number,
  requestId: number | null,
): Promise<void> {
  let unnumbered = 0;
  for (const row of result.actions) {
    await insertAction(tx, gameId, row, now, requestId, () => {
      // Unnumbered rows need a number of their own in the game; the request's id makes it unique.
      unnumbered += 1;
      return requestId === null ? -(now % 1_000_000_000) - unnumbered : -(requestId * 4 + unnumbered);
    });
  }
  await saveGameState(tx, gameId, result.state);
  if (before.status !== GAME_STATUS_FINISHED && result.state.status === GAME_STATUS_FINISHED) {
    await recordResult(tx, gameId, result.state);
  }
}

async function insertAction(
  tx: Sql,
  gameId: number,
  row: ActionRow,
  now: number,
  requestId: number | null,
  nextUnnumbered: () => number,
): Promise<void> {
  const sequenceNo = row.hasSequance === 1 ? row.sequence_no : nextUnnumbered();
  await tx.query(
    `insert into actions ("gameId", "requestId", "createdBy", "createdAt", action, "actionData", notes,
                          status, "isBroadcast", sequence_no, "hasSequance")
     values ($1, $2, $3, $4, $5, $6, $7, 0, $8, $9, $10)`,
    [
      gameId,
      requestId,
      row.createdBy,
      now,
      row.action,
      JSON.stringify(row.actionData),
      row.notes,
      row.isBroadcast,
      sequenceNo,
      row.hasSequance,
    ],
  );
}

/** The players' counters after a game: one more game each, a win and the points for the winner. */
async function recordResult(tx: Sql, gameId: number, state: GameState): Promise<void> {
  const winner = state.winner;
  const g = (
    await tx.query<{ player1Id: string; player2Id: string }>(
      `select "player1Id", "player2Id" from games where id = $1`,
      [gameId],
    )
  ).rows[0];
  if (!g) return;
  const winnerId = winner === 1 ? g.player1Id : winner === 2 ? g.player2Id : null;
  const points = winner === null ? 0 : Math.max(0, pointsOf(state.statistics, winner));
  await tx.query(
    `update users set "GamesCount" = "GamesCount" + 1,
                      "WinsCount" = "WinsCount" + case when id = $3 then 1 else 0 end,
                      "Neqat" = "Neqat" + case when id = $3 then $4 else 0 end,
                      "IsPlaying" = false
      where id in ($1, $2)`,
    [g.player1Id, g.player2Id, winnerId, points],
  );
}
