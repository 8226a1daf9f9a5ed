import { Helpers } from '../../Helpers.ts';
import type { User } from '../../models/User.ts';
import type { FriendService } from '../../services/FriendService.ts';
import type { GraphQLClient } from '../../services/graphql/GraphQLClient.ts';

/** No friend-request button: related, or not asked yet. */
export const USER_TYPE_RELATED = 0;
/** No relation: the friend-request button is offered. */
export const USER_TYPE_NONE = 2;
/** A visitor takes part: never a friend request. */
export const USER_TYPE_VISITOR = 3;

/** A visitor has the empty e-mail and no phone; an e-mail that is not known at all does not make one. */
export function isVisitor(user: User | null | undefined): boolean {
  if (!user) return false;
  return (
    user.email === '' &&
    (user.mobilePhone === undefined || user.mobilePhone === null || user.mobilePhone === '')
  );
}

/** The rating row's game id: "1234winner" from the winner's page, "1234loser" from the loser's. */
export function ratingKey(gameId: number, onWinPage: boolean): string {
  return String(gameId) + (onWinPage ? 'winner' : 'loser');
}

export interface Relation {
  userType: number;
  friendshipKey: string;
}

/** Whether the friend-request button is offered to these two players, and their friendship key. */
export async function getUserType(
  local: User,
  opponent: User,
  friends: FriendService,
  client: GraphQLClient | undefined,
): Promise<Relation> {
  if (isVisitor(opponent) || isVisitor(local)) return { userType: USER_TYPE_VISITOR, friendshipKey: '' };
  const key = Helpers.getDocumentID([local.id, opponent.id]) ?? '';
  const [relation] = await friends.doesItMyFriend(client, key);
  return { userType: relation === '2' ? USER_TYPE_NONE : USER_TYPE_RELATED, friendshipKey: key };
}

/** Keeps the first rating only: later taps and drag steps send nothing and change nothing. */
export class RatingOnce {
  isRated = false;

  /** True when this value is the one to send and show. */
  take(value: number): boolean {
    if (this.isRated) return false;
    this.isRated = true;
    return Number.isFinite(value);
  }
}

/** One replay request at a time; a failed one can be tried again. */
export class ReplayGuard {
  isSendingPlayRequest = false;

  async run<T>(send: () => Promise<T | null>): Promise<T | null | 'busy'> {
    if (this.isSendingPlayRequest) return 'busy';
    this.isSendingPlayRequest = true;
    try {
      return await send();
    } finally {
      this.isSendingPlayRequest = false;
    }
  }
}
