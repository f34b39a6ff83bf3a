/** One field of a form: validates itself and shows its own message. */
export interface FormFieldState {
  validate(): boolean;
}

/** A form's handle: forms never validate on their own, only when `validate()` is called. */
export class FormKey {
  private readonly fields = new Set<FormFieldState>();

  register(field: FormFieldState): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Validates every field (each shows its message) and tells whether all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}
