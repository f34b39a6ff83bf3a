import { appDrafts, type LazyPart } from '../../../../platform/lazy_part';
import { DeviceDatabase } from '../../../../platform/device_database';
import * as v from 'valibot';
import { logger } from '../../../helper/logger_helper';
import type { AuthAd } from '../../../models/authAD_model';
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
  /** How far off the position may be, in metres; null or absent (older drafts) when unknown. */
  accuracy?: number | null;
  address: string;
  narrative: string;
}

export interface Draft {
  /** The activity's id; "" for an activity not stored yet. */
  key: string;
  fields: DraftFields;
  photos: DraftPhoto[];
  /**
   * The once-only key of a new activity's insert, made with its draft and sent with every
   * attempt, so a retry after a lost reply does not store it twice; "" for a stored one.
   */
  insertKey: string;
}

export interface SavedDraft extends Draft {
  /** When it was written, in milliseconds since the epoch. */
  savedAt: number;
}

/**
 * Whose drafts these are: every draft belongs to the account that typed it, and no other
 * account reads, counts or is offered it.
 */
export type DraftOwner = string;

/** The owner for the signed-in account; null when the account names no one (keep nothing). */
export function draftOwnerOf(account: AuthAd | null | undefined): DraftOwner | null {
  const data = account?.data;
  if (data?.ausrId != null) return `id:${data.ausrId}`;
  if (data?.ausrUsername) return `user:${data.ausrUsername}`;
  return null;
}

/** Bumped whenever the stored shape changes: a draft of another version is dropped. */
export const draftVersion = 2;
/** A draft older than this is no longer what the user remembers typing. */
export const draftMaxAgeMs = 7 * 24 * 60 * 60 * 1000;

export const draftDatabaseName = 'barunaska-drafts';
/**
 * Version 1 kept drafts under the activity's id alone: they cannot be told apart by account,
 * so the upgrade drops them rather than offer them to whoever signs in next.
 */
const databaseVersion = 2;
const untaggedStoreName = 'drafts';
const storeName = 'owned-drafts';
/** Where the page-hide write-ahead records live: outside the session's own prefix. */
const aheadPrefix = 'barunaska-draft-ahead:';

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

const fieldsSchema = v.object({
  title: v.string(),
  type: masterItem,
  dateSent: v.string(),
  dateShown: v.string(),
  kecamatan: masterItem,
  desa: masterItem,
  lat: v.number(),
  lng: v.number(),
  accuracy: v.optional(v.nullable(v.number())),
  address: v.string(),
  narrative: v.string(),
});

/** What a page-hide leaves synchronously: the fields, without the photos. */
const aheadSchema = v.object({
  version: v.literal(draftVersion),
  owner: v.string(),
  key: v.string(),
  insertKey: v.string(),
  savedAt: v.number(),
  fields: fieldsSchema,
});

const storedSchema = v.object({
  ...aheadSchema.entries,
  photos: v.array(
    v.object({
      filename: v.string(),
      bytes: v.instance(Blob),
      key: v.string(),
      message: v.string(),
    }),
  ),
});

function storedFields(draft: Omit<Draft, 'photos'>, owner: DraftOwner, savedAt: number) {
  const { fields } = draft;
  return {
    version: draftVersion,
    owner,
    key: draft.key,
    insertKey: draft.insertKey,
    savedAt,
    fields: {
      ...fields,
      type: fields.type?.toJson() ?? null,
      kecamatan: fields.kecamatan?.toJson() ?? null,
      desa: fields.desa?.toJson() ?? null,
    },
  };
}

function stored(draft: Draft, owner: DraftOwner, savedAt: number) {
  return {
    ...storedFields(draft, owner, savedAt),
    photos: draft.photos.map(({ filename, bytes, key, message }) => ({
      filename,
      bytes,
      key,
      message,
    })),
  };
}

export interface DraftStoreOptions {
  /** Null when the device has no IndexedDB. */
  factory?: IDBFactory | null;
  /** The database's name; tests that share a browser's storage give each their own. */
  name?: string;
  /** Where page-hide writes land synchronously; null when the device has none. */
  local?: Storage | null;
  now?: () => number;
}

type DraftId = [DraftOwner, string];

const isDraftId = (key: IDBValidKey): key is DraftId =>
  Array.isArray(key) && key.length === 2 && key.every((part) => typeof part === 'string');

/**
 * The activity editor's unsaved entries on this device, one per account and activity. A
 * draft that does not read back as this build wrote it, or that is too old, is dropped on
 * reading. Storage that cannot be used makes every call do nothing: the editor then works
 * without drafts, and the user is not bothered with it.
 */
export class DraftStore {
  private readonly local: Storage | null;
  private readonly now: () => number;
  private readonly logger = logger(DraftStore);
  private readonly database: DeviceDatabase;

  constructor(options: DraftStoreOptions = {}) {
    this.local = options.local !== undefined ? options.local : (globalThis.localStorage ?? null);
    this.now = options.now ?? Date.now;
    this.database = new DeviceDatabase({
      factory: options.factory !== undefined ? options.factory : (globalThis.indexedDB ?? null),
      name: options.name ?? draftDatabaseName,
      version: databaseVersion,
      storeName,
      upgrade: (database) => {
        if (database.objectStoreNames.contains(untaggedStoreName)) {
          database.deleteObjectStore(untaggedStoreName);
        }
        if (!database.objectStoreNames.contains(storeName)) database.createObjectStore(storeName);
      },
      // Storage failed: no drafts for the rest of this run, said once.
      onUnusable: (error) => this.logger.i('drafts are not kept on this device', error),
    });
  }

  async save(owner: DraftOwner, draft: Draft): Promise<void> {
    const record = stored(draft, owner, this.now());
    await this.database.run('readwrite', (store) => store.put(record, [owner, record.key]));
    // What a page hide left before this save began is in it; one left since is newer.
    const ahead = this.ahead(owner, draft.key);
    if (ahead !== null && ahead.savedAt < record.savedAt) this.removeAhead(owner, draft.key);
  }

  /**
   * Writes the draft's fields synchronously, for a page that may be gone before IndexedDB
   * answers; the next `load` merges them into the stored draft.
   */
  writeAhead(owner: DraftOwner, draft: Omit<Draft, 'photos'>): void {
    try {
      this.local?.setItem(
        aheadKey(owner, draft.key),
        JSON.stringify(storedFields(draft, owner, this.now())),
      );
    } catch (error) {
      this.logger.i('write-ahead not kept', error);
    }
  }

  /** `owner`'s draft for `key`, or null; an unusable one is discarded on the way. */
  async load(owner: DraftOwner, key: string): Promise<SavedDraft | null> {
    const raw = await this.database.run('readonly', (store) => store.get([owner, key]));
    let draft = raw === undefined || raw === null ? null : await this.readable(raw);
    if (raw != null && (draft === null || draft.key !== key)) {
      await this.database.run('readwrite', (store) => store.delete([owner, key]));
      draft = null;
    }
    const ahead = this.ahead(owner, key);
    if (ahead === null || (draft !== null && draft.savedAt > ahead.savedAt)) {
      this.removeAhead(owner, key);
      return draft;
    }
    // The page went away before its last write landed: its fields win, its photos stay.
    const merged: SavedDraft = {
      key,
      fields: ahead.fields,
      insertKey: ahead.insertKey || (draft?.insertKey ?? ''),
      photos: draft?.photos ?? [],
      savedAt: ahead.savedAt,
    };
    await this.database.run('readwrite', (store) =>
      store.put(stored(merged, owner, merged.savedAt), [owner, key]),
    );
    this.removeAhead(owner, key);
    return merged;
  }

  /** The activities `owner` has usable drafts of. */
  async keys(owner: DraftOwner): Promise<string[]> {
    const stored = ((await this.database.run('readonly', (store) => store.getAllKeys())) ?? [])
      .filter(isDraftId)
      .filter(([of]) => of === owner)
      .map(([, key]) => key);
    const candidates = new Set([...stored, ...this.aheadKeys(owner)]);
    const usable: string[] = [];
    for (const key of candidates) if ((await this.load(owner, key)) !== null) usable.push(key);
    return usable;
  }

  async discard(owner: DraftOwner, key: string): Promise<void> {
    this.removeAhead(owner, key);
    await this.database.run('readwrite', (store) => store.delete([owner, key]));
  }

  /** Everything `owner` left on this device: signed out for good, or the account is gone. */
  async eraseAll(owner: DraftOwner): Promise<void> {
    for (const key of this.aheadKeys(owner)) this.removeAhead(owner, key);
    const ids = ((await this.database.run('readonly', (store) => store.getAllKeys())) ?? [])
      .filter(isDraftId)
      .filter(([of]) => of === owner);
    for (const id of ids) await this.database.run('readwrite', (store) => store.delete(id));
  }

  /**
   * Keeps a photo that could not join its activity: in `owner`'s draft of `key`, after the
   * photos already there (a new draft of empty fields when there is none).
   */
  async keepPhoto(owner: DraftOwner, key: string, photo: DraftPhoto): Promise<void> {
    const draft = await this.load(owner, key);
    await this.save(owner, {
      key,
      fields: draft?.fields ?? emptyFields(),
      insertKey: draft?.insertKey ?? '',
      photos: [...(draft?.photos ?? []), photo],
    });
  }

  private ahead(owner: DraftOwner, key: string): v.InferOutput<typeof aheadSchema> | null {
    let raw: unknown;
    try {
      const text = this.local?.getItem(aheadKey(owner, key));
      if (text == null) return null;
      raw = JSON.parse(text);
    } catch {
      raw = null;
    }
    const parsed = v.safeParse(aheadSchema, raw);
    if (
      !parsed.success ||
      parsed.output.owner !== owner ||
      parsed.output.key !== key ||
      this.now() - parsed.output.savedAt > draftMaxAgeMs
    ) {
      this.removeAhead(owner, key);
      return null;
    }
    return parsed.output;
  }

  private aheadKeys(owner: DraftOwner): string[] {
    const local = this.local;
    if (local === null) return [];
    const keys: string[] = [];
    try {
      for (let i = 0; i < local.length; i++) {
        const name = local.key(i);
        if (!name?.startsWith(aheadPrefix)) continue;
        const id: unknown = JSON.parse(name.slice(aheadPrefix.length));
        if (isDraftId(id as IDBValidKey) && (id as DraftId)[0] === owner) {
          keys.push((id as DraftId)[1]);
        }
      }
    } catch (error) {
      this.logger.i('write-ahead records unreadable', error);
    }
    return keys;
  }

  private removeAhead(owner: DraftOwner, key: string): void {
    try {
      this.local?.removeItem(aheadKey(owner, key));
    } catch {
      // Nothing kept there, then.
    }
  }

  private async readable(raw: unknown): Promise<SavedDraft | null> {
    const parsed = v.safeParse(storedSchema, raw);
    if (!parsed.success) {
      this.logger.i('a draft of another shape or build dropped');
      return null;
    }
    const { version: _version, owner: _owner, ...draft } = parsed.output;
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
}

function aheadKey(owner: DraftOwner, key: string): string {
  return aheadPrefix + JSON.stringify([owner, key]);
}

/** A form with nothing entered, for a draft that holds only a kept photo. */
export function emptyFields(): DraftFields {
  return {
    title: '',
    type: null,
    dateSent: '',
    dateShown: '',
    kecamatan: null,
    desa: null,
    lat: 0,
    lng: 0,
    address: '',
    narrative: '',
  };
}

/** The drafts `part` holds, over the device's IndexedDB unless a store was given to it. */
export function draftStoreOf(part: LazyPart<DraftStore>): DraftStore {
  return part.get(() => new DraftStore());
}

/** The running app's draft store. */
export function draftStore(): DraftStore {
  return draftStoreOf(appDrafts as LazyPart<DraftStore>);
}

/** For tests: the store the running app uses from now on. */
export function installDraftStore(store: DraftStore): void {
  (appDrafts as LazyPart<DraftStore>).set(store);
}

/**
 * Erases what `account` left in the editor on this device: its drafts, their write-ahead
 * records and a camera handover it was waiting for. Run when the account signs out for good
 * or is deleted; a refused session keeps them for the same account's next sign-in.
 */
export async function eraseDraftsOf(account: AuthAd | null | undefined): Promise<void> {
  const owner = draftOwnerOf(account);
  if (owner === null) return;
  forgetCameraHandover(owner);
  await draftStore().eraseAll(owner);
}

/** How many reports `account` has left unsaved on this device. */
export async function unsavedDraftsOf(account: AuthAd | null | undefined): Promise<number> {
  const owner = draftOwnerOf(account);
  return owner === null ? 0 : (await draftStore().keys(owner)).length;
}

// The camera handover: which account and activity a photo being taken belongs to.

/** Where the editor names the activity before the camera opens: read after a restart. */
export const cameraHandoverKey = 'barunaska-camera-handover';

export interface CameraHandover {
  owner: DraftOwner;
  /** The activity the photo belongs to. */
  key: string;
  at: number;
}

const handoverSchema = v.object({ owner: v.string(), key: v.string(), at: v.number() });

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Written synchronously, in the tap that opens the camera: Android may stop the app next. */
export function writeCameraHandover(handover: CameraHandover, local = localStore()): void {
  try {
    local?.setItem(cameraHandoverKey, JSON.stringify(handover));
  } catch {
    // Without it a restored photo is kept aside instead of joining its activity.
  }
}

/** The handover left behind, once: reading it removes it. */
export function takeCameraHandover(local = localStore()): CameraHandover | null {
  try {
    const text = local?.getItem(cameraHandoverKey);
    local?.removeItem(cameraHandoverKey);
    if (text == null) return null;
    const parsed = v.safeParse(handoverSchema, JSON.parse(text));
    return parsed.success ? parsed.output : null;
  } catch {
    return null;
  }
}

/** The camera answered in this run: nothing is to be handed over. */
export function forgetCameraHandover(owner?: DraftOwner, local = localStore()): void {
  try {
    const text = local?.getItem(cameraHandoverKey);
    if (text == null) return;
    const parsed = v.safeParse(handoverSchema, JSON.parse(text));
    if (owner === undefined || !parsed.success || parsed.output.owner === owner) {
      local?.removeItem(cameraHandoverKey);
    }
  } catch {
    // Unreadable: nothing to forget.
  }
}

// One open editor per draft.

/** A draft held by this editor; `release` lets another take it. */
export interface DraftLease {
  release(): void;
}

/** Drafts held within one page: where the device has no Web Locks, and in tests. */
export class PageLeases {
  private readonly held = new Set<string>();

  hold(owner: DraftOwner, key: string): Promise<DraftLease | null> {
    const name = leaseName(owner, key);
    if (this.held.has(name)) return Promise.resolve(null);
    this.held.add(name);
    return Promise.resolve({ release: () => void this.held.delete(name) });
  }
}

const heldHere = new PageLeases();

function leaseName(owner: DraftOwner, key: string): string {
  return `barunaska-draft:${JSON.stringify([owner, key])}`;
}

/**
 * Takes the draft of `owner` and `key` for one editor, or null while another editor (in this
 * or another tab) holds it. Web Locks go with a tab that closes or crashes, so a draft is
 * never held by an editor that is gone.
 */
export async function holdDraft(owner: DraftOwner, key: string): Promise<DraftLease | null> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (locks === undefined) return heldHere.hold(owner, key);
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const granted = await new Promise<boolean>((resolve) => {
    locks
      .request(leaseName(owner, key), { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : released;
      })
      .catch(() => resolve(false));
  });
  return granted ? { release } : null;
}

/** A form's entries as the device stores them (the outbox keeps them as drafts do). */
export function draftFieldsToStore(fields: DraftFields): unknown {
  return storedFields({ key: '', fields, insertKey: '' }, '', 0).fields;
}

/** Entries stored by `draftFieldsToStore`; null when they do not read back as this build's. */
export function draftFieldsFromStore(raw: unknown): DraftFields | null {
  const parsed = v.safeParse(fieldsSchema, raw);
  return parsed.success ? parsed.output : null;
}
