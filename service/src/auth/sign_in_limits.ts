import { AttemptLimiter, type LimitRule } from '../http/attempt_limiter';
import type { Clock } from '../util/time';

export interface SignInLimitRules {
  /** Failed sign-ins per user name, as typed. */
  loginPerUser: LimitRule;
  /** Failed sign-ins per client address. */
  loginPerAddress: LimitRule;
  /** Reset requests per e-mail address, in lower case. */
  resetPerEmail: LimitRule;
  /** Reset requests per client address. */
  resetPerAddress: LimitRule;
}

const TEN_MINUTES = 10 * 60_000;

export const SIGN_IN_LIMITS: SignInLimitRules = {
  loginPerUser: { limit: 10, windowMs: TEN_MINUTES },
  loginPerAddress: { limit: 30, windowMs: TEN_MINUTES },
  resetPerEmail: { limit: 5, windowMs: TEN_MINUTES },
  resetPerAddress: { limit: 30, windowMs: TEN_MINUTES },
};

export interface SignInLimiters {
  loginByUser: AttemptLimiter;
  loginByAddress: AttemptLimiter;
  resetByEmail: AttemptLimiter;
  resetByAddress: AttemptLimiter;
}

export function createSignInLimiters(
  clock: Clock,
  rules: Partial<SignInLimitRules> = {},
): SignInLimiters {
  const rule = { ...SIGN_IN_LIMITS, ...rules };
  return {
    loginByUser: new AttemptLimiter(rule.loginPerUser, clock),
    loginByAddress: new AttemptLimiter(rule.loginPerAddress, clock),
    resetByEmail: new AttemptLimiter(rule.resetPerEmail, clock),
    resetByAddress: new AttemptLimiter(rule.resetPerAddress, clock),
  };
}
