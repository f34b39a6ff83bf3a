export interface DeviceDatabaseOptions {
  /** Null when the device has no IndexedDB. */
  factory: IDBFactory | null;
  name: string;
  version: number;
  /** The one object store every request goes to. */
  storeName: string;
  /** Brings an older database to `version`; runs inside the upgrade. */
  upgrade: (database: IDBDatabase) => void;
  /** Told once, with the first failure; every request answers nothing from then on. */
  onUnusable: (error: unknown) => void;
}

/**
 * One IndexedDB object store reached directly (so a test can hand it a factory of its own),
 * for what the device keeps as a convenience: storage that fails makes every request answer
 * undefined for the rest of the run instead of throwing, and the app goes on without it.
 */
export class DeviceDatabase {
  private readonly options: DeviceDatabaseOptions;
  private database: Promise<IDBDatabase | null> | null = null;
  private failedOnce = false;

  constructor(options: DeviceDatabaseOptions) {
    this.options = options;
  }

  /** False once storage has failed, or when the device has none. */
  get usable(): boolean {
    return !this.failedOnce && this.options.factory !== null;
  }

  /** One request in a transaction of its own; undefined when storage is not usable. */
  async run<T>(
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T | undefined> {
    const database = await this.open();
    if (database === null) return undefined;
    const { storeName } = this.options;
    try {
      const transaction = database.transaction(storeName, mode);
      const done = new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
      });
      const [result] = await Promise.all([
        requested(request(transaction.objectStore(storeName))),
        done,
      ]);
      return result;
    } catch (error) {
      this.unusable(error);
      return undefined;
    }
  }

  private open(): Promise<IDBDatabase | null> {
    this.database ??= this.connect().catch((error: unknown) => {
      this.unusable(error);
      return null;
    });
    return this.database;
  }

  private connect(): Promise<IDBDatabase> {
    const { factory, name, version, upgrade } = this.options;
    if (factory === null) return Promise.reject(new Error('no IndexedDB on this device'));
    return new Promise((resolve, reject) => {
      const request = factory.open(name, version);
      request.onupgradeneeded = () => upgrade(request.result);
      request.onblocked = () => reject(new Error('IndexedDB blocked'));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    });
  }

  private unusable(error: unknown): void {
    const previous = this.database;
    this.database = Promise.resolve(null);
    void previous?.then((database) => database?.close());
    if (this.failedOnce) return;
    this.failedOnce = true;
    this.options.onUnusable(error);
  }
}

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}
