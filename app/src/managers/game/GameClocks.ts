import type { Game } from '../../models/Game.ts';

/** 5 → 00:05, 61 → 01:01, 3600 → 01:00:00. */
export function formatSecondsToStringGameTimer(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor(s / 60) % 60;
  const seconds = s % 60;
  return hours >= 1 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** The countdown's length for the turn now: time1 before activation, else time2 (placing) or time3. */
export function turnSecondsOf(game: Game | null): number | null {
  if (!game) return null;
  if (game.isActivated === 0) return game.time1 === null ? null : game.time1 || 30;
  const t = game.stage === 0 ? game.time2 : game.time3;
  return t === null ? null : t || 60;
}

/**
 * A 1-second periodic timer that can be restarted and cancelled. Its first tick may come sooner (a countdown
 * joined in the middle of a second); that first wait is an interval too, so that tests that move intervals by
 * hand move it as well.
 */
class Ticker {
  private handle: ReturnType<typeof setInterval> | null = null;

  get running(): boolean {
    return this.handle !== null;
  }

  start(tick: () => void, firstTickMs = 1000): void {
    this.cancel();
    if (firstTickMs >= 1000) {
      this.handle = setInterval(tick, 1000);
      return;
    }
    this.handle = setInterval(
      () => {
        this.start(tick);
        tick();
      },
      Math.max(1, firstTickMs),
    );
  }

  cancel(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }
}

/** Where a countdown to `deadline` stands at `now`: the whole seconds it shows and when it next goes down. */
export function countdownAt(
  deadline: number,
  now: number,
  turnSeconds: number,
): { seconds: number; firstTickMs: number } {
  const leftMs = deadline - now;
  // A device clock behind the server's cannot give more than the turn's own time.
  if (leftMs >= turnSeconds * 1000)
    return { seconds: Math.max(0, Math.floor(turnSeconds)), firstTickMs: 1000 };
  if (leftMs <= 0) return { seconds: 0, firstTickMs: 1000 };
  const seconds = Math.ceil(leftMs / 1000);
  return { seconds, firstTickMs: leftMs - (seconds - 1) * 1000 };
}

/**
 * The turn countdown: shows its seconds at once when it starts, then one less each second down to 0, where it
 * stops and reports that once. While paused it keeps its value and publishes nothing.
 */
export class TurnCountdown {
  private readonly ticker = new Ticker();
  /** The value shown now. */
  seconds = 0;
  private paused = false;

  constructor(
    private readonly publish: (seconds: number) => void,
    private readonly ranOut: () => void,
  ) {}

  get running(): boolean {
    return this.ticker.running;
  }

  /** Starts over with the turn's seconds for `game` (nothing runs when they are unknown). */
  restart(game: Game | null): void {
    const seconds = turnSecondsOf(game);
    if (seconds === null) {
      this.ticker.cancel();
      return;
    }
    this.startAt(seconds);
  }

  /**
   * Starts over from `seconds`, shown at once; the next second goes `firstTickMs` later (less than a second
   * when the turn's deadline falls inside a second). At 0 it has run out at once.
   */
  startAt(seconds: number, firstTickMs = 1000): void {
    this.seconds = Math.max(0, Math.floor(seconds));
    this.ticker.cancel();
    this.publish(this.seconds);
    if (this.seconds === 0) {
      this.ranOut();
      return;
    }
    this.ticker.start(() => this.tick(), firstTickMs);
  }

  private tick(): void {
    if (this.paused) return;
    this.seconds = Math.max(0, this.seconds - 1);
    this.publish(this.seconds);
    if (this.seconds === 0) {
      this.ticker.cancel();
      this.ranOut();
    }
  }

  /** Holds the countdown where it is (a tip is open). */
  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  cancel(): void {
    this.ticker.cancel();
  }
}

/**
 * The game clock, as text: seconds since the game began, so that both players (and a page opened again on the same
 * game) read the same time. Without a start time it counts from the load.
 */
export class GameClock {
  private readonly ticker = new Ticker();
  private elapsed = 0;

  constructor(private readonly publish: (text: string) => void) {}

  get running(): boolean {
    return this.ticker.running;
  }

  /** Starts once, from the game's start (ms since the epoch) when known; a running clock is left alone. */
  start(startedAt: number | null = null, now: number = Date.now()): void {
    if (this.ticker.running) return;
    // A device clock behind the server's would give a negative time: it starts at 0 instead.
    this.elapsed = startedAt === null ? 0 : Math.max(0, Math.floor((now - startedAt) / 1000));
    this.ticker.start(() => {
      this.elapsed += 1;
      this.publish(formatSecondsToStringGameTimer(this.elapsed));
    });
  }

  cancel(): void {
    this.ticker.cancel();
  }
}
