import { action, makeObservable, observable, runInAction } from 'mobx';
import { blobToBase64 } from '../../../../platform/image_codec';
import type { NetworkStatus } from '../../../../platform/network_status';
import { SessionRefusedException } from '../../../../services/app_exception';
import type { ClientFactory, FormBody } from '../../../../services/base_client';
import { Endpoints } from '../../../../services/endpoints';
import { GeocodingService, secondFormattedAddress } from '../../../../services/geocoding_service';
import {
  failureKind,
  failureMessage,
  serviceMessage,
  unreadableData,
} from '../../../helper/failure_message';
import { logger } from '../../../helper/logger_helper';
import { newUploadKey } from '../../../helper/upload_key';
import { isMap } from '../../../models/record';
import type { DraftFields, DraftOwner } from './draft_store';
import {
  OutboxWriteError,
  type OutboxPhoto,
  type OutboxReport,
  type OutboxStore,
} from './outbox_store';
import { OutboxFullError, OutboxTexts, type OutboxEntry, type OutboxStatus } from './outbox_status';

/** The device's storage as `navigator.storage.estimate` tells it. */
export type StorageEstimate = () => Promise<{ usage?: number; quota?: number }>;

/** Runs `run` after `ms`; the answer cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

export interface OutboxDeps {
  store: OutboxStore;
  clients: ClientFactory;
  network: NetworkStatus;
  /** The retry timers; the real clock by default. */
  schedule?: Schedule;
  now?: () => number;
  /** The device's storage; `navigator.storage.estimate` where there is one. */
  storage?: StorageEstimate | null;
  /** The street address of a point; the map web services' reverse geocoding by default. */
  reverseGeocode?: (latitude: number, longitude: number) => Promise<string>;
  /** The first retry's wait and the longest one, in milliseconds. */
  backoff?: { firstMs: number; maxMs: number };
}

/** A new report as the editor hands it over. */
export interface NewOutboxReport {
  title: string;
  body: FormBody;
  insertKey: string;
  fields: DraftFields;
  photos: OutboxPhoto[];
}

/** Kept storage below this share of the quota; above it the user is told, before it is full. */
const nearlyFullShare = 0.8;
/** A write that would take storage past this share is refused rather than left half done. */
const fullShare = 0.97;

type Outcome = 'sent' | 'refused' | 'retry' | 'stop' | 'gone';

const realSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

function defaultStorage(): StorageEstimate | null {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  return storage?.estimate ? () => storage.estimate() : null;
}

/** What the form holds for an address when none was chosen or typed. */
const noAddress = new Set(['', 'null', 'Belum ada lokasi terpilih', 'Belum memilih lokasi']);

/** A report's point, when it has one (0, 0 is none: the form's start). */
function pointOf(body: FormBody): { latitude: number; longitude: number } | null {
  const latitude = Number(body.kegiatan_lat);
  const longitude = Number(body.kegiatan_lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return latitude === 0 && longitude === 0 ? null : { latitude, longitude };
}

/** A status reply's "status" map, or null. */
function statusOf(reply: unknown): Record<string, unknown> | null {
  return isMap(reply) && isMap(reply.status) ? reply.status : null;
}

/** The service's words when a status reply refuses; null when it accepts. */
function refusalOf(reply: unknown): string | null {
  const status = statusOf(reply);
  if (status === null) return unreadableData;
  return status.error !== 0 ? serviceMessage(status, 'message', unreadableData) : null;
}

/**
 * The reports of one account that wait on this device for the service, and their sender.
 * The sender runs while the account is signed in and the device is online: one report at a
 * time, oldest first, the activity first with its once-only key, then each photo with its
 * own. What the service stored is written down at once, so after a kill it resumes where it
 * was and sends nothing twice (a resend carries the same key, which the service answers as
 * it did). A transport failure waits and tries again, longer each time; a refusal stops that
 * report with the service's words until the user sends it again or discards it.
 */
export class Outbox {
  /** The signed-in account's reports, oldest first. */
  entries: readonly OutboxEntry[] = [];
  /** The device's storage is nearly full: the user is told before a report cannot be kept. */
  nearlyFull = false;

  readonly store: OutboxStore;
  private readonly clients: ClientFactory;
  private readonly network: NetworkStatus;
  private readonly schedule: Schedule;
  private readonly now: () => number;
  private readonly storage: StorageEstimate | null;
  private readonly reverseGeocode: (latitude: number, longitude: number) => Promise<string>;
  private readonly backoff: { firstMs: number; maxMs: number };
  private readonly logger = logger(Outbox);

  private owner: DraftOwner | null = null;
  private stopNetwork: (() => void) | null = null;
  private cancelRetry: (() => void) | null = null;
  private attempts = 0;
  private pumping: Promise<void> | null = null;
  private again = false;
  /** The report on its way and how far it is. */
  private sending: { id: string; report: boolean } | null = null;
  private readonly storedListeners = new Set<
    (id: string, activityId: string, title: string) => void
  >();
  private lastCreated = 0;

  constructor(deps: OutboxDeps) {
    this.store = deps.store;
    this.clients = deps.clients;
    this.network = deps.network;
    this.schedule = deps.schedule ?? realSchedule;
    this.now = deps.now ?? Date.now;
    this.storage = deps.storage !== undefined ? deps.storage : defaultStorage();
    const geocoding = new GeocodingService(deps.clients);
    this.reverseGeocode =
      deps.reverseGeocode ??
      (async (latitude, longitude) =>
        secondFormattedAddress(await geocoding.reverse({ latitude, longitude })));
    this.backoff = deps.backoff ?? { firstMs: 5_000, maxMs: 5 * 60_000 };
    makeObservable<Outbox, 'show'>(this, {
      entries: observable.ref,
      nearlyFull: observable,
      show: action,
    });
  }

  /** Reports not yet stored by the service. */
  get unsentCount(): number {
    return this.entries.length;
  }

  /** The account whose reports these are; null while no one is signed in. */
  get account(): DraftOwner | null {
    return this.owner;
  }

  /** The signed-in account's outbox: its reports are shown and sent from now on. */
  async start(owner: DraftOwner): Promise<void> {
    if (this.owner === owner) return;
    this.stop();
    this.owner = owner;
    this.stopNetwork = this.network.subscribe((online) => {
      if (!online) return;
      // The network is back: no reason to wait out the backoff.
      this.attempts = 0;
      this.cancelRetry?.();
      this.cancelRetry = null;
      void this.pump();
    });
    await this.refresh();
    void this.pump();
  }

  /** Signed out or the session ended: nothing more is sent or shown until the next start. */
  stop(): void {
    this.stopNetwork?.();
    this.stopNetwork = null;
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.owner = null;
    this.attempts = 0;
    this.show(null, []);
  }

  /** Calls `listener` with a report's id and its activity's once the service has it all. */
  onStored(listener: (id: string, activityId: string, title: string) => void): () => void {
    this.storedListeners.add(listener);
    return () => this.storedListeners.delete(listener);
  }

  /** Resolves when the sender has nothing more to do for now (tests, and "Kirim sekarang"). */
  idle(): Promise<void> {
    return this.pumping ?? Promise.resolve();
  }

  async get(owner: DraftOwner, id: string): Promise<OutboxReport | null> {
    return this.store.get(owner, id);
  }

  /** The outbox report that carries photos for the stored activity `activityId`, if any. */
  async photosFor(owner: DraftOwner, activityId: string): Promise<OutboxReport | null> {
    const reports = await this.store.list(owner);
    return reports.find((r) => r.activityId === activityId && r.photos.length > 0) ?? null;
  }

  /**
   * Keeps a new report of `owner`; answers its id. Throws `OutboxFullError` when the device
   * has no room for it and `OutboxWriteError` when it could not be written: it is not kept.
   */
  async add(owner: DraftOwner, report: NewOutboxReport): Promise<string> {
    await this.checkRoom(report.photos);
    const id = report.insertKey || newUploadKey();
    await this.store.put({
      id,
      owner,
      createdAt: this.nextCreated(),
      title: report.title,
      body: report.body,
      insertKey: report.insertKey,
      fields: report.fields,
      activityId: '',
      photos: report.photos,
      sentPhotos: 0,
      refusal: '',
    });
    await this.refreshAndSend(owner);
    return id;
  }

  /** The report `id` changed in the editor: what it sends now, and it may be sent again. */
  async update(
    owner: DraftOwner,
    id: string,
    report: Pick<NewOutboxReport, 'title' | 'body' | 'fields'>,
  ): Promise<boolean> {
    const changed = await this.store.change(owner, id, (current) =>
      // Once stored, the activity is the service's: its fields are changed there, not here.
      current.activityId !== ''
        ? current
        : {
            ...current,
            title: report.title,
            body: report.body,
            fields: report.fields,
            refusal: '',
          },
    );
    await this.refreshAndSend(owner);
    return changed !== null && changed.activityId === '';
  }

  /**
   * Adds a photo to the report `id` of the outbox, or, for a stored activity, to the outbox
   * report that carries that activity's photos (a new one when there is none). Answers the
   * report's id; throws as `add` does.
   */
  async addPhoto(
    owner: DraftOwner,
    target: { outboxId: string } | { activityId: string; title: string },
    photo: OutboxPhoto,
  ): Promise<string> {
    await this.checkRoom([photo]);
    const append = (report: OutboxReport) =>
      report.photos.some((p) => p.key === photo.key)
        ? report
        : { ...report, photos: [...report.photos, photo] };
    let id: string;
    if ('outboxId' in target) {
      id = target.outboxId;
      if ((await this.store.change(owner, id, append)) === null) {
        throw new OutboxWriteError('the report is no longer in the outbox');
      }
    } else {
      const existing = (await this.store.list(owner)).find(
        (r) => r.activityId === target.activityId,
      );
      if (existing) {
        id = existing.id;
        await this.store.change(owner, id, append);
      } else {
        id = newUploadKey();
        await this.store.put({
          id,
          owner,
          createdAt: this.nextCreated(),
          title: target.title,
          body: null,
          insertKey: '',
          fields: null,
          activityId: target.activityId,
          photos: [photo],
          sentPhotos: 0,
          refusal: '',
        });
      }
    }
    await this.refreshAndSend(owner);
    return id;
  }

  /** Drops a photo not sent yet (its tile was deleted in the editor). */
  async removePhoto(owner: DraftOwner, id: string, key: string): Promise<void> {
    await this.store.change(owner, id, (r) => ({
      ...r,
      photos: r.photos.filter((p) => p.key !== key),
    }));
    await this.refresh();
  }

  /** The user chose to drop the report: it goes from the device, sent or not. */
  async discard(owner: DraftOwner, id: string): Promise<void> {
    await this.store.remove(owner, id);
    await this.refresh();
  }

  /** "Kirim sekarang": a refused report is tried again, and nothing waits out a backoff. */
  async sendNow(owner: DraftOwner, id: string): Promise<void> {
    await this.store.change(owner, id, (r) => ({ ...r, refusal: '' }));
    this.attempts = 0;
    this.cancelRetry?.();
    this.cancelRetry = null;
    await this.refreshAndSend(owner);
    await this.idle();
  }

  /** Everything `owner` left in the outbox goes (a deliberate sign-out, a deleted account). */
  async eraseAll(owner: DraftOwner): Promise<void> {
    await this.store.eraseAll(owner);
    if (this.owner === owner) await this.refresh();
  }

  // Sending.

  private async refreshAndSend(owner: DraftOwner): Promise<void> {
    if (owner !== this.owner) return;
    await this.refresh();
    void this.pump();
  }

  /** Sends what waits, one report at a time; a second call while it runs runs it once more. */
  private pump(): Promise<void> {
    if (this.pumping) {
      this.again = true;
      return this.pumping;
    }
    this.pumping = (async () => {
      try {
        // A call that came while it ran is honoured once it ends, whenever it came.
        do {
          this.again = false;
          await this.drain();
        } while (this.again);
      } finally {
        this.pumping = null;
      }
    })();
    return this.pumping;
  }

  /**
   * One sender per account on this device: another tab of the app holding the account's lock
   * is sending, and this one looks again later rather than send the same report beside it.
   */
  private async drain(): Promise<void> {
    const owner = this.owner;
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (owner === null || locks === undefined) return this.drainHeld();
    const ran = await locks.request(
      `barunaska-outbox:${owner}`,
      { ifAvailable: true },
      async (lock) => {
        if (lock === null) return false;
        await this.drainHeld();
        return true;
      },
    );
    if (!ran) {
      this.retryLater();
      await this.refresh();
    }
  }

  private async drainHeld(): Promise<void> {
    for (;;) {
      const owner = this.owner;
      if (owner === null || !this.network.online || this.cancelRetry !== null) break;
      let next: OutboxReport | undefined;
      try {
        next = (await this.store.list(owner)).find((r) => r.refusal === '');
      } catch (error) {
        // The outbox cannot be read now: what it holds stays, and is tried again later.
        this.logger.e('outbox not readable', error);
        this.retryLater();
        break;
      }
      if (next === undefined || owner !== this.owner) break;
      const outcome = await this.send(owner, next);
      await this.refresh();
      if (outcome === 'retry') {
        this.retryLater();
        break;
      }
      if (outcome === 'stop') break;
      this.attempts = 0;
    }
  }

  private retryLater(): void {
    const wait = Math.min(this.backoff.firstMs * 2 ** this.attempts, this.backoff.maxMs);
    this.attempts += 1;
    this.cancelRetry?.();
    this.cancelRetry = this.schedule(() => {
      this.cancelRetry = null;
      void this.pump();
    }, wait);
  }

  /** One report: its address if it needs one, its insert, then its photos. */
  private async send(owner: DraftOwner, report: OutboxReport): Promise<Outcome> {
    this.setSending({ id: report.id, report: report.activityId === '' });
    try {
      let current: OutboxReport | null = report;
      if (current.activityId === '' && current.body !== null) {
        const addressed = await this.withAddress(owner, current);
        if (typeof addressed === 'string') return addressed;
        current = addressed;
        const inserted = await this.insert(owner, current);
        if (typeof inserted === 'string') return inserted;
        current = inserted;
      }
      this.setSending({ id: report.id, report: false });
      for (;;) {
        if (current === null) return 'gone';
        const photo = current.photos[0];
        if (photo === undefined) break;
        const outcome = await this.sendPhoto(owner, current, photo);
        if (outcome !== 'sent') return outcome;
        current = await this.store.change(owner, report.id, (r) => ({
          ...r,
          photos: r.photos.filter((p) => p.key !== photo.key),
          sentPhotos: r.sentPhotos + 1,
        }));
        await this.refresh();
      }
      // New photos may have joined meanwhile: only a report with none left goes.
      const done = await this.store.get(owner, report.id);
      if (done === null) return 'gone';
      if (done.photos.length > 0) return this.send(owner, done);
      await this.store.remove(owner, report.id);
      const title = done.title.trim() || OutboxTexts.untitled;
      for (const listener of [...this.storedListeners]) listener(report.id, done.activityId, title);
      return 'sent';
    } catch (error) {
      // The outbox could not be read or written: the report stays as it was, tried later.
      this.logger.e('outbox report not sent', error);
      return 'retry';
    } finally {
      this.setSending(null);
    }
  }

  /** A report with a point and no address gets the point's address first, once online. */
  private async withAddress(
    owner: DraftOwner,
    report: OutboxReport,
  ): Promise<OutboxReport | Outcome> {
    const body = report.body!;
    const point = pointOf(body);
    if (!noAddress.has((body.kegiatan_alamat ?? '').trim()) || point === null) return report;
    let address: string;
    try {
      address = (await this.reverseGeocode(point.latitude, point.longitude)).trim();
    } catch (error) {
      const kind = failureKind(error);
      if (kind === 'noConnection' || kind === 'timeout' || kind === 'serviceFault') return 'retry';
      this.logger.e('no address for the report', error);
      address = '';
    }
    if (address === '') return this.refuse(owner, report.id, OutboxTexts.noAddress);
    const changed = await this.store.change(owner, report.id, (r) => ({
      ...r,
      body: r.body === null ? null : { ...r.body, kegiatan_alamat: address },
      fields: r.fields === null ? null : { ...r.fields, address },
    }));
    return changed ?? 'gone';
  }

  private async insert(owner: DraftOwner, report: OutboxReport): Promise<OutboxReport | Outcome> {
    let reply: unknown;
    try {
      reply = await this.clients().request(Endpoints.kegiatanInsertMobile, {}, report.body!, {
        'Idempotency-Key': report.insertKey,
      });
    } catch (error) {
      return this.failed(owner, report.id, error, 'outbox insert');
    }
    const refusal = refusalOf(reply);
    if (refusal !== null) return this.refuse(owner, report.id, refusal);
    const data = isMap(reply) ? reply.data : undefined;
    const id = isMap(data) ? data.kegiatan_id : undefined;
    if (typeof id !== 'number' && typeof id !== 'string') {
      return this.refuse(owner, report.id, unreadableData);
    }
    // Written down before any photo leaves: after a kill, the photos go to this activity.
    const stored = await this.store.change(owner, report.id, (r) => ({
      ...r,
      activityId: String(id),
    }));
    return stored ?? 'gone';
  }

  private async sendPhoto(
    owner: DraftOwner,
    report: OutboxReport,
    photo: OutboxPhoto,
  ): Promise<Outcome> {
    let reply: unknown;
    try {
      reply = await this.clients().request(
        Endpoints.kegiatanfotoInsert,
        {},
        {
          kgp_kegiatan_id: report.activityId,
          kgp_photo: await blobToBase64(photo.bytes),
          filename_kgp_photo: photo.filename,
        },
        { 'Idempotency-Key': photo.key },
      );
    } catch (error) {
      return this.failed(owner, report.id, error, 'outbox photo');
    }
    const refusal = refusalOf(reply);
    if (refusal !== null) return this.refuse(owner, report.id, refusal);
    return 'sent';
  }

  /** A request that failed: tried later when the failure is the way there, else refused. */
  private async failed(
    owner: DraftOwner,
    id: string,
    error: unknown,
    context: string,
  ): Promise<Outcome> {
    // The session's end signs out; the report waits for the same account's next sign-in.
    if (error instanceof SessionRefusedException) return 'stop';
    const kind = failureKind(error);
    if (kind === 'noConnection' || kind === 'timeout' || kind === 'serviceFault') {
      this.logger.i(`${context}: tried again later`, error);
      return 'retry';
    }
    return this.refuse(owner, id, failureMessage(error, this.logger, context));
  }

  private async refuse(owner: DraftOwner, id: string, message: string): Promise<Outcome> {
    const kept = await this.store.change(owner, id, (r) => ({ ...r, refusal: message }));
    return kept === null ? 'gone' : 'refused';
  }

  // What is shown.

  private async refresh(): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    let reports: OutboxReport[];
    try {
      reports = await this.store.list(owner);
    } catch (error) {
      this.logger.e('outbox not readable', error);
      return;
    }
    if (owner === this.owner) this.show(owner, reports);
  }

  private show(owner: DraftOwner | null, reports: readonly OutboxReport[]): void {
    if (owner !== this.owner) return;
    const sending = this.sending;
    this.entries = reports.map((r) => {
      const totalPhotos = r.sentPhotos + r.photos.length;
      let status: OutboxStatus;
      if (r.refusal !== '') status = { kind: 'failed', message: r.refusal };
      else if (sending?.id === r.id) {
        status = {
          kind: 'sending',
          sent: r.sentPhotos,
          total: totalPhotos,
          report: sending.report,
        };
      } else status = { kind: 'waiting' };
      return {
        id: r.id,
        title:
          r.body === null
            ? OutboxTexts.photosOf(r.title.trim() || OutboxTexts.untitled)
            : r.title.trim() || OutboxTexts.untitled,
        activityId: r.activityId,
        totalPhotos,
        sentPhotos: r.sentPhotos,
        photosOnly: r.body === null,
        status,
      };
    });
  }

  private setSending(sending: { id: string; report: boolean } | null): void {
    this.sending = sending;
    const owner = this.owner;
    if (owner === null) return;
    // The row shows it at once; the counts come with the next read.
    runInAction(() => {
      this.entries = this.entries.map((e) => {
        if (sending?.id === e.id) {
          return {
            ...e,
            status: {
              kind: 'sending',
              sent: e.sentPhotos,
              total: e.totalPhotos,
              report: sending.report,
            },
          };
        }
        return e.status.kind === 'sending' ? { ...e, status: { kind: 'waiting' } } : e;
      });
    });
  }

  // Room.

  /** Refuses a write the device has no room for; tells when storage is nearly full. */
  private async checkRoom(photos: readonly OutboxPhoto[]): Promise<void> {
    const estimate = this.storage;
    if (estimate === null) return;
    let usage: number;
    let quota: number;
    try {
      const found = await estimate();
      usage = found.usage ?? 0;
      quota = found.quota ?? 0;
    } catch (error) {
      this.logger.i('storage estimate unavailable', error);
      return;
    }
    if (quota <= 0) return;
    const adding = photos.reduce((sum, p) => sum + p.bytes.size, 0) + 4096;
    const after = (usage + adding) / quota;
    runInAction(() => (this.nearlyFull = after > nearlyFullShare));
    if (after > fullShare) throw new OutboxFullError();
  }

  private nextCreated(): number {
    // Two reports put in within one millisecond keep their order.
    this.lastCreated = Math.max(this.now(), this.lastCreated + 1);
    return this.lastCreated;
  }
}
