import type { RulesQuery } from '../db.ts';
import type { PushRequest } from '../push.ts';

/** One message of a report's conversation, as the queue hands it. */
export interface CommentRow {
  id: number;
  report_id: number;
  body: string;
  created_by: string;
}

/** Who the operators' replies are written by. */
export const operatorAuthor = 'admin';

// The tray shows the start of the reply; the app opens the whole conversation.
const trayTitle = 'رد جديد من فريق فوندو';
const trayBodyChars = 200;

/**
 * An operator's reply is told to the report's author, on their phones only; a player's own message
 * tells no one.
 */
export async function announceReply(tx: RulesQuery, row: CommentRow): Promise<PushRequest[]> {
  if (row.created_by !== operatorAuthor) return [];
  const r = await tx.query<{ user_id: string }>(`select user_id from reports where id = $1`, [row.report_id]);
  const author = r.rows[0]?.user_id;
  if (!author) return [];
  const body =
    [...row.body].length > trayBodyChars ? [...row.body].slice(0, trayBodyChars).join('') + '…' : row.body;
  return [
    {
      toUserId: author,
      notification: { title: trayTitle, body },
      data: { contentType: 'feedback', reportId: String(row.report_id) },
    },
  ];
}
