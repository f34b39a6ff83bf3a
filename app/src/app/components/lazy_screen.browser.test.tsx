/*
 * Checks a lazily fetched screen through the mounted app and its navigator, using a loader that
 * can be told to fail and that counts its calls. The first group registers the route without a
 * `load`, so drawing the screen starts the fetch; it covers failure, retry and reuse. The second
 * registers `load`, preloads the route and expects the screen in the same commit as the
 * navigation.
 */
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { navigation } from '../../platform/navigator';
import { inAct, mountApp, resetApp, settle, unmountAll } from '../../test_support/browser_fixture';
import { lazyScreen } from './lazy_screen';

function NewsScreen() {
  return <p data-testid="news-screen">Berita</p>;
}

/** A chunk loader that fails while the service is "down" and counts its fetches. */
function scriptedLoader() {
  // Tests change `down` and read `fetches` on this object; `load` looks at `down` on each call, so
  // a change counts from the next fetch.
  const loader = {
    down: false,
    fetches: 0,
    load: async (): Promise<ComponentType> => {
      loader.fetches++;
      if (loader.down) throw new TypeError('Unable to preload CSS for /assets/news_view.css');
      return NewsScreen;
    },
  };
  return loader;
}

const failed = () => document.querySelector('[data-testid="screen-load-failed"]');
const screen = () => document.querySelector('[data-testid="news-screen"]');

async function open(Screen: ComponentType) {
  inAct(() => {
    navigation.setRoutes([{ name: '/news', screen: Screen }]);
    void navigation.toNamed('/news');
  });
  // Returns on either outcome, the failure message or the screen, so the caller must check which
  // one came.
  await expect.poll(() => failed() ?? screen()).not.toBeNull();
}

beforeEach(() => {
  resetApp();
  mountApp();
});

afterEach(() => {
  unmountAll();
  resetApp();
});

describe('lazyScreen', () => {
  it('shows "Coba lagi" when the screen does not load, and opens it on a retry once it does', async () => {
    const loader = scriptedLoader();
    loader.down = true;
    await open(lazyScreen(loader.load));
    expect(failed()!.textContent).toContain('Halaman tidak dapat dimuat.');
    expect(screen()).toBeNull();

    // Still down: the retry fetches again and says so again.
    await userEvent.click(
      document.querySelector('[data-testid="screen-load-retry"] [role="button"]')!,
    );
    // The message may still be the old one, so the counter proves that the retry really fetched.
    await expect.poll(() => loader.fetches).toBe(2);
    await settle();
    expect(failed()).not.toBeNull();

    loader.down = false;
    await userEvent.click(
      document.querySelector('[data-testid="screen-load-retry"] [role="button"]')!,
    );
    await expect.poll(() => screen()).not.toBeNull();
    expect(failed()).toBeNull();
    expect(loader.fetches).toBe(3);
  });

  it('fetches a loaded screen once, however often its route opens', async () => {
    const loader = scriptedLoader();
    const Screen = lazyScreen(loader.load);
    await open(Screen);
    // The second opening must use the same `Screen`, since the fetched component is kept per
    // `lazyScreen` call.
    inAct(() => void navigation.back());
    await open(Screen);
    expect(screen()).not.toBeNull();
    expect(loader.fetches).toBe(1);
  });
});

describe('lazyScreen opened through its route', () => {
  it('draws in the very render that opens the route once the navigator has loaded its code', async () => {
    const loader = scriptedLoader();
    const Screen = lazyScreen(loader.load);
    navigation.setRoutes([{ name: '/news', screen: Screen, load: Screen.load }]);
    let opened: Promise<unknown> = Promise.resolve();
    inAct(() => {
      opened = navigation.preload(['/news']);
    });
    await opened;
    // One synchronous commit: no fallback frame, no reveal delay.
    inAct(() => void navigation.toNamed('/news'));
    // Read without polling: a screen that suspended first would not be in the document yet.
    expect(screen()).not.toBeNull();
    expect(loader.fetches).toBe(1);
  });
});
