import * as v from 'valibot';
import { logger } from '../../../helper/logger_helper';
import { MasterDataModel } from '../../../models/masterdata_model';

/** A photo picked in the editor and not stored on the service yet. */
export interface DraftPhoto {
  filename: string;
  /** The prepared JPEG. */
  bytes: Blob;
  /** The tile's idempotency key; "" when it has none. */
  key: string;
  /** Why its last upload failed; "" when none was tried or nothing was said. */
  message: string;
}

/** What the user entered in the activity editor. */
export interface DraftFields {
  title: string;
  type: MasterDataModel | null;
  /** The date as the service takes it, and as the field shows it. */
  dateSent: string;
  dateShown: string;
  kecamatan: MasterDataModel | null;
  desa: MasterDataModel | null;
  lat: number;
  lng: number;
  address: string;
  narrative: string;
}

export interface Draft {
  /** The activity's id; "" for an activity not stored yet. */
  key: string;
  fields: DraftFields;
  photos: DraftPhoto[];
}

export interface SavedDraft extends Draft {
  /** When it was written, in milliseconds since the epoch. */
  savedAt: number;
}

/** Bumped whenever the stored shape changes: a draft of another version is dropped. */
export const draftVersion = 1;
/** A draft older than this is no longer what the user remembers typing. */
export const draftMaxAgeMs = 7 * 24 * 60 * 60 * 1000;

export const draftDatabaseName = 'barunaska-drafts';
const storeName = 'drafts';

const masterItem = v.nullable(
  v.pipe(
    v.record(v.string(), v.unknown()),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      try {
        return MasterDataModel.fromJson(dataset.value);
      } catch {
        addIssue({ message: 'not a master data item' });
        return NEVER;
      }
    }),
  ),
);

const storedSchema = v.object({
  version: v.literal(draftVersion),
  key: v.string(),
  savedAt: v.number(),
  fields: v.object({
    title: v.string(),
    type: masterItem,
    dateSent: v.string(),
    dateShown: v.string(),
    kecamatan: masterItem,
    desa: masterItem,
    lat: v.number(),
    lng: v.number(),
    address: v.string(),
    narrative: v.string(),
  }),
  photos: v.array(
    v.object({
      filename: v.string(),
      bytes: v.instance(Blob),
      key: v.string(),
      message: v.string(),
    }),
  ),
});

function stored(draft: Draft, savedAt: number) {
  const { fields } = draft;
  return {
    version: draftVersion,
    key: draft.key,
    savedAt,
    fields: {
      ...fields,
      type: fields.type?.toJson() ?? null,
      kecamatan: fields.kecamatan?.toJson() ?? null,
      desa: fields.desa?.toJson() ?? null,
    },
    photos: draft.photos.map(({ filename, bytes, key, message }) => ({
      filename,
      bytes,
      key,
      message,
    })),
  };
}

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

export interface DraftStoreOptions {
  /** Null when the device has no IndexedDB. */
  factory?: IDBFactory | null;
  /** The database's name; tests that share a browser's storage give each their own. */
  name?: string;
  now?: () => number;
}

/**
 * The activity editor's unsaved entries on this device, one per activity. A draft that
 * does not read back as this build wrote it, or that is too old, is dropped on reading.
 * Storage that cannot be used makes every call do nothing: the editor then works without
 * drafts, and the user is not bothered with it.
 */
export class DraftStore {
  private readonly factory: IDBFactory | null;
  private readonly now: () => number;
  private readonly name: string;
  private readonly logger = logger(DraftStore);
  private database: Promise<IDBDatabase | null> | null = null;
  private failed = false;

  constructor(options: DraftStoreOptions = {}) {
    this.factory = options.factory !== undefined ? options.factory : (globalThis.indexedDB ?? null);
    this.now = options.now ?? Date.now;
    this.name = options.name ?? draftDatabaseName;
  }

  async save(draft: Draft): Promise<void> {
    const record = stored(draft, this.now());
    await this.run('readwrite', (store) => store.put(record, record.key));
  }

  /** The draft for `key`, or null; an unusable one is discarded on the way. */
  async load(key: string): Promise<SavedDraft | null> {
    const raw = await this.run('readonly', (store) => store.get(key));
    if (raw === undefined || raw === null) return null;
    const draft = await this.readable(raw);
    if (draft === null || draft.key !== key) {
      await this.discard(key);
      return null;
    }
    return draft;
  }

  /** The most recently written usable draft of any activity, or null. */
  async latest(): Promise<SavedDraft | null> {
    const keys = (await this.run('readonly', (store) => store.getAllKeys())) ?? [];
    let newest: SavedDraft | null = null;
    for (const key of keys) {
      if (typeof key !== 'string') continue;
      const draft = await this.load(key);
      if (draft && (newest === null || draft.savedAt > newest.savedAt)) newest = draft;
    }
    return newest;
  }

  async discard(key: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key));
  }

  private async readable(raw: unknown): Promise<SavedDraft | null> {
    const parsed = v.safeParse(storedSchema, raw);
    if (!parsed.success) {
      this.logger.i('a draft of another shape or build dropped');
      return null;
    }
    const { version: _version, ...draft } = parsed.output;
    if (this.now() - draft.savedAt > draftMaxAgeMs) {
      this.logger.i(`a stale draft dropped (${draft.key || 'new activity'})`);
      return null;
    }
    try {
      // A photo whose bytes the device has lost cannot be restored.
      await Promise.all(draft.photos.map((photo) => photo.bytes.arrayBuffer()));
    } catch (error) {
      this.logger.i('a draft with unreadable photos dropped', error);
      return null;
    }
    return draft;
  }

  /** One request in a transaction of its own; undefined when storage is not usable. */
  private async run<T>(
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T | undefined> {
    const database = await this.open();
    if (database === null) return undefined;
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
    const factory = this.factory;
    if (factory === null) return Promise.reject(new Error('no IndexedDB on this device'));
    return new Promise((resolve, reject) => {
      const request = factory.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onblocked = () => reject(new Error('IndexedDB blocked'));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    });
  }

  /** Storage failed: no drafts for the rest of this run, said once. */
  private unusable(error: unknown): void {
    const previous = this.database;
    this.database = Promise.resolve(null);
    void previous?.then((database) => database?.close());
    if (this.failed) return;
    this.failed = true;
    this.logger.i('drafts are not kept on this device', error);
  }
}

let shared: DraftStore | null = null;

/** The app's one draft store, over the device's IndexedDB. */
export function draftStore(): DraftStore {
  shared ??= new DraftStore();
  return shared;
}

/** For tests: the store the app uses from now on. */
export function installDraftStore(store: DraftStore): void {
  shared = store;
}
