// The push port of the server: what the rules worker (and any other server code) asks of a push
// service. Locally the stand-in in standins/push.ts answers it; in production an FCM sender does.

export type PushTarget = { toUserId: string } | { toToken: string } | { topic: string };

export interface PushContent {
  notification?: { title?: string; body?: string };
  /** Every value is text, as FCM's data messages carry them. */
  data?: Record<string, string>;
}

export type PushRequest = PushTarget & PushContent;

export interface PushResult {
  messageId: string;
  /** Device tokens the message was addressed to. */
  tokens: number;
  /** Sent at once to a connected device. */
  delivered: number;
  /** Kept for a device that is not connected now. */
  held: number;
}

export interface PushSender {
  sendPush(request: PushRequest): Promise<PushResult>;
}

export class PushError extends Error {}

export interface TokenQuery {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

/** The push tokens of the devices a user is signed in on, from the app's "mobileTokens" rows. */
export async function pushTokensOfUser(db: TokenQuery, userId: string): Promise<string[]> {
  const r = await db.query<{ token_string: string }>(
    'select token_string from "mobileTokens" where user_id = $1 order by updated_at desc',
    [userId],
  );
  return r.rows.map((row) => row.token_string);
}

const topicName = /^[A-Za-z0-9_.~%-]{1,900}$/;

export function isTopicName(topic: string): boolean {
  return topicName.test(topic);
}

/** FCM's bound on a message's payload. */
export const maxPushPayloadBytes = 4096;

/** Checks a request as FCM would: one target, text data, a bounded payload. */
export function checkPushRequest(request: PushRequest): void {
  const r = request as Partial<Record<'toUserId' | 'toToken' | 'topic', unknown>> & PushContent;
  const targets = (['toUserId', 'toToken', 'topic'] as const).filter((k) => r[k] !== undefined);
  if (targets.length !== 1) throw new PushError('A push names exactly one of toUserId, toToken and topic');
  const target = r[targets[0]];
  if (typeof target !== 'string' || target === '')
    throw new PushError(`${targets[0]} must be a non-empty text`);
  if (r.topic !== undefined && !isTopicName(target)) throw new PushError(`"${target}" is not a topic name`);
  const n = r.notification;
  if (n !== undefined) {
    if (typeof n !== 'object' || n === null) throw new PushError('notification must be an object');
    for (const k of ['title', 'body'] as const) {
      if (n[k] !== undefined && typeof n[k] !== 'string')
        throw new PushError(`notification.${k} must be text`);
    }
  }
  if (r.data !== undefined) {
    if (typeof r.data !== 'object' || r.data === null || Array.isArray(r.data))
      throw new PushError('data must be an object');
    for (const [k, v] of Object.entries(r.data)) {
      if (typeof v !== 'string') throw new PushError(`data.${k} must be text`);
    }
  }
  const size = Buffer.byteLength(JSON.stringify({ notification: n, data: r.data }));
  if (size > maxPushPayloadBytes)
    throw new PushError(`A push payload is at most ${maxPushPayloadBytes} bytes`);
}
