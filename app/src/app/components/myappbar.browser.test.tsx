/*
 * Checks the bar through computed styles and measured positions rather than props. The depth of
 * the navigation stack decides whether the back arrow is there, so the stack is reset around each
 * test and a route is pushed where an arrow is wanted. The last test walks the whole loop: push,
 * tap, pop, and the arrow leaves the bar that is still mounted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { navigation } from '../../test_support/navigation';
import { inAct, mount, resetApp, settle, unmountAll } from '../../test_support/browser_fixture';
import { MyAppBar } from './myappbar';

beforeEach(() => {
  resetApp();
});

afterEach(() => {
  // Unmounted first, so no bar is left on the page to react to the reset.
  unmountAll();
  resetApp();
});

describe('MyAppBar', () => {
  it('shows the title in white at weight 700 on a transparent bar', () => {
    const host = mount(<MyAppBar title="Kegiatan" />);
    const bar = host.querySelector('header')!;
    const title = host.querySelector('h1')!;
    expect(title.textContent).toBe('Kegiatan');
    expect(getComputedStyle(bar).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle(bar).boxShadow).toBe('none');
    expect(getComputedStyle(title).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(title).fontWeight).toBe('700');
  });

  it('has no back arrow on the first route', () => {
    const host = mount(<MyAppBar title="Profil" />);
    expect(host.querySelector('[data-icon="arrowBack"]')).toBeNull();
  });

  it('shows a white back arrow when the route can go back, and its tap goes back', async () => {
    // Pushed before mounting, so the first render already sees two routes, `/x` and `/profil`.
    inAct(() => void navigation.toNamed('/profil'));
    const host = mount(<MyAppBar title="Profil" />);
    const arrow = host.querySelector<SVGElement>('[data-icon="arrowBack"]')!;
    expect(getComputedStyle(arrow).fill).toBe('rgb(255, 255, 255)');
    // The title starts after the arrow.
    expect(host.querySelector('h1')!.getBoundingClientRect().left).toBeGreaterThan(
      arrow.getBoundingClientRect().right,
    );

    await userEvent.click(arrow.closest('[role="button"]')!);
    await settle();
    expect(navigation.routes.map((r) => r.name)).toEqual(['/x']);
    // The bar is not mounted again, so this holds only if it redraws by itself when the stack
    // shrinks.
    expect(host.querySelector('[data-icon="arrowBack"]')).toBeNull();
  });
});
