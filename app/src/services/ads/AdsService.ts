import { adAllowanceFromJson, type AdAllowance } from '../../models/ads/AdAllowance.ts';
import type { JsonMap } from '../../models/GameJson.ts';
import type { ErrorReporter } from '../collaborators.ts';
import type { GraphQLClient } from '../graphql/GraphQLClient.ts';
import { askInterstitialQuery, myAdAllowanceQuery } from '../store/StoreQueries.ts';

/** What the server decides about ads: the player's allowance and whether an interstitial may show now. */
export class AdsService {
  constructor(private readonly deps: { errorLog: Pick<ErrorReporter, 'report'> }) {}

  /** Null when the server could not be asked: no ad is allowed on a guess. */
  async getAllowance(client: GraphQLClient | undefined): Promise<AdAllowance | null> {
    if (!client) return null;
    try {
      const r = await client.query<{ my_ad_allowance?: JsonMap[] }>(myAdAllowanceQuery);
      const row = r.data?.my_ad_allowance?.[0];
      return row ? adAllowanceFromJson(row) : null;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_AdsService_Query_0');
      return null;
    }
  }

  /** True only when the server answered that an interstitial may show as this page closes. */
  async askInterstitial(page: string, client: GraphQLClient | undefined): Promise<boolean> {
    if (!client) return false;
    try {
      const r = await client.mutate<{
        insert_ad_interstitials?: { returning?: Array<{ allowed?: unknown }> };
      }>(askInterstitialQuery, { page });
      return r.data?.insert_ad_interstitials?.returning?.[0]?.allowed === true;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_AdsService_Query_1');
      return false;
    }
  }
}
