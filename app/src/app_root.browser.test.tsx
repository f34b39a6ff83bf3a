/*
 * This test mounts the whole app and opens a route whose screen is deliberately built twice, to
 * show that the route's controller still lives exactly once. The binding registers a factory, the
 * screen asks for the controller through `useController`, and both write to the shared `events`
 * list. Going back must then close the controller and drop it from the registry.
 */
import { useEffect, useState } from 'react';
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

/** The screen taken down and built again once mounted, as a double-invoking runtime does. */
function CountingScreenBuiltTwice() {
  // The first build's effect moves the state from 0 to 1 and then stops, so there is exactly one
  // rebuild.
  const [build, setBuild] = useState(0);
  useEffect(() => {
    if (build === 0) setBuild(1);
  }, [build]);
  // A changed key makes React discard the old screen and mount a new one, rather than update it in
  // place.
  return <CountingScreen key={build} />;
}

const binding: Binding = {
  dependencies: () => registry.lazyPut(CountingController, () => new CountingController()),
};

function CountingScreen() {
  useController(CountingController);
  useEffect(() => {
    events.push('screen mounted');
    return () => void events.push('screen unmounted');
  }, []);
  return <p data-testid="counting-screen">Hitung</p>;
}

beforeEach(() => {
  resetApp();
  // Emptied after the reset and before mounting, so the list holds nothing that the reset may have
  // logged.
  events = [];
  mountApp();
});

afterEach(() => {
  unmountAll();
  resetApp();
});

describe('MyApp', () => {
  it('creates, starts, readies and closes a route controller once, though its screen is built twice', async () => {
    inAct(() => {
      // The route has to be in the table before it is opened by name.
      navigation.setRoutes([{ name: '/counting', screen: CountingScreenBuiltTwice, binding }]);
      void navigation.toNamed('/counting');
    });
    await settle();
    expect(document.querySelector('[data-testid="counting-screen"]')).not.toBeNull();
    // The screen was mounted, taken down and mounted again.
    expect(events.filter((e) => e.startsWith('screen'))).toEqual([
      'screen mounted',
      'screen unmounted',
      'screen mounted',
    ]);
    // Screen and controller events are compared separately, so the test does not fix how the two
    // interleave.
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
