import type { ErrorReporter, TokenSession } from '../collaborators.ts';
import type { GraphQLClient } from '../graphql/GraphQLClient.ts';

export const getHomeOnlineUsersCountQuery = `query getNumberOfOnlineUsersOnVundo {
  users_online_aggregate { aggregate { count } }
}`;
export const getHomeOnlineGamesCountQuery = `query getNumberOfOnlineGamesOnVundo {
  online_games_aggregate { aggregate { count } }
}`;
export const getHomeUserBalanceQuery = `query getUserBalance($userId: String!) {
  user_balance(where: {user_id: {_eq: $userId}}) { value }
}`;

export interface HomeCountersServiceDeps {
  session: TokenSession;
  errorLog: ErrorReporter;
}

/**
 * The home page's figures: players online, games being played and the player's coin balance. Each answers
 * null when it could not be read, so a failed read never passes for a real 0.
 */
export class HomeCountersService {
  constructor(private readonly deps: HomeCountersServiceDeps) {}

  getOnlineUsersCount(client: GraphQLClient | undefined): Promise<number | null> {
    return this.count(
      client,
      getHomeOnlineUsersCountQuery,
      'users_online_aggregate',
      'ERR_HomeCountersService_Query_0',
    );
  }

  getOnlineGamesCount(client: GraphQLClient | undefined): Promise<number | null> {
    return this.count(
      client,
      getHomeOnlineGamesCountQuery,
      'online_games_aggregate',
      'ERR_HomeCountersService_Query_1',
    );
  }

  /** The balance the server keeps (the ledger's sum); 0 for a player without a balance row yet. */
  async getUserBalance(
    client: GraphQLClient | undefined,
    userId: string | undefined,
  ): Promise<number | null> {
    if (!client || !userId) return null;
    try {
      await this.deps.session.initFirebaseUserToken();
      const r = await client.query<{ user_balance?: Array<{ value?: unknown }> }>(getHomeUserBalanceQuery, {
        userId,
      });
      const rows = r.data?.user_balance;
      if (!Array.isArray(rows)) return null;
      const v = rows[0]?.value;
      return typeof v === 'number' && Number.isFinite(v) ? v : 0;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_HomeCountersService_Query_2');
      return null;
    }
  }

  private async count(
    client: GraphQLClient | undefined,
    document: string,
    root: string,
    code: string,
  ): Promise<number | null> {
    if (!client) return null;
    try {
      await this.deps.session.initFirebaseUserToken();
      const r = await client.query<Record<string, { aggregate?: { count?: unknown } } | undefined>>(document);
      const n = r.data?.[root]?.aggregate?.count;
      return typeof n === 'number' && Number.isInteger(n) ? n : null;
    } catch (e) {
      this.deps.errorLog.report(e, code);
      return null;
    }
  }
}
