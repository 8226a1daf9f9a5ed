// A tournament's times are UTC: it starts on the calendar date of its `champ_date` at the hour `starts_at`,
// whatever the device's zone. Every function here takes the time as milliseconds since the epoch.

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/** The start in milliseconds since the epoch, or null when the day is not a date or the hour no hour. */
export function tournamentStart(champDate: string | undefined, startsAt: number | undefined): number | null {
  if (champDate === undefined || startsAt === undefined) return null;
  if (!Number.isInteger(startsAt) || startsAt < 0 || startsAt > 23) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(champDate.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = Date.UTC(y, mo - 1, d);
  const back = new Date(day);
  // 2026-02-30 is no day: Date.UTC would roll it into March.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return day + startsAt * hourMs;
}

/** Whether two instants fall on the same UTC calendar day. */
export function isSameUtcDate(a: number, b: number): boolean {
  return Math.floor(a / dayMs) === Math.floor(b / dayMs);
}

export type EntryCheck =
  /** The server has ended it. */
  | 'finished'
  /** Its day has passed. */
  | 'over'
  /** Its day and hour have come and registration is closed: the battlefield opens. */
  | 'open'
  | 'notStarted'
  /** The row's day or hour cannot be read. */
  | 'badDate';

/**
 * Whether the battlefield opens now. Only a first answer: whether a match may be played is the server's, and the
 * battlefield shows its refusals.
 */
export function entryCheck(
  t: { champDate?: string; startsAt?: number; regFinished?: boolean; isFinished?: boolean },
  now: number,
): EntryCheck {
  if (t.isFinished === true) return 'finished';
  const start = tournamentStart(t.champDate, t.startsAt);
  if (start === null) return 'badDate';
  if (now >= start - (start % dayMs) + dayMs) return 'over';
  if (isSameUtcDate(start, now) && now >= start && t.regFinished === true) return 'open';
  return 'notStarted';
}

export interface Countdown {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
  /** The start has passed. */
  passed: boolean;
}

/** The time left until `start`, cut to whole seconds. */
export function countdownTo(start: number, now: number): Countdown {
  const ms = Math.trunc(start - now);
  const s = Math.trunc(ms / 1000);
  const mod = (a: number, b: number) => ((a % b) + b) % b;
  return {
    days: Math.floor(ms / dayMs),
    hours: Math.floor(mod(ms / hourMs, 24)),
    minutes: Math.floor(mod(s / 60, 60)),
    seconds: mod(s, 60),
    passed: ms < 0,
  };
}

/** "1d : 2h : 3m : 4s". */
export function countdownText(c: Countdown): string {
  return `${c.days}d : ${c.hours}h : ${c.minutes}m : ${c.seconds}s`;
}

/** The start hour as the details page writes it: 18 → "18:00 utc". */
export function startHourText(startsAt: number | undefined): string {
  return startsAt === undefined ? '' : `${startsAt}:00 utc`;
}
