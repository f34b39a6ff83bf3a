/*
 * Checks the sliding-window limiter and its two helpers against a clock that moves only when a
 * test advances it, so that waits can be compared to the millisecond. The first group covers the
 * window and which key is dropped at capacity, the next the growing delays of backoff, and the
 * third undo, sweeping and the digest of long keys. The last two cover rounding a wait to minutes
 * and taking the longest of several waits.
 */
import { describe, expect, it } from 'vitest';
import { liveHeapBytes, MiB } from '../testing/heap';
import { manualClock } from '../testing/service_fixture';
import { AttemptLimiter, longestWait, MAX_KEY_LENGTH, minutesToWait } from './attempt_limiter';

const MINUTE = 60_000;

/**
 * Leaving out `maxKeys` passes undefined, which makes the constructor fall back to its own
 * default.
 */
function limiter(limit = 3, windowMs = 10 * MINUTE, maxKeys?: number) {
  const clock = manualClock();
  return { clock, limiter: new AttemptLimiter({ limit, windowMs }, clock.now, maxKeys) };
}

describe('AttemptLimiter', () => {
  it('allows the limit within the window, then tells how long until the oldest leaves it', () => {
    const { clock, limiter: tries } = limiter();
    for (let i = 0; i < 3; i += 1) {
      expect(tries.waitFor('sdn.satu')).toBe(0);
      tries.record('sdn.satu');
      clock.advance(MINUTE);
    }
    // Attempts at 0, 1 and 2 minutes; now 3 minutes: the first leaves at 10.
    expect(tries.waitFor('sdn.satu')).toBe(7 * MINUTE);
    // Now one millisecond short of 10 minutes, so the attempt made at 0 still counts. At exactly
    // 10 it does not: an attempt must be later than now minus the window.
    clock.advance(7 * MINUTE - 1);
    expect(tries.waitFor('sdn.satu')).toBe(1);
    clock.advance(1);
    expect(tries.waitFor('sdn.satu')).toBe(0);
    // Sliding: one slot came free, the next attempt fills it again.
    tries.record('sdn.satu');
    // The attempts held are those at 1, 2 and 10 minutes; the one at 1 leaves at 11, a minute from
    // now.
    expect(tries.waitFor('sdn.satu')).toBe(MINUTE);
  });

  it('counts each key on its own and forgets a cleared one', () => {
    const { limiter: tries } = limiter(2);
    tries.record('a');
    tries.record('a');
    tries.record('b');
    expect(tries.waitFor('a')).toBeGreaterThan(0);
    expect(tries.waitFor('b')).toBe(0);
    tries.clear('a');
    expect(tries.waitFor('a')).toBe(0);
  });

  it('keeps at most the given number of keys, dropping expired ones first, then the oldest', () => {
    const { clock, limiter: tries } = limiter(1, MINUTE, 3);
    tries.record('old');
    clock.advance(2 * MINUTE);
    tries.record('x');
    tries.record('y');
    tries.record('z');
    // Recording "z" found "old", "x" and "y" filling the three places and dropped "old", the first
    // in the map.
    expect(tries.size).toBe(3);
    expect(tries.waitFor('x')).toBeGreaterThan(0);
    // Nothing has expired this time, so "x" goes although it is still inside its window.
    tries.record('w');
    expect(tries.size).toBe(3);
    expect(tries.waitFor('x')).toBe(0);
    expect(tries.waitFor('w')).toBeGreaterThan(0);
  });

  it('at capacity sweeps an expired key even when a live one was inserted before it', () => {
    const { clock, limiter: tries } = limiter(1, MINUTE, 2);
    tries.record('live');
    clock.advance(0.1 * MINUTE);
    tries.record('stale');
    // Seen again while still counted: "live" was made first but tried last.
    clock.advance(0.8 * MINUTE);
    // Moves "live" behind "stale" in the map. At 1.5 minutes "stale" (0.1) has expired and "live"
    // (0.9) has not; in order of insertion "new" would have pushed out "live".
    tries.record('live');
    clock.advance(0.6 * MINUTE);
    tries.record('new');
    expect(tries.size).toBe(2);
    expect(tries.waitFor('live')).toBeGreaterThan(0);
    expect(tries.waitFor('new')).toBeGreaterThan(0);
  });

  it('at capacity forgets the key whose latest attempt is oldest, not the first one made', () => {
    const { clock, limiter: tries } = limiter(3, 10 * MINUTE, 3);
    for (const key of ['a', 'b', 'c']) {
      tries.record(key);
      clock.advance(MINUTE);
    }
    // "a" tries again: it is now the most recent, "b" the least.
    tries.record('a');
    clock.advance(MINUTE);
    tries.record('d');
    // Only 4 minutes have passed of a window of 10, so "b" can be missing only because it was
    // evicted.
    expect(['a', 'b', 'c', 'd'].map((key) => tries.has(key))).toEqual([true, false, true, true]);
  });

  it('at capacity evicts nothing when a key already held is recorded again', () => {
    const { limiter: tries } = limiter(2, MINUTE, 2);
    tries.record('a');
    tries.record('b');
    // A key is taken out before room is made, so recording it again sees one key against a maximum
    // of two and evicts nothing.
    tries.record('b');
    expect(tries.size).toBe(2);
    expect(tries.waitFor('b')).toBeGreaterThan(0);
    tries.record('a');
    // A wait needs two attempts, so this also shows that the first attempt of "a" was still held.
    expect(tries.waitFor('a')).toBeGreaterThan(0);
  });
});

describe('AttemptLimiter with backoff', () => {
  const SECOND = 1000;

  it('past the limit lets one attempt through after a delay that doubles up to its ceiling', () => {
    const clock = manualClock();
    const tries = new AttemptLimiter(
      { limit: 2, windowMs: 10 * MINUTE, backoff: { firstMs: SECOND, maxMs: 5 * SECOND } },
      clock.now,
    );
    const waits: number[] = [];
    // Each round waits exactly as long as it is told. With n attempts held the delay is 1 s * 2^(n
    // - 2): 1, 2 and 4 s for n = 2, 3 and 4, then 8 and 16 s, both cut to 5.
    for (let i = 0; i < 7; i += 1) {
      const wait = tries.waitFor('k');
      waits.push(wait);
      clock.advance(wait);
      tries.record('k');
    }
    expect(waits).toEqual([0, 0, SECOND, 2 * SECOND, 4 * SECOND, 5 * SECOND, 5 * SECOND]);
    // Once the window has passed, the delays start over.
    clock.advance(10 * MINUTE);
    expect(tries.waitFor('k')).toBe(0);
  });
});

describe('AttemptLimiter bookkeeping', () => {
  it('takes back exactly the attempt whose undo is called, once', () => {
    const { clock, limiter: tries } = limiter(2);
    tries.record('k');
    clock.advance(MINUTE);
    const undo = tries.record('k');
    expect(tries.waitFor('k')).toBe(9 * MINUTE);
    undo();
    // The second call must change nothing. The attempt at 0 has to survive, or the next record
    // would be the only one held and the last wait 0 instead of 9 minutes.
    undo();
    expect(tries.waitFor('k')).toBe(0);
    tries.record('k');
    expect(tries.waitFor('k')).toBe(9 * MINUTE);
  });

  it('tells whether a key was seen within the window', () => {
    const { clock, limiter: tries } = limiter(1, MINUTE);
    expect(tries.has('k')).toBe(false);
    tries.record('k');
    expect(tries.has('k')).toBe(true);
    clock.advance(MINUTE);
    expect(tries.has('k')).toBe(false);
  });

  it('forgets the keys whose attempts have all expired when swept', () => {
    const { clock, limiter: tries } = limiter(3, MINUTE);
    tries.record('old');
    clock.advance(MINUTE / 2);
    tries.record('new');
    clock.advance(MINUTE / 2);
    // An expired key stays in the map until something looks it up, sweeps or needs its place, so
    // "old" is still counted here.
    expect(tries.size).toBe(2);
    tries.sweep();
    expect(tries.size).toBe(1);
    expect(tries.has('new')).toBe(true);
  });

  it('holds a long key as a short digest that still counts it apart from others', () => {
    const { limiter: tries } = limiter(1);
    const before = liveHeapBytes();
    for (let i = 0; i < 300; i += 1) tries.record(`${i}:${'x'.repeat(MiB)}`);
    // Held whole, the 300 keys would take at least 300 * MiB.
    expect(liveHeapBytes() - before).toBeLessThan(16 * MiB);
    expect(tries.waitFor(`7:${'x'.repeat(MiB)}`)).toBeGreaterThan(0);
    // One more character gives another digest, so this key has no attempts.
    expect(tries.waitFor(`7:${'x'.repeat(MiB)}y`)).toBe(0);
    expect(tries.waitFor('x'.repeat(MAX_KEY_LENGTH))).toBe(0);
  });
});

describe('minutesToWait', () => {
  // Rounds up: one millisecond past a minute is already 2, and a single millisecond is still 1.
  it.each([
    [1, 1],
    [60_000, 1],
    [60_001, 2],
    [9 * MINUTE + 30_000, 10],
  ])('tells %i ms as %i minutes', (ms, minutes) => {
    expect(minutesToWait(ms)).toBe(minutes);
  });
});

describe('longestWait', () => {
  it('is the longest of the waits, 0 when none applies', () => {
    const { clock, limiter: first } = limiter(1, 5 * MINUTE);
    // Both limiters read the same clock, so their waits are measured from the same moment.
    const second = new AttemptLimiter({ limit: 1, windowMs: 8 * MINUTE }, clock.now);
    expect(
      longestWait([
        [first, 'k'],
        [second, 'k'],
      ]),
    ).toBe(0);
    first.record('k');
    second.record('k');
    expect(
      longestWait([
        [first, 'k'],
        [second, 'k'],
      ]),
    ).toBe(8 * MINUTE);
  });
});
