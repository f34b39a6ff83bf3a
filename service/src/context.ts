import { AccountStore } from './auth/accounts';
import { SessionStore } from './auth/tokens';
import type { Db } from './db/open_database';
import { PushTokenStore } from './push/push_tokens';

/** What the routes work with; one per app, over one migrated database. */
export interface ServiceContext {
  db: Db;
  accounts: AccountStore;
  sessions: SessionStore;
  pushTokens: PushTokenStore;
}

export function createContext(db: Db): ServiceContext {
  return {
    db,
    accounts: new AccountStore(db),
    sessions: new SessionStore(db),
    pushTokens: new PushTokenStore(db),
  };
}
