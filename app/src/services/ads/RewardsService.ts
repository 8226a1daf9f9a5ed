/*
 * Inserts an ad view with a mutation, then follows that row by its id through a subscription until
 * its status is no longer 0. Either step ends in a StoreAnswer: ok true means a verdict arrived,
 * even one that denies the reward, while ok false means none was obtained.
 */
import type { AdView } from '../../models/ads/AdView.ts';
import type { JsonMap } from '../../models/GameJson.ts';
import type { ErrorReporter, TokenSession } from '../collaborators.ts';
import type { GraphQLClient } from '../graphql/GraphQLClient.ts';
import { settledRow, type StoreAnswer } from '../graphql/serverVerdict.ts';
import { GraphQLRequestError } from '../graphql/GraphQLTypes.ts';
import { addNewAdViewQuery, adViewSubscription } from '../store/StoreQueries.ts';

/** The server's verdict on a claimed view: credited with its own reward, or refused with the reason. */
export type RewardVerdict = { credited: true; reward: number } | { credited: false; reason: string };

/** Claims a rewarded view on the server and follows the reward handler's verdict. */
export class RewardsService {
  constructor(
    private readonly deps: {
      session: Pick<TokenSession, 'initFirebaseUserToken'>;
      errorLog: Pick<ErrorReporter, 'report'>;
    },
  ) {}

  async addNewRewardView(
    view: AdView,
    client: GraphQLClient | undefined,
  ): Promise<StoreAnswer<RewardVerdict>> {
    if (!client) return { ok: false, refused: false, reason: 'not connected' };
    let id: number;
    try {
      await this.deps.session.initFirebaseUserToken();
      const r = await client.mutate<{ insert_ad_views?: { returning?: Array<{ id?: unknown }> } }>(
        addNewAdViewQuery,
        {
          Item: view.toGQLJson(),
        },
      );
      const got = r.data?.insert_ad_views?.returning?.[0]?.id;
      if (typeof got !== 'number') return { ok: false, refused: true, reason: 'the server recorded no view' };
      id = got;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_RewardsService_Query_0');
      // Errors answered by the server count as a refusal, except a rejected sign-in; that and a
      // failed connection leave refused false.
      const refused = e instanceof GraphQLRequestError && e.errors.length > 0 && !e.isAuthRejection;
      return { ok: false, refused, reason: e instanceof Error ? e.message : String(e) };
    }
    try {
      const verdict = await settledRow(
        client.subscribe<{ ad_views_by_pk?: JsonMap | null }>(adViewSubscription, 'adview' + id, { id }),
        (data): RewardVerdict | null => {
          const row = data?.ad_views_by_pk;
          // Null means no verdict yet. Any status other than 0 and 1 is a refusal: a row with
          // status 2 and no refusedReason gives credited false with an empty reason.
          if (!row || row.status === 0) return null;
          return row.status === 1
            ? { credited: true, reward: Number(row.reward ?? 0) }
            : { credited: false, reason: String(row.refusedReason ?? '') };
        },
        20_000,
      );
      return { ok: true, value: verdict };
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_RewardsService_0');
      // The view is already recorded here, so refused stays false: the outcome is unknown, and
      // calling the method again would send another insert.
      return { ok: false, refused: false, reason: e instanceof Error ? e.message : String(e) };
    }
  }
}
