import { Subject } from 'rxjs';
import type { GameMatch } from '../models/GameMatch.ts';
import type { User } from '../models/User.ts';
import type { MatchesClient, MatchesService } from '../services/MatchesService.ts';

export interface MatchesManagerDeps {
  service: MatchesService;
  client: () => MatchesClient | undefined;
  hasConnection: () => Promise<boolean>;
  log: (error: unknown, code: string) => void;
}

/** The state of a live-games or viewers list: each list as it arrives, nothing while offline. */
export class MatchesManager {
  readonly onlineGamesSubject = new Subject<GameMatch[]>();
  readonly viewersSubject = new Subject<User[]>();

  constructor(private readonly deps: MatchesManagerDeps) {}

  /**
   * Publishes the games being played now (an empty list too); nothing when offline or on a failure. Whether it
   * published, so the page can say why no list came.
   */
  async getOnlineGames(): Promise<boolean> {
    try {
      if (!(await this.deps.hasConnection())) return false;
      this.onlineGamesSubject.next(await this.deps.service.getOnlineGames(this.deps.client()));
      return true;
    } catch (e) {
      this.deps.log(e, 'ERR_MatchesManager_0');
      return false;
    }
  }

  /** Publishes the viewers of the game; nothing when offline or on a failure. Whether it published. */
  async getViewers(gameId: number): Promise<boolean> {
    try {
      if (!(await this.deps.hasConnection())) return false;
      this.viewersSubject.next(await this.deps.service.getGameViewers(this.deps.client(), gameId));
      return true;
    } catch (e) {
      this.deps.log(e, 'ERR_MatchesManager_1');
      return false;
    }
  }
}
