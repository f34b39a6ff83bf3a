import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/open_database';
import { systemClock, type Clock } from '../util/time';

/** How long a session lasts without being used; a setting (SESSION_IDLE_DAYS). */
export const DEFAULT_SESSION_IDLE_MS = 90 * 24 * 60 * 60 * 1000;
// A session's last use is written at most this often, not with every request.
const TOUCH_EVERY_MS = 60 * 60 * 1000;

/** A new bearer token: 256 random bits, URL-safe so it travels in a header or a form as is. */
export function newBearerToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored: a copy of the database does not hand out sessions. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface Session {
  id: number;
  accountId: number;
}

export class SessionStore {
  private readonly insert;
  private readonly active;
  private readonly revokeOne;
  private readonly revokeEvery;
  private readonly live;
  private readonly revokeOthers;
  private readonly removeEvery;
  private readonly touch;
  private readonly now: () => string;

  constructor(
    db: Db,
    private readonly clock: Clock = systemClock,
    /** Unused this long, a session ends. */
    readonly idleMs: number = DEFAULT_SESSION_IDLE_MS,
  ) {
    this.now = () => new Date(this.clock()).toISOString();
    this.insert = db.prepare<[number, string, string], unknown>(
      'INSERT INTO sessions (account_id, token_hash, created_at) VALUES (?, ?, ?)',
    );
    this.active = db.prepare<
      [string],
      { id: number; account_id: number; created_at: string; last_used_at: string | null }
    >(
      `SELECT id, account_id, created_at, last_used_at FROM sessions
       WHERE token_hash = ? AND revoked_at IS NULL`,
    );
    this.touch = db.prepare<[string, number], unknown>(
      'UPDATE sessions SET last_used_at = ? WHERE id = ?',
    );
    this.revokeOne = db.prepare<[string, number], unknown>(
      'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    );
    this.revokeEvery = db.prepare<[string, number], unknown>(
      'UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
    );
    this.revokeOthers = db.prepare<[string, number, number], unknown>(
      `UPDATE sessions SET revoked_at = ?
       WHERE account_id = ? AND id != ? AND revoked_at IS NULL`,
    );
    this.removeEvery = db.prepare<[number], unknown>('DELETE FROM sessions WHERE account_id = ?');
    this.live = db.prepare<[number], { id: number }>(
      'SELECT id FROM sessions WHERE id = ? AND revoked_at IS NULL',
    );
  }

  /** Starts a session for the account; the raw token is returned once and never stored. */
  issue(accountId: number): { token: string; session: Session } {
    const token = newBearerToken();
    const result = this.insert.run(accountId, hashToken(token), this.now());
    return { token, session: { id: Number(result.lastInsertRowid), accountId } };
  }

  /**
   * The live session a bearer token stands for; null when unknown, revoked or idle too long
   * (then it is ended, as a sign-out would).
   */
  find(token: string): Session | null {
    if (token === '') return null;
    const row = this.active.get(hashToken(token));
    if (row === undefined) return null;
    const now = this.clock();
    const lastUsed = Date.parse(row.last_used_at ?? row.created_at);
    if (now - lastUsed > this.idleMs) {
      this.revoke(row.id);
      return null;
    }
    if (now - lastUsed > TOUCH_EVERY_MS) this.touch.run(this.now(), row.id);
    return { id: row.id, accountId: row.account_id };
  }

  revoke(sessionId: number): boolean {
    return this.revokeOne.run(this.now(), sessionId).changes === 1;
  }

  /** Ends every live session of the account; returns how many there were. */
  revokeAccount(accountId: number): number {
    return this.revokeEvery.run(this.now(), accountId).changes;
  }

  /** Ends every live session of the account but `keep`; returns how many there were. */
  revokeOtherSessions(accountId: number, keep: number): number {
    return this.revokeOthers.run(this.now(), accountId, keep).changes;
  }

  /** Forgets every session of the account, ended or not; returns how many there were. */
  removeAccount(accountId: number): number {
    return this.removeEvery.run(accountId).changes;
  }

  isLive(sessionId: number): boolean {
    return this.live.get(sessionId) !== undefined;
  }
}
