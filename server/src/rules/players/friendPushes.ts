import type { RulesQuery } from '../db.ts';
import type { PushRequest } from '../push.ts';

export interface FriendsRow {
  id: number;
  from_user_id: string;
  to_user_id: string;
  status: number;
  announced_status: number | null;
}

export interface OnlineNoticeRow {
  id: number;
  user_id: string;
}

/** The kinds of push the app's push manager tells apart ("contentType"). */
export const FriendPush = {
  request: 'FriendRequest',
  accepted: 'AcceptedFriendRequest',
  online: 'IsOnline',
} as const;

// The lines a phone shows in its notification tray; the app in the foreground writes its own.
const trayText = {
  [FriendPush.request]: 'طلب صداقة جديد',
  [FriendPush.accepted]: 'قبل طلب الصداقة',
  [FriendPush.online]: 'أحد الأصدقاء متوفر',
} as const;

async function nameOf(tx: RulesQuery, id: string): Promise<string> {
  const r = await tx.query<{ username: string }>(`select username from users where id = $1`, [id]);
  return r.rows[0]?.username ?? '';
}

function push(
  toUserId: string,
  contentType: (typeof FriendPush)[keyof typeof FriendPush],
  name: string,
  data: Record<string, string>,
): PushRequest {
  return {
    toUserId,
    notification: { title: name, body: trayText[contentType] },
    data: { contentType, ...data },
  };
}

/**
 * What a friendship row's write tells, once each: a new request to its receiver (who sent it),
 * an acceptance to the request's sender (who accepted it). The row remembers what was told, so
 * a renewed request or a later write of a friendship tells nothing again.
 */
export async function announceFriendship(tx: RulesQuery, row: FriendsRow): Promise<PushRequest[]> {
  if (row.status === 0 && row.announced_status === null) {
    await tx.query(`update "Friends" set announced_status = 0 where id = $1`, [row.id]);
    const fromName = await nameOf(tx, row.from_user_id);
    return [push(row.to_user_id, FriendPush.request, fromName, { fromId: row.from_user_id, fromName })];
  }
  if (row.status === 1 && row.announced_status !== 1) {
    await tx.query(`update "Friends" set announced_status = 1 where id = $1`, [row.id]);
    const toName = await nameOf(tx, row.to_user_id);
    return [push(row.from_user_id, FriendPush.accepted, toName, { fromId: row.to_user_id, toName })];
  }
  return [];
}

/**
 * A player with notices on came online: each friend is told, but none of a pair where one has
 * blocked the other. The notice row stays as the time of the last telling.
 */
export async function announceOnline(tx: RulesQuery, row: OnlineNoticeRow): Promise<PushRequest[]> {
  const player = (
    await tx.query<{ username: string; notices: boolean }>(
      `select username, "isOnlineNotification" as notices from users where id = $1`,
      [row.user_id],
    )
  ).rows[0];
  if (!player?.notices) return [];
  const friends = await tx.query<{ id: string }>(
    `select case when f.from_user_id = $1 then f.to_user_id else f.from_user_id end as id
       from "Friends" f
      where (f.from_user_id = $1 or f.to_user_id = $1) and f.status = 1
        and not players_blocked(f.from_user_id, f.to_user_id)
      order by f.id`,
    [row.user_id],
  );
  return friends.rows.map((f) =>
    push(f.id, FriendPush.online, player.username, { fromId: row.user_id, fromName: player.username }),
  );
}
