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
