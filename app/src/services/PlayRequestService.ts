import { Helpers } from '../Helpers.ts';
import { PlayRequest, PlayRequestData } from '../models/PlayRequest.ts';
import type { User } from '../models/User.ts';
import {
  listenToPlayRequestStatusSubscription,
  sendPlayRequestMutation,
  setPlayRequestStatusClientMutation,
} from '../QueryConfigs.ts';
import type { CoreServices } from './collaborators.ts';
import type { GraphQLClient } from './graphql/GraphQLClient.ts';
import type { GraphQLResponse } from './graphql/GraphQLTypes.ts';
import type { Observable } from 'rxjs';

export interface PlayRequestRows {
  playRequests?: Array<Record<string, unknown>>;
}

/** The play-request exchange: send, follow and answer one `playRequests` row. Holds nothing. */
export class PlayRequestService {
  private readonly clientOf: () => GraphQLClient | undefined;

  /** The shared client unless a caller (a test with two players) names its own. */
  constructor(
    private readonly deps: Pick<CoreServices, 'session' | 'connection' | 'errorLog' | 'logger'>,
    clientOf?: () => GraphQLClient | undefined,
  ) {
    this.clientOf = clientOf ?? (() => deps.connection.hasuraConnect);
  }

  private client(): GraphQLClient {
    const c = this.clientOf();
    if (!c) throw new Error('no GraphQL client');
    return c;
  }

  /** The new request's id (also its game's id), or null when nothing was created. */
  async sendPlayRequest(
    from: User | null | undefined,
    to: User | null | undefined,
    { isChampion = false }: { isChampion?: boolean } = {},
  ): Promise<number | null> {
    try {
      if (!from?.id || !to?.id) return null;
      const request = new PlayRequest(
        null,
        from.id,
        Helpers.getCurrentTime(),
        from.id,
        to.id,
        0,
        new PlayRequestData(isChampion),
      );
      await this.deps.session.initFirebaseUserToken();
      let answer: GraphQLResponse<{ insert_playRequests?: { returning?: Array<{ id?: unknown }> } }>;
      try {
        answer = await this.client().mutate(sendPlayRequestMutation, { Item: request.toGQLJson() });
      } catch (e) {
        this.deps.errorLog.report(e, 'ERR_PlayRequestService_Query_0');
        return null;
      }
      const id = answer.data?.insert_playRequests?.returning?.[0]?.id;
      return typeof id === 'number' ? id : null;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_PlayService_0');
      return null;
    }
  }

  /** The row's live snapshots; shared with any other listener of the same request on this device. */
  listenToPlayRequestStatus(requestId: number): Observable<GraphQLResponse<PlayRequestRows>> | null {
    try {
      void this.deps.session.initFirebaseUserToken();
      return this.client().subscribe<PlayRequestRows>(
        listenToPlayRequestStatusSubscription,
        'pr' + requestId,
        {
          id: requestId,
        },
      );
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_PlayService_2');
      return null;
    }
  }

  /**
   * Writes a status; completes when the server has answered (a failure is only logged). The pages that must not
   * wait start it without awaiting; the sender's cancel awaits it so that 4 is written before the page goes.
   */
  async setPlayRequestStatus(requestId: number | null | undefined, status: number): Promise<void> {
    try {
      if (requestId === null || requestId === undefined) return;
      await this.deps.session.initFirebaseUserToken();
      try {
        await this.client().mutate(setPlayRequestStatusClientMutation, { id: requestId, status });
      } catch (e) {
        this.deps.errorLog.report(e, 'ERR_PlayRequestService_Query_1');
      }
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_PlayService_1');
    }
  }
}
