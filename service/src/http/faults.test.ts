/*
 * Breaks the storage under a running app in different ways and checks what the caller is told,
 * what is left on disk and what the fault log receives. Each test starts with a fresh fixture, a
 * signed-in account and one activity, and collects the log lines in `faults`. A read-only database
 * and a full disk must give a 503, a missing table a plain 500. The last group checks directly
 * which errors count as storage faults.
 */
import fs from 'node:fs';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedMasterData } from '../masterdata/seed_masterdata';
import {
  createAccount,
  makeFixture,
  post,
  removeDir,
  signIn,
  tempDataDir,
  type Fixture,
  activityFields,
} from '../testing/service_fixture';
import { isStorageFault, STORAGE_UNAVAILABLE } from './faults';

/**
 * A real encoded JPEG of 32 by 24 pixels at four bytes each, as base64 text because it travels in
 * a form field.
 */
const photo = Buffer.from(
  jpeg.encode({ width: 32, height: 24, data: Buffer.alloc(32 * 24 * 4, 0x60) }, 80).data,
).toString('base64');

const ACTIVITY = {
  kegiatan_judul: 'Kerja bakti',
  ...activityFields,
};

describe('requests that fail on the service side', () => {
  let fixture: Fixture;
  let dir: string;
  let token: string;
  let activityId: number;
  let faults: string[];

  beforeEach(async () => {
    dir = tempDataDir();
    faults = [];
    // Both kinds of photo go to the same directory, so one listing shows whatever either of them
    // left behind.
    fixture = makeFixture({
      uploadDir: dir,
      userPhotoDir: dir,
      faultLog: { write: (line) => faults.push(line) },
    });
    seedMasterData(fixture.db);
    await createAccount(fixture, { username: 'sd.rusak', password: 'pw-rusak' });
    token = await signIn(fixture.app, 'sd.rusak', 'pw-rusak');
    const created = await post(fixture.app, 'kegiatan/insert_mobile', { token, fields: ACTIVITY });
    activityId = created.json<{ data: { kegiatan_id: number } }>().data.kegiatan_id;
  });
  afterEach(async () => {
    await fixture.close();
    removeDir(dir);
  });

  // Functions rather than ready requests: the table is built while tests are collected, before
  // `beforeEach` has set the fixture, the token and the activity's id.
  const requests = [
    [
      'a new activity',
      () => post(fixture.app, 'kegiatan/insert_mobile', { token, fields: ACTIVITY }),
    ],
    [
      'an activity photo',
      () =>
        post(fixture.app, 'kegiatanfoto/insert', {
          token,
          fields: { kgp_kegiatan_id: String(activityId), kgp_photo: photo },
        }),
    ],
    [
      'a profile with its photo',
      () =>
        post(fixture.app, 'updateprofile', {
          token,
          fields: {
            ausrName: 'SD Rusak',
            ausrEmail: 'rusak@example.org',
            ausrPhone: '0812999',
            ausrPesertaDidik: '12',
            ausrPhoto: photo,
            ausrAddress: '',
            filename_ausrPhoto: 'a.jpg',
          },
        }),
    ],
  ] as const;

  it.each(requests)(
    '%s on a database that cannot be written is a 503 that says so, leaving no file',
    async (_case, send) => {
      // Makes SQLite refuse writes on this connection from here on. It comes after the setup,
      // which has to write.
      fixture.db.pragma('query_only = ON');
      const reply = await send();
      expect([reply.statusCode, reply.json()]).toEqual([503, { message: STORAGE_UNAVAILABLE }]);
      expect(fs.readdirSync(dir)).toEqual([]);
      // The list is emptied before each test, so this also shows that the setup requests logged no
      // fault.
      expect(faults).toHaveLength(1);
      expect(JSON.parse(faults[0] ?? '{}')).toMatchObject({
        level: 'error',
        status: 503,
        err: { code: 'SQLITE_READONLY', message: expect.stringMatching(/readonly/) },
      });
    },
  );

  // Leaves out the new activity, the one request here that carries no photo.
  it.each(requests.slice(1))(
    '%s on a full disk is a 503 that says so, leaving no part of the file',
    async (_case, send) => {
      // The real function, taken before the spy replaces it; calling it by name inside the mock
      // would call the mock again.
      const write = fs.promises.writeFile;
      const spy = vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (file, data) => {
        // What a full disk does: part of the file, then the failure.
        await write(file as string, (data as Buffer).subarray(0, 10));
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
          code: 'ENOSPC',
        });
      });
      try {
        const reply = await send();
        expect([reply.statusCode, reply.json()]).toEqual([503, { message: STORAGE_UNAVAILABLE }]);
        // Without this, a request that failed before writing any file would pass the empty
        // directory check as well.
        expect(spy).toHaveBeenCalled();
        expect(fs.readdirSync(dir)).toEqual([]);
        expect(JSON.parse(faults[0] ?? '{}')).toMatchObject({ err: { code: 'ENOSPC' } });
      } finally {
        // Restored even when an expectation fails, or later tests would run on the full disk too.
        spy.mockRestore();
      }
    },
  );

  it('tells a fault with its cause while requests are not logged, without secrets', async () => {
    // A missing table is reported as SQLITE_ERROR, which is not among the storage codes, so the
    // answer is a 500 and not a 503.
    fixture.db.exec('DROP TABLE news');
    const reply = await post(fixture.app, 'newspg?page=1&token=rahasia', {
      token,
      fields: { limit: '25', type: '', tag: '', search: '' },
    });
    expect([reply.statusCode, reply.json()]).toEqual([
      500,
      { message: 'Terjadi kesalahan pada server' },
    ]);
    expect(faults).toHaveLength(1);
    const line = JSON.parse(faults[0] ?? '{}');
    expect(line).toMatchObject({
      status: 500,
      method: 'POST',
      err: { message: expect.stringMatching(/no such table: news/), stack: expect.any(String) },
    });
    // Searches the whole line, so the token from the query may not turn up in the message or the
    // stack either.
    expect(faults[0]).not.toContain('rahasia');
  });
});

describe('isStorageFault', () => {
  // SQLite's codes are matched by how they begin, so longer forms such as SQLITE_BUSY_SNAPSHOT
  // count as well. An error without a code, or null, is no storage fault.
  it.each([
    [{ code: 'SQLITE_BUSY' }, true],
    [{ code: 'SQLITE_BUSY_SNAPSHOT' }, true],
    [{ code: 'SQLITE_READONLY_DBMOVED' }, true],
    [{ code: 'SQLITE_FULL' }, true],
    [{ code: 'SQLITE_IOERR_WRITE' }, true],
    [{ code: 'ENOSPC' }, true],
    [{ code: 'EROFS' }, true],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    [{ code: 'SQLITE_ERROR' }, false],
    [{ code: 'ENOENT' }, false],
    [new TypeError('x is undefined'), false],
    [null, false],
  ])('%j is %s', (error, expected) => {
    expect(isStorageFault(error)).toBe(expected);
  });
});
