/*
 * Turns a tournament's ranked rows into one map from level to participant and publishes it; the
 * subject replays the latest map to a page that subscribes after the read.
 */
import { ReplaySubject } from 'rxjs';
import type { Champion } from '../../models/champions_models/Champion.ts';
import type { ChampionUser } from '../../models/champions_models/ChampionUser.ts';
import { winnerLevels, type WinnerLevel } from '../../models/champions_models/WinnerLevel.ts';
import { WinnersService } from '../../services/champions_services/WinnersService.ts';
import type { CoreServices } from '../../services/collaborators.ts';

/** The placed participants by place; a place nobody took is absent. */
export type Winners = Map<WinnerLevel, ChampionUser>;

export class ChampWinnersManager {
  readonly winners = new ReplaySubject<Winners>(1);
  private readonly service: WinnersService;

  constructor(private readonly deps: Pick<CoreServices, 'connection' | 'errorLog'>) {
    this.service = new WinnersService(deps);
  }

  /** Reads the server's places once; a failed read is an error on the stream. */
  async getChampionBattlefieldWinners(champion: Pick<Champion, 'id'>): Promise<void> {
    try {
      if (champion.id === undefined) throw new Error('a tournament without id');
      const rows = await this.service.getChampionTopThreePoints(
        this.deps.connection.hasuraConnect,
        champion.id,
      );
      const winners: Winners = new Map();
      for (const row of rows) {
        // Places count from 1, the array from 0: place 1 takes `winnerLevels[0]`. Place 0 or one
        // past the end gives undefined and the row is skipped; of two rows with one place, the
        // first stays.
        const level = row.place === undefined ? undefined : winnerLevels[row.place - 1];
        if (level && !winners.has(level)) winners.set(level, row);
      }
      this.winners.next(winners);
    } catch (e) {
      // A missing id ends here too, so the promise still resolves. The error closes the subject:
      // later maps reach nobody, and another try needs a new manager.
      this.winners.error(e);
    }
  }
}
