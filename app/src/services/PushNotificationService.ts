import { Helpers } from '../Helpers.ts';
import { MobilePushToken } from '../models/MobilePushToken.ts';
import type { User } from '../models/User.ts';
import { platform } from '../platform/Platform.ts';
import { sendPushTokenToServerMutation } from '../QueryConfigs.ts';
import { AuthenticationService } from './AuthenticationService.ts';
import { ConnectionService } from './ConnectionService.ts';
import { DeviceInfoService } from './DeviceInfoService.ts';
import { ErrorLogService, errorText } from './ErrorLogService.ts';
import { UsersService } from './UsersService.ts';

const pushTokenKey = 'push_token';

function debug(name: string): void {
  if (Helpers.isDebug) console.log(`service-->PushNotificationService-->${name}.`);
}

/** Keeps the `mobileTokens` row of this device's messaging token naming the signed-in player. */
export class PushNotificationService {
  static async savePushToken(token: string): Promise<void> {
    await PushNotificationService.sendPushTokenToServer(token);
    await PushNotificationService.savePushTokenLocally(token);
  }

  static async updatePushTokenOnServer(): Promise<void> {
    console.log('updatePushTokenOnServer');
    debug('updatePushTokenOnServer');
    const token = await PushNotificationService.getPushTokenLocally();
    void PushNotificationService.sendPushTokenToServer(token);
  }

  /** `owner` "nobody" writes the row without a player (the release before signing out). */
  static async sendPushTokenToServer(
    token: string | null | undefined,
    owner: 'current' | 'nobody' = 'current',
  ): Promise<boolean> {
    console.log('sendPushTokenToServer');
    debug('sendPushTokenToServer');
    if (!token) {
      console.log('[null push token]');
      return false;
    }
    try {
      const devices = new DeviceInfoService();
      const deviceInfo = await devices.getDeviceInfo();
      if (!deviceInfo) throw new Error('no device information for the push token row');
      const auth = new AuthenticationService();
      let user: User | null = owner === 'nobody' ? null : await auth.getCurrentUser();
      if (owner === 'current' && (!user || !user.id)) {
        const id = await auth.currentUserId();
        user = await new UsersService().getUserById(id);
      }
      const now = new Date();
      const row = new MobilePushToken(
        deviceInfo,
        now,
        (deviceInfo.os_type as string | null | undefined) ?? null,
        Helpers.getBuildNo(),
        token,
        null,
        now,
        user?.id ? user.id : null,
      );
      let deviceId = await devices.getDeviceID();
      if (deviceId === null) {
        deviceId = Helpers.getRandomString();
        void devices.saveDeviceIDTotorage(deviceId);
      }
      row.device_id = deviceId;
      const client = ConnectionService.hasuraConnect;
      console.log('ConnectionService.hasuraConnect ' + String(client));
      if (!client) throw new Error('no GraphQL client');
      try {
        await client.mutate(sendPushTokenToServerMutation, { Item: row.toGQLJson() });
        return true;
      } catch (e) {
        ErrorLogService.report(errorText(e), 'ERR_PushNotifictiontService_Query_0');
        return false;
      }
    } catch (e) {
      console.log('eee ' + String(e));
      ErrorLogService.report(e, 'ERR_NotificationService_3');
      return false;
    }
  }

  /**
   * Takes the signed-in player's id off this device's token row. Must run before signing out: a
   * visitor may not touch a row that names a player, so afterwards the row would keep the old id
   * and the device would go on receiving that player's pushes.
   */
  static async releasePushToken(): Promise<boolean> {
    debug('releasePushToken');
    const token = await PushNotificationService.getPushTokenLocally();
    return PushNotificationService.sendPushTokenToServer(token, 'nobody');
  }

  static async getPushTokenLocally(): Promise<string> {
    debug('getPushTokenLocally');
    try {
      return (await platform().storage.get(pushTokenKey)) ?? '';
    } catch (e) {
      ErrorLogService.report(e, 'ERR_NotificationService_1');
      return '';
    }
  }

  static async savePushTokenLocally(token: string): Promise<void> {
    debug('savePushTokenLocally');
    try {
      void platform()
        .storage.set(pushTokenKey, token)
        .catch((e: unknown) => ErrorLogService.report(e, 'ERR_NotificationService_0'));
    } catch (e) {
      ErrorLogService.report(e, 'ERR_NotificationService_0');
    }
  }
}
