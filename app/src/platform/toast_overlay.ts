import { action, makeObservable, observable } from 'mobx';

export type ToastPhase = 'entering' | 'shown' | 'exiting';

export interface Toast {
  id: number;
  /** What kind of news it is ("failed", "success"): picks the card that draws it. */
  kind: string;
  /** What the card says. */
  text: string;
  phase: ToastPhase;
  /** A button on the card; a tap runs it and closes the card. */
  action?: ToastAction;
}

export interface ToastAction {
  label: string;
  onTap: () => void;
}

export interface ToastOptions {
  action?: ToastAction;
  /** How long it shows, when not the usual time. */
  showMs?: number;
  /** Runs once when the card goes, however it goes: its time ran out, it was closed or
   *  swiped away, or another card took its place. */
  onEnd?: () => void;
}

export const toastTimings = { slideMs: 200, showMs: 3000 };

/**
 * Cards at the top of the screen above every route, outside the route stack, so they
 * outlive route changes and the back button never touches them. One card at a time.
 */
export class ToastOverlay {
  current: Toast | null = null;
  private nextId = 1;
  private ends = new Map<number, () => void>();
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    makeObservable<ToastOverlay, 'setPhase' | 'remove'>(this, {
      current: observable.ref,
      show: action,
      dismiss: action,
      setPhase: action,
      remove: action,
    });
  }

  /** Shows a card of `kind` saying `text`, closing the one that is showing. */
  show(kind: string, text: string, options: ToastOptions = {}): number {
    this.clearTimers();
    if (this.current) this.ended(this.current.id);
    const toast: Toast = { id: this.nextId++, kind, text, phase: 'entering' };
    if (options.action) toast.action = options.action;
    if (options.onEnd) this.ends.set(toast.id, options.onEnd);
    this.current = toast;
    const { slideMs } = toastTimings;
    const showMs = options.showMs ?? toastTimings.showMs;
    this.later(0, () => this.setPhase(toast.id, 'shown'));
    this.later(slideMs + showMs, () => this.setPhase(toast.id, 'exiting'));
    this.later(slideMs + showMs + slideMs, () => this.remove(toast.id));
    return toast.id;
  }

  /** Slides the card out; `now` removes it at once (cancel button). */
  dismiss(id: number, now = false): void {
    if (this.current?.id !== id) return;
    this.clearTimers();
    if (now) {
      this.remove(id);
      return;
    }
    this.setPhase(id, 'exiting');
    this.later(toastTimings.slideMs, () => this.remove(id));
  }

  private setPhase(id: number, phase: ToastPhase): void {
    if (this.current?.id === id) this.current = { ...this.current, phase };
  }

  private remove(id: number): void {
    if (this.current?.id === id) this.current = null;
    this.ended(id);
  }

  private ended(id: number): void {
    const onEnd = this.ends.get(id);
    this.ends.delete(id);
    onEnd?.();
  }

  private later(ms: number, run: () => void): void {
    this.timers.push(setTimeout(run, ms));
  }

  private clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }
}

/** The running app's cards, as its composition root built them (`showToasts`), for the toast layer. */
export let toastOverlay = new ToastOverlay();

/** Makes `toastOverlay` name `built`: the composition root's. */
export function showToasts(built: ToastOverlay): void {
  toastOverlay = built;
}
