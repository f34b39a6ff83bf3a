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
    // The attacker's budget, then one more guess a minute at the slow rate; the owner's three.
    expect(checked.passwords).toBe(loginPerUserAndAddress.limit + 2 + 3);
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

describe('both sides of the limits, over a quarter hour of guessing', () => {
  const SECOND = 1000;
  const SHARED = '10.200.0.1';
  let ownFixture: Fixture;
  const own = manualClock();
  beforeAll(async () => {
    ownFixture = makeFixture({ clock: own.now });
    await createAccount(ownFixture, { username: 'sd.sasaran', password: PASSWORD });
  });
  afterAll(async () => {
    await ownFixture.close();
  });
  beforeEach(() => own.advance(60 * MINUTE));

  let rotating = 0;
  const strangerAddress = (where: 'shared' | 'rotating') =>
    where === 'shared' ? SHARED : `10.201.${Math.floor(++rotating / 250) % 250}.${rotating % 250}`;
  const guess = (password: string, remoteAddress: string) =>
    post(ownFixture.app, 'login', {
      fields: { username: 'sd.sasaran', password },
      remoteAddress,
    });

  /** Strangers guess every `everyMs` for `forMs`; returns how many guesses were checked. */
  async function strangers(where: 'shared' | 'rotating', everyMs: number, forMs: number) {
    let checkedGuesses = 0;
    for (let elapsed = 0; elapsed < forMs; elapsed += everyMs) {
      const reply = await guess(`tebakan-${elapsed}`, strangerAddress(where));
      if (reply.statusCode === 401) checkedGuesses += 1;
      own.advance(everyMs);
    }
    return checkedGuesses;
  }

  it.each([
    // An attacker's rate stays bounded, however it spreads its guesses.
    ['one address, a guess a second', 'shared', SECOND, 5 + 15],
    ['a new address for every guess, a guess a second', 'rotating', SECOND, 10 + 30],
  ] as const)(
    'an attacker at %s gets at most its bound checked',
    async (_case, where, every, most) => {
      const checkedGuesses = await strangers(where, every, 15 * MINUTE);
      expect(checkedGuesses).toBeLessThanOrEqual(most);
      expect(checkedGuesses).toBeGreaterThanOrEqual(most - 2);
    },
  );

  it.each([
    // Where the strangers guess, every how many seconds, for how long, whether they go on
    // while the owner tries, and where the owner signs in.
    ['after five wrong guesses at its shared address, there', 'shared', 5, 25, false, 'shared'],
    [
      'while someone at its shared address guesses every 2 minutes, there',
      'shared',
      120,
      900,
      true,
      'shared',
    ],
    [
      'while strangers at new addresses guess every 45 s, from a new address',
      'rotating',
      45,
      900,
      true,
      'new',
    ],
    [
      'after strangers at new addresses spent its budget, from a new address',
      'rotating',
      1,
      900,
      false,
      'new',
    ],
  ] as const)(
    'the owner signs in within a minute %s',
    async (_case, where, everySeconds, forSeconds, goOn, ownerAt) => {
      await strangers(where, everySeconds * SECOND, forSeconds * SECOND);
      const ownerAddress = ownerAt === 'shared' ? SHARED : '10.202.0.1';
      // The owner tries every 10 s, the strangers keep their pace meanwhile if they go on.
      let waited = 0;
      let sinceStranger = 0;
      while ((await guess(PASSWORD, ownerAddress)).json().success !== true) {
        expect(waited).toBeLessThan(MINUTE);
        for (let second = 0; second < 10; second += 1) {
          own.advance(SECOND);
          sinceStranger += 1;
          if (goOn && sinceStranger >= everySeconds) {
            await guess('tebakan', strangerAddress(where));
            sinceStranger = 0;
          }
        }
        waited += 10 * SECOND;
      }
    },
  );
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
