/*
 * Checks the empty-result panel in a real browser, because its width, corner radius and centring
 * exist only after layout. Each test mounts the panel in a 400 px high box, measures the rendered
 * elements, and leaves the unmounting to the shared hook.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mount, unmountAll } from '../../test_support/browser_fixture';
import { NotFoundData } from './feedback_views';

afterEach(() => unmountAll());

describe('NotFoundData', () => {
  it('shows "Upsss.... No data found" and a half-screen-wide "Refresh" box that runs onRefresh', async () => {
    const onRefresh = vi.fn();
    const host = mount(
      <div style={{ height: 400 }}>
        <NotFoundData onRefresh={onRefresh} />
      </div>,
    );
    const panel = host.firstElementChild!.firstElementChild as HTMLElement;
    expect(panel.children[0]!.textContent).toBe('Upsss.... No data found');

    const refresh = panel.querySelector<HTMLElement>('[role="button"]')!;
    expect(refresh.textContent).toBe('Refresh');
    expect(refresh.querySelector('[data-icon="refresh"]')).not.toBeNull();
    // The box is half the viewport, not half its parent, so the window's width is the reference.
    expect(refresh.getBoundingClientRect().width).toBe(window.innerWidth / 2);
    expect(getComputedStyle(refresh).borderRadius).toBe('10px');

    await userEvent.click(refresh);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('centres the panel vertically in the space it is given', () => {
    const host = mount(
      <div style={{ height: 400 }}>
        <NotFoundData onRefresh={() => {}} />
      </div>,
    );
    const frame = host.firstElementChild!.getBoundingClientRect();
    const panel = host.firstElementChild!.firstElementChild!;
    const first = panel.children[0]!.getBoundingClientRect();
    const last = panel.children[1]!.getBoundingClientRect();
    // The text is the panel's first child and the refresh box its second, so these are the free
    // gaps around the pair; 1 px is left for rounding.
    const above = first.top - frame.top;
    const below = frame.bottom - last.bottom;
    expect(Math.abs(above - below)).toBeLessThanOrEqual(1);
  });
});
