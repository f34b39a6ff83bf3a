import { AttemptLimiter, longestWait, type LimitRule } from '../http/attempt_limiter';
import type { Clock } from '../util/time';

export interface SignInLimitRules {
  /** Failed sign-ins for one user name (as typed) from one client address. */
  loginPerUserAndAddress: LimitRule;
  /** Failed sign-ins for one user name from every address it is not known at. */
  loginPerUser: LimitRule;
  /** Failed sign-ins from one client address for the user names not known there. */
  loginPerAddress: LimitRule;
  /** How long a successful sign-in keeps its address known for its user name. */
  knownAddressMs: number;
  /** Reset requests per e-mail address, in lower case. */
  resetPerEmail: LimitRule;
  /** Reset requests per client address. */
  resetPerAddress: LimitRule;
  /** Registration requests per client address, refused or not. */
  registerPerAddress: LimitRule;
}

const MINUTE = 60_000;
const TEN_MINUTES = 10 * MINUTE;
const FIFTEEN_MINUTES = 15 * MINUTE;

/** Past the budget of a name at an address: one guess a minute. */
export const PAIR_SLOW_MS = MINUTE;
/** Past the budget of a name over every address: one guess every half minute. */
export const USER_SLOW_MS = 30_000;

export const SIGN_IN_LIMITS: SignInLimitRules = {
  loginPerUserAndAddress: {
    limit: 5,
    windowMs: FIFTEEN_MINUTES,
    backoff: { firstMs: PAIR_SLOW_MS, maxMs: PAIR_SLOW_MS },
  },
  loginPerUser: {
    limit: 10,
    windowMs: FIFTEEN_MINUTES,
    backoff: { firstMs: USER_SLOW_MS, maxMs: USER_SLOW_MS },
  },
  loginPerAddress: { limit: 50, windowMs: FIFTEEN_MINUTES },
  knownAddressMs: 30 * 24 * 60 * MINUTE,
  resetPerEmail: { limit: 5, windowMs: TEN_MINUTES },
  resetPerAddress: { limit: 30, windowMs: TEN_MINUTES },
  // A school's shared connection may send a few requests; a script filling the queue may not.
  registerPerAddress: { limit: 10, windowMs: 60 * MINUTE },
};

/** A sign-in that may check its password; failing needs no call, the guess stays counted. */
export type SignInTurn =
  { allowed: false; waitMs: number } | { allowed: true; succeeded: () => void };

/**
 * The budgets of password guesses. Every guess is counted before its password is checked,
 * so a burst of simultaneous requests checks no more passwords than the budgets allow; a
 * guess that turns out right is taken back. Past a budget guessing goes on at a slow, fixed
 * rate instead of stopping, so nobody can lock the owner out for long, and the wait is
 * counted from the latest guess that was checked: refused requests do not push it further.
 *
 * - Per user name and address (5 in 15 minutes, then one a minute): the owner's own typing
 *   errors, and what an attacker at one address gets for one account. Behind a school's one
 *   shared address, someone else's wrong guesses keep the owner waiting a minute at most.
 * - Per user name over all addresses (10 in 15 minutes, then one every 30 seconds): bounds
 *   an attacker who spreads over many addresses to about 40 guesses per account per quarter
 *   hour, and leaves the owner at a new address a guess every half minute that such an
 *   attacker, guessing more slowly than that, does not take.
 * - Per address over all user names (50 in 15 minutes): slows credential stuffing from one
 *   address.
 *
 * An address where a user name signed in within the last 30 days is known for it: there only
 * the first budget applies, so neither strangers' failures for that name elsewhere nor
 * failures for other names behind the same address (a school's shared connection) keep the
 * owner out. A stranger behind that address still gets only the first budget's guesses.
 */
export class SignInGuard {
  private readonly perPair: AttemptLimiter;
  private readonly perUser: AttemptLimiter;
  private readonly perAddress: AttemptLimiter;
  private readonly known: AttemptLimiter;

  constructor(rules: SignInLimitRules, clock: Clock) {
    this.perPair = new AttemptLimiter(rules.loginPerUserAndAddress, clock);
    this.perUser = new AttemptLimiter(rules.loginPerUser, clock);
    this.perAddress = new AttemptLimiter(rules.loginPerAddress, clock);
    // One "attempt" per key, kept for the time an address stays known.
    this.known = new AttemptLimiter({ limit: 1, windowMs: rules.knownAddressMs }, clock);
  }

  /** Reserves a guess for `username` from `address`, or tells how long to wait. */
  begin(username: string, address: string): SignInTurn {
    // An address holds no line break, so the pair cannot be read two ways.
    const pair = `${address}\n${username}`;
    const checks: [AttemptLimiter, string][] = [[this.perPair, pair]];
    if (!this.known.has(pair)) {
      checks.push([this.perUser, username], [this.perAddress, address]);
    }
    const waitMs = longestWait(checks);
    if (waitMs > 0) return { allowed: false, waitMs };
    const takeBack = checks.map(([limiter, key]) => limiter.record(key));
    return {
      allowed: true,
      succeeded: () => {
        for (const undo of takeBack) undo();
        this.perPair.clear(pair);
        this.known.clear(pair);
        this.known.record(pair);
      },
    };
  }

  /** Forgets what has expired. */
  sweep(): void {
    for (const limiter of [this.perPair, this.perUser, this.perAddress, this.known]) {
      limiter.sweep();
    }
  }

  /** Keys held over all budgets; for tests. */
  get size(): number {
    return this.perPair.size + this.perUser.size + this.perAddress.size + this.known.size;
  }
}

export interface SignInLimiters {
  signIn: SignInGuard;
  resetByEmail: AttemptLimiter;
  resetByAddress: AttemptLimiter;
  registerByAddress: AttemptLimiter;
  /** Forgets every expired count, so keys seen once do not stay until seen again. */
  sweep: () => void;
}

/** How often expired counts are forgotten. */
export const SWEEP_INTERVAL_MS = MINUTE;

export function createSignInLimiters(
  clock: Clock,
  rules: Partial<SignInLimitRules> = {},
): SignInLimiters {
  const rule = { ...SIGN_IN_LIMITS, ...rules };
  const signIn = new SignInGuard(rule, clock);
  const resetByEmail = new AttemptLimiter(rule.resetPerEmail, clock);
  const resetByAddress = new AttemptLimiter(rule.resetPerAddress, clock);
  const registerByAddress = new AttemptLimiter(rule.registerPerAddress, clock);
  return {
    signIn,
    resetByEmail,
    resetByAddress,
    registerByAddress,
    sweep: () => {
      signIn.sweep();
      resetByEmail.sweep();
      resetByAddress.sweep();
      registerByAddress.sweep();
    },
  };
}

/** Sweeps `limiters` every `intervalMs` until the returned function is called. */
export function sweepEvery(limiters: SignInLimiters, intervalMs = SWEEP_INTERVAL_MS): () => void {
  const timer = setInterval(() => limiters.sweep(), intervalMs);
  // A development service or a test must be free to exit while it waits.
  timer.unref();
  return () => clearInterval(timer);
}

export const tooManySignIns = (minutes: number): string =>
  `Terlalu banyak percobaan masuk. Coba lagi dalam ${minutes} menit.`;
