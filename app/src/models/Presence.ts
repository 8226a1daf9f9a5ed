/** Presence codes of a player, as every view and list shows them. */
export const Presence = { offline: 0, online: 1, busy: 2 } as const;
export type PresenceCode = (typeof Presence)[keyof typeof Presence];

/** A heartbeat older than this many seconds counts as offline. */
export const onlineWindowSeconds = 180;

/** The device clock in whole seconds. */
export function nowSeconds(nowMs: number = Date.now()): number {
  return Math.floor(nowMs / 1000);
}

/** The oldest heartbeat, in seconds, that still counts as online. */
export function oldestOnlineHeartbeat(nowMs: number = Date.now()): number {
  return nowSeconds(nowMs) - onlineWindowSeconds;
}

/**
 * Offline when the last heartbeat is missing or more than 180 s old (one ahead of the clock counts as online);
 * otherwise busy while in a game, else online.
 */
export function presenceOf(
  lastSeenSeconds: number | null | undefined,
  isPlaying: boolean | null | undefined,
  nowMs: number = Date.now(),
): PresenceCode {
  if (typeof lastSeenSeconds !== 'number' || !Number.isFinite(lastSeenSeconds)) return Presence.offline;
  if (lastSeenSeconds < oldestOnlineHeartbeat(nowMs)) return Presence.offline;
  return isPlaying === true ? Presence.busy : Presence.online;
}

/** The lists whose players the server already found online: their dots skip the heartbeat test. */
const foundOnline = new Set(['onlineUsers', 'availableFriendPage']);

/** The presence of a listed player, by the list ("PageName") it was loaded for. */
export function listedPresenceOf(
  lastSeenSeconds: number | null | undefined,
  isPlaying: boolean | null | undefined,
  pageName: string | null | undefined,
  nowMs: number = Date.now(),
): PresenceCode {
  if (pageName && foundOnline.has(pageName)) return isPlaying === true ? Presence.busy : Presence.online;
  return presenceOf(lastSeenSeconds, isPlaying, nowMs);
}
