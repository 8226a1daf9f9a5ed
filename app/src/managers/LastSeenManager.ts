import type { Logger } from '../platform/Logger.ts';

/** What the heartbeat writes: the player's last-seen and last-notified times. */
export interface PresenceWrites {
  updateLastSeen(): Promise<void>;
  checkLastNotifiedSeen(): Promise<void>;
}

/** The presence heartbeat: the player's last-seen time, every minute while the app is in front. */
export class LastSeenManager {
  /** The period, in seconds. */
  static readonly oneMin = 60;
  private rpeatTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: { users: PresenceWrites; logger: Logger }) {}

  get running(): boolean {
    return this.rpeatTimer !== undefined;
  }

  async startTimer(): Promise<void> {
    if (this.rpeatTimer !== undefined) return;
    const { users } = this.deps;
    void users.updateLastSeen();
    this.rpeatTimer = setInterval(() => void users.updateLastSeen(), LastSeenManager.oneMin * 1000);
  }

  /**
   * One beat now, outside the period: a player who has just signed in has no row to beat for at launch, and would
   * show offline to the others until the next tick.
   */
  beat(): void {
    void this.deps.users.updateLastSeen();
  }

  async stopTimer(): Promise<void> {
    if (this.rpeatTimer === undefined) return;
    this.deps.logger.info('closing the timer');
    clearInterval(this.rpeatTimer);
    this.rpeatTimer = undefined;
  }

  updateLastNotified(): void {
    void this.deps.users.checkLastNotifiedSeen();
  }
}
