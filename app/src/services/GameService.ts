import type { Observable } from 'rxjs';
import { Game } from '../models/Game.ts';
import { GameAction } from '../models/GameAction.ts';
import { isJsonMap } from '../models/GameJson.ts';
import type { UserRating } from '../models/UserRating.ts';
import type { KeyValueStorage } from '../platform/KeyValueStorage.ts';
import type { Logger } from '../platform/Logger.ts';
import {
  addPlayerRatingRequestQuery,
  GameBoard_getGameByIdV3,
  getGameActionsAfterQuery,
  getLastActionOfQuery,
  listenToChangesGameActionsQuery,
  listenToGameViewersCountQuery,
  sendGameActionRequestQuery,
} from '../QueryConfigs.ts';
import type { GraphQLClient } from './graphql/GraphQLClient.ts';
import { GraphQLRequestError, type GraphQLResponse } from './graphql/GraphQLTypes.ts';

/** What the game engine needs of the shared GraphQL client; tests hand in any backend that answers these. */
export type GameClient = Pick<GraphQLClient, 'query' | 'mutate' | 'subscribe'>;

export interface GameServiceOptions {
  storage: () => KeyValueStorage;
  report: (error: unknown, code: string) => void;
  logger: Logger;
  /** A uniform draw in [0, 1), for the unnumbered actions' negative numbers. */
  random?: () => number;
}

/**
 * What became of one action request handed to the send queue: stored (with the id the server gave it), refused by
 * the server at the insert (nothing stored), lost on the way (it may or may not be stored), or dropped from the
 * queue before it left.
 */
export type SendOutcome =
  { kind: 'stored'; id: number } | { kind: 'refused' } | { kind: 'lost' } | { kind: 'dropped' };

const lastGameKey = 'last_game';

/** Rows of one page of the missed-rows fetch. */
export const ACTIONS_PAGE_SIZE = 50;
/** Pages read before giving up on rows and taking the server's state. */
export const ACTIONS_MAX_PAGES = 10;

/** A listener's failure must not break the send queue: the requests after it would never leave. */
function tell(
  outcome: ((result: SendOutcome) => void) | undefined,
  result: SendOutcome,
  logger: Logger,
): void {
  try {
    outcome?.(result);
  } catch (e) {
    logger.warn('send outcome listener failed ' + String(e));
  }
}

/** The server answered the insert and refused it (a permission check or a bad value), so nothing is stored. */
function isRefusedInsert(e: unknown): boolean {
  return e instanceof GraphQLRequestError && e.errors.length > 0 && !e.isAuthRejection;
}

/** Backend access of the game engine: loading, action requests, the local game copy, ratings. */
export class GameService {
  private readonly storage: () => KeyValueStorage;
  private readonly random: () => number;
  private readonly report: (error: unknown, code: string) => void;
  private readonly logger: Logger;
  /**
   * Requests leave one after another: each waits for the answer to the one before, so the server receives the
   * numbered ones in their order even when a player taps faster than the network answers.
   */
  private sendQueue: Promise<unknown> = Promise.resolve();
  /** Bumped to drop every request still waiting in the queue. */
  private queueEpoch = 0;

  constructor(options: GameServiceOptions) {
    this.storage = options.storage;
    this.random = options.random ?? Math.random;
    this.report = options.report;
    this.logger = options.logger;
  }

  /** The game row, or null when there is none or it cannot be read. */
  async getGameById(client: GameClient, id: number): Promise<Game | null> {
    this.logger.debug('service-->GameService-->getGameById.');
    let row: unknown;
    try {
      const result = await client.query<{ games?: unknown[] }>(GameBoard_getGameByIdV3, { id });
      row = result.data?.games?.[0];
    } catch (e) {
      this.logger.info('error ' + String(e));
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
   * server). Numbered actions take the next counter value at the moment of the call, before this returns.
   * `outcome` hears what became of the request once the queue has dealt with it.
   */
  async sendGameActionRequest(
    client: GameClient,
    game: Game,
    action: GameAction,
    outcome?: (result: SendOutcome) => void,
  ): Promise<boolean> {
    this.logger.debug('service-->GameService-->sendGameActionRequest.');
    let item: Record<string, unknown>;
    try {
      if (game.id === null) throw new Error('the game has no id');
      if (!Number.isInteger(game.actions_sequence_no)) throw new Error('the game has no sequence number');
      action.gameId = game.id;
      if (action.hasSequance === 1) {
        // A request numbered by the caller's game state keeps its number.
        action.sequence_no = action.sequence_no ?? this.nextSequenceNo(game);
      } else if (action.hasSequance === 0) {
        const r = Math.floor(this.random() * 100);
        action.sequence_no = -1 - game.actions_sequence_no - game.id - r;
      }
      item = action.toJson();
    } catch (e) {
      this.report(e, 'ERR_GameService_3');
      return false;
    }
    const epoch = this.queueEpoch;
    const send = this.sendQueue.then(() =>
      epoch === this.queueEpoch
        ? client.mutate<{ insert_actionRequests?: { returning?: Array<{ id?: unknown }> } }>(
            sendGameActionRequestQuery,
            { Item: item },
          )
        : null,
    );
    this.sendQueue = send.then(
      (result) => {
        if (result === null) {
          this.logger.debug('--- sendGameAction dropped');
          tell(outcome, { kind: 'dropped' }, this.logger);
          return;
        }
        this.logger.debug('+++ sendGameAction ' + JSON.stringify(result));
        const id = result.data?.insert_actionRequests?.returning?.[0]?.id;
        tell(outcome, typeof id === 'number' ? { kind: 'stored', id } : { kind: 'lost' }, this.logger);
      },
      (e: unknown) => {
        this.logger.info('Err sendGameAction' + String(e));
        this.report(e, 'ERR_GameServiceQuery_4');
        tell(outcome, { kind: isRefusedInsert(e) ? 'refused' : 'lost' }, this.logger);
      },
    );
    return true;
  }

  /**
   * Drops every request still waiting in the send queue: they were made on a state the server does not have. The
   * one already on its way still arrives; requests handed over after this are sent as usual.
   */
  dropQueuedRequests(): void {
    this.queueEpoch += 1;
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
    this.logger.debug('service-->GameService-->saveCurrentGame.');
    if (!game || game.id === null) return false;
    try {
      await this.storage().set(lastGameKey, JSON.stringify(game.toJson()));
      this.logger.debug('last_game is saved');
      return true;
    } catch (e) {
      this.report(e, 'ERR_GameService_0');
      return false;
    }
  }

  async addPlayerRatingRequest(client: GameClient, rating: UserRating, gameId: string): Promise<boolean> {
    this.logger.debug('service-->GameService-->addPlayerRatingRequest.');
    let item: Record<string, unknown>;
    try {
      rating.game_id = gameId;
      item = rating.toGQLJson();
    } catch (e) {
      this.logger.info('ee' + String(e));
      this.report(e, 'ERR_GameService_4');
      return false;
    }
    client.mutate(addPlayerRatingRequestQuery, { Item: item }).catch((e: unknown) => {
      this.logger.info('Err' + String(e));
      this.report(e, 'ERR_GameServiceQuery_5');
    });
    return true;
  }

  /**
   * The game's rows after `afterId`, oldest first, read a page at a time; null when a page cannot be read. At most
   * `maxPages` pages are read: a device further behind than that takes the server's state instead.
   */
  async getActionsAfter(
    client: GameClient,
    gameId: number,
    afterId: number,
    maxPages = ACTIONS_MAX_PAGES,
  ): Promise<GameAction[] | null> {
    const out: GameAction[] = [];
    let after = afterId;
    try {
      for (let page = 0; page < maxPages; page++) {
        const result = await client.query<{ actions?: unknown[] }>(getGameActionsAfterQuery, {
          id: gameId,
          after,
          limit: ACTIONS_PAGE_SIZE,
        });
        const rows = result.data?.actions;
        if (!Array.isArray(rows)) return null;
        const read = rows.filter(isJsonMap).map((r) => GameAction.fromJson(r));
        out.push(...read);
        const last = read.at(-1)?.id;
        if (rows.length < ACTIONS_PAGE_SIZE || last === null || last === undefined) return out;
        after = last;
      }
      return out;
    } catch (e) {
      this.report(e, 'ERR_QueryGameService_6');
      return null;
    }
  }

  /** The game's newest row of one of the action codes; null when it has none or it cannot be had. */
  async getLastActionOf(
    client: GameClient,
    gameId: number,
    codes: readonly number[],
  ): Promise<GameAction | null> {
    try {
      const result = await client.query<{ actions?: unknown[] }>(getLastActionOfQuery, {
        id: gameId,
        codes,
      });
      const row = result.data?.actions?.[0];
      return isJsonMap(row) ? GameAction.fromJson(row) : null;
    } catch (e) {
      this.report(e, 'ERR_QueryGameService_7');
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
