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

  static async sendPushTokenToServer(token: string | null | undefined): Promise<void> {
    console.log('sendPushTokenToServer');
    debug('sendPushTokenToServer');
    if (!token) {
      console.log('[null push token]');
      return;
    }
    try {
      const devices = new DeviceInfoService();
      const deviceInfo = await devices.getDeviceInfo();
      if (!deviceInfo) throw new Error('no device information for the push token row');
      const auth = new AuthenticationService();
      let user: User | null = await auth.getCurrentUser();
      if (!user || !user.id) {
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
      } catch (e) {
        ErrorLogService.report(errorText(e), 'ERR_PushNotifictiontService_Query_0');
      }
    } catch (e) {
      console.log('eee ' + String(e));
      ErrorLogService.report(e, 'ERR_NotificationService_3');
    }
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
