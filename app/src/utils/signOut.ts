import { AuthenticationService } from '../services/AuthenticationService.ts';
import { PushNotificationService } from '../services/PushNotificationService.ts';

/**
 * Sign-out: the device's push token is released while the player can still write its row, then
 * Firebase, then everything the device kept of the player.
 */
export async function signOutAndForget(auth: AuthenticationService): Promise<void> {
  await PushNotificationService.releasePushToken();
  await auth.signOut();
  await AuthenticationService.logout();
}
