import { Helpers } from '../Helpers.ts';
import { User } from '../models/User.ts';
import { doesItMyFriendQuery, getPlayersToPlayQuery, sendFriendRequestMutation } from '../QueryConfigs.ts';
import type { ErrorReporter, TokenSession } from './collaborators.ts';
import type { GraphQLClient } from './graphql/GraphQLClient.ts';

const noRelation: [string, string] = ['2', ''];

function validId(id: string | null | undefined): id is string {
  return typeof id === 'string' && id.trim() !== '' && id !== 'invalid';
}

/** Friendships between players: the relation of a pair and a new friend request. */
export class FriendService {
  private readonly session: TokenSession;
  private readonly errorLog: ErrorReporter;

  constructor(deps: { session: TokenSession; errorLog: ErrorReporter }) {
    this.session = deps.session;
    this.errorLog = deps.errorLog;
  }

  /** ["1", sender] friends, ["0", sender] a request pending, ["2", ""] none (also on any failure). */
  async doesItMyFriend(
    client: GraphQLClient | undefined,
    key: string | null | undefined,
  ): Promise<[string, string]> {
    try {
      if (!client || !key) return noRelation;
      let rows: Array<{ status?: unknown; from_user_id?: unknown }> | undefined;
      try {
        const r = await client.query<{ Friends?: Array<{ status?: unknown; from_user_id?: unknown }> }>(
          doesItMyFriendQuery,
          { Id: key },
        );
        rows = r.data?.Friends;
      } catch (e) {
        this.errorLog.report(e, 'ERR_FriendService_Query_7');
        return noRelation;
      }
      const row = rows?.[0];
      const from = typeof row?.from_user_id === 'string' ? row.from_user_id : '';
      if (row?.status === 1) return ['1', from];
      if (row?.status === 0) return ['0', from];
      return noRelation;
    } catch (e) {
      this.errorLog.report(e, 'ERR_FriendService_7');
      return noRelation;
    }
  }

  /** True when the pair's row exists afterwards (a new request, or the one that was already there). */
  async sendFriendRequest(
    client: GraphQLClient | undefined,
    fromId: string | null | undefined,
    toId: string | null | undefined,
  ): Promise<boolean> {
    try {
      if (!client || !validId(fromId) || !validId(toId)) return false;
      const key = Helpers.getDocumentID([fromId, toId]);
      if (!key) return false;
      try {
        const r = await client.mutate<{ insert_Friends?: { returning?: Array<{ id?: unknown }> } }>(
          sendFriendRequestMutation,
          { To: toId, From: fromId, Id: key },
        );
        const id = r.data?.insert_Friends?.returning?.[0]?.id;
        return typeof id === 'number' && id > 0;
      } catch (e) {
        this.errorLog.report(e, 'ERR_FriendService_Query_6');
        return false;
      }
    } catch (e) {
      this.errorLog.report(e, 'ERR_FriendService_6');
      return false;
    }
  }

  /** Other players, the most recently seen first, without the signed-in one; empty on any failure. */
  async getPlayersToPlay(
    client: GraphQLClient | undefined,
    myId: string | null | undefined,
    count = 100,
  ): Promise<User[]> {
    try {
      if (!client || !myId) return [];
      await this.session.initFirebaseUserToken();
      try {
        const r = await client.query<{ users?: Array<Record<string, unknown>> }>(getPlayersToPlayQuery, {
          id: myId,
          limit: count,
        });
        return (r.data?.users ?? []).map((row) => User.fromJson(row));
      } catch (e) {
        this.errorLog.report(e, 'ERR_FriendService_Query_1');
        return [];
      }
    } catch (e) {
      this.errorLog.report(e, 'ERR_FriendService_1');
      return [];
    }
  }
}
