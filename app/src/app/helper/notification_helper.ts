import { navigation } from '../../platform/navigator';
import { routeFromOutside, Routes } from '../../routes/route_names';
import { platform } from '../../platform/platform';
import type { PushMessage } from '../../platform/push_messaging';
import { logger } from './logger_helper';
import { isMap } from '../models/record';

const log = logger({ name: 'NotificationHelper' });

/** A broadcast stream: a value added while nothing listens is dropped. */
class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

export const channelId = 'id.barunaska.mobile.employee';

/** The one handle on the device's local-notification service. */
export const localNotifications = () => platform().localNotifications;

/** Payloads of tapped notifications. */
export const selectNotificationStream = new BroadcastStream<string | null>();

/** The route named by the data's "goto"; null when it names none. */
export function routeOf(data: unknown): string | null {
  if (!isMap(data)) return null;
  const route = data.goto;
  return typeof route === 'string' && route !== '' ? route : null;
}

/**
 * Opens the route named by the data's "goto" above the dashboard; a name the app does not
 * know opens the navigator's not-found page. Data without a "goto" text opens nothing.
 * "/" is the dashboard itself: the one in the stack comes back instead of a second one.
 */
export function gotoNextScreen(data: unknown): void {
  const route = routeOf(data);
  if (route === null) return;
  if (route === Routes.dashboard && navigation.backUntil(Routes.dashboard)) return;
  void navigation.offNamedUntil(routeFromOutside(route), Routes.dashboard);
}

export function decodePayload(payload: string | null): unknown {
  if (payload === null || payload === '{}') return null;
  try {
    return JSON.parse(payload);
  } catch {
    log.e('notification payload is not JSON');
    return null;
  }
}

/** A notification response delivered while no UI runs. */
export function notificationTapBackground(payload: string | null): void {
  const data = decodePayload(payload);
  log.i('notification tapped while no UI ran', data);
  gotoNextScreen(data);
}

/** The same message always gets the same id, so showing it again replaces it. */
export function notificationId(message: PushMessage): number {
  let hash = 0;
  for (const char of message.messageId) hash = (Math.imul(31, hash) + char.charCodeAt(0)) | 0;
  return hash & 0x7fffffff;
}

export const LocalNotificationHelper = {
  async initialize(): Promise<void> {
    await localNotifications().initialize({
      defaultIcon: '@drawable/ic_stat_barunaska',
      onTap: (payload) => selectNotificationStream.add(payload),
      onBackgroundTap: notificationTapBackground,
    });
    await localNotifications().createChannel({ id: channelId, name: 'employee' });
  },

  async requestPermissions(): Promise<void> {
    await localNotifications().requestPermission();
  },

  async isAndroidPermissionGranted(): Promise<void> {
    await localNotifications().areEnabled();
  },

  async showNotification2(message: PushMessage): Promise<void> {
    await localNotifications().show({
      id: notificationId(message),
      title: message.notification?.title ?? '',
      body: message.notification?.body ?? '',
      payload: JSON.stringify(message.data),
      channelId,
    });
  },

  /** Returns what ends the subscription. */
  configureSelectNotificationSubject(): () => void {
    return selectNotificationStream.listen((payload) => {
      const data = decodePayload(payload);
      if (isMap(data)) gotoNextScreen(data);
    });
  },
};
