import { isMap } from '../utils/is_map';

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

const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** A message as the development service sends it; null when it is not one. */
export function parsePushMessage(value: unknown): PushMessage | null {
  if (!isMap(value) || typeof value.messageId !== 'string' || !isMap(value.data)) return null;
  const n = value.notification;
  return {
    messageId: value.messageId,
    data: value.data,
    notification: isMap(n)
      ? {
          title: optionalText(n.title),
          body: optionalText(n.body),
          android: isMap(n.android) ? n.android : undefined,
        }
      : undefined,
  };
}

const retryMs = 2000;

/**
 * Development builds: a device token made up once per browser profile, and foreground
 * messages read from the development service's event stream of the signed-in account.
 */
export class DevPushMessaging implements PushMessaging {
  private readonly foreground = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  private connection: AbortController | null = null;
  /** True while the stream of the signed-in account is open. */
  connected = false;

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

  /** Listens to `url` as the account of `bearer`; an empty bearer stops listening. */
  connect(url: string, bearer: string): void {
    this.connection?.abort();
    this.connection = null;
    this.connected = false;
    if (bearer === '') return;
    const connection = new AbortController();
    this.connection = connection;
    void this.listen(url, bearer, connection.signal);
  }

  private async listen(url: string, bearer: string, signal: AbortSignal): Promise<void> {
    while (!signal.aborted) {
      try {
        const response = await fetch(url, {
          headers: { Authorization: `Bearer ${bearer}` },
          signal,
        });
        // A refused session gets no messages until the next sign-in connects anew.
        if (response.status === 401 || response.status === 404) return;
        if (response.ok && response.body) {
          this.connected = true;
          await this.read(response.body, signal);
        }
      } catch {
        if (signal.aborted) return;
      } finally {
        if (!signal.aborted) this.connected = false;
      }
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }

  private async read(body: ReadableStream<Uint8Array>, signal: AbortSignal): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    while (!signal.aborted) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true }).replace(/\r\n/g, '\n');
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        this.dispatch(buffer.slice(0, end));
        buffer = buffer.slice(end + 2);
      }
    }
  }

  private dispatch(block: string): void {
    const lines = block.split('\n');
    const event = lines
      .find((l) => l.startsWith('event:'))
      ?.slice(6)
      .trim();
    if (event !== 'message') return;
    const data = lines
      .filter((l) => l.startsWith('data:'))
      .map((l) => l.slice(5).trimStart())
      .join('\n');
    try {
      const message = parsePushMessage(JSON.parse(data));
      if (message) this.foreground.emit(message);
    } catch {
      // A malformed event is dropped; the stream goes on.
    }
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
