/** A push message as the app reads it. */
export interface PushMessage {
  /** Stable identity of the message, used to derive its notification id. */
  messageId: string;
  data: Record<string, unknown>;
  notification?: {
    title?: string;
    body?: string;
    /** Present when the message carries Android-specific notification settings. */
    android?: Record<string, unknown>;
  };
}

export type Unsubscribe = () => void;

export interface PushMessagingOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface PushMessaging {
  initialize(options: PushMessagingOptions): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  requestPermission(): Promise<boolean>;
  getInitialMessage(): Promise<PushMessage | null>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
}

/**
 * Development builds: a device token made up once per browser profile, so sign-in can
 * register it with the development service.
 */
export class DevPushMessaging implements PushMessaging {
  private readonly foreground = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();

  constructor(private readonly storage: Storage) {}

  async initialize(): Promise<void> {}

  setBackgroundHandler(): void {}

  async getToken(): Promise<string | null> {
    // Outside the session store's keys, so signing out does not erase the device's identity.
    const key = 'barunaska-dev.push-token';
    let token = this.storage.getItem(key);
    if (!token) {
      token = `dev-${crypto.randomUUID()}`;
      this.storage.setItem(key, token);
    }
    return token;
  }

  async deleteToken(): Promise<void> {
    this.storage.removeItem('barunaska-dev.push-token');
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }
}

/** Scriptable push service for tests: set the token, make calls fail, deliver messages. */
export class FakePushMessaging implements PushMessaging {
  token: string | null = 'fake-push-token';
  failGetToken = false;
  failDeleteToken = false;
  initialMessage: PushMessage | null = null;
  readonly calls: string[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly foreground = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    if (this.failGetToken) throw new Error('token unavailable');
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.calls.push('deleteToken');
    if (this.failDeleteToken) throw new Error('delete failed');
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return true;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }

  deliver(message: PushMessage): void {
    this.foreground.emit(message);
  }

  tap(message: PushMessage): void {
    this.opened.emit(message);
  }
}
