import type { Logger } from '../platform/Logger.ts';
import type { TokenSession } from '../services/collaborators.ts';

/** Keeps the bearer token fresh on a timer while the app is in the foreground: it asks the session. */
export class RefreshTokenManager {
  /** The period, in seconds. */
  static readonly oneMin = 2400;
  private rpeatTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: { session: TokenSession; logger: Logger }) {}

  /** True while the timer runs. */
  get running(): boolean {
    return this.rpeatTimer !== undefined;
  }

  async startTimer(): Promise<void> {
    if (this.rpeatTimer !== undefined) return;
    const { session } = this.deps;
    void session.initFirebaseUserToken();
    this.rpeatTimer = setInterval(
      () => void session.initFirebaseUserToken(),
      RefreshTokenManager.oneMin * 1000,
    );
  }

  async stopTimer(): Promise<void> {
    if (this.rpeatTimer === undefined) return;
    this.deps.logger.info('closing the timer of token');
    clearInterval(this.rpeatTimer);
    this.rpeatTimer = undefined;
  }
}
