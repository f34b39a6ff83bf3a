import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createAccount,
  makeFixture,
  manualClock,
  post,
  type Fixture,
} from '../testing/service_fixture';
import { liveHeapBytes, MiB } from '../testing/heap';
import { SIGN_IN_LIMITS, createSignInLimiters, sweepEvery } from './sign_in_limits';

// Every password check the sign-in route makes is counted; the checks themselves are real.
const checked = vi.hoisted(() => ({ passwords: 0 }));
vi.mock('./passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords')>();
  return {
    ...real,
    verifyPassword: (password: string, stored: string) => {
      checked.passwords += 1;
      return real.verifyPassword(password, stored);
    },
    verifyAgainstNothing: (password: string) => {
      checked.passwords += 1;
      return real.verifyAgainstNothing(password);
    },
  };
});

const MINUTE = 60_000;
const PASSWORD = 'rahasia-pemilik';
// The address budget is lowered so that exhausting it needs few slow password checks.
const RULES = { ...SIGN_IN_LIMITS, loginPerAddress: { limit: 8, windowMs: 15 * MINUTE } };
const clock = manualClock();
let fixture: Fixture;

beforeAll(async () => {
  fixture = makeFixture({ clock: clock.now, limits: RULES });
  await createAccount(fixture, { username: 'sd.pemilik', password: PASSWORD });
});
afterAll(async () => {
  await fixture.close();
});
beforeEach(() => {
  // Every test starts with the windows of the one before behind it.
  clock.advance(60 * MINUTE);
  checked.passwords = 0;
});

let addresses = 0;
const freshAddress = () => {
  addresses += 1;
  return `10.${Math.floor(addresses / 250) % 250}.${addresses % 250}.9`;
};
const attempt = (username: string, password: string, remoteAddress = freshAddress()) =>
  post(fixture.app, 'login', { fields: { username, password }, remoteAddress });
const succeeds = async (username: string, password: string, remoteAddress?: string) =>
  (await attempt(username, password, remoteAddress)).json().success === true;

const { loginPerUserAndAddress, loginPerUser, loginPerAddress } = RULES;

describe('simultaneous guesses', () => {
  it.each([
    ['one user name from one address', 'sd.pemilik', true, loginPerUserAndAddress.limit],
    ['one user name from a hundred addresses', 'sd.pemilik', false, loginPerUser.limit],
    ['an unknown user name from a hundred addresses', 'tidak.ada', false, loginPerUser.limit],
  ])('check at most the limit of passwords for %s', async (_case, username, oneAddress, limit) => {
    const address = freshAddress();
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        attempt(username, `tebakan-${i}`, oneAddress ? address : freshAddress()),
      ),
    );
    expect(checked.passwords).toBe(limit);
    expect(replies.filter((reply) => reply.statusCode === 401)).toHaveLength(limit);
    const refused = replies.filter((reply) => reply.statusCode === 200).map((r) => r.json());
    expect(refused).toHaveLength(100 - limit);
    for (const body of refused) {
      expect(body).toEqual({ success: false, message: expect.stringMatching(/^Terlalu banyak/) });
    }
  });
});

describe('the owner among strangers', () => {
  it('signs in from a fresh address while an attacker at another keeps failing', async () => {
    const attacker = freshAddress();
    for (let round = 0; round < 3; round += 1) {
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => attempt('sd.pemilik', `salah-${i}`, attacker)),
      );
      expect(await succeeds('sd.pemilik', PASSWORD)).toBe(true);
      clock.advance(MINUTE);
    }
    expect(checked.passwords).toBe(loginPerUserAndAddress.limit + 3);
  });

  it('signs in at the address it knows while strangers exhaust every other budget', async () => {
    const school = freshAddress();
    expect(await succeeds('sd.pemilik', PASSWORD, school)).toBe(true);
    // Guesses for the owner's name from everywhere, and for other names behind the school's
    // shared address, until both are refused.
    for (let i = 0; i < 40; i += 1) await attempt('sd.pemilik', `salah-${i}`);
    for (let i = 0; i < loginPerAddress.limit; i += 1) {
      await attempt(`murid.${i}`, 'salah', school);
    }
    expect((await attempt('sd.pemilik', PASSWORD)).json().success).toBe(false);
    expect((await attempt('murid.baru', 'salah', school)).statusCode).toBe(200);

    expect(await succeeds('sd.pemilik', PASSWORD, school)).toBe(true);
  });

  it('leaves a stranger at the known address no more than its own budget of guesses', async () => {
    const school = freshAddress();
    expect(await succeeds('sd.pemilik', PASSWORD, school)).toBe(true);
    checked.passwords = 0;
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => attempt('sd.pemilik', `salah-${i}`, school)),
    );
    expect(checked.passwords).toBe(loginPerUserAndAddress.limit);
  });
});

describe('junk user names', () => {
  it('keeps memory flat under 300 failed sign-ins with 1 MiB names, checking no password', async () => {
    const before = liveHeapBytes();
    for (let i = 0; i < 300; i += 1) {
      const username = `${i}-${'x'.repeat(MiB - 100)}`;
      const reply = await attempt(username, 'salah');
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.json()).toEqual(expect.objectContaining({ message: expect.any(String) }));
    }
    expect(liveHeapBytes() - before).toBeLessThan(32 * MiB);
    expect(checked.passwords).toBe(0);
  });

  it.each([
    ['a user name one character too long', 'x'.repeat(65), PASSWORD],
    ['a password one character too long', 'sd.pemilik', 'x'.repeat(1025)],
  ])('refuses %s at once, as wrong credentials', async (_case, username, password) => {
    const reply = await attempt(username, password);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ success: false, message: 'Username atau password salah' });
    expect(checked.passwords).toBe(0);
  });
});

describe('sweeping', () => {
  it('forgets expired counts on a timer, not only when a key is seen again', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const time = manualClock();
    const limiters = createSignInLimiters(time.now);
    const stop = sweepEvery(limiters, MINUTE);
    try {
      for (let i = 0; i < 50; i += 1) limiters.signIn.begin(`nama.${i}`, freshAddress());
      limiters.resetByEmail.record('a@example.org');
      expect(limiters.signIn.size).toBeGreaterThan(0);
      time.advance(16 * MINUTE);
      vi.advanceTimersByTime(MINUTE);
      expect(limiters.signIn.size).toBe(0);
      expect(limiters.resetByEmail.size).toBe(0);
    } finally {
      stop();
      vi.useRealTimers();
    }
  });
});
