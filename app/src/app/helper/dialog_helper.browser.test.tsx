/*
 * Checks the loading overlay and the error dialog as they appear on screen and in the navigator's
 * overlay and route lists. Tests that wait for the loading overlay run on a fake clock, because it
 * opens from a 5 ms timer, while clicks are made on real timers. Route names are compared beside
 * overlays, since hiding goes through `navigation.back()` and must not pop a screen. The last
 * group uses a page of about 2 KB to check cutting, logging and layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { navigation } from '../../test_support/navigation';
import { inAct, mountApp, resetApp, settle, unmountAll } from '../../test_support/browser_fixture';
import { BadRequestException } from '../../services/app_exception';
import { handleError } from '../controllers/base_controller';
import { DialogHelper, errorMessageLimit } from './dialog_helper';
import { CustomerPrinter } from './logger_helper';

const overlayKinds = () => navigation.overlays.map((o) => o.kind);
const routeNames = () => navigation.routes.map((r) => r.name);
const loadingOnScreen = () => document.querySelector('[data-overlay="loading"]');

/**
 * The timers fire inside `inAct` so that the overlay they open is rendered before the next
 * assertion.
 */
function advance(ms: number) {
  inAct(() => void vi.advanceTimersByTime(ms));
}

beforeEach(() => {
  resetApp();
});

// `hideLoading` comes first, while a fake clock is still in place, so that the timer is cleared by
// the clock that made it. The pending timer is module state and would otherwise reach the next
// test.
afterEach(() => {
  // Drops a loading overlay that a test left pending.
  DialogHelper.hideLoading();
  vi.useRealTimers();
  unmountAll();
  resetApp();
});

describe('DialogHelper loading overlay', () => {
  it('opens the "Loading..." overlay only 5 ms after showLoading', () => {
    vi.useFakeTimers();
    mountApp();
    inAct(() => DialogHelper.showLoading());
    advance(4);
    expect(loadingOnScreen()).toBeNull();
    expect(overlayKinds()).toEqual([]);

    // 4 + 1 = 5 ms: the timer is due exactly now.
    advance(1);
    const overlay = loadingOnScreen()!;
    expect(overlay.textContent).toBe('Loading...');
    expect(overlay.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(overlayKinds()).toEqual(['loading']);
  });

  it('a tap on the barrier around the loading overlay leaves it open', async () => {
    vi.useFakeTimers();
    mountApp();
    inAct(() => DialogHelper.showLoading());
    advance(5);
    // The overlay is already open, so the fake clock is no longer needed and the browser click can
    // run on real time.
    vi.useRealTimers();

    const barrier = loadingOnScreen()!.querySelector('[data-testid="overlay-barrier"]')!;
    await userEvent.click(barrier, { position: { x: 10, y: 10 } });
    await settle();
    expect(overlayKinds()).toEqual(['loading']);
    expect(loadingOnScreen()?.textContent).toBe('Loading...');
  });

  it('hideLoading closes the open loading overlay and nothing below it', () => {
    vi.useFakeTimers();
    mountApp();
    // A second route shows that closing takes off the overlay alone: one `back()` too many would
    // also drop `/form`.
    inAct(() => void navigation.toNamed('/form'));
    inAct(() => DialogHelper.showLoading());
    advance(5);
    inAct(() => DialogHelper.hideLoading());
    expect(loadingOnScreen()).toBeNull();
    expect(routeNames()).toEqual(['/x', '/form']);
  });

  it.each([0, 2, 4])('hideLoading %i ms after showLoading keeps the overlay from opening', (ms) => {
    vi.useFakeTimers();
    mountApp();
    inAct(() => DialogHelper.showLoading());
    advance(ms);
    inAct(() => DialogHelper.hideLoading());
    // Runs far past the 5 ms, so a timer that was not cancelled would show.
    advance(1000);
    expect(loadingOnScreen()).toBeNull();
    expect(overlayKinds()).toEqual([]);
  });

  it('a second showLoading before the first opened gives one overlay, closed by one hideLoading', () => {
    vi.useFakeTimers();
    mountApp();
    inAct(() => DialogHelper.showLoading());
    advance(3);
    inAct(() => DialogHelper.showLoading());
    // The first timer was due at 5 ms, but the second call at 3 ms clears it and starts another,
    // due at 8 ms. Advancing to 13 ms passes both times, so a timer left over would add a second
    // overlay.
    advance(10);
    expect(overlayKinds()).toEqual(['loading']);
    inAct(() => DialogHelper.hideLoading());
    expect(overlayKinds()).toEqual([]);
  });

  it('hideLoading with no dialog open leaves the current screen and the stack as they are', () => {
    mountApp();
    inAct(() => void navigation.toNamed('/other'));
    // With no timer pending and no dialog open, `hideLoading` does nothing; an unguarded `back()`
    // would remove `/other`.
    inAct(() => DialogHelper.hideLoading());
    expect(routeNames()).toEqual(['/x', '/other']);
    expect(document.querySelectorAll('.app-page')).toHaveLength(2);
  });

  it('replacing the stack removes the loading overlay', () => {
    vi.useFakeTimers();
    mountApp();
    inAct(() => DialogHelper.showLoading());
    advance(5);
    inAct(() => void navigation.offAllNamed('/login'));
    expect(loadingOnScreen()).toBeNull();
    expect(routeNames()).toEqual(['/login']);
  });
});

describe('DialogHelper error dialog', () => {
  it('shows "Error", the message and an "Okay" button that closes it', async () => {
    mountApp();
    inAct(() => DialogHelper.showErroDialog('No Internet connection'));
    const dialog = document.querySelector<HTMLElement>('[data-overlay="error"]')!;
    const texts = [...dialog.querySelectorAll('.dialog-card > *')].map((e) => e.textContent);
    expect(texts).toEqual(['Error', 'No Internet connection', 'Okay']);

    await userEvent.click(dialog.querySelector('[role="button"]')!);
    await settle();
    expect(document.querySelector('[data-overlay="error"]')).toBeNull();
    expect(overlayKinds()).toEqual([]);
    expect(routeNames()).toEqual(['/x']);
  });

  it('"Okay" closes only the error dialog, not the screen below it', async () => {
    mountApp();
    inAct(() => void navigation.toNamed('/kegiatan'));
    inAct(() => DialogHelper.showErroDialog('Error occured with code : 500'));
    await userEvent.click(document.querySelector('[data-overlay="error"] [role="button"]')!);
    await settle();
    expect(overlayKinds()).toEqual([]);
    expect(routeNames()).toEqual(['/x', '/kegiatan']);
  });

  it('an absent message shows as empty text', () => {
    mountApp();
    inAct(() => DialogHelper.showErroDialog(undefined));
    const dialog = document.querySelector('[data-overlay="error"] .dialog-card')!;
    // Title and button text meet directly, so the message is empty rather than the word
    // "undefined".
    expect(dialog.textContent).toBe('ErrorOkay');
  });
});

describe('DialogHelper error dialog with a long message', () => {
  // A refusal page as a proxy sends it: about 2 KB of markup and prose.
  const forbiddenPage =
    '<!DOCTYPE html><html><head><title>403 Forbidden</title></head><body><h1>Forbidden</h1>' +
    '<p>You do not have permission to access this resource on this server. '.repeat(28) +
    '</p></body></html>';
  const okay = () => document.querySelector<HTMLElement>('[data-overlay="error"] [role="button"]')!;
  const message = () =>
    document.querySelector<HTMLElement>('[data-overlay="error"] .dialog-card')!
      .children[1] as HTMLElement;

  // One test shrinks the window to a height of 360; the size has to return for whatever runs next.
  afterEach(async () => {
    await page.viewport(390, 844);
  });

  it('keeps "Okay" on a 390 x 844 screen and clickable for a 2 KB refusal page', async () => {
    expect(forbiddenPage.length).toBeGreaterThan(2000);
    mountApp();
    inAct(() => handleError(new BadRequestException(forbiddenPage)));
    const box = okay().getBoundingClientRect();
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(window.innerHeight);
    // A button within the window can still be covered, so this asks which element is on top at its
    // centre. The hit may be a child of the button, hence `contains`.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(okay().contains(hit)).toBe(true);

    await userEvent.click(okay());
    await settle();
    expect(overlayKinds()).toEqual([]);
  });

  it('shows the start of a long message, cut to a readable length, and logs all of it', () => {
    const print = vi.spyOn(CustomerPrinter, 'print');
    mountApp();
    inAct(() => DialogHelper.showErroDialog(forbiddenPage));
    const shown = message().textContent!;
    // 300 characters and the ellipsis are shown, 301 in all. Slicing by string index matches the
    // helper's count by code point because the page is plain ASCII.
    expect(shown).toBe(`${forbiddenPage.slice(0, errorMessageLimit)}…`);
    expect(print.mock.calls.some(([, , line]) => line.includes(forbiddenPage))).toBe(true);
  });

  it('leaves a message of the readable length whole', () => {
    // Exactly at the limit: 300 characters pass uncut, 301 would not.
    const text = 'x'.repeat(errorMessageLimit);
    mountApp();
    inAct(() => DialogHelper.showErroDialog(text));
    expect(message().textContent).toBe(text);
  });

  it('on a short screen, stays within it: the message scrolls and "Okay" shows', async () => {
    await page.viewport(390, 360);
    mountApp();
    inAct(() => DialogHelper.showErroDialog(forbiddenPage));
    // The card is measured only after the window has taken its new height.
    await expect.poll(() => window.innerHeight).toBe(360);
    const card = document.querySelector('[data-overlay="error"] .dialog-card')!;
    const cardBox = card.getBoundingClientRect();
    expect(cardBox.top).toBeGreaterThanOrEqual(0);
    expect(cardBox.bottom).toBeLessThanOrEqual(360);
    // More content than visible height means that the message itself overflows, so the card need
    // not grow with it.
    expect(message().scrollHeight).toBeGreaterThan(message().clientHeight);
    expect(getComputedStyle(message()).overflowY).toBe('auto');
    const box = okay().getBoundingClientRect();
    expect(box.bottom).toBeLessThanOrEqual(cardBox.bottom);
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(okay().contains(hit)).toBe(true);
  });
});
