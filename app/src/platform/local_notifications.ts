export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  /** Handed back unchanged when the notification is tapped. */
  payload: string;
  channelId: string;
}

export interface NotificationChannel {
  id: string;
  name: string;
}

export interface LocalNotificationsSetup {
  /** Resource of the default small icon (Android). */
  defaultIcon: string;
  /** A tap on a notification's body while the app runs. */
  onTap: (payload: string | null) => void;
  /** A tap delivered while no UI runs. */
  onBackgroundTap: (payload: string | null) => void;
}

/** The device's notification service. */
export interface LocalNotifications {
  initialize(setup: LocalNotificationsSetup): Promise<void>;
  /** Creates the channel (maximum importance) unless it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  requestPermission(): Promise<boolean>;
  areEnabled(): Promise<boolean>;
  /** Shows a notification; one with the same id replaces it. */
  show(request: LocalNotificationRequest): Promise<void>;
}

/**
 * The browser's notifications. Development builds also keep the list, so a journey can
 * see and tap what would be in the system tray.
 */
export class WebLocalNotifications implements LocalNotifications {
  readonly shown = new Map<number, LocalNotificationRequest>();
  private onTap: (payload: string | null) => void = () => {};

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    this.onTap = setup.onTap;
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async areEnabled(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    this.shown.set(request.id, request);
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The tag makes the browser replace an earlier notification of the same message.
    const notification = new Notification(request.title, {
      body: request.body,
      tag: String(request.id),
    });
    notification.onclick = () => this.tap(request.id);
  }

  /** Taps a listed notification: removed, like a tapped notification in the tray. */
  tap(id: number): boolean {
    const request = this.shown.get(id);
    if (!request) return false;
    this.shown.delete(id);
    this.onTap(request.payload);
    return true;
  }
}

/** Scriptable notification service for tests. */
export class FakeLocalNotifications extends WebLocalNotifications {
  readonly channels: NotificationChannel[] = [];
  permission = true;
  setup: LocalNotificationsSetup | null = null;

  override async initialize(setup: LocalNotificationsSetup): Promise<void> {
    this.setup = setup;
    await super.initialize(setup);
  }

  override async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  override async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  override async areEnabled(): Promise<boolean> {
    return this.permission;
  }

  override async show(request: LocalNotificationRequest): Promise<void> {
    this.shown.set(request.id, request);
  }
}
