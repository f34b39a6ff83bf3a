/*
 * Runs the history mirror against the real browser history, with a fresh navigator in each test.
 * Going back is asynchronous, so a test waits for `popstate` before it looks at the navigator.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { syncBrowserHistory } from './history_sync';
import { Navigator } from './navigator';
import { Registry } from './registry';

/**
 * Must be called before `history.back()`, and after the sync has started: listeners run in the
 * order they were added, so the navigator has already handled the event when this resolves.
 */
const popped = () =>
  new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

let stop: (() => void) | null = null;
// A sync left running would answer the next test's back with the old navigator.
afterEach(() => stop?.());

describe('browser history', () => {
  it('mirrors the top route with its parameters in the address', async () => {
    const navigator = new Navigator(new Registry());
    void navigator.offAllNamed('/');
    stop = syncBrowserHistory(navigator);
    void navigator.toNamed('/kegiatan/data', { params: { type: 'edit', id: '5' } });
    expect(location.hash).toBe('#/kegiatan/data?type=edit&id=5');
  });

  it('sends the browser back button through the navigator, overlays first', async () => {
    const navigator = new Navigator(new Registry());
    void navigator.offAllNamed('/');
    stop = syncBrowserHistory(navigator);
    // Not awaited here, because this promise settles only when the route closes.
    const detail = navigator.toNamed('/news/read', { args: { id: 3 } });
    navigator.openOverlay({ kind: 'error', view: () => null, props: {} });

    const first = popped();
    history.back();
    await first;
    expect(navigator.isDialogOpen).toBe(false);
    expect(navigator.current?.name).toBe('/news/read');

    const second = popped();
    history.back();
    await second;
    await expect(detail).resolves.toBeUndefined();
    expect(navigator.current?.name).toBe('/');
    expect(location.hash).toBe('#/');
  });
});
