// The turn countdown as the authority follows it. The devices restart it after every stone placed and every move
// applied and count from its seconds down to 0; the turn is lost when it has run out.
import type { GameState } from './state.ts';

/** ms since the epoch after which the side on turn has lost on time. */
export function turnDeadline(s: GameState): number {
  return s.turnStartedAt + s.turnSeconds * 1000 + s.options.timeoutGraceMs;
}

export function isTurnExpired(s: GameState, now: number): boolean {
  return s.status !== 2 && now > turnDeadline(s);
}

/** Whole seconds of the turn left at `now` as a countdown shows them: never below 0, 0 once the turn ran out. */
export function turnSecondsLeft(s: GameState, now: number): number {
  if (s.status === 2) return 0;
  const left = Math.ceil((s.turnStartedAt + s.turnSeconds * 1000 - now) / 1000);
  return Math.max(0, Math.min(s.turnSeconds, left));
}
