import { createGameForRequest } from './gameStore.ts';
import type { Sql } from './sql.ts';

export interface PlayRequestRow {
  id: number;
  from_user_id: string;
  to_user_id: string;
  status: number;
  data: { is_champion?: unknown } | null;
}

/**
 * What decides a play request flagged as a tournament match: the tournament it is a match of, or
 * why it may not be one; and, once its game exists, the game's marking and match record.
 */
export interface TournamentMatches {
  /** Decided on the tournaments' own clock. */
  admit(
    tx: Sql,
    request: { id: number; from_user_id: string; to_user_id: string },
  ): Promise<{ championId: number } | { refused: string }>;
  record(
    tx: Sql,
    match: { championId: number; gameId: number; senderId: string; receiverId: string },
  ): Promise<void>;
}

/**
 * Why a request to a player in a running game is refused. The receiver's phone drops a request that comes during a
 * game, so the sender would wait for an answer that never comes; the sender's page reads this reason.
 */
export const receiverInGameReason = 'the receiver is playing another game';

export type PlayRequestEffect =
  | { kind: 'announce'; toUserId: string; data: Record<string, string> }
  | { kind: 'game_created'; gameId: number }
  | { kind: 'refused'; reason: string }
  | { kind: 'none' };

/**
 * Settles a play request after a write: a new request is announced to its receiver; an accepted
 * one gets its game (same id, the request's two players) and status 3. Requests between players
 * where one has blocked the other are refused, and so is a tournament match request the
 * tournament does not admit, when sent and again when accepted; without `tournaments` no request
 * is a tournament match. A new request to a player who is in a running game is refused with
 * `receiverInGameReason`.
 */
export async function settlePlayRequest(
  tx: Sql,
  row: PlayRequestRow,
  op: 'insert' | 'update',
  now: number,
  tournaments?: TournamentMatches,
): Promise<PlayRequestEffect> {
  if (row.status !== 0 && row.status !== 1) return { kind: 'none' };
  const blocked = await tx.query(
    `select 1 from "blockList"
      where (from_user_id = $1 and to_user_id = $2) or (from_user_id = $2 and to_user_id = $1) limit 1`,
    [row.from_user_id, row.to_user_id],
  );
  if (blocked.rows.length > 0) {
    await tx.query(`update "playRequests" set status = 2 where id = $1`, [row.id]);
    return { kind: 'refused', reason: 'blocked' };
  }
  // A waiting request that changed otherwise was decided when it was sent.
  if (row.status === 0 && op !== 'insert') return { kind: 'none' };
  let championId: number | null = null;
  if (row.data?.is_champion === true) {
    const admitted = tournaments
      ? await tournaments.admit(tx, row)
      : { refused: 'tournament matches are not played on this server' };
    if ('refused' in admitted) {
      await tx.query(`update "playRequests" set status = 2, "refusedReason" = $2 where id = $1`, [
        row.id,
        admitted.refused,
      ]);
      return { kind: 'refused', reason: admitted.refused };
    }
    championId = admitted.championId;
  }
  if (row.status === 0) {
    // After the tournament's own checks, whose reasons say more about a match.
    const playing = await tx.query(
      `select 1 from games where status = 1 and ("player1Id" = $1 or "player2Id" = $1) limit 1`,
      [row.to_user_id],
    );
    if (playing.rows.length > 0) {
      await tx.query(`update "playRequests" set status = 2, "refusedReason" = $2 where id = $1`, [
        row.id,
        receiverInGameReason,
      ]);
      return { kind: 'refused', reason: receiverInGameReason };
    }
    const sender = await tx.query<{ username: string }>(`select username from users where id = $1`, [
      row.from_user_id,
    ]);
    const receiver = await tx.query<{ username: string }>(`select username from users where id = $1`, [
      row.to_user_id,
    ]);
    return {
      kind: 'announce',
      toUserId: row.to_user_id,
      data: {
        contentType: 'PlayRequest',
        fromId: row.from_user_id,
        fromName: sender.rows[0]?.username ?? '',
        toName: receiver.rows[0]?.username ?? '',
        gameId: String(row.id),
        isChampion: championId !== null ? 'true' : 'false',
      },
    };
  }
  const existing = await tx.query(`select 1 from games where id = $1`, [row.id]);
  if (existing.rows.length === 0) {
    await createGameForRequest(tx, row, now);
    if (championId !== null && tournaments)
      await tournaments.record(tx, {
        championId,
        gameId: row.id,
        senderId: row.from_user_id,
        receiverId: row.to_user_id,
      });
  }
  await tx.query(`update "playRequests" set status = 3 where id = $1`, [row.id]);
  return { kind: 'game_created', gameId: row.id };
}
