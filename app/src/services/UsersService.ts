import { Helpers } from '../Helpers.ts';
import { User } from '../models/User.ts';
import {
  checkLastNotifiedSeenMutation,
  getUserByIdClientV4Query,
  updateLastSeenMutation,
} from '../QueryConfigs.ts';
import { AuthenticationService } from './AuthenticationService.ts';
import { ConnectionService } from './ConnectionService.ts';
import { ErrorLogService } from './ErrorLogService.ts';
import type { GraphQLClient } from './graphql/GraphQLClient.ts';

function client(): GraphQLClient {
  const c = ConnectionService.hasuraConnect;
  if (!c) throw new Error('no GraphQL client');
  return c;
}

function nowSeconds(): number {
  return Math.floor(Helpers.getCurrentTime() / 1000);
}

/** The signed-in player's `users` row. */
export class UsersService {
  async getUserById(id: string | null | undefined): Promise<User> {
    let user = new User();
    try {
      if (!id || !(await Helpers.hasConnection())) return user;
      await ConnectionService.initFirebaseUserToken();
      let rows: Array<Record<string, unknown>> | undefined;
      try {
        const r = await client().query<{
          users?: Array<Record<string, unknown>>;
          my_user?: Array<Record<string, unknown>>;
        }>(getUserByIdClientV4Query, { Id: id });
        const own = r.data?.my_user?.[0] ?? {};
        rows = r.data?.users?.map((row) => ({ ...row, ...own }));
      } catch (e) {
        ErrorLogService.report(e, 'ERR_UsersService_Query_0');
        return user;
      }
      if (Array.isArray(rows) && rows.length > 0) user = User.fromJson(rows[0]);
    } catch (e) {
      ErrorLogService.report(e, 'ERR_UsersService_0');
      user = new User();
    }
    return user;
  }

  /** The presence heartbeat: "LastSeenSeconds" of the signed-in player, when online. */
  async updateLastSeen(): Promise<void> {
    try {
      if (!ConnectionService.currentUser()) return;
      if (!(await Helpers.hasConnection())) return;
      const saved = await new AuthenticationService().getCurrentUserLocally();
      if (!saved?.id) return;
      await ConnectionService.initFirebaseUserToken();
      void client()
        .mutate(updateLastSeenMutation, { id: saved.id, LastSeenSeconds: nowSeconds() })
        .catch((e: unknown) => ErrorLogService.report(e, 'ERR_UsersService_Query_7'));
    } catch (e) {
      ErrorLogService.report(e, 'ERR_UsersService_7');
    }
  }

  /** Marks the notification check, in the day hours only, for a player who wants online notices. */
  async checkLastNotifiedSeen(now: Date = new Date()): Promise<void> {
    try {
      if (!(await Helpers.hasConnection())) return;
      if (!ConnectionService.currentUser()) return;
      const saved = await new AuthenticationService().getCurrentUserLocally();
      if (!saved?.id || saved.isOnlineNotification !== true) return;
      const hour = now.getHours();
      if (hour < 8 || hour > 21) return;
      console.log('update notified');
      await ConnectionService.initFirebaseUserToken();
      void client()
        .mutate(checkLastNotifiedSeenMutation, {
          id: saved.id,
          LastNotifiedSeen: Math.floor(now.getTime() / 1000),
        })
        .catch((e: unknown) => ErrorLogService.report(e, 'ERR_UsersService_Query_8'));
    } catch (e) {
      ErrorLogService.report(e, 'ERR_UsersService_8');
    }
  }
}
