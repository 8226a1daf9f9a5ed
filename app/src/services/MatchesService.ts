import { GameMatch } from '../models/GameMatch.ts';
import { GameViewer } from '../models/GameViewer.ts';
import { User } from '../models/User.ts';
import type { ErrorReporter, TokenSession } from './collaborators.ts';
import type { GraphQLClient } from './graphql/GraphQLClient.ts';

// The documents of watching live here, with the code of the watching pages, off the first screen.

export const onlineGamesQuery = `query getOnlineGamesV3($numberOfMatches: Int!) {
  online_games(limit: $numberOfMatches, order_by: {views: desc}) {
    id p1_id p1_rating p1_username p2_id p2_rating p2_username views
    p1_preferences { user_id value } p2_preferences { user_id value } p1_photourl p2_photourl
  }
}`;

export const getGameViewersQuery = `query getGameViewersQueryV3($id: Int!) {
  games(where: {id: {_eq: $id}}, limit: 100) {
    viewers {
      viewer {
        PhotoUrl IsOnline IsPlaying Neqat LastSeenSeconds id rating username level verified
        user_preferences { user_id value }
      }
    }
  }
}`;

// One row per user and game: registering again only renews its updated_at.
export const addNewViewQuery = `mutation addNewViewQuery($Item: gameViewers_insert_input!) {
  insert_gameViewers(
    objects: [$Item]
    on_conflict: {constraint: gameViewers_user_id_game_id_key, update_columns: [updated_at]}
  ) { returning { id } }
}`;

/** What watching needs of the shared client. */
export type MatchesClient = Pick<GraphQLClient, 'query' | 'mutate'>;

/** The most games the list asks for. */
export const NUMBER_OF_MATCHES = 100;

type Row = Record<string, unknown>;

function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The live games, a game's viewers and a viewer's registration. Errors never reach the caller: they are logged
 * and the answer is neutral (an empty list, or what was read before the failure; false for the registration).
 */
export class MatchesService {
  private readonly session: TokenSession;
  private readonly errorLog: ErrorReporter;

  constructor(deps: { session: TokenSession; errorLog: ErrorReporter }) {
    this.session = deps.session;
    this.errorLog = deps.errorLog;
  }

  /** The games being played now, most watched first. */
  async getOnlineGames(client: MatchesClient | undefined): Promise<GameMatch[]> {
    const list: GameMatch[] = [];
    if (!client) return list;
    try {
      await this.session.initFirebaseUserToken();
      let rows: unknown;
      try {
        const r = await client.query<{ online_games?: unknown }>(onlineGamesQuery, {
          numberOfMatches: NUMBER_OF_MATCHES,
        });
        rows = r.data?.online_games;
      } catch (e) {
        this.errorLog.report(e, 'ERR_MatchesService_Query_0');
        return [];
      }
      if (!Array.isArray(rows)) return list;
      for (const row of rows) {
        if (!isRow(row)) throw new TypeError('online game: a row that is not an object');
        list.push(GameMatch.fromJson(row));
      }
      return list;
    } catch (e) {
      this.errorLog.report(e, 'ERR_MatchesService_0');
      return list;
    }
  }

  /** The users watching the game now. */
  async getGameViewers(client: MatchesClient | undefined, gameId: number): Promise<User[]> {
    const list: User[] = [];
    if (!client) return list;
    try {
      let games: unknown;
      try {
        const r = await client.query<{ games?: unknown }>(getGameViewersQuery, { id: gameId });
        games = r.data?.games;
      } catch (e) {
        this.errorLog.report(e, 'ERR_ERR_MatchesService_Query_1');
        return [];
      }
      if (!Array.isArray(games)) return list;
      const game: unknown = games[0];
      if (!isRow(game)) throw new Error('no game ' + gameId);
      const viewers = game.viewers;
      if (!Array.isArray(viewers)) return list;
      for (const v of viewers) {
        if (!isRow(v) || !isRow(v.viewer)) throw new TypeError('game viewer: a row without its user');
        const user = User.fromJson(v.viewer);
        user.extra.isAmIsender = false;
        list.push(user);
      }
      return list;
    } catch (e) {
      this.errorLog.report(e, 'ERR_MatchesService_1');
      return list;
    }
  }

  /** Registers the user as a viewer of the game; true when the server took it. */
  async addNewViewer(
    client: MatchesClient | undefined,
    gameId: number,
    userId: string | null | undefined,
  ): Promise<boolean> {
    if (!userId || !client) return false;
    try {
      const viewer = new GameViewer(null, userId, gameId);
      await this.session.initFirebaseUserToken();
      try {
        await client.mutate(addNewViewQuery, { Item: viewer.toGQLJson() });
      } catch (e) {
        this.errorLog.report(e, 'ERR_MatchesService_Query_3');
        return false;
      }
      return true;
    } catch (e) {
      this.errorLog.report(e, 'ERR_MatchesService_3');
      return false;
    }
  }
}
