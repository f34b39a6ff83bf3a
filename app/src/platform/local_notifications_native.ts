import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationsSetup,
  NotificationChannel,
} from './local_notifications';

const payloadOf = (extra: unknown): string | null => {
  const payload = (extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : null;
};

export class NativeLocalNotifications implements LocalNotifications {
  /** Unset until initialised; the plugin then uses the small icon of the app's configuration. */
  private icon: string | undefined;

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    // The plugin looks the name up among the drawables, without a resource type.
    this.icon = setup.defaultIcon.replace(/^@\w+\//, '');
    // Capacitor keeps a tap that launched the app until this listener exists.
    await Plugin.addListener('localNotificationActionPerformed', (action) => {
      if (action.actionId === 'tap') setup.onTap(payloadOf(action.notification.extra));
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const { channels } = await Plugin.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      importance: 5,
      visibility: 1,
      vibration: true,
      lights: false,
    });
  }

  async requestPermission(): Promise<boolean> {
    return (await Plugin.requestPermissions()).display === 'granted';
  }

  async areEnabled(): Promise<boolean> {
    return (await Plugin.checkPermissions()).display === 'granted';
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    await Plugin.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          largeBody: request.body,
          channelId: request.channelId,
          smallIcon: this.icon,
          autoCancel: true,
          extra: { payload: request.payload },
        },
      ],
    });
  }
}
