/*
 * Checks in a real browser how a text field validates, picks its keyboard, takes typing and
 * pasting, and reacts to taps on its trailing icon. Most tests go through one helper that mounts a
 * field inside a form with its own key and text controller, then hands back the DOM nodes and
 * functions to validate and to read the message shown. Input is driven by browser events, and
 * results are read from both the controller and the DOM, so a test fails if the two drift apart.
 * Type keywords prove case-sensitive throughout: a capitalised one falls back to plain text.
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FormKey } from '../../platform/form_key';
import { TextEditingController } from '../../platform/text_editing_controller';
import { inAct, mount, settle, unmountAll } from '../../test_support/browser_fixture';
import { Form } from './form';
import { MyTextField, type MyTextFieldProps } from './textformfield';

/**
 * The helper builds the controller itself, so a test gives the starting text instead of a
 * controller.
 */
type FieldOptions = Partial<Omit<MyTextFieldProps, 'controller'>> & { text?: string };

/**
 * The options are spread last, so a test overrides just what it cares about: { type: 'email' }
 * gives an enabled, single-line, empty e-mail field.
 */
function renderField(options: FieldOptions = {}) {
  const { text = '', ...rest } = options;
  const controller = new TextEditingController(text);
  const formKey = new FormKey();
  // The default tap handler empties the controller as well as counting calls, so a test can check
  // both the tap and its effect on the text.
  const onSuffixTap = vi.fn(() => controller.clear());
  const props: MyTextFieldProps = {
    controller,
    hint: 'Isi di sini',
    type: 'text',
    maxLines: 1,
    enabled: true,
    obscure: false,
    onSuffixTap,
    ...rest,
  };
  const host = mount(
    <Form formKey={formKey}>
      <MyTextField {...props} />
    </Form>,
    { width: '350px' },
  );
  // Both tags are searched because maxLines decides between an input and a textarea.
  const input = host.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;
  const suffix = host.querySelector<HTMLElement>('[role="button"]')!;
  // Queries afresh on each call, since the alert comes and goes with validation; null means no
  // message is shown. It reads the first alert only.
  const message = () => host.querySelector('[role="alert"]')?.textContent ?? null;
  // The result is carried out through a variable because the call runs inside the inAct callback.
  // Tests read message() straight after this without settling, so the render that validation
  // causes must be done by the time it returns.
  const validate = () => {
    let valid = false;
    inAct(() => {
      valid = formKey.validate();
    });
    return valid;
  };
  // Returns the handler from props, not the local mock, so a handler passed in the options is the
  // one a test inspects.
  return {
    host,
    input,
    suffix,
    controller,
    formKey,
    validate,
    message,
    onSuffixTap: props.onSuffixTap,
  };
}

// Some tests mount more than one tree, so cleanup covers them all and no field is left in the page
// for the next test.
afterEach(() => {
  unmountAll();
});

describe('MyTextField validation', () => {
  it('shows nothing while typing and validates only when the form is validated', async () => {
    const field = renderField({ type: 'email' });
    // Typing an invalid address and then clearing it passes through two invalid states, and
    // neither may raise a message by itself.
    await userEvent.type(field.input, 'not-an-email');
    await userEvent.clear(field.input);
    await settle();
    expect(field.controller.text).toBe('');
    expect(field.message()).toBeNull();
    expect(field.input.getAttribute('aria-invalid')).toBeNull();

    // The text has not changed since the silent checks above; only the explicit validation brings
    // the message out.
    expect(field.validate()).toBe(false);
    expect(field.message()).toBe('Tidak boleh kosong');
  });

  // 'Email' with a capital is an unknown keyword, included to show that the empty check does not
  // depend on the type.
  it.each(['text', 'password', 'email', 'telp', 'number', 'date', 'Email'])(
    'an empty "%s" field fails with "Tidak boleh kosong"',
    (type) => {
      const field = renderField({ type });
      expect(field.validate()).toBe(false);
      expect(field.message()).toBe('Tidak boleh kosong');
    },
  );

  // The last column is the expected message, null meaning valid. A single space is not trimmed: it
  // counts as filled for text, password and telp, yet fails the e-mail check. An address also
  // needs a dot in its domain, so 'budi@sekolah' fails.
  it.each([
    ['text', ' ', null],
    ['password', ' ', null],
    ['telp', ' ', null],
    ['email', ' ', 'Email tidak valid'],
    ['email', 'budi@sekolah', 'Email tidak valid'],
    ['email', 'budi@sekolah.sch.id', null],
    // An unknown keyword is a plain text field: no e-mail check.
    ['Email', 'budi', null],
    ['mail', 'budi', null],
  ])('a "%s" field holding %j gives %j', (type, text, expected) => {
    const field = renderField({ type, text });
    expect(field.validate()).toBe(expected === null);
    expect(field.message()).toBe(expected);
  });

  it('shows errorText under the field, replaces it while invalid and shows it again once valid', async () => {
    const field = renderField({ type: 'email', errorText: 'Email sudah terdaftar' });
    expect(field.message()).toBe('Email sudah terdaftar');

    expect(field.validate()).toBe(false);
    expect(field.message()).toBe('Tidak boleh kosong');
    // The message reader sees just the first alert, so the count is what proves errorText was
    // replaced and not merely pushed down.
    expect(field.host.querySelectorAll('[role="alert"]')).toHaveLength(1);

    await userEvent.fill(field.input, 'budi');
    expect(field.validate()).toBe(false);
    expect(field.message()).toBe('Email tidak valid');

    await userEvent.fill(field.input, 'budi@sekolah.id');
    // The form is valid although errorText comes back: that text is display only and takes no part
    // in the validation result.
    expect(field.validate()).toBe(true);
    expect(field.message()).toBe('Email sudah terdaftar');

    const alert = field.host.querySelector('[role="alert"]')!;
    expect(alert.getBoundingClientRect().top).toBeGreaterThanOrEqual(
      field.input.getBoundingClientRect().bottom,
    );
  });

  it('every field of the form shows its own message and the form fails if one fails', () => {
    const formKey = new FormKey();
    const name = new TextEditingController('Budi');
    const mail = new TextEditingController('');
    const base = { maxLines: 1, enabled: true, obscure: false, onSuffixTap: () => {} };
    const host = mount(
      <Form formKey={formKey}>
        <MyTextField {...base} controller={name} hint="Nama" type="text" />
        <MyTextField {...base} controller={mail} hint="Email" type="email" />
      </Form>,
    );
    // Starts as true so that the false expected below can only come from the validation itself.
    let valid = true;
    inAct(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    // One entry in the list also proves that the filled field stayed without a message.
    expect([...host.querySelectorAll('[role="alert"]')].map((e) => e.textContent)).toEqual([
      'Tidak boleh kosong',
    ]);
  });
});

describe('MyTextField keyboards and typing', () => {
  // For a date the input mode is 'none', which keeps the on-screen keyboard closed, as the text is
  // not typed.
  it.each([
    ['email', 'email'],
    ['telp', 'tel'],
    ['number', 'numeric'],
    ['date', 'none'],
  ])('a "%s" field asks for the %s keyboard', (type, inputMode) => {
    const field = renderField({ type });
    expect(field.input.getAttribute('inputmode')).toBe(inputMode);
  });

  it('an unknown type keyword behaves as "text"', async () => {
    const known = renderField({ type: 'text' });
    const unknown = renderField({ type: 'Number' });
    // Compared with a real "text" field instead of a fixed value, so the test holds whatever mode
    // plain text uses.
    expect(unknown.input.getAttribute('inputmode')).toBe(known.input.getAttribute('inputmode'));
    expect(unknown.input.readOnly).toBe(false);
    expect(unknown.suffix.querySelector('svg')!.dataset.icon).toBe('clear');
    await userEvent.type(unknown.input, 'abc 1');
    expect(unknown.controller.text).toBe('abc 1');
  });

  // Letters, signs and separators all survive: the type chooses a keyboard and filters nothing.
  it.each(['number', 'telp'])('a "%s" field keeps typed characters unchanged', async (type) => {
    const field = renderField({ type });
    await userEvent.type(field.input, 'a-1.5,+62 (x)');
    expect(field.controller.text).toBe('a-1.5,+62 (x)');
    expect(field.input.value).toBe('a-1.5,+62 (x)');
  });

  it.each(['number', 'telp'])('a "%s" field keeps pasted text unchanged', async (type) => {
    // A plain input serves as the copy source. The triple click selects its whole line, so the
    // text arrives through the clipboard as a real paste.
    const source = mount(<input defaultValue="Rp. 1.500,- +62 abc" />).querySelector('input')!;
    const field = renderField({ type });
    await userEvent.tripleClick(source);
    await userEvent.copy();
    await userEvent.click(field.input);
    await userEvent.paste();
    await settle();
    expect(field.controller.text).toBe('Rp. 1.500,- +62 abc');
    expect(field.input.value).toBe('Rp. 1.500,- +62 abc');
  });

  it('a "date" field is read-only: typing changes nothing and a tap runs onTap', async () => {
    const onTap = vi.fn();
    const field = renderField({ type: 'date', text: '17 Agustus 2024', onTap });
    expect(field.input.readOnly).toBe(true);

    // The click also gives the field focus, so the keystrokes that follow are aimed at it and
    // would change the text if it were editable.
    await userEvent.click(field.input);
    expect(onTap).toHaveBeenCalledTimes(1);
    await userEvent.keyboard('2025{Backspace}{Backspace}');
    await settle();
    expect(field.controller.text).toBe('17 Agustus 2024');
    expect(field.input.value).toBe('17 Agustus 2024');
  });

  it('the clear icon of a "date" field still empties its controller', async () => {
    const onTap = vi.fn();
    const field = renderField({ type: 'date', text: '17 Agustus 2024', onTap });
    await userEvent.click(field.suffix);
    await settle();
    expect(field.onSuffixTap).toHaveBeenCalledTimes(1);
    // A tap on the icon must not count as a tap on the field, or clearing a date would run onTap
    // too.
    expect(onTap).not.toHaveBeenCalled();
    expect(field.controller.text).toBe('');
    expect(field.input.value).toBe('');
  });

  it('onTap is ignored for types other than "date"', async () => {
    const onTap = vi.fn();
    const field = renderField({ type: 'text', onTap });
    await userEvent.click(field.input);
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each(['text', 'date', 'password'])(
    'a disabled "%s" field ignores typing and taps on its trailing icon',
    async (type) => {
      const onTap = vi.fn();
      // Starting with text makes either failure visible: typing would lengthen it and a working
      // clear icon would empty it.
      const field = renderField({ type, enabled: false, text: 'isi', onTap });
      // Forcing the click skips the wait for an enabled element, which would otherwise time out on
      // a disabled field.
      await userEvent.click(field.input, { force: true });
      await userEvent.keyboard('xyz');
      await userEvent.click(field.suffix, { force: true });
      await settle();
      expect(field.controller.text).toBe('isi');
      expect(field.input.value).toBe('isi');
      expect(field.onSuffixTap).not.toHaveBeenCalled();
      expect(onTap).not.toHaveBeenCalled();
    },
  );

  it('the clear icon sits in a 24 x 24 box and a tap on it runs onSuffixTap', async () => {
    const field = renderField({ type: 'text', text: 'Budi' });
    const icon = field.suffix.querySelector<SVGElement>('svg[data-icon="clear"]')!;
    const box = icon.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([24, 24]);
    await userEvent.click(field.suffix);
    await settle();
    expect(field.onSuffixTap).toHaveBeenCalledTimes(1);
    expect(field.input.value).toBe('');
  });
});

describe('MyTextField password eye', () => {
  it('hides the characters behind the crossed eye and shows them with the open eye', async () => {
    // The hidden state lives outside the field: a tap flips the box, the observer renders again
    // and the new obscure prop reaches the field.
    const obscure = observable.box(true);
    const controller = new TextEditingController('rahasia');
    const onSuffixTap = vi.fn(() => runInAction(() => obscure.set(!obscure.get())));
    const Field = observer(() => (
      <MyTextField
        controller={controller}
        hint="Password"
        type="password"
        maxLines={1}
        enabled
        obscure={obscure.get()}
        onSuffixTap={onSuffixTap}
      />
    ));
    const host = mount(<Field />);
    // Looked up on each use, so the checks hold even if a render replaces the element.
    const input = () => host.querySelector('input')!;
    const eye = () => host.querySelector<SVGElement>('[role="button"] svg')!.dataset.icon;

    expect(input().type).toBe('password');
    expect(eye()).toBe('visibilityOff');

    await userEvent.click(host.querySelector('[role="button"]')!);
    await settle();
    expect(input().type).toBe('text');
    expect(eye()).toBe('visibility');
    expect(input().value).toBe('rahasia');

    await userEvent.click(host.querySelector('[role="button"]')!);
    await settle();
    expect(input().type).toBe('password');
    expect(eye()).toBe('visibilityOff');
    expect(onSuffixTap).toHaveBeenCalledTimes(2);
    expect(controller.text).toBe('rahasia');
  });

  // 'Password' with a capital is not the password type, so it stays readable and keeps the clear
  // icon.
  it.each(['text', 'email', 'telp', 'Password'])(
    'obscure has no effect on a "%s" field',
    (type) => {
      const field = renderField({ type, obscure: true, text: 'terlihat' });
      expect((field.input as HTMLInputElement).type).toBe('text');
      expect(field.suffix.querySelector('svg')!.dataset.icon).toBe('clear');
    },
  );
});

describe('MyTextField lines', () => {
  it('a field with maxLines 3 is a three-row text area that accepts new lines', async () => {
    const field = renderField({ type: 'text', maxLines: 3 });
    expect(field.input).toBeInstanceOf(HTMLTextAreaElement);
    expect((field.input as HTMLTextAreaElement).rows).toBe(3);
    const style = getComputedStyle(field.input);
    const lineHeight = parseFloat(style.lineHeight);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    // clientHeight includes padding but no border, so taking the padding off leaves the text area:
    // with 20px lines that is 60. Zero digits of precision allow a difference below half a pixel.
    expect(field.input.clientHeight - padding).toBeCloseTo(3 * lineHeight, 0);
    await userEvent.type(field.input, 'Jalan{Enter}RT 1');
    expect(field.controller.text).toBe('Jalan\nRT 1');
  });

  // The password type wins over maxLines, because a textarea cannot mask its characters.
  it('a "password" field with maxLines 3 stays a single-line input', () => {
    const field = renderField({ type: 'password', maxLines: 3, obscure: true });
    expect(field.input).toBeInstanceOf(HTMLInputElement);
    expect((field.input as HTMLInputElement).type).toBe('password');
  });
});
