import type { Db } from '../db/open_database';
import { systemClock, type Clock } from '../util/time';
import { hashToken, newBearerToken } from './tokens';

export const RESET_LIFETIME_MS = 60 * 60_000;

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Single-use password reset tokens. Like bearer tokens, only their digest is stored, so the
 * database alone opens no reset link.
 */
export class PasswordResetStore {
  private readonly insert;
  private readonly live;
  private readonly use;
  private readonly useRest;
  private readonly prune;
  private readonly removeEvery;

  constructor(
    db: Db,
    private readonly clock: Clock = systemClock,
  ) {
    this.insert = db.prepare<[number, string, string, string], unknown>(
      `INSERT INTO password_resets (account_id, token_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?)`,
    );
    this.live = db.prepare<[string, string], { account_id: number }>(
      `SELECT account_id FROM password_resets
       WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
    );
    this.use = db.prepare<{ hash: string; now: string }, { account_id: number }>(
      `UPDATE password_resets SET used_at = @now
       WHERE token_hash = @hash AND used_at IS NULL AND expires_at > @now
       RETURNING account_id`,
    );
    this.useRest = db.prepare<[string, number], unknown>(
      'UPDATE password_resets SET used_at = ? WHERE account_id = ? AND used_at IS NULL',
    );
    this.removeEvery = db.prepare<[number], unknown>(
      'DELETE FROM password_resets WHERE account_id = ?',
    );
    this.prune = db.prepare<[string], unknown>(
      'DELETE FROM password_resets WHERE used_at IS NOT NULL OR expires_at <= ?',
    );
  }

  /** A new token for the account; the raw token is returned once and never stored. */
  issue(accountId: number): { token: string; expiresAt: string } {
    const now = this.clock();
    // Spent and expired rows open nothing; dropping them keeps the table small.
    this.prune.run(iso(now));
    const token = newBearerToken();
    const expiresAt = iso(now + RESET_LIFETIME_MS);
    this.insert.run(accountId, hashToken(token), iso(now), expiresAt);
    return { token, expiresAt };
  }

  /** The account a token may still reset; null when unknown, used or expired. */
  accountFor(token: string): number | null {
    if (token === '') return null;
    return this.live.get(hashToken(token), iso(this.clock()))?.account_id ?? null;
  }

  /** Forgets every reset token of the account, spent or not. */
  removeAccount(accountId: number): number {
    return this.removeEvery.run(accountId).changes;
  }

  /**
   * Spends a live token and every other open token of its account (one reset ends them
   * all). Returns the account, or null when the token was no longer live.
   */
  consume(token: string): number | null {
    const now = iso(this.clock());
    const row = token === '' ? undefined : this.use.get({ hash: hashToken(token), now });
    if (row === undefined) return null;
    this.useRest.run(now, row.account_id);
    return row.account_id;
  }
}
