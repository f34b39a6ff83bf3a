/** Whether the device can reach a network, as the system reports it. */
export interface NetworkStatus {
  /** Whether the device has a network connection now. */
  readonly online: boolean;
  /** Calls `listener` on every change; returns a function that stops listening. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The listeners of one status, told only of real changes. */
export class StatusListeners {
  private readonly listeners = new Set<(online: boolean) => void>();
  private current: boolean;

  constructor(initial: boolean) {
    this.current = initial;
  }

  get online(): boolean {
    return this.current;
  }

  get size(): number {
    return this.listeners.size;
  }

  add(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(online: boolean): void {
    if (online === this.current) return;
    this.current = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** What the web status needs of the page: its navigator's flag and its events. */
export type OnlineEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & {
  navigator: { onLine: boolean };
};

/**
 * The browser's view: `navigator.onLine` at the start, then its online and offline events.
 * The events are the truth from then on, so what listeners hear and `online` never disagree.
 */
export class WebNetworkStatus implements NetworkStatus {
  private readonly status: StatusListeners;

  constructor(page: OnlineEvents = window) {
    this.status = new StatusListeners(page.navigator.onLine);
    page.addEventListener('online', () => this.status.set(true));
    page.addEventListener('offline', () => this.status.set(false));
  }

  get online(): boolean {
    return this.status.online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    return this.status.add(listener);
  }
}

/** Scriptable network for tests: online until `setOnline(false)`. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly status = new StatusListeners(true);

  get online(): boolean {
    return this.status.online;
  }

  /** How many listeners are subscribed. */
  get listenerCount(): number {
    return this.status.size;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    return this.status.add(listener);
  }

  /** Cuts or restores the network, telling every listener of a change. */
  setOnline(online: boolean): void {
    this.status.set(online);
  }
}
