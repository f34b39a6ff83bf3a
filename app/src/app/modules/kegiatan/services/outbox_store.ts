import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import * as v from 'valibot';
import type { FormBody } from '../../../../services/base_client';
import type { DraftFields, DraftOwner } from './draft_store';
import { draftFieldsFromStore, draftFieldsToStore } from './draft_store';

/** A photo waiting in the outbox: its prepared JPEG and its own once-only upload key. */
export interface OutboxPhoto {
  filename: string;
  bytes: Blob;
  key: string;
}

/**
 * A report kept on the device until the service has it. A new report carries its insert
 * (the body and its once-only key) and, once the insert is stored, the activity's id; photos
 * added offline to a stored report come as one without an insert.
 */
export interface OutboxReport {
  /** The report's id on this device. */
  id: string;
  owner: DraftOwner;
  /** When it was put in: the sender takes the oldest first. */
  createdAt: number;
  /** The title, for the rows that show the report. */
  title: string;
  /** The nine fields and the insert key field, as the insert sends them; null: no insert. */
  body: FormBody | null;
  /** The insert's once-only key ("Idempotency-Key"); "" when there is no insert. */
  insertKey: string;
  /** What the editor shows when the report is opened; null for photos of a stored report. */
  fields: DraftFields | null;
  /** The activity's id once the service stored it; "" until then. */
  activityId: string;
  /** Photos still to send, in the order they were added. */
  photos: OutboxPhoto[];
  /** How many of its photos the service has stored. */
  sentPhotos: number;
  /** The service's words when it refused the report; "" while it may be sent. */
  refusal: string;
}

export const outboxDatabaseName = 'barunaska-outbox';
const storeName = 'reports';

/** A write of the outbox that did not land: the report was not kept. */
export class OutboxWriteError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'OutboxWriteError';
  }
}

interface OutboxDb extends DBSchema {
  reports: { key: string; value: unknown; indexes: { owner: string } };
}

const photoSchema = v.object({ filename: v.string(), bytes: v.instance(Blob), key: v.string() });
const reportSchema = v.object({
  id: v.string(),
  owner: v.string(),
  createdAt: v.number(),
  title: v.string(),
  body: v.nullable(v.record(v.string(), v.string())),
  insertKey: v.string(),
  fields: v.unknown(),
  activityId: v.string(),
  photos: v.array(photoSchema),
  sentPhotos: v.number(),
  refusal: v.string(),
});

function toStored(report: OutboxReport): unknown {
  return {
    ...report,
    fields: report.fields === null ? null : draftFieldsToStore(report.fields),
    photos: report.photos.map(({ filename, bytes, key }) => ({ filename, bytes, key })),
  };
}

function fromStored(raw: unknown): OutboxReport | null {
  const parsed = v.safeParse(reportSchema, raw);
  if (!parsed.success) return null;
  const { fields: rawFields, ...rest } = parsed.output;
  if (rawFields === null) return { ...rest, fields: null };
  const fields = draftFieldsFromStore(rawFields);
  return fields === null ? null : { ...rest, fields };
}

export interface OutboxStoreOptions {
  /** The database's name; tests that share a browser's storage give each their own. */
  name?: string;
}

/**
 * The outbox on this device: every report belongs to the account that made it, and no other
 * account reads, counts or is offered it. Unlike the drafts, a failed write is the caller's
 * to report: a report the user was told is kept must be kept.
 */
export class OutboxStore {
  private readonly name: string;
  private database: Promise<IDBPDatabase<OutboxDb>> | null = null;

  constructor(options: OutboxStoreOptions = {}) {
    this.name = options.name ?? outboxDatabaseName;
  }

  /** `owner`'s reports, oldest first; one that does not read back is left out, not deleted. */
  async list(owner: DraftOwner): Promise<OutboxReport[]> {
    const db = await this.open();
    const raw = await db.getAllFromIndex(storeName, 'owner', owner);
    return raw
      .map(fromStored)
      .filter((r): r is OutboxReport => r !== null && r.owner === owner)
      .sort((a, b) => a.createdAt - b.createdAt || a.id.localeCompare(b.id));
  }

  async get(owner: DraftOwner, id: string): Promise<OutboxReport | null> {
    const db = await this.open();
    const report = fromStored(await db.get(storeName, id));
    return report !== null && report.owner === owner ? report : null;
  }

  /** Keeps `report`, replacing one of the same id. */
  async put(report: OutboxReport): Promise<void> {
    await this.write((db) => db.put(storeName, toStored(report), report.id));
  }

  /**
   * Changes `owner`'s report `id` in one transaction, so the sender and the editor never
   * write over each other's change; null when there is no such report.
   */
  async change(
    owner: DraftOwner,
    id: string,
    change: (report: OutboxReport) => OutboxReport,
  ): Promise<OutboxReport | null> {
    return this.write(async (db) => {
      const tx = db.transaction(storeName, 'readwrite');
      const current = fromStored(await tx.store.get(id));
      if (current === null || current.owner !== owner) {
        await tx.done;
        return null;
      }
      const next = change(current);
      await tx.store.put(toStored(next), id);
      await tx.done;
      return next;
    });
  }

  async remove(owner: DraftOwner, id: string): Promise<void> {
    await this.write(async (db) => {
      const tx = db.transaction(storeName, 'readwrite');
      const current = fromStored(await tx.store.get(id));
      if (current?.owner === owner) await tx.store.delete(id);
      await tx.done;
    });
  }

  /** Everything `owner` left in the outbox: signed out for good, or the account is gone. */
  async eraseAll(owner: DraftOwner): Promise<void> {
    await this.write(async (db) => {
      const tx = db.transaction(storeName, 'readwrite');
      const ids = await tx.store.index('owner').getAllKeys(owner);
      for (const id of ids) await tx.store.delete(id);
      await tx.done;
    });
  }

  private async write<T>(run: (db: IDBPDatabase<OutboxDb>) => Promise<T>): Promise<T> {
    try {
      return await run(await this.open());
    } catch (error) {
      throw error instanceof OutboxWriteError ? error : new OutboxWriteError(error);
    }
  }

  private open(): Promise<IDBPDatabase<OutboxDb>> {
    if (typeof indexedDB === 'undefined') {
      return Promise.reject(new OutboxWriteError('no IndexedDB on this device'));
    }
    this.database ??= Promise.resolve()
      .then(() =>
        openDB<OutboxDb>(this.name, 1, {
          upgrade(db) {
            const store = db.createObjectStore(storeName);
            store.createIndex('owner', 'owner');
          },
        }),
      )
      .catch((error: unknown) => {
        this.database = null;
        throw new OutboxWriteError(error);
      });
    return this.database;
  }
}
