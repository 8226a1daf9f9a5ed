import { ChampionUser } from '../../models/champions_models/ChampionUser.ts';
import type { CoreServices } from '../collaborators.ts';
import type { GraphQLClient } from '../graphql/GraphQLClient.ts';

// The winners are the server's: when a tournament ends it writes the places 1 to 3 (and their prizes) on the
// registrations; the device reads them in place order and computes nothing.
export const getChampionTopThreePointsQuery = `query getChampionTopThreePoints($champ_id: Int!) {
  champion_users(
    where: {champion_id: {_eq: $champ_id}, place: {_is_null: false}}
    order_by: {place: asc}
    limit: 3
  ) {
    user_id total_points wins place prize
    user { IsPlaying PhotoUrl rating username verified user_preferences { user_id value } id }
  }
}`;

export class WinnersService {
  constructor(private readonly deps: Pick<CoreServices, 'errorLog'>) {}

  /** The placed participants, first place first; fails with "error in query". */
  async getChampionTopThreePoints(
    client: GraphQLClient | undefined,
    champId: number,
  ): Promise<ChampionUser[]> {
    if (!client) throw new Error('no GraphQL client');
    let rows: unknown;
    try {
      rows = (
        await client.query<{ champion_users?: unknown }>(getChampionTopThreePointsQuery, {
          champ_id: champId,
        })
      ).data?.champion_users;
    } catch (e) {
      this.deps.errorLog.report(e, 'WinnersService_1');
      throw new Error('error in query');
    }
    return Array.isArray(rows) ? rows.map((r) => ChampionUser.fromJson(r as Record<string, unknown>)) : [];
  }
}
