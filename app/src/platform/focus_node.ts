/*
 * Holds observable focus state beside the commands that move focus on the attached element.
 */
import { makeAutoObservable } from 'mobx';

/** Keyboard focus of one input; the field attaches its element. */
export class FocusNode {
  hasFocus = false;
  private element: HTMLElement | null = null;

  constructor() {
    makeAutoObservable<FocusNode, 'element'>(this, { element: false });
  }

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  setHasFocus(value: boolean): void {
    this.hasFocus = value;
  }

  /**
   * Leaves `hasFocus` alone, and does nothing while no element is attached.
   */
  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }
}
