import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** Why a picture could not be had. */
export type PictureFailureKind = 'network' | 'status' | 'notPicture' | 'badAddress';

export class PictureLoadError extends Error {
  constructor(
    readonly kind: PictureFailureKind,
    readonly address: string,
    message: string,
    /** The HTTP status, for kind "status". */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PictureLoadError';
  }
}

/** A picture ready to show. Release it when it is no longer on screen. */
/** How soon a picture is wanted: "high" for the one the screen's first frame is waited on for. */
export interface PictureRequest {
  priority?: 'high';
}

export interface PictureHandle {
  readonly url: string;
  release(): void;
}

export interface PictureCacheOptions {
  /** Names the database that holds the cache. */
  key?: string;
  /** A picture unused for longer than this is dropped and downloaded again. */
  stalePeriodMs?: number;
  /** Beyond this many pictures the least recently used go. */
  maxObjects?: number;
  maxConcurrentDownloads?: number;
  /** A download that has not finished by then fails as a network error. */
  timeoutMs?: number;
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
  now?: () => number;
}

export const pictureCacheDefaults = {
  key: 'customCacheKey',
  stalePeriodMs: 7 * 24 * 60 * 60 * 1000,
  maxObjects: 100,
  maxConcurrentDownloads: 10,
  timeoutMs: 60_000,
} as const;

interface EntryRecord {
  address: string;
  /** Last time the picture was shown (the cache's clock, in ms). */
  touched: number;
}

interface PictureDb extends DBSchema {
  // Kept apart from the blobs, so marking a picture as used never rewrites its bytes.
  entries: { key: string; value: EntryRecord; indexes: { touched: number } };
  blobs: { key: string; value: Blob };
}

interface LivePicture {
  url: string;
  refs: number;
}

/**
 * The app-wide disk cache for network pictures: IndexedDB holds the bytes and when each
 * picture was last used; pictures on screen are shared object URLs, revoked when the last
 * viewer lets go. Storage trouble never fails a picture: it is then served uncached.
 */
export class PictureCache {
  readonly key: string;
  private readonly stalePeriodMs: number;
  private readonly maxObjects: number;
  private readonly maxConcurrent: number;
  private readonly timeoutMs: number;
  private readonly fetcher: (input: string, init: RequestInit) => Promise<Response>;
  private readonly now: () => number;

  private dbPromise: Promise<IDBPDatabase<PictureDb> | null> | null = null;
  private readonly loading = new Map<string, Promise<Blob>>();
  private readonly live = new Map<string, LivePicture>();
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(options: PictureCacheOptions = {}) {
    this.key = options.key ?? pictureCacheDefaults.key;
    this.stalePeriodMs = options.stalePeriodMs ?? pictureCacheDefaults.stalePeriodMs;
    this.maxObjects = options.maxObjects ?? pictureCacheDefaults.maxObjects;
    this.maxConcurrent =
      options.maxConcurrentDownloads ?? pictureCacheDefaults.maxConcurrentDownloads;
    this.timeoutMs = options.timeoutMs ?? pictureCacheDefaults.timeoutMs;
    // Looked up at call time, so the platform's own fetch (the native HTTP bridge) is used.
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? (() => Date.now());
  }

  /** The picture at `address`, from the cache when fresh, else downloaded. */
  async get(address: string, request: PictureRequest = {}): Promise<PictureHandle> {
    const key = parseAddress(address);
    let picture = this.live.get(key);
    if (picture) {
      void this.touch(key);
    } else {
      const blob = await this.loadShared(key, request);
      // Another caller may have put it on screen while this one waited.
      picture = this.live.get(key);
      if (!picture) {
        picture = { url: URL.createObjectURL(blob), refs: 0 };
        this.live.set(key, picture);
      }
    }
    picture.refs++;
    return this.handleFor(key, picture);
  }

  /**
   * Forgets the picture at `address` (it did not draw): the next request downloads it again.
   * Pictures on screen stay until released.
   */
  async evict(address: string): Promise<void> {
    let key: string;
    try {
      key = parseAddress(address);
    } catch {
      return;
    }
    const db = await this.db();
    if (!db) return;
    try {
      const tx = quiet(db.transaction(['entries', 'blobs'], 'readwrite'));
      await Promise.all([
        tx.objectStore('entries').delete(key),
        tx.objectStore('blobs').delete(key),
        tx.done,
      ]);
    } catch {
      // Nothing stored to forget.
    }
  }

  /** Drops every cached picture; pictures on screen stay until released. */
  async clear(): Promise<void> {
    const db = await this.db();
    if (!db) return;
    const tx = db.transaction(['entries', 'blobs'], 'readwrite');
    await Promise.all([
      tx.objectStore('entries').clear(),
      tx.objectStore('blobs').clear(),
      tx.done,
    ]);
  }

  /** Closes the database; the next use opens it again. */
  async close(): Promise<void> {
    const db = await this.dbPromise;
    this.dbPromise = null;
    db?.close();
  }

  private handleFor(key: string, picture: LivePicture): PictureHandle {
    let released = false;
    return {
      url: picture.url,
      release: () => {
        if (released) return;
        released = true;
        picture.refs--;
        if (picture.refs === 0 && this.live.get(key) === picture) {
          this.live.delete(key);
          URL.revokeObjectURL(picture.url);
        }
      },
    };
  }

  /** One lookup and at most one download per address at a time, shared by all callers. */
  private loadShared(key: string, request: PictureRequest): Promise<Blob> {
    let pending = this.loading.get(key);
    if (!pending) {
      pending = this.load(key, request).finally(() => this.loading.delete(key));
      this.loading.set(key, pending);
    }
    return pending;
  }

  private async load(key: string, request: PictureRequest): Promise<Blob> {
    const cached = await this.readFresh(key);
    if (cached) return cached;
    const blob = await this.download(key, request);
    await this.store(key, blob);
    return blob;
  }

  private async readFresh(key: string): Promise<Blob | null> {
    const db = await this.db();
    if (!db) return null;
    try {
      const tx = quiet(db.transaction(['entries', 'blobs'], 'readwrite'));
      const entries = tx.objectStore('entries');
      const blobs = tx.objectStore('blobs');
      const entry = await entries.get(key);
      let blob: Blob | undefined;
      if (entry && this.now() - entry.touched <= this.stalePeriodMs) {
        blob = await blobs.get(key);
      }
      if (blob) {
        await entries.put({ address: key, touched: this.now() });
      } else if (entry) {
        await Promise.all([entries.delete(key), blobs.delete(key)]);
      }
      await tx.done;
      return blob ?? null;
    } catch {
      return null;
    }
  }

  private async touch(key: string): Promise<void> {
    const db = await this.db();
    if (!db) return;
    try {
      const tx = quiet(db.transaction('entries', 'readwrite'));
      if (await tx.store.get(key)) await tx.store.put({ address: key, touched: this.now() });
      await tx.done;
    } catch {
      // Only the order of eviction suffers.
    }
  }

  private async store(key: string, blob: Blob): Promise<void> {
    const db = await this.db();
    if (!db) return;
    try {
      const now = this.now();
      const tx = quiet(db.transaction(['entries', 'blobs'], 'readwrite'));
      const entries = tx.objectStore('entries');
      const blobs = tx.objectStore('blobs');
      await blobs.put(blob, key);
      await entries.put({ address: key, touched: now });
      const drop = async (address: string) => {
        await Promise.all([entries.delete(address), blobs.delete(address)]);
      };
      // Pictures unused for too long go first, then the least recently used beyond the bound.
      const staleKeys = await entries
        .index('touched')
        .getAllKeys(IDBKeyRange.upperBound(now - this.stalePeriodMs, true));
      for (const address of staleKeys) await drop(address);
      let excess = (await entries.count()) - this.maxObjects;
      let cursor = excess > 0 ? await entries.index('touched').openCursor() : null;
      while (cursor && excess > 0) {
        if (cursor.primaryKey !== key) {
          await drop(cursor.primaryKey);
          excess--;
        }
        cursor = await cursor.continue();
      }
      await tx.done;
    } catch {
      // A full or broken store still lets the picture be shown.
    }
  }

  private db(): Promise<IDBPDatabase<PictureDb> | null> {
    this.dbPromise ??= openDB<PictureDb>(this.key, 1, {
      upgrade(db) {
        db.createObjectStore('entries', { keyPath: 'address' }).createIndex('touched', 'touched');
        db.createObjectStore('blobs');
      },
      blocking: () => void this.close(),
      terminated: () => {
        this.dbPromise = null;
      },
    }).catch(() => null);
    return this.dbPromise;
  }

  // Not decoded here: the content type vouches for the body, and a body that still does not
  // draw fails in the image element, which then evicts it.
  private download(key: string, request: PictureRequest): Promise<Blob> {
    return this.withDownloadSlot(() => this.fetchBody(key, request), request.priority === 'high');
  }

  private async fetchBody(key: string, request: PictureRequest): Promise<Blob> {
    const abort = new AbortController();
    // Raced as well as signalled: a bridged fetch may not honour the signal.
    const timedOut = new Promise<never>((_, reject) => {
      abort.signal.addEventListener('abort', () => reject(new Error('timed out')));
    });
    timedOut.catch(() => {});
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      let response: Response;
      try {
        // A plain GET: no token, no cookies, no headers of ours.
        const sent = this.fetcher(key, {
          method: 'GET',
          credentials: 'omit',
          signal: abort.signal,
          // The browser sends it before the other pictures of the page.
          ...(request.priority ? { priority: request.priority } : {}),
        });
        response = await Promise.race([sent, timedOut]);
      } catch (error) {
        throw new PictureLoadError('network', key, reason(error, abort));
      }
      if (!response.ok) {
        void response.body?.cancel().catch(() => {});
        throw new PictureLoadError('status', key, `HTTP ${response.status}`, response.status);
      }
      const type = response.headers.get('content-type')?.trim().toLowerCase() ?? '';
      if (!type.startsWith('image/')) {
        void response.body?.cancel().catch(() => {});
        throw new PictureLoadError('notPicture', key, `content type "${type}"`);
      }
      try {
        return await Promise.race([response.blob(), timedOut]);
      } catch (error) {
        throw new PictureLoadError('network', key, reason(error, abort));
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /** `first`: ahead of every download waiting for a slot. */
  private async withDownloadSlot<T>(run: () => Promise<T>, first = false): Promise<T> {
    if (this.active < this.maxConcurrent) this.active++;
    // A finishing download hands its slot straight to the next in line.
    else
      await new Promise<void>((resolve) =>
        first ? this.waiting.unshift(resolve) : this.waiting.push(resolve),
      );
    try {
      return await run();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

function parseAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new PictureLoadError('badAddress', String(address), 'the address does not parse');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PictureLoadError('badAddress', address, `unsupported scheme ${url.protocol}`);
  }
  return url.href;
}

/** A transaction whose failure is reported through the awaited request, not also as unhandled. */
function quiet<T extends { done: Promise<void> }>(tx: T): T {
  tx.done.catch(() => {});
  return tx;
}

function reason(error: unknown, abort: AbortController): string {
  if (abort.signal.aborted) return 'timed out';
  return error instanceof Error ? error.message : String(error);
}

/** The one cache of the app; its database opens on first use. */
export const instance = new PictureCache();
