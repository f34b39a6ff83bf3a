/*
 * Draws a labelled or unlabelled input with a trailing icon and an error line beneath. The text
 * lives in the caller's controller: a keystroke goes there through setText and returns as the
 * input's value when the observer renders again. Inside a form, the field registers a validate
 * function with the form key; a message found there is kept in state and from then on recomputed
 * from the current text at each render. Clearing, showing a password and choosing a date are left
 * to the caller's callbacks, while the field adds an offer to undo a tap that emptied it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type HTMLAttributes } from 'react';
import type { TextEditingController } from '../../platform/text_editing_controller';
import type { FocusNode } from '../../platform/focus_node';
import { AppColors } from '../../utils/palette';
import { MyTheme } from '../../utils/theme';
import { AppTextStyle, textStyle } from '../../utils/text_style';
import { EmailValidator } from '../helper/errorhandling_helper';
import { undoHelper, worthUndo } from '../helper/undo_helper';
import { useFormKey } from './form';
import { Icon } from './icons';
import { useFieldLabel } from './labeled_field';
import { InkWell } from './ripple';

export type FieldType = 'text' | 'password' | 'email' | 'telp' | 'number' | 'date';

export interface MyTextFieldProps {
  controller: TextEditingController;
  hint: string;
  /** An unknown keyword behaves as "text". */
  type: string;
  maxLines: number;
  enabled: boolean;
  obscure: boolean;
  /**
   * Has to do the clearing or toggle `obscure` itself; the field calls it and then looks at what
   * became of the text.
   */
  onSuffixTap: () => void;
  onTap?: () => void;
  errorText?: string;
  focusNode?: FocusNode;
  testId?: string;
  /** The field's name where no `LabeledField` around it gives one. */
  label?: string;
  /** Shown and selectable, not changeable: no clear icon either. */
  readOnly?: boolean;
  /** The keyboard's Enter on a one-line field. */
  onSubmitted?: () => void;
}

/**
 * Picks the on-screen keyboard and nothing more: "numeric" does not keep letters from being typed
 * or pasted. "none" keeps the keyboard closed on a date field, whose text comes from a chooser.
 */
const keyboards: Record<FieldType, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  password: 'text',
  email: 'email',
  telp: 'tel',
  number: 'numeric',
  date: 'none',
};

/**
 * Built from the record, which must have a key for each FieldType, so a type added there is
 * recognised here too.
 */
const knownTypes = new Set<string>(Object.keys(keyboards));

/**
 * The match is exact: "Email" with a capital gives "text" and so loses the address rule as well as
 * the email keyboard.
 */
export function fieldType(keyword: string): FieldType {
  return knownTypes.has(keyword) ? (keyword as FieldType) : 'text';
}

/** The field's own rules, in order; null when valid. */
export function validateField(type: FieldType, text: string): string | null {
  // Tested first, so an empty email field is told it is empty rather than malformed. Only length
  // counts: a single space passes here.
  if (text.length === 0) return 'Tidak boleh kosong';
  if (type === 'email' && !EmailValidator.isValidEmail(text)) return 'Email tidak valid';
  return null;
}

const padding = {
  vertical: MyTheme.ligthTheme.input.paddingVertical,
  horizontal: MyTheme.ligthTheme.input.paddingHorizontal,
};
/**
 * Used in the style and in the padding sum, which must agree: a one-line field adds (32 - 20) / 2
 * = 6 px above and below the theme's vertical padding.
 */
const lineHeight = 20;
/** The clear or eye icon with its padding: what sets a one-line field's height. */
const suffixBox = 32;

export const MyTextField = observer(function MyTextField(props: MyTextFieldProps) {
  const type = fieldType(props.type);
  const formKey = useFormKey();
  const fieldLabel = useFieldLabel();
  const name = props.label ?? fieldLabel?.text;
  const [validationMessage, setValidationMessage] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // The validate function is registered once per form key and would keep the props of that render.
  // Reading through this ref, refreshed at each render, lets it see a controller or type passed
  // later.
  const latest = useRef({ type, controller: props.controller });
  latest.current = { type, controller: props.controller };

  // What register returns becomes the effect's cleanup, run on unmount or when the form key
  // changes. Without a form nothing is registered, so only errorText can produce a message.
  useEffect(() => {
    if (!formKey) return;
    return formKey.register({
      validate: () => {
        const message = validateField(latest.current.type, latest.current.controller.text);
        setValidationMessage(message);
        // Answers the form directly, because the state set above is not visible until the next
        // render.
        return message === null;
      },
      // A function, since the element is replaced when the field changes between input and
      // textarea.
      element: () => input.current,
    });
  }, [formKey]);

  const change = (text: string) => props.controller.setText(text);
  // Once a validation found the field wrong, its message follows the text: typing (or the
  // date chooser) that fixes it takes it away.
  const live = validationMessage === null ? null : validateField(type, props.controller.text);
  // The stored message merely switches the live check on. After "Tidak boleh kosong", typing a
  // malformed address shows "Email tidak valid"; once the text is valid, errorText gets its turn.
  const message = live ?? props.errorText;
  // A password stays on one line whatever maxLines says, because a textarea cannot mask its text.
  const multiline = type !== 'password' && props.maxLines > 1;
  // An errorText of "" is falsy and so leaves the border as it is without an error.
  const border = message
    ? 'var(--input-border-error)'
    : focused
      ? 'var(--input-border-focused)'
      : 'var(--input-border)';

  // The input takes the whole box (its padding in place of the box's), so a tap anywhere
  // in the field reaches it; what is drawn stays where it was.
  const padY = multiline ? padding.vertical : (suffixBox - lineHeight) / 2 + padding.vertical;
  const shared = {
    id: fieldLabel?.inputId,
    'aria-label': fieldLabel ? undefined : name,
    value: props.controller.text,
    placeholder: props.hint,
    disabled: !props.enabled,
    readOnly: type === 'date' || props.readOnly,
    inputMode: keyboards[type],
    'aria-invalid': message ? true : undefined,
    'data-testid': props.testId,
    className: 'text-field-input',
    onFocus: () => {
      setFocused(true);
      props.focusNode?.setHasFocus(true);
    },
    onBlur: () => {
      setFocused(false);
      props.focusNode?.setHasFocus(false);
    },
    // The input of a date field is read-only, so this tap is the way to change it. Other types
    // ignore onTap.
    onClick: () => {
      if (type === 'date' && props.enabled && !props.readOnly) props.onTap?.();
    },
    style: {
      ...textStyle(AppTextStyle.bodytext2),
      flex: 1,
      minWidth: 0,
      border: 'none',
      outline: 'none',
      background: 'transparent',
      padding: `${padY}px 0 ${padY}px ${padding.horizontal}px`,
      margin: `${-padY}px 0 ${-padY}px ${-padding.horizontal}px`,
      boxSizing: 'content-box' as const,
      resize: 'none' as const,
      caretColor: AppColors.primary,
      color: props.enabled ? '#000' : 'rgba(0,0,0,0.38)',
      lineHeight: `${lineHeight}px`,
    },
  };

  // The icon shows the present state, crossed out while the password is hidden, whereas the
  // button's label names what a tap will do.
  const suffixIcon =
    type === 'password' ? (props.obscure ? 'visibilityOff' : 'visibility') : 'clear';

  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          display: 'flex',
          alignItems: multiline ? 'flex-start' : 'center',
          gap: 8,
          padding: 'var(--input-padding)',
          paddingRight: 4,
          background: 'var(--input-fill)',
          borderRadius: 'var(--input-radius)',
          boxShadow: `inset 0 0 0 var(--input-border-width) ${border}`,
        }}
      >
        {multiline ? (
          <textarea
            {...shared}
            ref={(el) => {
              // This inline ref is a new function at each render, so React calls it with null and
              // then with the element again; attach has to cope with both.
              input.current = el;
              props.focusNode?.attach(el);
            }}
            rows={props.maxLines}
            onChange={(e) => change(e.target.value)}
          />
        ) : (
          <input
            {...shared}
            ref={(el) => {
              input.current = el;
              props.focusNode?.attach(el);
            }}
            type={type === 'password' && props.obscure ? 'password' : 'text'}
            autoComplete={type === 'password' ? 'current-password' : 'off'}
            enterKeyHint={props.onSubmitted ? 'go' : undefined}
            onKeyDown={(e) => {
              // Without preventDefault the browser could also submit an enclosing HTML form, on
              // top of the callback.
              if (e.key === 'Enter' && props.onSubmitted) {
                e.preventDefault();
                props.onSubmitted();
              }
            }}
            onChange={(e) => change(e.target.value)}
          />
        )}
        <InkWell
          circular
          disabled={!props.enabled || props.readOnly}
          onTap={() => {
            // Read before the callback runs, as the controller may be empty afterwards.
            const before = props.controller.text;
            props.onSuffixTap();
            // Words a tap erased can be brought back for as long as the card shows.
            if (type !== 'password' && props.controller.text === '' && worthUndo(before)) {
              undoHelper.offer({
                message: `${name ?? 'Isian'} dikosongkan`,
                // Restores into the controller that was tapped, even if the field has been given
                // another one since.
                undo: () => props.controller.setText(before),
              });
            }
          }}
          label={
            type === 'password'
              ? props.obscure
                ? 'Tampilkan password'
                : 'Sembunyikan password'
              : name
                ? `Kosongkan ${name}`
                : 'Kosongkan'
          }
          testId={props.testId ? `${props.testId}-suffix` : undefined}
          className="tap-target-end"
          style={{
            padding: 4,
            color: AppColors.primary,
            visibility: props.readOnly ? 'hidden' : undefined,
          }}
        >
          <Icon name={suffixIcon} size={24} color={AppColors.primary} />
        </InkWell>
      </div>
      {message && (
        <span
          role="alert"
          style={{
            ...textStyle(AppTextStyle.caption, { color: '#F44336' }),
            padding: '4px 13px 0',
          }}
        >
          {message}
        </span>
      )}
    </div>
  );
});
