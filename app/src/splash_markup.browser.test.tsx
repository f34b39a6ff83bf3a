/*
 * Puts the prerendered splash markup into a real page, hydrates `MyApp` over it and checks that
 * React adopts the existing elements. Nodes are looked up before hydration and compared by
 * identity afterwards, since a rebuilt copy would look the same.
 */
import { hydrateRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from './app_root';
import { installFakePlatform } from './platform/fake_platform';
import { splashMarkup } from './splash_markup';
import { inAct, resetApp, settle } from './test_support/browser_fixture';

let root: Root | null = null;
let host: HTMLElement | null = null;

beforeEach(async () => {
  await installFakePlatform();
});

afterEach(() => {
  const mounted = root;
  // Cleared before unmounting, so a failing unmount cannot leave a stale root for the next test.
  root = null;
  if (mounted) inAct(() => mounted.unmount());
  host?.remove();
  resetApp();
});

describe('the splash written into index.html', () => {
  it('is taken over by the app as it is: same elements, no mismatch, no fade from transparent', async () => {
    host = document.createElement('div');
    Object.assign(host.style, { position: 'fixed', inset: '0' });
    host.innerHTML = splashMarkup();
    document.body.append(host);
    const splash = host.querySelector('[data-testid="splash"]');
    const logo = host.querySelector('[data-testid="splash"] svg[aria-hidden="true"]');
    expect(splash).not.toBeNull();
    // Nothing on the splash is fetched: no picture, the logo drawn inline.
    expect(host.querySelector('img')).toBeNull();
    expect(logo?.getAttribute('viewBox')).toBe('0 0 512 512');
    const page = host.querySelector<HTMLElement>('.app-page[data-route="/loading"]')!;
    // The page shows at full opacity before and after start-up takes it over.
    expect(getComputedStyle(page).animationName).toBe('none');

    const recoverable: unknown[] = [];
    inAct(() => {
      // React repairs a hydration mismatch by rendering again on the client and reports it only
      // through this callback, so the list must stay empty.
      root = hydrateRoot(host!, <MyApp />, { onRecoverableError: (e) => recoverable.push(e) });
    });
    await settle();

    expect(recoverable).toEqual([]);
    // `toBe` compares the node itself; an equal but newly created element would fail.
    expect(host.querySelector('[data-testid="splash"]')).toBe(splash);
    expect(host.querySelector('[data-testid="splash"] svg[aria-hidden="true"]')).toBe(logo);
    expect(host.querySelector('.app-page')).toBe(page);
    expect(getComputedStyle(page).animationName).toBe('none');
  });
});
