/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { navigation } from '../../test_support/navigation';
import { inAct, mountApp, resetApp, settle, unmountAll } from '../../test_support/browser_fixture';

function Dashboard() {
  return <p data-testid="dashboard">Beranda</p>;
}

const artifacts = '../../../../.artifacts/browser';

/**
 * Pages lie in the document in stack order, so the last one is the route on top.
 */
const top = () => [...document.querySelectorAll<HTMLElement>('.app-page')].at(-1)!;

beforeEach(() => {
  resetApp();
  mountApp();
  // `/` is the one registered name, which makes `/nowhere` unknown. The routes are set before the
  // navigation that needs them, and `offAllNamed` leaves `/` alone on the stack.
  inAct(() => {
    navigation.setRoutes([{ name: '/', screen: Dashboard }]);
    void navigation.offAllNamed('/');
  });
});
afterEach(() => {
  unmountAll();
  resetApp();
});

describe('a route the app does not know', () => {
  it('shows a framed page with its title, what was asked, and the way back', async () => {
    // Pushing a second route is also what makes the top bar draw its back button, used further
    // down.
    inAct(() => void navigation.toNamed('/nowhere'));
    await settle();
    expect(top().querySelector('header h1')?.textContent).toBe('Halaman tidak ditemukan');
    expect(top().querySelector('[data-testid="unknown-route"]')?.textContent).toBe(
      'Halaman /nowhere tidak ditemukan.',
    );
    // As it looks once its fade-in has run.
    for (const animation of top().getAnimations()) animation.finish();
    // Lets the page settle after the fade is finished, so the screenshot does not catch it half
    // transparent.
    await settle();
    await page.screenshot({ path: `${artifacts}/not-found.png` });
    await userEvent.click(top().querySelector('[aria-label="Kembali"]')!);
    await settle();
    expect(navigation.routes.map((r) => r.name)).toEqual(['/']);
    expect(top().querySelector('[data-testid="dashboard"]')).not.toBeNull();
  });
});
