/*
 * Checks that a search waits for a typing pause and that only its newest lookup reports a result.
 * Each test gets a fresh search with a 400 ms pause on fake timers, and its landing callbacks
 * append to one shared log. Promises settled by hand let the tests choose the order in which
 * answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatestSearch } from './latest_search';

/** A lookup whose answer the test gives when it likes. */
function deferred<T>() {
  // The promise runs its executor synchronously, so both functions are assigned before they are
  // returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

let landed: string[];
let search: LatestSearch<string>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  landed = [];
  search = new LatestSearch<string>(400, {
    found: (value) => landed.push(`found ${value}`),
    failed: (error) => landed.push(`failed ${String(error)}`),
  });
});
afterEach(() => vi.useRealTimers());

describe('LatestSearch', () => {
  it('starts once typing has paused, not at each key', async () => {
    const started: string[] = [];
    for (const text of ['k', 'ka', 'kau']) {
      search.afterPause(() => started.push(text));
      // Each key restarts the 400 ms wait, so 3 × 399 ms pass without a start; one more
      // millisecond completes the wait of "kau".
      await vi.advanceTimersByTimeAsync(399);
    }
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toEqual(['kau']);
  });

  it.each([
    ['found', (d: ReturnType<typeof deferred<string>>) => d.resolve('lama')],
    ['failed', (d: ReturnType<typeof deferred<string>>) => d.reject('lama')],
  ])('lands only the newest answer, not an older one %s after it', async (_, answerOld) => {
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = search.now(() => older.promise);
    const second = search.now(() => newer.promise);
    newer.resolve('baru');
    await second;
    answerOld(older);
    await first;
    expect(landed).toEqual(['found baru']);
  });

  it('routes a failure of the newest lookup, a thrown one too', async () => {
    await search.now(() => Promise.reject(new Error('putus')));
    await search.now(() => {
      throw new Error('langsung');
    });
    expect(landed).toEqual(['failed Error: putus', 'failed Error: langsung']);
  });

  // The table is built before `beforeEach` runs, so its arrows read `search` only when called.
  it.each([
    ['cancelled', () => search.cancel(), ['found nanti']],
    ['closed', () => search.close(), []],
  ])('%s: nothing waiting or on its way lands; %j after', async (_, end, after) => {
    const started: string[] = [];
    search.afterPause(() => started.push('menunggu'));
    const pending = deferred<string>();
    const running = search.now(() => pending.promise);
    // `now` cleared the first wait, so this second one is left for `end` to clear.
    search.afterPause(() => started.push('menunggu'));
    end();
    pending.resolve('lama');
    await running;
    // This must precede the next `now`, which would itself clear a leftover timer and hide it.
    await vi.advanceTimersByTimeAsync(400);
    await search.now(() => Promise.resolve('nanti'));
    expect([started, landed]).toEqual([[], after]);
  });
});
