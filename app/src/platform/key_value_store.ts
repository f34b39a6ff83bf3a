/** Where the store's values persist: secure storage on Android, localStorage on the web. */
export interface KeyValueBackend {
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The persistent key-value store's default container, with an in-memory copy so a
 * write reads back at once, before it has reached permanent storage.
 */
export class KeyValueStore {
  private values = new Map<string, string>();

  constructor(private readonly backend: KeyValueBackend) {}

  async init(): Promise<void> {
    this.values = new Map(Object.entries(await this.backend.readAll()));
  }

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** Readable at once; the returned promise tells when it reached permanent storage. */
  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.backend.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }

  erase(): Promise<void> {
    this.values.clear();
    return this.backend.clear();
  }
}

/** The web's backend; the prefix keeps erasing to this app's keys on a shared origin. */
export class WebStorageBackend implements KeyValueBackend {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'barunaska.',
  ) {}

  private ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix)) keys.push(key);
    }
    return keys;
  }

  async readAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const key of this.ownKeys()) {
      const value = this.storage.getItem(key);
      if (value !== null) out[key.slice(this.prefix.length)] = value;
    }
    return out;
  }

  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    for (const key of this.ownKeys()) this.storage.removeItem(key);
  }
}

type FailingOperation = keyof KeyValueBackend;

/** In-memory backend for tests; any operation can be scripted to fail. */
export class FakeKeyValueBackend implements KeyValueBackend {
  readonly persisted = new Map<string, string>();
  private readonly failures = new Set<FailingOperation>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.persisted.set(k, v);
  }

  failOn(operation: FailingOperation): void {
    this.failures.add(operation);
  }

  private check(operation: FailingOperation): void {
    if (this.failures.has(operation)) throw new Error(`store ${operation} failed`);
  }

  async readAll(): Promise<Record<string, string>> {
    this.check('readAll');
    return Object.fromEntries(this.persisted);
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write');
    this.persisted.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check('remove');
    this.persisted.delete(key);
  }

  async clear(): Promise<void> {
    this.check('clear');
    this.persisted.clear();
  }
}
