/*
 * Measures the button inside a parent of known width, so the sizes come from real layout and not
 * from the style object. `renderButton` supplies a full set of props that a test overrides in
 * part, and returns the outer box with a spy for the taps. The three ways to set the width are
 * covered: absent, finite and `Infinity`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppColors } from '../../utils/palette';
import { mount, unmountAll } from '../../test_support/browser_fixture';
import { MyElevatedButton, type MyElevatedButtonProps } from './myelevatedbutton';

/**
 * The form in which `getComputedStyle` reports the keyword `transparent`.
 */
const transparent = 'rgba(0, 0, 0, 0)';

/**
 * `props` is spread last, so a test's value wins over the default; an `onPressed` given there
 * would replace the returned spy.
 */
function renderButton(props: Partial<MyElevatedButtonProps> = {}, parentWidth = 300) {
  const onPressed = vi.fn();
  const host = mount(
    <div data-testid="parent" style={{ width: parentWidth }}>
      <MyElevatedButton
        testId="button"
        onPressed={onPressed}
        label={<span>Simpan</span>}
        borderRadius={10}
        height={44}
        {...props}
      />
    </div>,
  );
  const button = host.querySelector<HTMLElement>('[data-testid="button"]')!;
  // `box` is a function, so it measures at the time of the call.
  return { host, button, onPressed, box: () => button.getBoundingClientRect() };
}

afterEach(() => {
  unmountAll();
});

describe('MyElevatedButton', () => {
  it('without colour and border shows a transparent box with a transparent outline', () => {
    const { button } = renderButton();
    const style = getComputedStyle(button);
    expect(style.backgroundColor).toBe(transparent);
    for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
      expect(style[`border${side}Color`]).toBe(transparent);
    }
    // Nothing inside paints a background of its own either.
    for (const el of button.querySelectorAll('*')) {
      expect(getComputedStyle(el).backgroundColor).toBe(transparent);
    }
  });

  it('fills with the given colour and outlines 1 px in the given border colour', () => {
    const { button } = renderButton({ color: AppColors.dangerous, borderColor: AppColors.primary });
    const style = getComputedStyle(button);
    // Literal values pin the palette too: a changed `AppColors.dangerous` or `AppColors.primary`
    // fails here.
    expect(style.backgroundColor).toBe('rgb(220, 76, 100)');
    for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
      expect(style[`border${side}Color`]).toBe('rgb(16, 165, 249)');
      expect(style[`border${side}Width`]).toBe('1px');
    }
    expect(style.borderRadius).toBe('10px');
  });

  // Two different parents show that the width follows the parent; a fixed 300 would fail at 123.
  it.each([300, 123])('with an unbounded width spans its %i px wide parent', (parentWidth) => {
    const { box } = renderButton({ width: Infinity }, parentWidth);
    expect(box().width).toBe(parentWidth);
  });

  it('with a finite width is exactly that wide', () => {
    const { box } = renderButton({ width: 150 });
    expect(box().width).toBe(150);
  });

  it.each([44, 30, 20])('is exactly %i px high, outline included', (height) => {
    const { box } = renderButton({ height, borderColor: AppColors.primary });
    expect(box().height).toBe(height);
  });

  it('without a width keeps its natural width instead of filling the parent', () => {
    const { box } = renderButton({ label: <span>Iya</span> });
    // 64 is the least width of a button without a `width`; 300 is the parent's width, which a
    // stretched button would reach.
    expect(box().width).toBeGreaterThanOrEqual(64);
    expect(box().width).toBeLessThan(300);
  });

  it('a tap near either end of the box runs onPressed once per tap', async () => {
    const { button, onPressed, box } = renderButton({ width: Infinity });
    // The taps land at (12, 4) and (288, 40), near opposite corners and away from the centred
    // label, so the surface itself has to react.
    await userEvent.click(button, { position: { x: 12, y: 4 } });
    expect(onPressed).toHaveBeenCalledTimes(1);
    await userEvent.click(button, { position: { x: box().width - 12, y: box().height - 4 } });
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});
