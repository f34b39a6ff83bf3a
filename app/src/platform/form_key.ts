/** One field of a form: validates itself and shows its own message. */
export interface FormFieldState {
  validate(): boolean;
  /** Where the user fixes the field: focused and shown when it is the first in error. */
  element?(): HTMLElement | null;
}

/** A form's handle: forms never validate on their own, only when `validate()` is called. */
export class FormKey {
  private readonly fields = new Set<FormFieldState>();

  register(field: FormFieldState): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /**
   * Validates every field (each shows its message) and tells whether all passed. The first
   * field in error, in the screen's order, is scrolled to and focused.
   */
  validate(): boolean {
    let valid = true;
    const failed: HTMLElement[] = [];
    for (const field of this.fields) {
      if (field.validate()) continue;
      valid = false;
      const element = field.element?.();
      if (element) failed.push(element);
    }
    const first = failed.sort((a, b) =>
      a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
    )[0];
    if (first) {
      first.scrollIntoView({ block: 'center', behavior: 'instant' });
      first.focus({ preventScroll: true });
    }
    return valid;
  }
}
