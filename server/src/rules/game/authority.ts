import {
  applyAction,
  expireTurn,
  GAME_STATUS_FINISHED,
  pointsOf,
  type ApplyOk,
  type GameState,
  type Side,
} from '@vundo/rules';
import {
  gameRecordOf,
  loadGameForUpdate,
  writeGameOutcome,
  writeRefusal,
  type GameRecord,
  type GameRow,
} from './gameStore.ts';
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

const requestColumns = `id, "gameId", "senderId", "createdBy", action, "actionData", sequence_no, "hasSequance", status`;

/** Reads and locks a request, then settles it (for callers that hold only its id). */
export async function settleActionRequest(tx: Sql, requestId: number, now: number): Promise<RequestOutcome> {
  const req = (
    await tx.query<ActionRequestRow>(
      `select ${requestColumns} from "actionRequests" where id = $1 for update`,
      [requestId],
    )
  ).rows[0];
  if (!req) return { applied: false, reason: 'unknown_request' };
  return settleRequestRow(tx, req, now);
}

/**
 * Settles one action request, read and locked by the caller: the sender's side comes from the
 * game's players (never from the request), the rules decide, and the actions rows, the game row
 * and the request's status are written together by the caller's transaction. The caller may have
 * read and locked the game's row with the request (`gameForUpdateJson`; null: no such game).
 */
export async function settleRequestRow(
  tx: Sql,
  req: ActionRequestRow,
  now: number,
  gameRow?: GameRow | null,
): Promise<RequestOutcome> {
  if (req.status !== 0) return { applied: false, reason: 'already_settled' };

  const game = gameRow === undefined ? await loadGameForUpdate(tx, req.gameId) : gameRecordOf(gameRow);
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
  if (!result || !game || side === null) {
    const why = reason ?? 'refused';
    if (game && side !== null) {
      // The sender hears it where it follows the game; nobody else's request is answered on a game's feed.
      await writeRefusal(tx, {
        requestId: req.id,
        gameId: game.id,
        side,
        reason: why,
        action: req.action,
        sequenceNo: req.sequence_no,
        version: game.state.version,
        now,
      });
    } else {
      await tx.query(
        `update "actionRequests" set status = 2, "refusedReason" = $2, "processedAt" = now() where id = $1`,
        [req.id, why],
      );
    }
    return { applied: false, reason: why };
  }
  await writeOutcome(tx, game, result, now, req.id);
  return { applied: true, rows: result.actions.length };
}

/** Ends, on time, every running game whose player on turn let the clock run out. */
export async function expireDueGames(
  tx: Sql,
  now: number,
  limit = 1000,
): Promise<{ ended: number[]; examined: number }> {
  // Games written without a deadline (before the authority kept one) are checked every time.
  // A game held by a worker settling its move, or by another sweep, is left for the next round.
  const due = await tx.query<{ id: number }>(
    `select id from games
      where status = 1 and ("turnDeadlineAt" is null or "turnDeadlineAt" < $1)
      order by id limit $2 for update skip locked`,
    [now, limit],
  );
  const ended: number[] = [];
  for (const { id } of due.rows) {
    const game = await loadGameForUpdate(tx, id);
    if (!game || game.status !== 1) continue;
    const r = expireTurn(game.state, now);
    if (!r) continue;
    await writeOutcome(tx, game, r, now, null);
    ended.push(id);
  }
  return { ended, examined: due.rows.length };
}

async function writeOutcome(
  tx: Sql,
  game: GameRecord,
  result: ApplyOk,
  now: number,
  requestId: number | null,
): Promise<void> {
  let unnumbered = 0;
  const actions = result.actions.map((row) => {
    if (row.hasSequance === 1) return row;
    // Unnumbered rows need a number of their own in the game; the request's id makes it unique.
    unnumbered += 1;
    const n = requestId === null ? -(now % 1_000_000_000) - unnumbered : -(requestId * 4 + unnumbered);
    return { ...row, sequence_no: n };
  });
  await writeGameOutcome(tx, { gameId: game.id, state: result.state, actions, now, requestId });
  if (game.state.status !== GAME_STATUS_FINISHED && result.state.status === GAME_STATUS_FINISHED) {
    await recordResult(tx, game, result.state);
  }
}

/** The players' counters after a game: one more game each, a win and the points for the winner. */
async function recordResult(tx: Sql, game: GameRecord, state: GameState): Promise<void> {
  const winner = state.winner;
  const winnerId = winner === 1 ? game.player1Id : winner === 2 ? game.player2Id : null;
  const points = winner === null ? 0 : Math.max(0, pointsOf(state.statistics, winner));
  await tx.query(
    `update users set "GamesCount" = "GamesCount" + 1,
                      "WinsCount" = "WinsCount" + case when id = $3 then 1 else 0 end,
                      "Neqat" = "Neqat" + case when id = $3 then $4 else 0 end,
                      "IsPlaying" = false
      where id in ($1, $2)`,
    [game.player1Id, game.player2Id, winnerId, points],
  );
}
