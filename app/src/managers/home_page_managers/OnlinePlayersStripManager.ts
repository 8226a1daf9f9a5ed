import { BehaviorSubject } from 'rxjs';
import type { User } from '../../models/User.ts';

export interface OnlinePlayersStripDeps {
  /** The players online but the signed-in one, at most 100; null offline or when the read failed. */
  getOnlineUsersList(): Promise<User[] | null>;
}

export const stripPeriodMs = 30_000;
export const stripPage = 10;

/** How many players the strip shows after a scroll to its end. */
export function nextShownCount(shown: number, total: number): number {
  if (shown <= 0) return shown;
  return total - shown > stripPage ? shown + stripPage : total;
}

/**
 * The home page's strip of players online: ten at first, ten more at each scroll to the end, the list read
 * again every 30 s while the strip is on screen (a new player shows without a tap).
 */
export class OnlinePlayersStripManager {
  /** What the strip shows; null before the first list. */
  readonly shown = new BehaviorSubject<User[] | null>(null);
  private full: User[] = [];
  private shownCount = stripPage;
  private timer: ReturnType<typeof setInterval> | null = null;
  private loaded = false;
  /** Moves on at each start and stop: a timer's read that answers after a stop is dropped. */
  private epoch = 0;

  constructor(private readonly deps: OnlinePlayersStripDeps) {}

  /** First read and the timer; again after a pause, a new read at once. */
  async start(periodMs = stripPeriodMs): Promise<void> {
    this.stop();
    const epoch = this.epoch;
    this.timer = setInterval(() => void this.refresh(epoch), periodMs);
    await this.refresh(epoch);
  }

  stop(): void {
    this.epoch++;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /** Reads the list again; a read of the timer (`epoch`) that answers after a stop changes nothing. */
  async refresh(epoch?: number): Promise<void> {
    const list = await this.deps.getOnlineUsersList();
    if (epoch !== undefined && epoch !== this.epoch) return;
    if (list === null) {
      // Nothing to show yet is an empty strip, not a lasting spinner; a later read fills it.
      if (!this.loaded) this.publish();
      return;
    }
    this.full = list;
    this.publish();
  }

  /** The strip was scrolled to its end. */
  reachedEnd(): void {
    this.shownCount = Math.max(stripPage, nextShownCount(this.shownCount, this.full.length));
    this.publish();
  }

  private publish(): void {
    this.loaded = true;
    this.shown.next(this.full.slice(0, Math.max(this.shownCount, 0)));
  }
}
