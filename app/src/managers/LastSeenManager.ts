import { UsersService } from '../services/UsersService.ts';

/** The presence heartbeat: the player's last-seen time, every minute while the app is in front. */
export class LastSeenManager {
  static rpeatTimer: ReturnType<typeof setInterval> | undefined;
  static oneMin = 60;

  static async startTimer(): Promise<void> {
    if (LastSeenManager.rpeatTimer !== undefined) return;
    void new UsersService().updateLastSeen();
    LastSeenManager.rpeatTimer = setInterval(
      () => void new UsersService().updateLastSeen(),
      LastSeenManager.oneMin * 1000,
    );
  }

  static async stopTimer(): Promise<void> {
    if (LastSeenManager.rpeatTimer === undefined) return;
    console.log('closing the timer');
    clearInterval(LastSeenManager.rpeatTimer);
    LastSeenManager.rpeatTimer = undefined;
  }

  static updateLastNotified(): void {
    void new UsersService().checkLastNotifiedSeen();
  }
}
