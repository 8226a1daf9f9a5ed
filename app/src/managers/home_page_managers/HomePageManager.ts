import { BehaviorSubject, Subject } from 'rxjs';
import { Helpers } from '../../Helpers.ts';
import type { MainHorizantalListMember } from '../../models/MainHorizantalListMember.ts';

/** The figures the home page reads; each null when it could not be read. */
export interface HomeFigures {
  onlineUsersCount(): Promise<number | null>;
  onlineGamesCount(): Promise<number | null>;
  userBalance(): Promise<number | null>;
}

export interface HomePageManagerDeps {
  figures: HomeFigures;
  log?: (line: string) => void;
}

export type Badges = Readonly<Record<string, string>>;

/** How often the two online counters are read again while the home page is on screen. */
export const countersPeriodMs = 30_000;

/** A badge's text for a count: the count, nothing for 0, and the old text when the count is unknown. */
export function badgeText(old: string, count: number | null): string {
  if (count === null) return old;
  return count > 0 ? String(count) : '';
}

/**
 * The home page's state shared by its top bar and its menu: the menu's badges, the coin balance the server
 * keeps, and the counters' timer. One per home page; the page stops the timer when it closes.
 */
export class HomePageManager {
  /** Any event redraws the menu's badges. */
  readonly menuRefresh = new Subject<number>();
  /** The coin balance as the server last answered it; null until then. */
  readonly balance = new BehaviorSubject<number | null>(null);
  readonly badges = new BehaviorSubject<Badges>({});
  readonly entries: readonly MainHorizantalListMember[] = Helpers.vundoHomePageHorizontalBtnsList;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: HomePageManagerDeps) {}

  badgeOf(key: string): string {
    return this.badges.value[key] ?? '';
  }

  /** Writes one entry's badge from a count and redraws the menu. */
  setCount(key: string, count: number | null): void {
    const next = badgeText(this.badgeOf(key), count);
    if (next !== this.badgeOf(key)) this.badges.next({ ...this.badges.value, [key]: next });
    this.menuRefresh.next(0);
  }

  async getOnlineUsersCount(): Promise<void> {
    await this.count('av_players', () => this.deps.figures.onlineUsersCount());
  }

  async getOnlineGamesCount(): Promise<void> {
    await this.count('av_games', () => this.deps.figures.onlineGamesCount());
  }

  /** The balance from the server; a failed read leaves the last one on screen. */
  async getUserBalance(): Promise<void> {
    try {
      const value = await this.deps.figures.userBalance();
      if (value !== null) this.balance.next(value);
    } catch (e) {
      this.deps.log?.('err ' + String(e));
    }
  }

  setFriendRequestCount(count: number | null | undefined): void {
    this.setCount('friend_request', typeof count === 'number' ? count : null);
  }

  /** Reads both counters now and every 30 s until `stopCounters`. */
  startCounters(periodMs = countersPeriodMs): void {
    this.stopCounters();
    const tick = () => {
      void this.getOnlineUsersCount();
      void this.getOnlineGamesCount();
    };
    tick();
    this.timer = setInterval(tick, periodMs);
  }

  stopCounters(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  get countersRunning(): boolean {
    return this.timer !== null;
  }

  private async count(key: string, read: () => Promise<number | null>): Promise<void> {
    try {
      this.setCount(key, await read());
    } catch (e) {
      this.deps.log?.('err ' + String(e));
    }
  }
}
