import { ConnectionService } from '../services/ConnectionService.ts';

/** Keeps the bearer token fresh on a timer while the app is in the foreground. */
export class RefreshTokenManager {
  static rpeatTimer: ReturnType<typeof setInterval> | undefined;
  static oneMin = 2400;

  static async startTimer(): Promise<void> {
    if (RefreshTokenManager.rpeatTimer !== undefined) return;
    void ConnectionService.initFirebaseUserToken();
    RefreshTokenManager.rpeatTimer = setInterval(
      () => void ConnectionService.initFirebaseUserToken(),
      RefreshTokenManager.oneMin * 1000,
    );
  }

  static async stopTimer(): Promise<void> {
    if (RefreshTokenManager.rpeatTimer === undefined) return;
    console.log('closing the timer of token');
    clearInterval(RefreshTokenManager.rpeatTimer);
    RefreshTokenManager.rpeatTimer = undefined;
  }
}
