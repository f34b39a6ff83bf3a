/*
 * Runs the service over real HTTP on a database file while a worker thread commits to that same
 * file, and checks that no write is lost or answered with a server error. The setup prepares the
 * database, signs one account in and starts listening. The test then creates one activity, starts
 * the other writer, sends a burst of inserts and updates at once, stops the writer and counts the
 * stored rows. The writer and the test share a stop flag in memory, and messages carry the rest.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { AccountStore } from '../auth/accounts';
import {
  API,
  createAccount,
  form,
  removeDir,
  signIn,
  tempDataDir,
  type Fixture,
  activityFields,
} from '../testing/service_fixture';
import { databasePath, type Db } from './open_database';
import { prepareDatabase } from './prepare_database';

/**
 * Resolved from this module and passed on as a path, because the worker's evaluated source has no
 * location of its own to find the package from.
 */
const SQLITE = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Another connection to the same file in a thread of its own (a second service, the CLI)
 * committing small writes one after another until told to stop, so that its commits fall
 * between this connection's reads and writes.
 */
function otherWriter(file: string) {
  // Shared memory rather than a message: the worker's loop is synchronous and would not get round
  // to handling a message until it had ended.
  const stop = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require(workerData.sqlite);
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 5000');
    const touch = db.prepare("UPDATE schools SET nama = nama WHERE id = (SELECT MIN(id) FROM schools)");
    let commits = 0;
    parentPort.postMessage('writing');
    // Bounded however long the other side takes.
    while (Atomics.load(workerData.stop, 0) === 0 && commits < 200000) {
      touch.run();
      commits++;
    }
    db.close();
    parentPort.postMessage(commits);
    `,
    { eval: true, workerData: { file, sqlite: SQLITE, stop } },
  );
  const messages: unknown[] = [];
  // Listens for one message only, so it must be called before the message it is meant for is sent.
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  return {
    started: next(),
    // Returns the number of commits. "writing" went to `started` and was never pushed, so the
    // count is the first entry in `messages`.
    finish: async () => {
      const done = next();
      Atomics.store(stop, 0, 1);
      messages.push(await done);
      await worker.terminate();
      return messages[0] as number;
    },
  };
}

describe('writes while another connection commits to the same database', () => {
  let dir: string;
  let db: Db;
  let fixture: Fixture;
  let base: string;
  let token: string;

  beforeAll(async () => {
    dir = tempDataDir();
    db = await prepareDatabase(dir);
    const app = buildApp({ db, uploadDir: dir, userPhotoDir: dir, faultLog: { write: () => {} } });
    fixture = {
      app,
      db,
      accounts: new AccountStore(db),
      // The app closes first, so no request is still being served when its database goes away.
      close: async () => {
        await app.close();
        db.close();
      },
    };
    await createAccount(fixture, { username: 'sd.sibuk', password: 'pw-sibuk' });
    token = await signIn(app, 'sd.sibuk', 'pw-sibuk');
    // Port 0 lets the system pick a free port; `listen` returns the address with the real one.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await fixture.close();
    removeDir(dir);
  });

  const send = async (endpoint: string, fields: Record<string, string>) => {
    const reply = await fetch(`${base}${API}${endpoint}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: form(fields),
    });
    return { status: reply.status, body: (await reply.json()) as { status?: { error?: number } } };
  };
  const activity = (title: string) => ({
    kegiatan_judul: title,
    ...activityFields,
  });

  it('answers every insert and update without a fault, and stores each one', async () => {
    // Created before the writer starts, so that the updates have a row to aim at.
    const created = await send('kegiatan/insert_mobile', activity('Awal'));
    const id = (created.body as { data: { kegiatan_id: number } }).data.kegiatan_id;
    const writer = otherWriter(databasePath(dir));
    expect(await writer.started).toBe('writing');
    const replies = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        i % 3 === 0
          ? send('kegiatan/insert_mobile', activity(`Baru ${i}`))
          : send(`kegiatan/update_mobile/${id}`, activity(`Ubah ${i}`)),
      ),
    );
    const commits = await writer.finish();
    // Without a commit from the other side the run would prove nothing.
    expect(commits).toBeGreaterThan(0);
    expect(replies.filter((reply) => reply.status >= 500)).toEqual([]);
    expect(replies.every((reply) => reply.body.status?.error === 0)).toBe(true);
    // Of i = 0 to 119, the 40 multiples of 3 insert "Baru ..."; the other 80 only retitle the
    // first activity.
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM activities WHERE title LIKE ?').get('Baru %'),
    ).toEqual({
      n: 40,
    });
  });
});
