/*
 * Wraps the Firebase Messaging plugin in the app's push interface. Received notifications and
 * tapped ones take the same path: the plugin event's notification is converted to a PushMessage
 * and given to the listener.
 */
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { toPushData, type PushMessage, type PushMessaging } from '../Push.ts';

/**
 * Data values become texts, so { score: 5, tags: [1] } gives { score: '5' }. An undefined
 * notification gives an empty data map with undefined title and body.
 */
function toMessage(n: { data?: unknown; title?: string; body?: string } | undefined): PushMessage {
  return { data: toPushData(n?.data), notification: { title: n?.title, body: n?.body } };
}

/** Firebase Cloud Messaging through the Capacitor Firebase Messaging plugin. */
export class FirebasePushMessaging implements PushMessaging {
  async requestPermission(): Promise<void> {
    await FirebaseMessaging.requestPermissions();
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    // An empty token becomes null, so callers have one case to check.
    return token || null;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    const handle = FirebaseMessaging.addListener('notificationReceived', (e) =>
      listener(toMessage(e.notification)),
    );
    // The handle arrives by promise, so removal is chained onto it.
    return () => void handle.then((h) => h.remove());
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    const handle = FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
      listener(toMessage(e.notification)),
    );
    return () => void handle.then((h) => h.remove());
  }

  // The plugin delivers the launching tap as a notificationActionPerformed event.
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}
