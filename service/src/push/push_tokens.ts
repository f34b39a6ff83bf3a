import type { Db } from '../db/open_database';
import { nowIso } from '../util/time';

export interface PushRegistration {
  token: string;
  accountId: number;
  sessionId: number | null;
  platform: string;
}

/**
 * Device push tokens. A token addresses one device, so it belongs to one account at a time:
 * registering it again under another account moves it there.
 */
export class PushTokenStore {
  private readonly upsert;
  private readonly removeOwn;
  private readonly removeForSession;
  private readonly removeForAccount;
  private readonly listForAccount;

  constructor(db: Db) {
    this.upsert = db.prepare<[string, number, number | null, string, string], unknown>(
      `INSERT INTO push_tokens (token, account_id, session_id, platform, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET
         account_id = excluded.account_id,
         session_id = excluded.session_id,
         platform = excluded.platform,
         updated_at = excluded.updated_at`,
    );
    this.removeOwn = db.prepare<[string, number], unknown>(
      'DELETE FROM push_tokens WHERE token = ? AND account_id = ?',
    );
    this.removeForSession = db.prepare<[number], unknown>(
      'DELETE FROM push_tokens WHERE session_id = ?',
    );
    this.removeForAccount = db.prepare<[number], unknown>(
      'DELETE FROM push_tokens WHERE account_id = ?',
    );
    this.listForAccount = db.prepare<
      [number],
      { token: string; account_id: number; session_id: number | null; platform: string }
    >(
      `SELECT token, account_id, session_id, platform FROM push_tokens
       WHERE account_id = ? ORDER BY updated_at, token`,
    );
  }

  register(registration: PushRegistration): void {
    const { token, accountId, sessionId, platform } = registration;
    this.upsert.run(token, accountId, sessionId, platform, nowIso());
  }

  /** Removes the token only when it is the account's own; true when one was removed. */
  remove(token: string, accountId: number): boolean {
    return this.removeOwn.run(token, accountId).changes > 0;
  }

  /** A session that ends takes the device registrations made through it along. */
  removeSession(sessionId: number): number {
    return this.removeForSession.run(sessionId).changes;
  }

  /** When every session of an account ends at once, its devices stop being addressed. */
  removeAccount(accountId: number): number {
    return this.removeForAccount.run(accountId).changes;
  }

  forAccount(accountId: number): PushRegistration[] {
    return this.listForAccount.all(accountId).map((row) => ({
      token: row.token,
      accountId: row.account_id,
      sessionId: row.session_id,
      platform: row.platform,
    }));
  }
}
