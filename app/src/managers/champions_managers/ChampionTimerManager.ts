import { ReplaySubject } from 'rxjs';
import { countdownText, countdownTo, tournamentStart } from '../../models/champions_models/championTime.ts';
import { ChampionService } from '../../services/champions_services/ChampionService.ts';
import type { CoreServices, CurrentUserStore } from '../../services/collaborators.ts';

export type ChampionTimerDeps = Pick<CoreServices, 'connection' | 'errorLog'> & {
  auth: Pick<CurrentUserStore, 'currentUserId'>;
  /** Milliseconds since the epoch; the device's clock. */
  now?: () => number;
};

/**
 * The home page's countdown to the latest tournament's start, shown only to a player who is in it (accepted and
 * not out). Times are UTC. One timer, stopped by `stopTimer` when the home page goes.
 */
export class ChampionTimerManager {
  /** The strip is shown only while the latest value is false. */
  readonly hidden = new ReplaySubject<boolean>(1);
  readonly countdown = new ReplaySubject<string>(1);
  championId: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopped = false;
  private readonly service: ChampionService;
  private readonly now: () => number;

  constructor(private readonly deps: ChampionTimerDeps) {
    this.service = new ChampionService(deps);
    this.now = deps.now ?? Date.now;
  }

  /** Finds the tournament and, when the player is in it, starts the countdown. */
  async ifIamRegisteredShowTimer(): Promise<void> {
    // Asked again when the home page comes back: a countdown that ended or was stopped may start anew.
    this.stopped = false;
    try {
      const client = this.deps.connection.hasuraConnect;
      const champion = await this.service.getLastestChampion(client);
      const uid = await this.deps.auth.currentUserId();
      if (!uid || this.stopped) return;
      const out = await this.service.getCheckThatImNotLoserOrNotRegisterd(client, champion.id, uid);
      if (this.stopped) return;
      if (out || champion.isFinished === true) {
        this.clearTimer();
        this.hidden.next(true);
        return;
      }
      this.championId = champion.id;
      this.startTimer(champion.champDate, champion.startsAt);
    } catch {
      // No tournament could be read: the strip stays hidden.
    }
  }

  /** Counts down to the start, once a second; the first tick a second after the call. */
  startTimer(champDate: string | undefined, startsAt: number | undefined): void {
    this.stopTimer();
    this.stopped = false;
    const start = tournamentStart(champDate, startsAt);
    if (start === null) {
      this.hidden.next(true);
      return;
    }
    this.timer = setInterval(() => this.tick(start), 1000);
  }

  private tick(start: number): void {
    const left = countdownTo(start, this.now());
    if (left.passed) {
      this.stopTimer();
      this.hidden.next(true);
    } else this.hidden.next(false);
    this.countdown.next(countdownText(left));
  }

  stopTimer(): void {
    this.stopped = true;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
