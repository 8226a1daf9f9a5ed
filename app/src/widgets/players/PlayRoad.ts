import type { User } from '../../models/User.ts';

/** What the player widgets need of the app to send a play request and to tell the player how it went. */
export interface PlayRoad {
  /** The signed-in player, or null. */
  me(): Promise<User | null>;
  hasConnection(): Promise<boolean>;
  /** The new request's id, or null when it could not be sent. */
  sendPlayRequest(from: User, to: User): Promise<number | null>;
  /** Opens the sender's waiting page of the request. */
  openWaitingPage(opponent: User, requestId: number): void;
  /** Draws one player of the list who is not me, or null. */
  choose(players: User[], myId: string): User | null;
  /** A notice at the top of the screen. */
  notify(text: string, tone?: 'error' | 'done'): void;
  click(): void;
}
