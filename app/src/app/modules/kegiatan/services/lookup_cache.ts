import * as v from 'valibot';
import { DeviceDatabase } from '../../../../platform/device_database';
import { logger } from '../../../helper/logger_helper';
import type { AuthAd } from '../../../models/authAD_model';
import { draftOwnerOf, type DraftOwner } from './draft_store';

/**
 * Which list a kept copy is: the activity types (with their guidance), the sub-districts, or
 * the villages of one sub-district ("desa:" and its id).
 */
export type LookupList = 'jenis' | 'kecamatan' | `desa:${string}`;

export const desaList = (kecamatanId: string): `desa:${string}` => `desa:${kecamatanId}`;

/** A whole list as the service last gave it, and when. */
export interface KeptList {
  /** The reply's items as they came, decoded only when used. */
  items: unknown[];
  /** When it was fetched, in milliseconds since the epoch. */
  fetchedAt: number;
}

/** Where the editor's lists are kept on this device, each under the account that fetched it. */
export interface LookupStore {
  /** The kept copy, or null when there is none (or it cannot be read). */
  read(owner: DraftOwner, list: LookupList): Promise<KeptList | null>;
  /** Keeps a fresh copy; a failed write is logged, never thrown. */
  write(owner: DraftOwner, list: LookupList, kept: KeptList): Promise<void>;
  /** Every list `owner` kept on this device. */
  eraseAll(owner: DraftOwner): Promise<void>;
  /** False once storage has failed: nothing is kept for the rest of this run. */
  readonly usable: boolean;
}

export const lookupDatabaseName = 'barunaska-lookups';
const storeName = 'lists';
/** Bumped when the kept shape changes: a copy of another shape reads as none. */
const keptVersion = 1;

const keptSchema = v.object({
  version: v.literal(keptVersion),
  items: v.array(v.unknown()),
  fetchedAt: v.number(),
});

type ListId = [DraftOwner, string];
const isListId = (key: IDBValidKey): key is ListId =>
  Array.isArray(key) && key.length === 2 && key.every((part) => typeof part === 'string');

export interface LookupCacheOptions {
  /** Null when the device has no IndexedDB. */
  factory?: IDBFactory | null;
  name?: string;
}

/**
 * The editor's lists in IndexedDB, reached directly (as the drafts are) so a test can hand
 * it a factory of its own. Storage that fails makes reads answer nothing and writes
 * do nothing: the editor then works from the service alone.
 */
export class LookupCache implements LookupStore {
  private readonly logger = logger(LookupCache);
  private readonly database: DeviceDatabase;

  constructor(options: LookupCacheOptions = {}) {
    this.database = new DeviceDatabase({
      factory: options.factory !== undefined ? options.factory : (globalThis.indexedDB ?? null),
      name: options.name ?? lookupDatabaseName,
      version: 1,
      storeName,
      upgrade: (database) => {
        if (!database.objectStoreNames.contains(storeName)) database.createObjectStore(storeName);
      },
      onUnusable: (error) => this.logger.i('lists are not kept on this device', error),
    });
  }

  get usable(): boolean {
    return this.database.usable;
  }

  async read(owner: DraftOwner, list: LookupList): Promise<KeptList | null> {
    const raw = await this.database.run('readonly', (store) => store.get([owner, list]));
    const parsed = v.safeParse(keptSchema, raw);
    return parsed.success
      ? { items: parsed.output.items, fetchedAt: parsed.output.fetchedAt }
      : null;
  }

  async write(owner: DraftOwner, list: LookupList, kept: KeptList): Promise<void> {
    await this.database.run('readwrite', (store) =>
      store.put({ version: keptVersion, ...kept }, [owner, list]),
    );
  }

  async eraseAll(owner: DraftOwner): Promise<void> {
    const keys = (await this.database.run('readonly', (store) => store.getAllKeys())) ?? [];
    for (const key of keys.filter(isListId).filter(([of]) => of === owner)) {
      await this.database.run('readwrite', (store) => store.delete(key));
    }
  }
}

let shared: LookupStore | null = null;

/** The running app's kept lists. */
export function lookupCache(): LookupStore {
  return (shared ??= new LookupCache());
}

/** For tests: the store the running app uses from now on. */
export function installLookupCache(store: LookupStore | null): void {
  shared = store;
}

/**
 * Erases the lists `account` kept on this device: run with its drafts when it signs out on
 * purpose or is deleted. Never throws.
 */
export async function eraseLookupsOf(
  account: AuthAd | null | undefined,
  store: LookupStore = lookupCache(),
): Promise<void> {
  const owner = draftOwnerOf(account);
  if (owner === null) return;
  try {
    await store.eraseAll(owner);
  } catch (error) {
    logger({ name: 'LookupCache' }).e('kept lists not erased', error);
  }
}
