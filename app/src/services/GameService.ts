import type { Observable } from 'rxjs';
import { Helpers } from '../Helpers.ts';
import { Game } from '../models/Game.ts';
import { GameAction } from '../models/GameAction.ts';
import { isJsonMap } from '../models/GameJson.ts';
import type { UserRating } from '../models/UserRating.ts';
import type { KeyValueStorage } from '../platform/KeyValueStorage.ts';
import { platform } from '../platform/Platform.ts';
import {
  addPlayerRatingRequestQuery,
  GameBoard_getGameByIdV3,
  getGameActionsAfterQuery,
  listenToChangesGameActionsQuery,
  listenToGameViewersCountQuery,
  sendGameActionRequestQuery,
} from '../QueryConfigs.ts';
import { ErrorLogService } from './ErrorLogService.ts';
import type { GraphQLClient } from './graphql/GraphQLClient.ts';
import type { GraphQLResponse } from './graphql/GraphQLTypes.ts';

/** What the game engine needs of the shared GraphQL client; tests hand in any backend that answers these. */
export type GameClient = Pick<GraphQLClient, 'query' | 'mutate' | 'subscribe'>;

export interface GameServiceOptions {
  storage?: () => KeyValueStorage;
  /** A uniform draw in [0, 1), for the unnumbered actions' negative numbers. */
  random?: () => number;
  report?: (error: unknown, code: string) => void;
}

const lastGameKey = 'last_game';

function debug(line: string): void {
  if (Helpers.isDebug) console.log(line);
}

/** Backend access of the game engine: loading, action requests, the local game copy, ratings. */
export class GameService {
  private readonly storage: () => KeyValueStorage;
  private readonly random: () => number;
  private readonly report: (error: unknown, code: string) => void;
  /**
   * Requests leave one after another: each waits for the answer to the one before, so the server receives the
   * numbered ones in their order even when a player taps faster than the network answers.
   */
  private sendQueue: Promise<unknown> = Promise.resolve();

  constructor(options: GameServiceOptions = {}) {
    this.storage = options.storage ?? (() => platform().storage);
    this.random = options.random ?? Math.random;
    this.report = options.report ?? ((e, code) => ErrorLogService.report(e, code));
  }

  /** The game row, or null when there is none or it cannot be read. */
  async getGameById(client: GameClient, id: number): Promise<Game | null> {
    debug('service-->GameService-->getGameById.');
    let row: unknown;
    try {
      const result = await client.query<{ games?: unknown[] }>(GameBoard_getGameByIdV3, { id });
      row = result.data?.games?.[0];
    } catch (e) {
      console.log('error ' + String(e));
      this.report(e, 'ERR_QueryGameService_2');
      return null;
    }
    if (!isJsonMap(row)) return null;
    try {
      return Game.fromJson(row);
    } catch (e) {
      this.report(e, 'ERR_GameService_2');
      return null;
    }
  }

  /**
   * Numbers the action and hands it to the send queue; completes with true at once (callers never wait for the
   * server). Numbered actions take the next counter value at the moment of the call.
   */
  async sendGameActionRequest(client: GameClient, game: Game, action: GameAction): Promise<boolean> {
    debug('service-->GameService-->sendGameActionRequest.');
    let item: Record<string, unknown>;
    try {
      if (game.id === null) throw new Error('the game has no id');
      if (!Number.isInteger(game.actions_sequence_no)) throw new Error('the game has no sequence number');
      action.gameId = game.id;
      if (action.hasSequance === 1) {
        action.sequence_no = this.nextSequenceNo(game);
      } else if (action.hasSequance === 0) {
        const r = Math.floor(this.random() * 100);
        action.sequence_no = -1 - game.actions_sequence_no - game.id - r;
      }
      item = action.toJson();
    } catch (e) {
      this.report(e, 'ERR_GameService_3');
      return false;
    }
    const send = this.sendQueue.then(() => client.mutate(sendGameActionRequestQuery, { Item: item }));
    this.sendQueue = send.then(
      (result) => debug('+++ sendGameAction ' + JSON.stringify(result)),
      (e: unknown) => {
        console.log('Err sendGameAction' + String(e));
        this.report(e, 'ERR_GameServiceQuery_4');
      },
    );
    return true;
  }

  /** Resolves when every request handed over so far has had its answer (or failed). */
  whenSent(): Promise<void> {
    return this.sendQueue.then(() => undefined);
  }

  async increaseSequenceNo(game: Game): Promise<Game> {
    this.nextSequenceNo(game);
    return game;
  }

  private nextSequenceNo(game: Game): number {
    game.actions_sequence_no += 1;
    return game.actions_sequence_no;
  }

  async saveCurrentGame(game: Game | null): Promise<boolean> {
    debug('service-->GameService-->saveCurrentGame.');
    if (!game || game.id === null) return false;
    try {
      await this.storage().set(lastGameKey, JSON.stringify(game.toJson()));
      debug('last_game is saved');
      return true;
    } catch (e) {
      this.report(e, 'ERR_GameService_0');
      return false;
    }
  }

  async addPlayerRatingRequest(client: GameClient, rating: UserRating, gameId: string): Promise<boolean> {
    debug('service-->GameService-->addPlayerRatingRequest.');
    let item: Record<string, unknown>;
    try {
      rating.game_id = gameId;
      item = rating.toGQLJson();
    } catch (e) {
      console.log('ee' + String(e));
      this.report(e, 'ERR_GameService_4');
      return false;
    }
    client.mutate(addPlayerRatingRequestQuery, { Item: item }).catch((e: unknown) => {
      console.log('Err' + String(e));
      this.report(e, 'ERR_GameServiceQuery_5');
    });
    return true;
  }

  /** The game's rows after `afterId`, oldest first; null when the query fails. */
  async getActionsAfter(client: GameClient, gameId: number, afterId: number): Promise<GameAction[] | null> {
    try {
      const result = await client.query<{ actions?: unknown[] }>(getGameActionsAfterQuery, {
        id: gameId,
        after: afterId,
      });
      const rows = result.data?.actions;
      if (!Array.isArray(rows)) return null;
      return rows.filter(isJsonMap).map((r) => GameAction.fromJson(r));
    } catch (e) {
      this.report(e, 'ERR_QueryGameService_6');
      return null;
    }
  }

  /** The five newest rows of the game, newest first, on every change; shared under the key "g" + id. */
  listenToChanges(client: GameClient, gameId: number): Observable<GraphQLResponse<{ actions?: unknown[] }>> {
    return client.subscribe<{ actions?: unknown[] }>(listenToChangesGameActionsQuery, 'g' + gameId, {
      id: gameId,
    });
  }

  listenToViewersCount(
    client: GameClient,
    gameId: number,
  ): Observable<GraphQLResponse<{ online_games?: unknown[] }>> {
    return client.subscribe<{ online_games?: unknown[] }>(listenToGameViewersCountQuery, 'gv' + gameId, {
      id: gameId,
    });
  }
}
