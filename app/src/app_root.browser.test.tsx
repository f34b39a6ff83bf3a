/*
 * Checks that a route's controller lives exactly as long as its route, not as long as one React
 * mount. A counting controller and a counting screen push their events into one shared list while
 * the real app root is mounted in strict mode. The test opens the route, compares the list, goes
 * back and compares again.
 */
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Binding } from './platform/navigator';
import { navigation } from './test_support/navigation';
import { registry, type Lifecycle } from './platform/registry';
import { useController } from './platform/use_controller';
import { inAct, mountApp, resetApp, settle, unmountAll } from './test_support/browser_fixture';

/** What happened to controllers and to the screen, in order. */
let events: string[] = [];

class CountingController implements Lifecycle {
  constructor() {
    events.push('created');
  }
  onInit() {
    events.push('onInit');
  }
  onReady() {
    events.push('onReady');
  }
  onClose() {
    events.push('onClose');
  }
}

/**
 * The factory records "created" through the constructor on each run, so a second controller built
 * for the remount would show up in the list.
 */
const binding: Binding = {
  dependencies: () => registry.lazyPut(CountingController, () => new CountingController()),
};

function CountingScreen() {
  useController(CountingController);
  // The empty dependency list ties these events to mounting and unmounting alone; an ordinary
  // re-render adds nothing.
  useEffect(() => {
    events.push('screen mounted');
    return () => void events.push('screen unmounted');
  }, []);
  return <p data-testid="counting-screen">Hitung</p>;
}

// The list is emptied after the reset, so anything a controller records while being reset does not
// leak into the next test.
beforeEach(() => {
  resetApp();
  events = [];
  mountApp();
});

afterEach(() => {
  unmountAll();
  resetApp();
});

describe('MyApp', () => {
  it('creates, starts, readies and closes a route controller once, though strict mode builds twice', async () => {
    inAct(() => {
      navigation.setRoutes([{ name: '/counting', screen: CountingScreen, binding }]);
      void navigation.toNamed('/counting');
    });
    await settle();
    expect(document.querySelector('[data-testid="counting-screen"]')).not.toBeNull();
    // Strict mode mounted the screen, took it down and mounted it again.
    expect(events.filter((e) => e.startsWith('screen'))).toEqual([
      'screen mounted',
      'screen unmounted',
      'screen mounted',
    ]);
    // Screen and controller events are compared separately, which leaves their order relative to
    // each other open. "onClose" must be absent here although the screen was already unmounted
    // once.
    expect(events.filter((e) => !e.startsWith('screen'))).toEqual(['created', 'onInit', 'onReady']);

    inAct(() => void navigation.back());
    await settle();
    expect(document.querySelector('[data-testid="counting-screen"]')).toBeNull();
    expect(events.filter((e) => !e.startsWith('screen'))).toEqual([
      'created',
      'onInit',
      'onReady',
      'onClose',
    ]);
    expect(registry.isRegistered(CountingController)).toBe(false);
  });
});
