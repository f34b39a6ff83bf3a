import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastOverlay } from './toast_overlay';

const Card = () => null;
const Other = () => null;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ToastOverlay', () => {
  it('slides in, stays 3 s, slides out over 200 ms, then is gone', () => {
    const overlay = new ToastOverlay();
    overlay.show(Card);
    expect(overlay.current?.phase).toBe('entering');
    vi.advanceTimersByTime(1);
    expect(overlay.current?.phase).toBe('shown');
    vi.advanceTimersByTime(3199);
    expect(overlay.current?.phase).toBe('exiting');
    vi.advanceTimersByTime(199);
    expect(overlay.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(overlay.current).toBeNull();
  });

  it('shows one card at a time: a new one replaces the one showing and gets its full time', () => {
    const overlay = new ToastOverlay();
    overlay.show(Card);
    vi.advanceTimersByTime(3000);
    overlay.show(Other);
    expect(overlay.current?.card).toBe(Other);
    vi.advanceTimersByTime(3000);
    expect(overlay.current?.card).toBe(Other);
    expect(overlay.current?.phase).toBe('shown');
  });

  it('a dismissal of an old card leaves the newer one alone', () => {
    const overlay = new ToastOverlay();
    const first = overlay.show(Card);
    overlay.show(Other);
    overlay.dismiss(first, true);
    expect(overlay.current?.card).toBe(Other);
  });
});
