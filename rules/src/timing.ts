// The turn countdown as the authority follows it. The clients restart it after every stone placed and every move
// applied, count from seconds + 1 down to -8 and then end the game: seconds + 9 seconds after the restart.
import type { GameState } from './state.ts';

export const COUNTDOWN_OVERRUN_SECONDS = 9;

/** ms since the epoch after which the side on turn has lost on time. */
export function turnDeadline(s: GameState): number {
  return s.turnStartedAt + (s.turnSeconds + COUNTDOWN_OVERRUN_SECONDS) * 1000 + s.options.timeoutGraceMs;
}

export function isTurnExpired(s: GameState, now: number): boolean {
  return s.status !== 2 && now > turnDeadline(s);
}
