import { ActivityStore } from './activities/activity_store';
import { AccountStore } from './auth/accounts';
import { PasswordResetStore } from './auth/password_resets';
import {
  createSignInLimiters,
  type SignInLimiters,
  type SignInLimitRules,
} from './auth/sign_in_limits';
import { SessionStore } from './auth/tokens';
import type { Db } from './db/open_database';
import { PushMessageStore } from './push/push_messages';
import { PushTokenStore } from './push/push_tokens';
import { systemClock, type Clock } from './util/time';

/** What the routes work with; one per app, over one migrated database. */
export interface ServiceContext {
  db: Db;
  clock: Clock;
  accounts: AccountStore;
  activities: ActivityStore;
  sessions: SessionStore;
  pushTokens: PushTokenStore;
  pushMessages: PushMessageStore;
  passwordResets: PasswordResetStore;
  limits: SignInLimiters;
  /** Where reset mails are written instead of sent; null when this app sends none. */
  outboxDir: string | null;
  /** Origin (and base path) of links in mails; null when this app may not send any. */
  linkOrigin: () => string | null;
}

export interface ContextOptions {
  clock?: Clock;
  /** Unused this long, a session ends. */
  sessionIdleMs?: number;
  limits?: Partial<SignInLimitRules>;
  outboxDir?: string;
  publicUrl?: string;
  /** Where links point without `publicUrl`: the address the app listens at, if fit. */
  listeningOrigin?: () => string | null;
}

function linkOrigin(options: ContextOptions): () => string | null {
  const configured = options.publicUrl?.replace(/\/+$/, '');
  if (configured !== undefined) return () => configured;
  // Never the request's "Host": whoever sends it would choose where a live token goes.
  return options.listeningOrigin ?? (() => null);
}

export function createContext(db: Db, options: ContextOptions = {}): ServiceContext {
  const clock = options.clock ?? systemClock;
  return {
    db,
    clock,
    accounts: new AccountStore(db),
    activities: new ActivityStore(db),
    sessions: new SessionStore(db, clock, options.sessionIdleMs),
    pushTokens: new PushTokenStore(db),
    pushMessages: new PushMessageStore(db),
    passwordResets: new PasswordResetStore(db, clock),
    limits: createSignInLimiters(clock, options.limits),
    outboxDir: options.outboxDir ?? null,
    linkOrigin: linkOrigin(options),
  };
}
