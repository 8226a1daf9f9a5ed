import type { BackendModule } from '../../module.ts';
import { rulesHandler, type AnyRulesHandler } from '../handler.ts';
import { announceFriendship, announceOnline, type FriendsRow, type OnlineNoticeRow } from './friendPushes.ts';
import { settleRating, type RatingRow } from './ratings.ts';

/** The handlers of players among themselves: ratings after a game and the friend pushes. */
export function playersRulesHandlers(now: () => number = Date.now): AnyRulesHandler[] {
  return [
    rulesHandler<RatingRow>({
      name: 'ratings',
      table: 'userRating',
      // One rated player's ratings one after another; a rater's two keys of a game rate the same player.
      lane: 'user_id',
      handle: async (tx, row) => {
        await settleRating(tx, row, now());
      },
    }),
    rulesHandler<FriendsRow>({
      name: 'friend pushes',
      table: 'Friends',
      events: 'insert or update',
      handle: async (tx, row, ctx) => {
        for (const push of await announceFriendship(tx, row)) ctx.sendPush(push);
      },
    }),
    rulesHandler<OnlineNoticeRow>({
      name: 'friend online pushes',
      table: 'onlineNotices',
      lane: 'user_id',
      handle: async (tx, row, ctx) => {
        for (const push of await announceOnline(tx, row)) ctx.sendPush(push);
      },
    }),
  ];
}

/** Players among themselves: their handlers, for the rules worker started after it. */
export const playersRulesModule: BackendModule<{ rulesHandlers: AnyRulesHandler[] }> = async () => ({
  services: { rulesHandlers: playersRulesHandlers() },
});
