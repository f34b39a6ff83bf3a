/*
 * Checks when a lazily fetched binding registers its controller, driven through the test navigator
 * and the shared registry. `bindingChunk` sets up two routes around a counted fetch; the tests
 * then open and leave the second one and look at the registration. Registry and route table
 * outlive a test, so both are emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Binding } from '../platform/navigator';
import { registry } from '../platform/registry';
import { navigation } from '../test_support/navigation';
import { lazyBinding } from './lazy_binding';

class ListController {}

const Screen = () => null;
/**
 * `setImmediate` fires after the queued promise callbacks have run, so the fetch and the
 * navigation waiting on it can settle first.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A binding module whose fetch the test settles, failing first when asked to. */
function bindingChunk({ failFirst = false } = {}) {
  let fetches = 0;
  const binding: Binding = {
    dependencies: () => registry.lazyPut(ListController, () => new ListController()),
  };
  // The counter rises before the check, so a failed fetch counts too: with `failFirst`, call 1
  // rejects and call 2 resolves.
  const list = lazyBinding(() =>
    ++fetches === 1 && failFirst ? Promise.reject(new Error('offline')) : Promise.resolve(binding),
  );
  navigation.setRoutes([
    { name: '/', screen: Screen },
    { name: '/list', screen: Screen, binding: list, load: list.load },
  ]);
  void navigation.offAllNamed('/');
  return { list, fetches: () => fetches };
}

afterEach(() => {
  registry.reset();
  navigation.setRoutes([]);
});

describe('lazyBinding: a binding that comes with its route code', () => {
  it('registers its controllers in the route it opens, and they leave with it', async () => {
    const { fetches } = bindingChunk();
    expect(registry.isRegistered(ListController)).toBe(false);
    void navigation.toNamed('/list');
    await flush();
    expect(registry.isRegistered(ListController)).toBe(true);
    navigation.back();
    expect(registry.isRegistered(ListController)).toBe(false);
    expect(fetches()).toBe(1);
  });

  it.each([
    ['registers in the route once fetched again', false, true],
    ['registers nothing once its route has left', true, false],
  ])('after a failed fetch the route opens; the binding %s', async (_, leave, registered) => {
    const { list, fetches } = bindingChunk({ failFirst: true });
    void navigation.toNamed('/list');
    await flush();
    expect(navigation.current?.name).toBe('/list');
    expect(registry.isRegistered(ListController)).toBe(false);
    if (leave) navigation.back();
    // "Coba lagi" on the screen fetches its code again, the binding with it.
    await list.load();
    // The failure cleared the pending promise, so `load` fetched anew; a kept one would have made
    // the await above reject.
    expect(fetches()).toBe(2);
    expect(registry.isRegistered(ListController)).toBe(registered);
    if (registered) {
      navigation.back();
      expect(registry.isRegistered(ListController)).toBe(false);
    }
  });
});
