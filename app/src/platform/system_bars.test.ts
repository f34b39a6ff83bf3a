/*
 * Checks which icon brightness the platform is asked for as routes, overlays and connectivity
 * change. A real navigator drives `followSystemBars`, while fakes stand in for the platform chrome
 * and the network. Each test builds its own setup, acts on the navigator or the network, then
 * reads the styles the fake chrome recorded. Navigation promises are not awaited, so the
 * expectations rely on the icons being updated synchronously.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type RouteDefinition } from './navigator';
import { FakeNetworkStatus } from './network_status';
import { Registry } from './registry';
import { followSystemBars } from './system_bars';
import { FakeSystemChrome, type BarsBehind } from './system_chrome';

const Screen = () => null;
/**
 * These values give the shade behind each bar, not the icon colour: icons take the opposite, so
 * `tinted` yields 'light light' and `map` yields 'dark dark'.
 */
const tinted: BarsBehind = { statusBar: 'dark', navigationBar: 'dark' };
const map: BarsBehind = { statusBar: 'light', navigationBar: 'light' };

function setup() {
  const navigator = new Navigator(new Registry());
  const routes: RouteDefinition[] = [
    { name: '/loading', screen: Screen, bars: tinted },
    { name: '/editor', screen: Screen },
    { name: '/list', screen: Screen },
    { name: '/map', screen: Screen, bars: map },
  ];
  navigator.setRoutes(routes);
  // The first route is in place before following starts, so every test begins with one recorded
  // style, 'light light'.
  void navigator.offAllNamed('/loading');
  const chrome = new FakeSystemChrome();
  const network = new FakeNetworkStatus();
  const errors: unknown[] = [];
  const stop = followSystemBars(navigator, chrome, { network, onError: (e) => errors.push(e) });
  /** The icons the platform was last asked for, status bar first. */
  const icons = () => {
    const last = chrome.styles.at(-1);
    return `${last?.statusBarIconBrightness} ${last?.navigationBarIconBrightness}`;
  };
  return { navigator, chrome, network, errors, stop, icons };
}

describe('the system bars follow the screen on top', () => {
  it('asks at once for the icons that contrast with the first screen', () => {
    const { chrome, icons } = setup();
    expect(chrome.styles).toHaveLength(1);
    expect(icons()).toBe('light light');
  });

  it.each([
    ['a screen that says nothing: a primary top bar over a pale panel', '/editor', 'light dark'],
    ['the map under the status bar, the white panel under the navigation bar', '/map', 'dark dark'],
  ])('%s', (_, route, expected) => {
    const { navigator, icons } = setup();
    void navigator.toNamed('/editor');
    void navigator.toNamed(route);
    expect(icons()).toBe(expected);
  });

  it('goes back to the icons of the screen below when the one above closes', () => {
    const { navigator, icons } = setup();
    void navigator.toNamed('/editor');
    void navigator.toNamed('/map');
    expect(icons()).toBe('dark dark');
    navigator.back();
    expect(icons()).toBe('light dark');
  });

  it('takes a full-screen overlay over the route, and the screen back once it closes', () => {
    const { navigator, icons } = setup();
    void navigator.toNamed('/editor');
    void navigator.toNamed('/map');
    const viewer = navigator.openOverlay({ kind: 'viewer', props: null, bars: tinted });
    expect(icons()).toBe('light light');
    navigator.closeOverlay(viewer);
    expect(icons()).toBe('dark dark');
  });

  it.each([
    ['a dialog darkens both bars with its barrier', 'center', 'light light'],
    ['a bottom sheet runs its white under the navigation bar', 'bottom', 'light dark'],
  ] as const)('%s', (_, placement, expected) => {
    // The map's own result is 'dark dark', so either placement visibly changes at least one bar,
    // and returning to 'dark dark' shows that `back` closed the overlay and not the route.
    const { navigator, icons } = setup();
    void navigator.toNamed('/map');
    navigator.openOverlay({ kind: 'question', props: null, placement });
    expect(icons()).toBe(expected);
    navigator.back();
    expect(icons()).toBe('dark dark');
  });

  it('asks the platform only when the icons change', () => {
    const { navigator, chrome } = setup();
    void navigator.toNamed('/editor');
    void navigator.toNamed('/list');
    navigator.back();
    // The first style comes from '/loading' and the second from '/editor'; '/list' also declares
    // no bars, so neither opening it nor going back adds a third.
    expect(chrome.styles).toHaveLength(2);
  });

  it('gives the status bar light icons while the dark offline strip is under it', () => {
    const { navigator, network, icons } = setup();
    void navigator.toNamed('/editor');
    void navigator.toNamed('/map');
    network.setOnline(false);
    // Only the status bar half changes from the map's 'dark dark'; the navigation bar keeps the
    // route's value.
    expect(icons()).toBe('light dark');
    network.setOnline(true);
    expect(icons()).toBe('dark dark');
  });

  it('reports a refusal of the platform and keeps following', async () => {
    const { navigator, chrome, errors, icons } = setup();
    const refusal = new Error('no window');
    chrome.setOverlayStyle = async (style) => {
      // The style is recorded before the throw, so `icons` still shows what was asked for although
      // the call rejects.
      chrome.styles.push(style);
      throw refusal;
    };
    void navigator.toNamed('/map');
    // The rejection reaches `onError` in a microtask, so the test yields once before reading
    // `errors`.
    await Promise.resolve();
    expect(errors).toEqual([refusal]);
    navigator.back();
    expect(icons()).toBe('light light');
  });

  it('stops following, and listening to the network, once stopped', () => {
    const { navigator, chrome, network, stop } = setup();
    stop();
    expect(network.listenerCount).toBe(0);
    // The map needs different icons from '/loading', so a follower still running would record a
    // second style here.
    void navigator.toNamed('/map');
    expect(chrome.styles).toHaveLength(1);
  });
});
