import { createContext, useContext, useId, type CSSProperties, type ReactNode } from 'react';

export interface FieldLabel {
  /** The visible label's text, also the field's name for screen readers. */
  text: string;
  /** The label element's id, for fields that are not inputs (aria-labelledby). */
  labelId: string;
  /** The id the field's input takes, which the label points at. */
  inputId: string;
}

const FieldLabelContext = createContext<FieldLabel | null>(null);

/** The label of the field being drawn, when it sits in a `LabeledField`. */
export function useFieldLabel(): FieldLabel | null {
  return useContext(FieldLabelContext);
}

/**
 * A field's visible label above the field, associated with it: the label names the input
 * (and a dropdown, and the field's clear button), and a tap on it focuses the input.
 */
export function LabeledField(props: {
  label: string;
  /** Space between the label and the field. */
  gap: number;
  labelStyle?: CSSProperties;
  /** Drawn on the label's line, at its end. */
  trailing?: ReactNode;
  testId?: string;
  children: ReactNode;
}) {
  const id = useId();
  const field: FieldLabel = { text: props.label, labelId: `${id}label`, inputId: `${id}input` };
  const label = (
    <label
      id={field.labelId}
      htmlFor={field.inputId}
      style={props.trailing ? { ...props.labelStyle, flex: 1 } : props.labelStyle}
    >
      {props.label}
    </label>
  );
  return (
    <div
      data-testid={props.testId}
      style={{ display: 'flex', flexDirection: 'column', gap: props.gap, alignSelf: 'stretch' }}
    >
      {props.trailing ? (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {label}
          {props.trailing}
        </div>
      ) : (
        label
      )}
      <FieldLabelContext.Provider value={field}>{props.children}</FieldLabelContext.Provider>
    </div>
  );
}
