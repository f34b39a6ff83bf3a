import { toastOverlay, type ToastOptions } from '../../platform/toast_overlay';

export const undoLabel = 'Urungkan';
/** An undo card stays a little longer than a plain snackbar: it asks for a decision. */
export const undoShowMs = 5000;
/** Clearing a field with more words than this offers to bring them back. */
export const wordsWorthUndo = 3;

export interface UndoOffer {
  /** What the card says happened. */
  message: string;
  /** Puts back what was taken away. */
  undo: () => void;
  /** Makes it final (a request to the service, say); runs when the card goes untouched. */
  commit?: () => void;
}

export interface UndoToasts {
  show(kind: string, text: string, options?: ToastOptions): number;
  dismiss(id: number, now?: boolean): void;
}

export function worthUndo(text: string): boolean {
  return text.trim().split(/\s+/).filter(Boolean).length > wordsWorthUndo;
}

/**
 * A change that has happened on screen and becomes final only when its snackbar ends:
 * "Urungkan" puts it back, anything else (its time running out, the card closed, a next
 * card, `flush`) makes it final. Exactly one of the two runs, once.
 */
export class UndoHelper {
  private pending: { id: number; offer: UndoOffer; settled: boolean } | null = null;

  constructor(private readonly toasts: UndoToasts = toastOverlay) {}

  offer(offer: UndoOffer): void {
    const entry = { id: 0, offer, settled: false };
    entry.id = this.toasts.show('undo', offer.message, {
      showMs: undoShowMs,
      action: { label: undoLabel, onTap: () => this.settle(entry, true) },
      onEnd: () => this.settle(entry, false),
    });
    this.pending = entry;
  }

  /** Makes what waits final now, and takes its card away: the screen that offered it goes. */
  flush(): void {
    const entry = this.pending;
    if (!entry) return;
    this.settle(entry, false);
    this.toasts.dismiss(entry.id, true);
  }

  get waiting(): boolean {
    return this.pending !== null && !this.pending.settled;
  }

  private settle(entry: { offer: UndoOffer; settled: boolean }, undone: boolean): void {
    if (entry.settled) return;
    entry.settled = true;
    if (this.pending === entry) this.pending = null;
    if (undone) entry.offer.undo();
    else entry.offer.commit?.();
  }
}

/**
 * The app's one undo, as its composition root built it over its cards (`showUndo`): one
 * card shows at a time, whichever screen offered it. Until an app is assembled, its own.
 */
export let undoHelper = new UndoHelper();

/** Makes `undoHelper` name `built`: the composition root's. */
export function showUndo(built: UndoHelper): void {
  undoHelper = built;
}
