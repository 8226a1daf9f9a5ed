import { createGameForRequest } from './gameStore.ts';
import type { Sql } from './sql.ts';

export interface PlayRequestRow {
  id: number;
  from_user_id: string;
  to_user_id: string;
  status: number;
  data: { is_champion?: unknown } | null;
}

export type PlayRequestEffect =
  | { kind: 'announce'; toUserId: string; data: Record<string, string> }
  | { kind: 'game_created'; gameId: number }
  | { kind: 'refused'; reason: string }
  | { kind: 'none' };

/**
 * Settles a play request after a write: a new request is announced to its receiver; an accepted
 * one gets its game (same id, the request's two players) and status 3. Requests between players
 * where one has blocked the other are refused.
 */
export async function settlePlayRequest(
  tx: Sql,
  row: PlayRequestRow,
  op: 'insert' | 'update',
  now: number,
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
  if (row.status === 0) {
    if (op !== 'insert') return { kind: 'none' };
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
        isChampion: row.data?.is_champion === true ? 'true' : 'false',
      },
    };
  }
  const existing = await tx.query(`select 1 from games where id = $1`, [row.id]);
  if (existing.rows.length === 0) await createGameForRequest(tx, row, now);
  await tx.query(`update "playRequests" set status = 3 where id = $1`, [row.id]);
  return { kind: 'game_created', gameId: row.id };
}
