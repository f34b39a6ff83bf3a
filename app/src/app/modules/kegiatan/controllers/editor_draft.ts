import { reaction, type IReactionDisposer } from 'mobx';
import type { Feedback } from '../../../helper/feedback';
import { logger } from '../../../helper/logger_helper';
import {
  holdDraft,
  type DraftFields,
  type DraftLease,
  type DraftOwner,
  type DraftPhoto,
  type DraftStore,
  type SavedDraft,
} from '../services/draft_store';

export const DraftMessages = {
  offer: 'Lanjutkan isian yang belum tersimpan?',
  droppedReviewed: 'Isian yang belum tersimpan dibuang karena kegiatan sudah ditinjau',
  droppedDeleted: 'Isian yang belum tersimpan dibuang karena kegiatan sudah dihapus',
} as const;

/** A photo in the grid that the service does not have yet: its JPEG, key and last word. */
export type UnsentTile = DraftPhoto;

/** What the editor shows now; read inside a reaction, so every value it reads is tracked. */
export interface EditorSnapshot {
  /** The activity's id; "" before its first save. */
  key: string;
  /** Whether the user may change the activity now. */
  changeable: boolean;
  fields: DraftFields;
  photos: UnsentTile[];
  /** A new activity's once-only insert key; "" for a stored one. */
  insertKey: string;
}

/** A photo put back from a draft, as the editor takes it. */
export type RestoredPhoto = DraftPhoto;

export interface EditorDraftDeps {
  /** Tells of a dropped draft and asks whether to put one back. */
  feedback: Feedback;
  store: DraftStore;
  /** Whose drafts these are; null keeps nothing (no account to keep them for). */
  owner: DraftOwner | null;
  snapshot: () => EditorSnapshot;
  /** Puts the draft's fields (and a new activity's insert key) into the form. */
  fill: (fields: DraftFields, insertKey: string) => void;
  /** Puts back one photo not stored yet, without sending it. */
  restorePhoto: (photo: RestoredPhoto) => void;
  /** How long typing pauses before the draft is written. */
  debounceMs?: number;
  /** The longest a change waits for its write while typing goes on. */
  maxWaitMs?: number;
  /** Takes the draft for this editor alone; another open editor's draft is not offered. */
  hold?: (owner: DraftOwner, key: string) => Promise<DraftLease | null>;
}

/** What the editor found when it opened. */
export type OpenedAs =
  | 'changeable'
  /** The activity can no longer be changed: reviewed meanwhile. */
  | 'final'
  /** The service no longer has the activity. */
  | 'missing'
  /** The editor could not tell (the service was not reached): nothing is decided now. */
  | 'unknown';

/** The form's values as compared with what was loaded: items by id, photos by tile. */
function signature(snapshot: EditorSnapshot): string {
  const { fields } = snapshot;
  return JSON.stringify({
    ...fields,
    type: fields.type?.id ?? null,
    kecamatan: fields.kecamatan?.id ?? null,
    desa: fields.desa?.id ?? null,
    photos: snapshot.photos.map(({ key, message }) => [key, message]),
  });
}

/**
 * The activity editor's draft on the device. It is kept only once the user has changed
 * something since the editor loaded, only while the activity may be changed, and goes when
 * the user saves or leaves. An app that Android stops, or a page reloaded, leaves it behind
 * for the next visit to offer.
 */
export class EditorDraft {
  private readonly deps: EditorDraftDeps;
  private readonly debounceMs: number;
  private readonly maxWaitMs: number;
  private readonly hold: (owner: DraftOwner, key: string) => Promise<DraftLease | null>;
  private lease: DraftLease | null = null;
  /** Bounds the wait of a change made while typing goes on. */
  private longest: ReturnType<typeof setTimeout> | null = null;
  private readonly logger = logger(EditorDraft);
  /** The form as loaded; a draft is what differs from it. */
  private baseline = '';
  private active = false;
  private suspended = false;
  private closed = false;
  /** Whether this visit wrote a draft under `writtenKey`. */
  private writtenKey: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposeReaction: IReactionDisposer | null = null;
  /** Writes run one after the other, so a discard never overtakes a save. */
  private tail: Promise<void> = Promise.resolve();

  constructor(deps: EditorDraftDeps) {
    this.deps = deps;
    this.debounceMs = deps.debounceMs ?? 500;
    this.maxWaitMs = deps.maxWaitMs ?? 1000;
    this.hold = deps.hold ?? holdDraft;
  }

  private get owner(): DraftOwner | null {
    return this.deps.owner;
  }

  /**
   * Once the editor knows what it opened: a draft left behind is offered (or, with
   * `askFirst` false, put back at once), or dropped with a word when the activity can no
   * longer take it. From then on changes are kept. Resolves with whether a draft was put back.
   */
  async opened(as: OpenedAs, askFirst = true, untouched?: EditorSnapshot): Promise<boolean> {
    const owner = this.owner;
    if (this.closed || as === 'unknown' || owner === null) return false;
    const key = this.deps.snapshot().key;
    const lease = await this.hold(owner, key);
    if (lease === null || this.closed) {
      // Another editor has this draft open: it is not offered here, nor written over.
      lease?.release();
      if (lease === null) this.logger.i(`draft ${key || 'of a new activity'} open elsewhere`);
      return false;
    }
    this.lease = lease;
    const draft = await this.deps.store.load(owner, key);
    if (this.closed) return false;
    if (draft !== null && as !== 'changeable') {
      await this.deps.store.discard(owner, key);
      this.deps.feedback.snackFailed(
        as === 'final' ? DraftMessages.droppedReviewed : DraftMessages.droppedDeleted,
      );
      return false;
    }
    if (as !== 'changeable') return false;
    const loaded = signature(untouched ?? this.deps.snapshot());
    let restored = false;
    if (draft !== null) {
      const answer = askFirst ? await this.deps.feedback.askYesNo(DraftMessages.offer) : true;
      // Closed without an answer: the draft stays for another visit, and this one keeps
      // nothing, so as not to write over it.
      if (answer === null || this.closed) return false;
      if (answer) {
        restored = await this.restore(draft);
        if (restored) this.writtenKey = key;
      } else {
        await this.deps.store.discard(owner, key);
      }
    }
    if (this.closed) return restored;
    this.baseline = loaded;
    this.begin();
    // Typed before the draft began (while the lists loaded): kept like any later change.
    if (!restored && signature(this.deps.snapshot()) !== loaded) this.schedule();
    return restored;
  }

  /** Whether changes are being kept (the draft was opened and not closed). */
  get keeping(): boolean {
    return this.active;
  }

  /** Before the editor reloads itself (after the first save): nothing is kept meanwhile. */
  suspend(): void {
    this.suspended = true;
    this.cancelTimer();
  }

  /**
   * After such a reload: what it shows now is the new starting point, under the activity's
   * new key. Photos still unsent are kept at once, as the new key's draft.
   */
  async rebase(): Promise<void> {
    this.suspended = false;
    const owner = this.owner;
    if (!this.active || owner === null) return;
    const snapshot = this.deps.snapshot();
    this.baseline = signature({ ...snapshot, photos: [] });
    const lease = await this.hold(owner, snapshot.key);
    if (this.closed) {
      lease?.release();
      return;
    }
    this.lease?.release();
    this.lease = lease;
    if (snapshot.photos.length > 0) this.schedule();
  }

  /** Writes a change still waiting for the pause, at once (the page may go away). */
  flush(): Promise<void> {
    if (this.timer === null) return this.tail;
    this.cancelTimer();
    return this.write();
  }

  /** Saved or deleted: the draft has served. */
  discard(): Promise<void> {
    this.cancelTimer();
    const owner = this.owner;
    if (!this.active || owner === null) return this.tail;
    const key = this.deps.snapshot().key;
    this.writtenKey = null;
    return this.enqueue(() => this.deps.store.discard(owner, key));
  }

  /** The editor leaves deliberately: the draft goes with it. */
  close(): Promise<void> {
    if (this.closed) return this.tail;
    const done = this.discard();
    this.closed = true;
    this.active = false;
    this.disposeReaction?.();
    this.disposeReaction = null;
    const lease = this.lease;
    this.lease = null;
    // Held until the discard has landed, so the next editor finds it done.
    void done.then(() => lease?.release());
    if (typeof document !== 'undefined') {
      document.removeEventListener('visibilitychange', this.onVisibility);
      window.removeEventListener('pagehide', this.onPageHide);
    }
    return done;
  }

  private begin(): void {
    this.active = true;
    this.disposeReaction = reaction(
      () => signature(this.deps.snapshot()),
      () => this.schedule(),
    );
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', this.onVisibility);
      window.addEventListener('pagehide', this.onPageHide);
    }
  }

  private readonly onVisibility = (): void => {
    if (document.visibilityState === 'hidden') this.hidden();
  };

  private readonly onPageHide = (): void => this.hidden();

  /**
   * The page may be gone before IndexedDB answers: the fields are written synchronously
   * first, and the full write follows.
   */
  private hidden(): void {
    const owner = this.owner;
    if (this.active && !this.suspended && owner !== null) {
      const snapshot = this.deps.snapshot();
      if (snapshot.changeable && signature(snapshot) !== this.baseline) {
        const { key, fields, insertKey } = snapshot;
        this.deps.store.writeAhead(owner, { key, fields, insertKey });
      }
    }
    void this.flush();
  }

  /** Waits for a pause in typing, but never longer than `maxWaitMs` after the first change. */
  private schedule(): void {
    if (!this.active || this.suspended) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.due(), this.debounceMs);
    this.longest ??= setTimeout(() => this.due(), this.maxWaitMs);
  }

  private due(): void {
    this.cancelTimer();
    void this.write();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.longest !== null) clearTimeout(this.longest);
    this.timer = null;
    this.longest = null;
  }

  private write(): Promise<void> {
    const owner = this.owner;
    if (!this.active || this.suspended || owner === null) return this.tail;
    const snapshot = this.deps.snapshot();
    if (!snapshot.changeable) return this.tail;
    const { key, insertKey } = snapshot;
    if (signature(snapshot) === this.baseline) {
      // Changed back to what was loaded: nothing left to keep.
      if (this.writtenKey !== key) return this.tail;
      this.writtenKey = null;
      return this.enqueue(() => this.deps.store.discard(owner, key));
    }
    // The tiles' own JPEGs: a draft holds no copy of its own.
    const photos = snapshot.photos.map((photo) => ({ ...photo }));
    this.writtenKey = key;
    return this.enqueue(() =>
      this.deps.store.save(owner, { key, fields: snapshot.fields, photos, insertKey }),
    );
  }

  private enqueue(run: () => Promise<void>): Promise<void> {
    this.tail = this.tail.then(run).catch((error: unknown) => {
      this.logger.i('draft not written', error);
    });
    return this.tail;
  }

  private async restore(draft: SavedDraft): Promise<boolean> {
    if (this.closed) return false;
    this.deps.fill(draft.fields, draft.insertKey);
    for (const photo of draft.photos) this.deps.restorePhoto(photo);
    return true;
  }
}
