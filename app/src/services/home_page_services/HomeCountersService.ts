/*
 * Reads two aggregate counts over GraphQL. Both public methods only pick a document, its root
 * field and an error code; one shared private method refreshes the session, sends the query and
 * checks the result.
 */
import type { ErrorReporter, TokenSession } from '../collaborators.ts';
import type { GraphQLClient } from '../graphql/GraphQLClient.ts';

export const getHomeOnlineUsersCountQuery = `query getNumberOfOnlineUsersOnVundo {
  users_online_aggregate { aggregate { count } }
}`;
export const getHomeOnlineGamesCountQuery = `query getNumberOfOnlineGamesOnVundo {
  online_games_aggregate { aggregate { count } }
}`;

export interface HomeCountersServiceDeps {
  session: TokenSession;
  errorLog: ErrorReporter;
}

/**
 * The home page's counters: players online and games being played. Each answers null when it could not be
 * read, so a failed read never passes for a real 0.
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

  /**
   * `root` must equal the top-level field selected in `document`; a mismatch finds nothing and
   * answers null without a report.
   */
  private async count(
    client: GraphQLClient | undefined,
    document: string,
    root: string,
    code: string,
  ): Promise<number | null> {
    if (!client) return null;
    try {
      // Awaited before the query goes out; if it rejects, no query is sent and the failure is
      // reported under the same `code`.
      await this.deps.session.initFirebaseUserToken();
      const r = await client.query<Record<string, { aggregate?: { count?: unknown } } | undefined>>(document);
      const n = r.data?.[root]?.aggregate?.count;
      // 0 and 12 pass through, while "12", 3.5 or a missing count become null, unreported.
      return typeof n === 'number' && Number.isInteger(n) ? n : null;
    } catch (e) {
      this.deps.errorLog.report(e, code);
      return null;
    }
  }
}
