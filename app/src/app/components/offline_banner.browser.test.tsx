/*
 * Drives the banner through a `FakeNetworkStatus` handed to the mounted app, and checks the room
 * it takes and how pages, a dialog and a snackbar move with it. Two routes are on the stack at the
 * start of a test, so the top page has a back button. Going offline or online is wrapped in
 * `inAct`, which lets the measurements that follow see the updated layout. Positions are compared
 * with the banner's bottom edge, the line that nothing else may cross.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetworkStatus } from '../../platform/network_status';
import { navigation } from '../../test_support/navigation';
import { inAct, mountApp, resetApp, unmountAll } from '../../test_support/browser_fixture';
import { MyAppBar } from './myappbar';
import { myDialog } from './mydialog';
import { snackFailed } from './mysnackbar';
import { offlineText } from './offline_banner';

let network: FakeNetworkStatus;

/**
 * Found while online too, because the live region stays mounted and just its strip comes and goes.
 */
const banner = () => document.querySelector<HTMLElement>('[data-testid="offline-banner"]')!;
const topPage = () => [...document.querySelectorAll<HTMLElement>('.app-page')].at(-1)!;

/** A screen with the secondary screens' top bar, as every route below the first has. */
function Screen() {
  return (
    <div style={{ background: '#10A5F9', height: '100%' }}>
      <MyAppBar title="Kegiatan" />
    </div>
  );
}

/** The top bar's back button (where there is one) and title lie whole below the banner. */
function expectTopBarBelow(bannerBottom: number, parts: string[]) {
  // The lookup is limited to the top page, since the page beneath may have a title of its own. The
  // height check comes first because an element without a layout box reports a top of 0 and a
  // height of 0.
  const page = topPage();
  for (const part of parts) {
    const box = page.querySelector(part)!.getBoundingClientRect();
    expect(box.height).toBeGreaterThan(0);
    expect(box.top).toBeGreaterThanOrEqual(bannerBottom);
  }
}

beforeEach(() => {
  resetApp();
  // A new fake for each test starts without listeners from an earlier one, which the listener
  // count at the end relies on.
  network = new FakeNetworkStatus();
  inAct(() =>
    navigation.setRoutes([
      { name: '/a', screen: Screen },
      { name: '/b', screen: Screen },
    ]),
  );
  mountApp({ networkStatus: network });
  // `/a` becomes the whole stack and `/b` goes on top, so one `back()` leads to a screen without a
  // back button.
  inAct(() => {
    void navigation.offAllNamed('/a');
    void navigation.toNamed('/b');
  });
});

afterEach(() => {
  unmountAll();
  resetApp();
});

describe('the offline banner', () => {
  it('takes no room while the device is online', () => {
    expect(banner().textContent).toBe('');
    expect(banner().getBoundingClientRect().height).toBe(0);
    expect(topPage().getBoundingClientRect().top).toBe(0);
  });

  it('shows a thin announced strip above the top bar while offline, and leaves with the network', () => {
    inAct(() => network.setOnline(false));
    const strip = banner();
    expect(strip.textContent).toBe(offlineText);
    expect(strip.getAttribute('role')).toBe('status');
    expect(strip.getAttribute('aria-live')).toBe('polite');
    const text = strip.querySelector('p')!;
    expect(getComputedStyle(text).backgroundColor).toBe('rgb(47, 47, 47)');
    expect(getComputedStyle(text).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(text).fontSize).toBe('12px');
    const box = strip.getBoundingClientRect();
    expect(box.top).toBe(0);
    // 4 of padding above, a line of 16 and 4 below make 24, with no status bar inset here.
    expect(box.height).toBe(24);
    // The screen is pushed down, its back button and title whole.
    expect(topPage().getBoundingClientRect().top).toBe(box.bottom);
    expectTopBarBelow(box.bottom, ['[aria-label="Kembali"]', 'h1']);
    inAct(() => network.setOnline(true));
    expect(banner().textContent).toBe('');
    expect(topPage().getBoundingClientRect().top).toBe(0);
  });

  it('stays above every route and over a dialog, which it does not cover', () => {
    inAct(() => network.setOnline(false));
    const bottom = banner().getBoundingClientRect().bottom;
    inAct(() => void navigation.back());
    // `/a` is now the single route and its bar has no back button, so the title alone is checked.
    expectTopBarBelow(bottom, ['h1']);
    expect(topPage().getBoundingClientRect().top).toBe(bottom);
    inAct(() => void myDialog(() => {}, 'Apakah Anda yakin ingin keluar?'));
    const barrier = document.querySelector('[data-testid="overlay-barrier"]')!;
    // The barrier starts where the banner ends, so the strip stays readable and undimmed while the
    // dialog is open.
    expect(barrier.getBoundingClientRect().top).toBe(bottom);
    expect(banner().textContent).toBe(offlineText);
  });

  // The inset adds to the strip's upper padding: 0 gives a bottom edge at 24, and 24 gives one at
  // 48.
  it.each([0, 24])(
    'lets a snackbar come in below it, not over it, under a status bar of %i px',
    async (inset) => {
      document.documentElement.style.setProperty('--safe-area-inset-top', `${inset}px`);
      try {
        inAct(() => network.setOnline(false));
        const bottom = banner().getBoundingClientRect().bottom;
        expect(bottom).toBe(24 + inset);
        inAct(() => snackFailed('Gagal menyimpan'));
        const card = await vi.waitUntil(() => document.querySelector<HTMLElement>('.toast-card'));
        // Finishing the entry animation puts the card at its resting place; measured midway, its
        // position would depend on timing.
        for (const animation of card.getAnimations()) animation.finish();
        expect(card.getBoundingClientRect().top).toBeGreaterThanOrEqual(bottom);
        inAct(() => network.setOnline(true));
        // Online again, it sits under the status bar alone.
        expect(card.getBoundingClientRect().top).toBeLessThan(bottom);
      } finally {
        // The property sits on the root element, which unmounting does not touch. Removing it in
        // `finally` keeps a failed case from shifting the layout of later tests.
        document.documentElement.style.removeProperty('--safe-area-inset-top');
      }
    },
  );

  it('stops listening when the app goes', () => {
    // Exactly one subscription while mounted also shows that drawing again does not pile up
    // listeners. The second `unmountAll` in `afterEach` then finds nothing left to unmount.
    expect(network.listenerCount).toBe(1);
    unmountAll();
    expect(network.listenerCount).toBe(0);
  });
});
