import fs from 'node:fs';
import path from 'node:path';
import { randomInt } from 'node:crypto';
import { AccountStore } from '../auth/accounts';
import { verifyPassword } from '../auth/passwords';
import { seedMasterData } from '../masterdata/seed_masterdata';
import { pictureFolders } from '../settings';
import type { Db } from './open_database';
import { seedDemoContent } from './seed_content';

export interface SeedCredentials {
  username: string;
  password: string;
}

/** Kept next to the database so every start can print the same sign-in. */
export const SEED_FILE = 'seed_account.json';

export const SEED_ACCOUNT = {
  username: 'sekolah.demo',
  name: 'SD Negeri Contoh 1',
  email: 'sekolah.demo@example.org',
  phone: '081200000001',
  address: 'Jl. Pendidikan No. 1',
  pupils: 240,
};

// No 0/O, 1/l/I: the password is read off a terminal and typed on a phone.
const READABLE = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function generatePassword(length = 12): string {
  let password = '';
  for (let i = 0; i < length; i += 1) password += READABLE[randomInt(READABLE.length)];
  return password;
}

export function seedFilePath(dataDir: string): string {
  return path.join(dataDir, SEED_FILE);
}

export function readSeedCredentials(dataDir: string): SeedCredentials | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(seedFilePath(dataDir), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { username, password } = parsed as Record<string, unknown>;
    return typeof username === 'string' && typeof password === 'string'
      ? { username, password }
      : null;
  } catch {
    return null;
  }
}

function writeSeedCredentials(dataDir: string, credentials: SeedCredentials): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = seedFilePath(dataDir);
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, `${JSON.stringify(credentials, null, 2)}\n`, { mode: 0o600 });
  fs.renameSync(temporary, file);
  fs.chmodSync(file, 0o600);
}

/** The news, and the demo school's activities, with their pictures in the upload folder. */
function seedContentFor(db: Db, dataDir: string, username: string): void {
  const account = new AccountStore(db).findByUsername(username);
  seedDemoContent(db, { uploadDir: pictureFolders(dataDir).uploadDir, account });
}

/**
 * Fills a new database with its demo content: the master lists, the demo school account, the
 * news and the demo school's activities.
 */
export async function seedDatabase(db: Db, dataDir: string): Promise<SeedCredentials> {
  seedMasterData(db);
  const accounts = new AccountStore(db);
  const credentials = { username: SEED_ACCOUNT.username, password: generatePassword() };
  await accounts.create({ ...SEED_ACCOUNT, password: credentials.password, confirmed: true });
  seedContentFor(db, dataDir, credentials.username);
  writeSeedCredentials(dataDir, credentials);
  return credentials;
}

/**
 * The demo sign-in to print at start. When the kept file is lost, or its password no longer
 * opens the account, the demo account gets a fresh password so the printed line is true.
 */
export async function ensureSeedCredentials(db: Db, dataDir: string): Promise<SeedCredentials> {
  // Every start passes here: a data folder from before the master lists, the news or the demo
  // activities gets them now.
  seedMasterData(db);
  const accounts = new AccountStore(db);
  const saved = readSeedCredentials(dataDir);
  const username = saved?.username ?? SEED_ACCOUNT.username;
  const found = accounts.findForSignIn(username);
  if (
    saved !== null &&
    found !== null &&
    (await verifyPassword(saved.password, found.passwordHash))
  ) {
    seedContentFor(db, dataDir, username);
    return saved;
  }
  const credentials = { username, password: generatePassword() };
  if (found === null) {
    await accounts.create({
      ...SEED_ACCOUNT,
      username,
      password: credentials.password,
      confirmed: true,
    });
  } else {
    await accounts.setPassword(found.account.id, credentials.password);
  }
  seedContentFor(db, dataDir, username);
  writeSeedCredentials(dataDir, credentials);
  return credentials;
}
