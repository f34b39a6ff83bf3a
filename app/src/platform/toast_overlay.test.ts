/*
 * Runs a new ToastOverlay in each test under a fake clock, so that phase changes can be checked to
 * the millisecond without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastOverlay } from './toast_overlay';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ToastOverlay', () => {
  it('slides in, stays 3 s, slides out over 200 ms, then is gone', () => {
    const overlay = new ToastOverlay();
    overlay.show('success', 'Tersimpan');
    expect(overlay.current).toMatchObject({
      kind: 'success',
      text: 'Tersimpan',
      phase: 'entering',
    });
    // 'shown' is set by a 0 ms timer, which runs only once the fake clock is advanced.
    vi.advanceTimersByTime(1);
    expect(overlay.current?.phase).toBe('shown');
    // 1 + 3199 = 3200 ms: 200 for the slide in and 3000 on show.
    vi.advanceTimersByTime(3199);
    expect(overlay.current?.phase).toBe('exiting');
    // At 3399 ms the card is still there; removal is due at 3400.
    vi.advanceTimersByTime(199);
    expect(overlay.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(overlay.current).toBeNull();
  });

  it('shows one card at a time: a new one replaces the one showing and gets its full time', () => {
    const overlay = new ToastOverlay();
    overlay.show('failed', 'Pertama');
    vi.advanceTimersByTime(3000);
    overlay.show('success', 'Kedua');
    expect(overlay.current).toMatchObject({ kind: 'success', text: 'Kedua' });
    // Now 6000 ms in. The first card's removal was due at 3400, but the second show cleared its
    // timers.
    vi.advanceTimersByTime(3000);
    expect(overlay.current?.text).toBe('Kedua');
    expect(overlay.current?.phase).toBe('shown');
  });

  it('a dismissal of an old card leaves the newer one alone', () => {
    const overlay = new ToastOverlay();
    const first = overlay.show('failed', 'Lama');
    overlay.show('failed', 'Baru');
    // The id no longer matches the current card, so even an immediate removal does nothing.
    overlay.dismiss(first, true);
    expect(overlay.current?.text).toBe('Baru');
  });
});
