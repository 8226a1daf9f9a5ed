import { onlineStatusMutation, setNewUserNameMutation } from './UsersService.ts';
import type { CoreServices } from './collaborators.ts';
import { GraphQLRequestError } from './graphql/GraphQLTypes.ts';
import { refusalKey } from './serverRefusals.ts';

/** The server's answer to a change of the account: made, or why not (a translation key). */
export type AccountWrite = { ok: true } | { ok: false; reason: string };

export type SettingsServiceDeps = Pick<CoreServices, 'platform' | 'session' | 'connection' | 'errorLog'>;

/** What the player is told when the server refuses a new name. */
function renameRefusal(e: unknown): string {
  if (e instanceof GraphQLRequestError && e.errors.some((x) => /30 days later/.test(x.message)))
    return 'settings.rename_too_soon';
  return refusalKey(e) ?? 'notifications.error_try_again';
}

/**
 * The settings' writes to the player's row, each waiting for the server: the name (which the server may refuse
 * within 30 days of the last change) and whether friends are told when the player comes online.
 */
export class SettingsService {
  constructor(private readonly deps: SettingsServiceDeps) {}

  private async send(
    document: string,
    variables: Record<string, unknown>,
    code: string,
    refusal: (e: unknown) => string,
  ): Promise<AccountWrite> {
    try {
      if (!(await this.deps.platform.connectivity.hasConnection()))
        return { ok: false, reason: 'notifications.network_error' };
      await this.deps.session.initFirebaseUserToken();
      const client = this.deps.connection.hasuraConnect;
      if (!client) return { ok: false, reason: 'notifications.network_error' };
      try {
        const r = await client.mutate<{ update_users?: { affected_rows?: number } }>(document, variables);
        return (r.data?.update_users?.affected_rows ?? 0) > 0
          ? { ok: true }
          : { ok: false, reason: 'notifications.error_try_again' };
      } catch (e) {
        this.deps.errorLog.report(e, `ERR_UsersService_Query_${code}`);
        return { ok: false, reason: refusal(e) };
      }
    } catch (e) {
      this.deps.errorLog.report(e, `ERR_UsersService_${code}`);
      return { ok: false, reason: 'notifications.error_try_again' };
    }
  }

  setNewUserName(id: string, username: string): Promise<AccountWrite> {
    return this.send(setNewUserNameMutation, { id, username }, '5', renameRefusal);
  }

  onlineStatus(id: string, isOnlineNotification: boolean): Promise<AccountWrite> {
    return this.send(
      onlineStatusMutation,
      { id, isOnlineNotification },
      '9',
      (e) => refusalKey(e) ?? 'notifications.error_try_again',
    );
  }
}
