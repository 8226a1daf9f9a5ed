import type { Logger } from '../platform/Logger.ts';
import type { AuthUserLike } from '../platform/AuthLayer.ts';
import type { ErrorReporter, TokenSession } from './collaborators.ts';

/** A token is reused only while more than this is left of its life (50 minutes). */
const reuseWindowMs = 3_000_000;

export interface SessionDeps {
  /** The signed-in account as Firebase Authentication sees it; null when nobody is signed in. */
  currentUser(): AuthUserLike | null;
  /** The visitor token of the remote settings, used while nobody is signed in. */
  visitorToken(): string;
  errorLog: ErrorReporter;
  logger: Logger;
  now?: () => number;
}

/**
 * The one owner of the bearer token. Callers ask it before a request (`initFirebaseUserToken`), and it fetches
 * a new ID token only when the one it holds is due; whoever sends requests learns the new value through
 * `onTokenChange` and keeps no copy of its own.
 */
export class Session implements TokenSession {
  private token = '';
  private tokenEndTimeStamp = 0;
  private readonly listeners = new Set<(authorization: string) => void>();
  private readonly now: () => number;

  constructor(private readonly deps: SessionDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** The "Authorization" header value: the player's ID token, else the visitor token. */
  get authorization(): string {
    return 'Bearer ' + (this.token !== '' ? this.token : this.deps.visitorToken());
  }

  /** When the held ID token expires, in ms since the epoch; 0 when a new one is due at the next ask. */
  get expiresAt(): number {
    return this.tokenEndTimeStamp;
  }

  /** Called with the new header value each time the token changes; returns the way to stop. */
  onTokenChange(listener: (authorization: string) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** True only when a new ID token was obtained and installed. Never fails. */
  async initFirebaseUserToken(): Promise<boolean> {
    try {
      if (this.tokenEndTimeStamp - this.now() > reuseWindowMs) return false;
      this.deps.logger.info('isEnd ' + this.tokenEndTimeStamp);
      const user = this.deps.currentUser();
      if (!user) {
        this.install(this.deps.visitorToken());
        return false;
      }
      const result = await user.getIdTokenResult(true);
      const expiry = Date.parse(result.expirationTime);
      if (Number.isNaN(expiry)) throw new Error('ID token without a readable expiry');
      this.tokenEndTimeStamp = expiry;
      this.install(result.token);
      this.deps.logger.info('[token] obtained a new ID token');
      return true;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_getFirebaseUserToken_0');
      return false;
    }
  }

  /** Marks the token as due, so the next ask fetches a new one (after a sign-in, a new row, a reconnect). */
  expire(): void {
    this.tokenEndTimeStamp = 0;
  }

  /** Marks the token due and asks for a new one at once. */
  async refreshNow(): Promise<boolean> {
    this.expire();
    return this.initFirebaseUserToken();
  }

  /** The signed-out screen: back to the visitor token, applied at the next ask. */
  returnToVisitor(): void {
    this.tokenEndTimeStamp = 0;
    this.token = this.deps.visitorToken();
  }

  private install(token: string): void {
    this.token = token;
    const authorization = this.authorization;
    for (const listener of this.listeners) listener(authorization);
  }
}
