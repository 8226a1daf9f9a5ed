/*
 * Builds a row from the device's facts, the messaging token and a player id, and writes it to the
 * server through the shared GraphQL client. Saving a new token, refreshing the row and releasing
 * it all end in `sendPushTokenToServer`; the last two take their token from device storage, where
 * `savePushToken` put it. Failures are reported to the error log and come back as false or an
 * empty text.
 */
import { Helpers } from '../Helpers.ts';
import { MobilePushToken } from '../models/MobilePushToken.ts';
import type { User } from '../models/User.ts';
import { sendPushTokenToServerMutation } from '../QueryConfigs.ts';
import type { CoreServices, CurrentUserStore, DeviceFacts, PushTokens, UserRows } from './collaborators.ts';
import { errorText } from './ErrorLogService.ts';

const pushTokenKey = 'push_token';

/** Keeps the `mobileTokens` row of this device's messaging token naming the signed-in player. */
export type PushNotificationDeps = Pick<
  CoreServices,
  'platform' | 'settings' | 'connection' | 'errorLog' | 'logger'
> & {
  readonly auth: CurrentUserStore;
  readonly users: UserRows;
  readonly deviceInfo: DeviceFacts;
};

export class PushNotificationService implements PushTokens {
  constructor(private readonly deps: PushNotificationDeps) {}

  async savePushToken(token: string): Promise<void> {
    await this.sendPushTokenToServer(token);
    await this.savePushTokenLocally(token);
  }

  async updatePushTokenOnServer(): Promise<void> {
    this.deps.logger.info('updatePushTokenOnServer');
    const token = await this.getPushTokenLocally();
    // Not awaited, so this method completes before the server has answered, and the result is
    // dropped.
    void this.sendPushTokenToServer(token);
  }

  /** `owner` "nobody" writes the row without a player (the release before signing out). */
  async sendPushTokenToServer(
    token: string | null | undefined,
    owner: 'current' | 'nobody' = 'current',
  ): Promise<boolean> {
    this.deps.logger.info('sendPushTokenToServer');
    // Also catches the empty text `getPushTokenLocally` gives when nothing is stored or the read
    // failed: '' ends here with false, and no row is written.
    if (!token) {
      this.deps.logger.info('[null push token]');
      return false;
    }
    try {
      const devices = this.deps.deviceInfo;
      const deviceInfo = await devices.getDeviceInfo();
      if (!deviceInfo) throw new Error('no device information for the push token row');
      const auth = this.deps.auth;
      let user: User | null = owner === 'nobody' ? null : await auth.getCurrentUser();
      // Falls back to the account id and its user row when the current user is missing or has no
      // id. "nobody" skips both lookups, so the row's last field stays null.
      if (owner === 'current' && (!user || !user.id)) {
        const id = await auth.currentUserId();
        user = await this.deps.users.getUserById(id);
      }
      const now = new Date();
      const row = new MobilePushToken(
        deviceInfo,
        now,
        (deviceInfo.os_type as string | null | undefined) ?? null,
        Helpers.getBuildNo(this.deps.platform.device, this.deps.settings),
        token,
        null,
        now,
        user?.id ? user.id : null,
      );
      let deviceId = await devices.getDeviceID();
      // Only null counts as having no device id. The new random id goes into this row at once,
      // while its saving runs on in the background.
      if (deviceId === null) {
        deviceId = Helpers.getRandomString();
        void devices.saveDeviceIDTotorage(deviceId);
      }
      row.device_id = deviceId;
      const client = this.deps.connection.hasuraConnect;
      this.deps.logger.info('this.deps.connection.hasuraConnect ' + String(client));
      if (!client) throw new Error('no GraphQL client');
      try {
        await client.mutate(sendPushTokenToServerMutation, { Item: row.toGQLJson() });
        return true;
      } catch (e) {
        // A failed mutation gets its own code here; the outer catch takes what fails earlier, such
        // as missing device information or a missing client.
        this.deps.errorLog.report(errorText(e), 'ERR_PushNotifictiontService_Query_0');
        return false;
      }
    } catch (e) {
      this.deps.logger.info('eee ' + String(e));
      this.deps.errorLog.report(e, 'ERR_NotificationService_3');
      return false;
    }
  }

  /**
   * Takes the signed-in player's id off this device's token row. Must run before signing out: a
   * visitor may not touch a row that names a player, so afterwards the row would keep the old id
   * and the device would go on receiving that player's pushes.
   */
  async releasePushToken(): Promise<boolean> {
    const token = await this.getPushTokenLocally();
    return this.sendPushTokenToServer(token, 'nobody');
  }

  async getPushTokenLocally(): Promise<string> {
    try {
      return (await this.deps.platform.storage.get(pushTokenKey)) ?? '';
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_NotificationService_1');
      return '';
    }
  }

  async savePushTokenLocally(token: string): Promise<void> {
    try {
      // The write is not awaited, so its rejection can only be caught by the attached `catch`; the
      // surrounding `try` sees just an immediate throw.
      void this.deps.platform.storage
        .set(pushTokenKey, token)
        .catch((e: unknown) => this.deps.errorLog.report(e, 'ERR_NotificationService_0'));
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_NotificationService_0');
    }
  }
}
