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
  private icon = 'ic_launcher';

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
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
          smallIcon: 'launcher_icon',
          autoCancel: true,
          extra: { payload: request.payload },
        },
      ],
    });
  }
}
