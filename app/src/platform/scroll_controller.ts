/*
 * Scroll events flow in through update, which stores the numbers as MobX observables and then
 * calls the listeners. Jumps go the other way, straight to the attached element, and leave the
 * stored offset alone until the scrollable reports the new position through update.
 */
import { makeAutoObservable } from 'mobx';

type Listener = () => void;

/** Scroll position of one scrollable, with listeners for paging at the list's end. */
export class ScrollController {
  offset = 0;
  maxScrollExtent = 0;
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<Listener>();

  constructor() {
    makeAutoObservable<ScrollController, 'element' | 'listeners'>(this, {
      element: false,
      listeners: false,
    });
  }

  /**
   * Also true when there is nothing to scroll: 0 >= 0 holds before the first update.
   */
  get atEnd(): boolean {
    return this.offset >= this.maxScrollExtent;
  }

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  /** Called by the scrollable on every scroll event. */
  update(offset: number, maxScrollExtent: number): void {
    this.offset = offset;
    this.maxScrollExtent = Math.max(0, maxScrollExtent);
    // Both fields are set first, so a listener that reads atEnd sees the new position.
    for (const listener of this.listeners) listener();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  jumpTo(offset: number): void {
    this.element?.scrollTo({ top: offset });
  }

  animateTo(offset: number): void {
    this.element?.scrollTo({ top: offset, behavior: 'smooth' });
  }

  dispose(): void {
    this.listeners.clear();
    this.element = null;
  }
}
