import { createContext, useContext, type ReactNode } from 'react';
import type { FormKey } from '../../platform/form_key';

const FormContext = createContext<FormKey | null>(null);

/** Groups fields under a form key; validation runs only when the key's `validate()` is called. */
export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return (
    <FormContext.Provider value={formKey}>
      <form noValidate onSubmit={(e) => e.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

export function useFormKey(): FormKey | null {
  return useContext(FormContext);
}
