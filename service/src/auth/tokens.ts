import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/open_database';
import { nowIso } from '../util/time';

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

  constructor(db: Db) {
    this.insert = db.prepare<[number, string, string], unknown>(
      'INSERT INTO sessions (account_id, token_hash, created_at) VALUES (?, ?, ?)',
    );
    this.active = db.prepare<[string], { id: number; account_id: number }>(
      'SELECT id, account_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL',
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
    const result = this.insert.run(accountId, hashToken(token), nowIso());
    return { token, session: { id: Number(result.lastInsertRowid), accountId } };
  }

  /** The live session a bearer token stands for; null when unknown or revoked. */
  find(token: string): Session | null {
    if (token === '') return null;
    const row = this.active.get(hashToken(token));
    return row === undefined ? null : { id: row.id, accountId: row.account_id };
  }

  revoke(sessionId: number): boolean {
    return this.revokeOne.run(nowIso(), sessionId).changes === 1;
  }

  /** Ends every live session of the account; returns how many there were. */
  revokeAccount(accountId: number): number {
    return this.revokeEvery.run(nowIso(), accountId).changes;
  }

  /** Ends every live session of the account but `keep`; returns how many there were. */
  revokeOtherSessions(accountId: number, keep: number): number {
    return this.revokeOthers.run(nowIso(), accountId, keep).changes;
  }

  /** Forgets every session of the account, ended or not; returns how many there were. */
  removeAccount(accountId: number): number {
    return this.removeEvery.run(accountId).changes;
  }

  isLive(sessionId: number): boolean {
    return this.live.get(sessionId) !== undefined;
  }
}
