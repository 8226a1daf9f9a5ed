/*
 * Turns a finished ad view into a claim: the signed-in player's id is joined to the view's type,
 * amount and id, and the service sends it with the client the connection holds at that moment.
 */
import { AdView } from '../../models/ads/AdView.ts';
import type {
  CurrentUserStore,
  GraphQLClientSource,
  TokenSession,
  ErrorReporter,
} from '../../services/collaborators.ts';
import type { StoreAnswer } from '../../services/graphql/serverVerdict.ts';
import { RewardsService, type RewardVerdict } from '../../services/ads/RewardsService.ts';

export interface RewardsManagerDeps {
  readonly auth: Pick<CurrentUserStore, 'getCurrentUser'>;
  readonly connection: GraphQLClientSource;
  readonly session: Pick<TokenSession, 'initFirebaseUserToken'>;
  readonly errorLog: Pick<ErrorReporter, 'report'>;
}

/** Claims the reward of a view the network saw watched to the end; the server's verdict is the answer. */
export class RewardsManager {
  private readonly service: RewardsService;
  constructor(private readonly deps: RewardsManagerDeps) {
    this.service = new RewardsService(deps);
  }

  async addNewRewardView(type: string, amount: number, viewId: string): Promise<StoreAnswer<RewardVerdict>> {
    const user = await this.deps.auth.getCurrentUser();
    // Without a player id nothing is sent. `refused: false` keeps this apart from a server's
    // refusal, so `RewardAdsManager` notes `claimFailed` and doesn't show this reason.
    if (!user?.id) return { ok: false, refused: false, reason: 'no signed-in player' };
    const view = new AdView(0, user.id, type, amount, viewId);
    return this.service.addNewRewardView(view, this.deps.connection.hasuraConnect);
  }
}
