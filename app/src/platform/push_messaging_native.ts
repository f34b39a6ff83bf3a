import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { isMap } from '../utils/is_map';
import type { PushMessage, PushMessaging, Unsubscribe } from './push_messaging';

function toMessage(n: Notification): PushMessage {
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    messageId: n.id ?? JSON.stringify([n.title, n.body, n.data]),
    data: isMap(n.data) ? n.data : {},
    // Messages with a notification part reach Android with its notification settings.
    notification: hasNotification ? { title: n.title, body: n.body, android: {} } : undefined,
  };
}

function subscribe(add: () => Promise<{ remove(): Promise<void> }>): Unsubscribe {
  const handle = add();
  return () => void handle.then((h) => h.remove());
}

// The native plugin only: its package entry would also pull in a web implementation built
// on the Firebase JavaScript SDK, which the app never uses.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** Firebase Cloud Messaging on Android; the project options come from google-services.json. */
export class NativePushMessaging implements PushMessaging {
  async initialize(): Promise<void> {}

  // The system shows background messages by itself; nothing runs for them here.
  setBackgroundHandler(): void {}

  async getToken(): Promise<string | null> {
    return (await FirebaseMessaging.getToken()).token ?? null;
  }

  deleteToken(): Promise<void> {
    return FirebaseMessaging.deleteToken();
  }

  async requestPermission(): Promise<boolean> {
    return (await FirebaseMessaging.requestPermissions()).receive === 'granted';
  }

  // A tap that launched the app arrives as an opened-message event, kept until subscribed.
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return subscribe(() =>
      FirebaseMessaging.addListener('notificationReceived', (e) =>
        listener(toMessage(e.notification)),
      ),
    );
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return subscribe(() =>
      FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
        listener(toMessage(e.notification)),
      ),
    );
  }
}
