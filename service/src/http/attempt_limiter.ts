import { systemClock, type Clock } from '../util/time';

export interface LimitRule {
  /** Attempts allowed within any window of `windowMs`. */
  limit: number;
  windowMs: number;
}

/** Keys kept at most; past that the oldest key is forgotten, so memory stays bounded. */
export const DEFAULT_MAX_KEYS = 10_000;

/**
 * Counts attempts per key over a sliding window, in memory. A restart forgets every count,
 * which is acceptable for a development service and keeps the database out of it.
 */
export class AttemptLimiter {
  // Per key, the moments of the latest attempts (at most `limit` of them), oldest first.
  private readonly attempts = new Map<string, number[]>();

  constructor(
    readonly rule: LimitRule,
    private readonly clock: Clock = systemClock,
    private readonly maxKeys: number = DEFAULT_MAX_KEYS,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string): number {
    const recent = this.recent(key, this.clock());
    if (recent.length < this.rule.limit) return 0;
    const oldest = recent[recent.length - this.rule.limit] ?? 0;
    return Math.max(0, oldest + this.rule.windowMs - this.clock());
  }

  record(key: string): void {
    const now = this.clock();
    const recent = this.recent(key, now);
    recent.push(now);
    // Only the latest `limit` attempts decide the wait.
    if (recent.length > this.rule.limit) recent.splice(0, recent.length - this.rule.limit);
    if (!this.attempts.has(key)) this.makeRoom(now);
    this.attempts.set(key, recent);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  get size(): number {
    return this.attempts.size;
  }

  private recent(key: string, now: number): number[] {
    const kept = (this.attempts.get(key) ?? []).filter((at) => at > now - this.rule.windowMs);
    if (kept.length === 0) this.attempts.delete(key);
    return kept;
  }

  private makeRoom(now: number): void {
    if (this.attempts.size < this.maxKeys) return;
    for (const key of [...this.attempts.keys()]) this.recent(key, now);
    while (this.attempts.size >= this.maxKeys) {
      const oldest = this.attempts.keys().next();
      if (oldest.done === true) break;
      this.attempts.delete(oldest.value);
    }
  }
}

/** Whole minutes to tell a person, never "0". */
export function minutesToWait(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}

/** The longest wait among several limiters, each asked about its own key. */
export function longestWait(checks: readonly [AttemptLimiter, string][]): number {
  return Math.max(0, ...checks.map(([limiter, key]) => limiter.waitFor(key)));
}
