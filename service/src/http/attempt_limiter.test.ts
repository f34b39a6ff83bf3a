import { describe, expect, it } from 'vitest';
import { manualClock } from '../testing/service_fixture';
import { AttemptLimiter, longestWait, minutesToWait } from './attempt_limiter';

const MINUTE = 60_000;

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
    clock.advance(7 * MINUTE - 1);
    expect(tries.waitFor('sdn.satu')).toBe(1);
    clock.advance(1);
    expect(tries.waitFor('sdn.satu')).toBe(0);
    // Sliding: one slot came free, the next attempt fills it again.
    tries.record('sdn.satu');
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
    expect(tries.size).toBe(3);
    expect(tries.waitFor('x')).toBeGreaterThan(0);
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
    // Seen again while still counted, "live" keeps its first place in insertion order.
    clock.advance(0.8 * MINUTE);
    tries.record('live');
    clock.advance(0.6 * MINUTE);
    tries.record('new');
    expect(tries.size).toBe(2);
    expect(tries.waitFor('live')).toBeGreaterThan(0);
    expect(tries.waitFor('new')).toBeGreaterThan(0);
  });

  it('at capacity evicts nothing when a key already held is recorded again', () => {
    const { limiter: tries } = limiter(2, MINUTE, 2);
    tries.record('a');
    tries.record('b');
    tries.record('b');
    expect(tries.size).toBe(2);
    expect(tries.waitFor('b')).toBeGreaterThan(0);
    tries.record('a');
    expect(tries.waitFor('a')).toBeGreaterThan(0);
  });
});

describe('minutesToWait', () => {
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
