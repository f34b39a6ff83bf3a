/*
 * Tests the demo sign-in over a real data folder. `start` prepares the database and builds the app
 * on it; calling it twice in one test plays a restart, where the second run finds what the first
 * left on disk.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { AccountStore } from '../auth/accounts';
import { removeDir, signIn, tempDataDir } from '../testing/service_fixture';
import { prepareWithSignIn } from './prepare_database';
import { generatePassword, seedFilePath } from './seed';

let dir: string;
beforeEach(() => {
  dir = tempDataDir();
});
afterEach(() => {
  removeDir(dir);
});

/**
 * The caller closes the app first and then the database it works on.
 */
async function start() {
  const { db, credentials } = await prepareWithSignIn(dir);
  return { db, credentials, app: buildApp({ db }) };
}

describe('seed', () => {
  it('makes a readable random password', () => {
    const passwords = new Set(Array.from({ length: 50 }, () => generatePassword()));
    expect(passwords.size).toBe(50);
    // The class leaves out i, l, o, I, O, 0 and 1, which are easily misread.
    for (const password of passwords) expect(password).toMatch(/^[a-hjkmnp-zA-HJ-NP-Z2-9]{12}$/);
  });

  it('keeps the same sign-in across restarts, and it opens the account', async () => {
    const first = await start();
    await first.app.close();
    first.db.close();
    // The mask drops the file type bits and keeps the permissions.
    const mode = fs.statSync(seedFilePath(dir)).mode & 0o777;
    expect(mode).toBe(0o600);

    const second = await start();
    try {
      expect(second.credentials).toEqual(first.credentials);
      const { username, password } = second.credentials;
      expect(await signIn(second.app, username, password)).toEqual(expect.any(String));
      expect(new AccountStore(second.db).count()).toBe(1);
    } finally {
      await second.app.close();
      second.db.close();
    }
  });

  // The first two cases make `readSeedCredentials` return null; the third reads well but fails
  // `verifyPassword`.
  it.each([
    ['the kept file is deleted', () => fs.rmSync(seedFilePath(dir))],
    ['the kept file is not JSON', () => fs.writeFileSync(seedFilePath(dir), '{oops')],
    [
      'the kept password no longer opens the account',
      () =>
        fs.writeFileSync(
          seedFilePath(dir),
          JSON.stringify({ username: 'sekolah.demo', password: 'diganti-pengguna' }),
        ),
    ],
  ])('prints a sign-in that works when %s', async (_case, spoil) => {
    const first = await start();
    await first.app.close();
    first.db.close();
    spoil();

    const second = await start();
    try {
      const { username, password } = second.credentials;
      expect(password).not.toBe(first.credentials.password);
      expect(await signIn(second.app, username, password)).toEqual(expect.any(String));
      // Still one account: the existing one got a new password.
      expect(new AccountStore(second.db).count()).toBe(1);
    } finally {
      await second.app.close();
      second.db.close();
    }
  });
});
