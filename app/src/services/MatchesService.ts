import { GameMatch } from '../models/GameMatch.ts';
import { GameViewer } from '../models/GameViewer.ts';
import { User } from '../models/User.ts';
import type { ErrorReporter, TokenSession } from './collaborators.ts';
import type { GraphQLClient } from './graphql/GraphQLClient.ts';

const resultUserColumns =
  'id username PhotoUrl level Neqat rating verified user_preferences { user_id value }';

// The documents of watching live here, with the code of the watching pages, off the first screen.

export const onlineGamesQuery = `query getOnlineGamesV3($numberOfMatches: Int!) {
  online_games(limit: $numberOfMatches, order_by: {views: desc}) {
    id p1_id p1_rating p1_username p2_id p2_rating p2_username views
    p1_preferences { user_id value } p2_preferences { user_id value } p1_photourl p2_photourl
  }
}`;

export const getGameViewersQuery = `query getGameViewersQueryV3($id: Int!) {
  games(where: {id: {_eq: $id}}, limit: 100) {
    viewers(order_by: {created_at: asc}) {
      viewer {
        PhotoUrl IsOnline IsPlaying Neqat LastSeenSeconds id rating username level verified
        user_preferences { user_id value }
      }
    }
  }
}`;

// One row per user and game: registering again renews it; the server says how often to renew and when an
// unrenewed registration ends.
export const addNewViewQuery = `mutation addNewViewQuery($Item: gameViewers_insert_input!) {
  insert_gameViewers(
    objects: [$Item]
    on_conflict: {constraint: gameViewers_user_id_game_id_key, update_columns: [updated_at]}
  ) { returning { id heartbeat_seconds expires_at } }
}`;

export const leaveGameViewQuery = `mutation leaveGameViewQuery($gameId: Int!, $userId: String!) {
  delete_gameViewers(where: {game_id: {_eq: $gameId}, user_id: {_eq: $userId}}) { affected_rows }
}`;

// How a finished game ended, as the server recorded it ('win' with its two players, or 'void').
export const getGameResultQuery = `query getGameResult($id: Int!) {
  games(where: {id: {_eq: $id}}) {
    id status result resultWinner resultReason
    player1 { ${resultUserColumns} }
    player2 { ${resultUserColumns} }
  }
}`;

/** What watching needs of the shared client. */
export type MatchesClient = Pick<GraphQLClient, 'query' | 'mutate'>;

// A game's end as the server records it; pushed only when one of these changes.
export const listenToGameResultQuery = `subscription listenToGameResult($id: Int!) {
  games(where: {id: {_eq: $id}}) { status result resultWinner }
}`;

/** The renewal period when the server names none. */
export const DEFAULT_HEARTBEAT_SECONDS = 15;

/** The server's answer to a registration. */
export interface ViewerRegistration {
  /** Renew the registration this often, or it ends. */
  heartbeatSeconds: number;
}

/** How a game stands, as its end page shows it. */
export type GameResult =
  | { kind: 'won'; winner: User; loser: User; reason: string | null }
  /** Finished with no winner (an operator ended it). */
  | { kind: 'void'; players: [User, User] }
  | { kind: 'running'; players: [User, User] };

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
    return (await this.keepViewing(client, gameId, userId)) !== null;
  }

  /**
   * Registers the user as a viewer of the game, or renews the registration: the server's answer (how often to
   * renew), or null when it was refused or could not be sent.
   */
  async keepViewing(
    client: MatchesClient | undefined,
    gameId: number,
    userId: string | null | undefined,
  ): Promise<ViewerRegistration | null> {
    if (!userId || !client) return null;
    try {
      const viewer = new GameViewer(null, userId, gameId);
      await this.session.initFirebaseUserToken();
      let row: unknown;
      try {
        const r = await client.mutate<{ insert_gameViewers?: { returning?: unknown[] } }>(addNewViewQuery, {
          Item: viewer.toGQLJson(),
        });
        row = r.data?.insert_gameViewers?.returning?.[0];
      } catch (e) {
        this.errorLog.report(e, 'ERR_MatchesService_Query_3');
        return null;
      }
      const beat = isRow(row) ? row.heartbeat_seconds : undefined;
      return {
        heartbeatSeconds:
          typeof beat === 'number' && Number.isFinite(beat) && beat >= 1 ? beat : DEFAULT_HEARTBEAT_SECONDS,
      };
    } catch (e) {
      this.errorLog.report(e, 'ERR_MatchesService_3');
      return null;
    }
  }

  /** Ends the user's registration as a viewer of the game; true when the server took it. */
  async leaveGame(
    client: MatchesClient | undefined,
    gameId: number,
    userId: string | null | undefined,
  ): Promise<boolean> {
    if (!userId || !client) return false;
    try {
      await client.mutate(leaveGameViewQuery, { gameId, userId });
      return true;
    } catch (e) {
      this.errorLog.report(e, 'ERR_MatchesService_Query_4');
      return false;
    }
  }

  /** How the game ended, as the server recorded it; null when it cannot be read. */
  async getGameResult(client: MatchesClient | undefined, gameId: number): Promise<GameResult | null> {
    if (!client) return null;
    try {
      const r = await client.query<{ games?: unknown[] }>(getGameResultQuery, { id: gameId });
      const row = r.data?.games?.[0];
      if (!isRow(row) || !isRow(row.player1) || !isRow(row.player2)) return null;
      const p1 = User.fromJson(row.player1);
      const p2 = User.fromJson(row.player2);
      if (row.status !== 2) return { kind: 'running', players: [p1, p2] };
      if (row.result === 'win' && (row.resultWinner === 1 || row.resultWinner === 2)) {
        const [winner, loser] = row.resultWinner === 1 ? [p1, p2] : [p2, p1];
        return {
          kind: 'won',
          winner,
          loser,
          reason: typeof row.resultReason === 'string' ? row.resultReason : null,
        };
      }
      return { kind: 'void', players: [p1, p2] };
    } catch (e) {
      this.errorLog.report(e, 'ERR_MatchesService_Query_5');
      return null;
    }
  }
}
