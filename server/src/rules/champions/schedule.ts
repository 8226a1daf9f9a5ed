// A tournament's times. Its day is a UTC calendar date and its start an hour of that day in UTC;
// play runs from the start for its duration in hours, never past the end of that UTC day (the
// phones let players in on the tournament day only), and to the end of the day when no duration
// is set. Registration is open until the start.

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

export interface Schedule {
  /** The tournament's day as written, year-month-day. */
  champ_date: string;
  starts_at: number;
  duration: number;
}

/** Milliseconds since the epoch of the start, or null when the day is not a date. */
export function startOf(t: Schedule): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t.champ_date);
  if (!m) return null;
  const day = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (!Number.isInteger(t.starts_at) || t.starts_at < 0 || t.starts_at > 23) return null;
  return day + t.starts_at * hourMs;
}

/** Milliseconds since the epoch at which play closes, or null when the day is not a date. */
export function endOf(t: Schedule): number | null {
  const start = startOf(t);
  if (start === null) return null;
  const endOfDay = start - t.starts_at * hourMs + dayMs;
  return t.duration > 0 ? Math.min(start + t.duration * hourMs, endOfDay) : endOfDay;
}

export type Phase = 'registration' | 'waiting' | 'play' | 'over';

/**
 * Where the tournament stands at `now`: registration (open, before the start), waiting (closed
 * by the operators, before the start), play, or over (its play hours passed, or it was ended).
 */
export function phaseAt(t: Schedule & { reg_finished: boolean; is_finished: boolean }, now: number): Phase {
  const start = startOf(t);
  const end = endOf(t);
  if (t.is_finished || start === null || end === null || now >= end) return 'over';
  if (now >= start) return 'play';
  return t.reg_finished ? 'waiting' : 'registration';
}

/** The UTC day and hour of an instant, as a tournament row writes them. */
export function dayAndHour(at: number): { champ_date: string; starts_at: number } {
  const d = new Date(at);
  return { champ_date: d.toISOString().slice(0, 10), starts_at: d.getUTCHours() };
}
