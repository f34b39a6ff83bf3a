import { createHash } from 'node:crypto';
import { systemClock, type Clock } from '../util/time';

export interface LimitRule {
  /** Attempts allowed within any window of `windowMs`. */
  limit: number;
  windowMs: number;
  /**
   * Past the limit, instead of refusing until the window frees a slot, let one more attempt
   * through after a delay behind the latest that doubles with each attempt in the window,
   * from `firstMs` up to `maxMs`.
   */
  backoff?: { firstMs: number; maxMs: number };
}

/** Keys kept at most; past that the oldest key is forgotten, so memory stays bounded. */
export const DEFAULT_MAX_KEYS = 10_000;

/** Longer keys are kept as their digest, so a key costs at most this much whatever it was. */
export const MAX_KEY_LENGTH = 128;

// With backoff a key may hold more than `limit` moments; this many beyond it are plenty to
// reach any sensible `maxMs`, and keep a key's list bounded all the same.
const BACKOFF_EXTRA = 64;

function boundedKey(key: string): string {
  if (key.length <= MAX_KEY_LENGTH) return key;
  return `#${createHash('sha256').update(key).digest('base64url')}`;
}

/**
 * Counts attempts per key over a sliding window, in memory. A restart forgets every count,
 * which is acceptable for a development service and keeps the database out of it.
 */
export class AttemptLimiter {
  // Per key, the moments of the latest attempts, oldest first.
  private readonly attempts = new Map<string, number[]>();

  constructor(
    readonly rule: LimitRule,
    private readonly clock: Clock = systemClock,
    private readonly maxKeys: number = DEFAULT_MAX_KEYS,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string): number {
    const now = this.clock();
    const recent = this.recent(boundedKey(key), now);
    const { limit, windowMs, backoff } = this.rule;
    if (recent.length < limit) return 0;
    if (backoff === undefined) {
      const oldest = recent[recent.length - limit] ?? 0;
      return Math.max(0, oldest + windowMs - now);
    }
    const latest = recent[recent.length - 1] ?? 0;
    const delay = Math.min(backoff.firstMs * 2 ** (recent.length - limit), backoff.maxMs);
    return Math.max(0, latest + delay - now);
  }

  /** Whether `key` has an attempt within the window. */
  has(key: string): boolean {
    return this.recent(boundedKey(key), this.clock()).length > 0;
  }

  /**
   * Counts an attempt now. The returned function takes this attempt back again, for one
   * that was counted before its outcome was known and turned out not to count.
   */
  record(key: string): () => void {
    const bounded = boundedKey(key);
    const now = this.clock();
    const recent = this.recent(bounded, now);
    recent.push(now);
    // Only the latest attempts decide the wait.
    const keep = this.rule.limit + (this.rule.backoff === undefined ? 0 : BACKOFF_EXTRA);
    if (recent.length > keep) recent.splice(0, recent.length - keep);
    // Set anew, so the map's order is the order of the latest attempts: its first key is
    // always the one to forget first.
    this.attempts.delete(bounded);
    this.makeRoom();
    this.attempts.set(bounded, recent);
    let undone = false;
    return () => {
      if (undone) return;
      undone = true;
      const list = this.attempts.get(bounded);
      const at = list?.lastIndexOf(now) ?? -1;
      if (list === undefined || at === -1) return;
      list.splice(at, 1);
      if (list.length === 0) this.attempts.delete(bounded);
    };
  }

  clear(key: string): void {
    this.attempts.delete(boundedKey(key));
  }

  /** Forgets every key whose attempts have all left the window. */
  sweep(): void {
    const now = this.clock();
    for (const key of [...this.attempts.keys()]) this.recent(key, now);
  }

  get size(): number {
    return this.attempts.size;
  }

  private recent(key: string, now: number): number[] {
    const kept = (this.attempts.get(key) ?? []).filter((at) => at > now - this.rule.windowMs);
    if (kept.length === 0) this.attempts.delete(key);
    return kept;
  }

  /**
   * Forgets the keys whose latest attempt is oldest until one more fits. Every key's window
   * has the same length, so expired keys go first; a constant cost per new key, however many
   * are held.
   */
  private makeRoom(): void {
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
