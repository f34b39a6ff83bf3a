import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildAppOptions } from '../app';
import { AccountStore, type Account, type NewAccount } from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import { migrate } from '../db/migrations';
import { openMemoryDatabase, type Db } from '../db/open_database';
import type { Clock } from '../util/time';

export const API = '/services/public/api/';

/** A complete activity in the seeded lists, less its title. */
export const activityFields = {
  kegiatan_date: '2024-03-07',
  kegiatan_kec: '2',
  kegiatan_kel: '8',
  kegiatan_lat: '-7.3829',
  kegiatan_lng: '110.1159',
  kegiatan_alamat: 'Jl. Melati No. 3',
  kegiatan_desc: 'Catatan.',
  kegiatan_jenis: '8',
} as const;

/** A fresh data folder under the system's temporary folder. */
export function tempDataDir(): string {
  // A random suffix is added to the prefix, so each call gets its own folder; the caller has to
  // remove it with removeDir.
  return fs.mkdtempSync(path.join(os.tmpdir(), 'barunaska-test-'));
}

export function removeDir(dir: string): void {
  // With force set, a folder that no longer exists is not an error, so clean-up may run twice.
  fs.rmSync(dir, { recursive: true, force: true });
}

export interface Fixture {
  app: FastifyInstance;
  db: Db;
  accounts: AccountStore;
  close: () => Promise<void>;
}

/** An app over a private, migrated in-memory database. */
export function makeFixture(options: Omit<BuildAppOptions, 'db'> = {}): Fixture {
  const db = openMemoryDatabase();
  // The tables must exist before the app and the stores are built, because a store such as
  // PushTokenStore prepares its statements in its constructor.
  migrate(db);
  const app = buildApp({ db, ...options });
  return {
    app,
    db,
    accounts: new AccountStore(db),
    close: async () => {
      // The app is shut down and awaited first, so its closing work can still use the database.
      await app.close();
      db.close();
    },
  };
}

export function createAccount(fixture: Fixture, input: Partial<NewAccount> = {}): Promise<Account> {
  const username = input.username ?? 'sdn.satu';
  return fixture.accounts.create({
    username,
    password: 'rahasia-sekolah',
    name: 'SD Negeri Satu',
    // One account per address: each user name has its own.
    email: `${username}@example.org`,
    confirmed: true,
    ...input,
  });
}

/**
 * A confirmed account written with the columns every schema version has, for a data folder
 * as an older service left it (today's `AccountStore` reads columns it did not have).
 */
export async function insertOldAccount(
  db: Db,
  username: string,
  password: string,
): Promise<{ id: number }> {
  const now = new Date().toISOString();
  const result = db
    .prepare(
      `INSERT INTO accounts (username, password_hash, confirmed, created_at, updated_at)
       VALUES (?, ?, 1, ?, ?)`,
    )
    .run(username, await hashPassword(password), now, now);
  return { id: Number(result.lastInsertRowid) };
}

/** Fields as a browser's form encoder writes them. */
export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export function post(
  app: FastifyInstance,
  endpoint: string,
  options: {
    fields?: Record<string, string>;
    token?: string;
    body?: string;
    /** The client address the service sees; rate limits count per address. */
    remoteAddress?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<LightMyRequestResponse> {
  // Works on a copy, so the caller's headers object is not changed by the entries added below.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  // A raw body wins over fields, even an empty one, which allows a test to send text the form
  // encoder would not produce. With neither, no payload or content type is added.
  const payload = options.body ?? (options.fields === undefined ? undefined : form(options.fields));
  if (options.fields !== undefined || options.body !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
  }
  return app.inject({
    method: 'POST',
    url: `${API}${endpoint}`,
    headers,
    ...(payload === undefined ? {} : { payload }),
    ...(options.remoteAddress === undefined ? {} : { remoteAddress: options.remoteAddress }),
  });
}

export async function signIn(
  app: FastifyInstance,
  username: string,
  password: string,
): Promise<string> {
  const reply = await post(app, 'login', { fields: { username, password } });
  const body = reply.json<{ success?: boolean; data?: { api_token?: unknown } }>();
  // Throws with the status and body, so a broken sign-in shows up here and not as a puzzling 401
  // in a later request.
  if (reply.statusCode !== 200 || typeof body.data?.api_token !== 'string') {
    throw new Error(`Sign-in failed: ${reply.statusCode} ${reply.body}`);
  }
  return body.data.api_token;
}

/** A clock that moves only when told, so limits and expiry are tested without waiting. */
export function manualClock(start = Date.parse('2026-03-02T08:00:00.000Z')): {
  now: Clock;
  advance: (ms: number) => void;
} {
  let current = start;
  return {
    // Reads the shared variable at each call, so code already holding this clock sees every
    // advance: after advance(1000) it returns a value 1000 higher.
    now: () => current,
    advance: (ms) => {
      current += ms;
    },
  };
}
