/*
 * Drives the activity and photo endpoints through in-process requests and reads the results back
 * as the app does, decoding them with its own models. Two accounts, one database and one upload
 * directory are shared by nearly all suites, and nothing is reset between tests. That is why the
 * tests compare lists and files with a snapshot taken just before, not with fixed totals. The
 * helpers create, addPhoto and load assert success themselves, so a broken precondition fails
 * there and not in a later comparison. The last suite builds its own fixture because it needs a
 * larger photo limit.
 */
import fs from 'node:fs';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KegiatanModel } from '../../../app/src/app/modules/kegiatan/models/kegiatan_model';
import { KegiatanFotoModel } from '../../../app/src/app/modules/kegiatan/models/kegiatanfoto_model';
import { SESSION_ENDED } from '../auth/require_account';
import { seedMasterData } from '../masterdata/seed_masterdata';
import { PHOTO_UNREADABLE, photoTooLarge } from '../http/photo_intake';
import {
  API,
  createAccount,
  makeFixture,
  post,
  removeDir,
  signIn,
  tempDataDir,
  type Fixture,
} from '../testing/service_fixture';
import {
  BAD_DATE,
  BAD_LOCATION,
  FUTURE_DATE,
  MAX_TITLE_LENGTH,
  TITLE_MISSING,
  TITLE_TOO_LONG,
  UNKNOWN_SUB_DISTRICT,
  UNKNOWN_TYPE,
  UNKNOWN_VILLAGE,
  VILLAGE_ELSEWHERE,
} from './activity_fields';
import type { ActivityPhotoRecord, ActivityRecord } from './activity_store';
import {
  ACTIVITY_DELETED,
  ACTIVITY_LOADED,
  ACTIVITY_NOT_FOUND,
  ACTIVITY_REVIEWED,
  ACTIVITY_SAVED,
  ACTIVITY_UPDATED,
  BAD_INSERT_KEY,
} from './edit_routes';
import { PHOTO_DELETED, PHOTO_NOT_FOUND, PHOTO_SAVED, TOO_MANY_PHOTOS } from './photo_routes';

/**
 * Small enough that the default 8-pixel JPEG fits and the 48-pixel one does not, which the upload
 * cases below depend on.
 */
const PHOTO_LIMIT = 4096;
/** The service's today is 7 March 2026. */
const NOW = Date.parse('2026-03-07T10:00:00.000Z');

let fixture: Fixture;
let uploadDir: string;
/**
 * Both mine and theirs hold session tokens, sent as bearer tokens; mineId is the account's id and
 * is only compared with stored records.
 */
let mine: string;
let mineId: number;
let theirs: string;

// Master data must be seeded before any activity is created, because the type, sub-district and
// village numbers in fields() are checked against it. The school number 5 comes back later as
// kegiatan_sekolah_id.
beforeAll(async () => {
  uploadDir = tempDataDir();
  fixture = makeFixture({ uploadDir, photoMaxBytes: PHOTO_LIMIT, clock: () => NOW });
  seedMasterData(fixture.db);
  mineId = (await createAccount(fixture, { username: 'sd.saya', password: 'pw-saya', schoolId: 5 }))
    .id;
  await createAccount(fixture, { username: 'sd.lain', password: 'pw-lain', email: 'l@x.org' });
  mine = await signIn(fixture.app, 'sd.saya', 'pw-saya');
  theirs = await signIn(fixture.app, 'sd.lain', 'pw-lain');
});
// The service is closed before its upload directory is removed, so it cannot still be using the
// files.
afterAll(async () => {
  await fixture.close();
  removeDir(uploadDir);
});

/** The nine fields as the editor sends them; village 8 (Cibening) is in sub-district 2. */
const fields = (changes: Record<string, string> = {}) => ({
  kegiatan_judul: 'Kerja bakti',
  kegiatan_date: '2026-03-07',
  kegiatan_kec: '2',
  kegiatan_kel: '8',
  kegiatan_lat: '-7.3829',
  kegiatan_lng: '110.1159',
  kegiatan_alamat: 'Jl. Melati No. 3, Desa Cibening',
  kegiatan_desc: 'Siswa membersihkan saluran air.',
  kegiatan_jenis: '8',
  ...changes,
});

/** A JPEG of noise, so its size grows with its side. */
function jpegBase64(side = 8): string {
  // Four bytes per pixel, as the encoder expects RGBA. The values jump about (0, 138, 25, 163 and
  // so on), which compresses badly, yet they are the same on every run, so sizes stay predictable.
  const data = Buffer.from(Array.from({ length: side * side * 4 }, (_, i) => (i * 7919) % 251));
  return Buffer.from(jpeg.encode({ width: side, height: side, data }, 90).data).toString('base64');
}

/**
 * An explicit empty string is kept as the photo, since the default applies only to undefined; the
 * 'no photo' case needs this.
 */
const photoFields = (activityId: number, kgp_photo = jpegBase64()) => ({
  kgp_kegiatan_id: String(activityId),
  kgp_photo,
  filename_kgp_photo: 'IMG_20260307_101500.jpg',
});

/**
 * Leaving out the token sends no authorization header at all, which differs from sending an
 * unknown token.
 */
function get(endpoint: string, token?: string) {
  return fixture.app.inject({
    method: 'GET',
    url: `${API}${endpoint}`,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
}

/**
 * Goes through the real insert route, so changes must still make a valid activity.
 */
async function create(token: string, changes: Record<string, string> = {}): Promise<number> {
  const reply = await post(fixture.app, 'kegiatan/insert_mobile', {
    token,
    fields: fields(changes),
  });
  const body = reply.json<{ status: { error: number }; data: { kegiatan_id: number } }>();
  // Refusals also arrive with HTTP status 200, so the error number in the body is what tells
  // success.
  expect(body.status.error).toBe(0);
  return body.data.kegiatan_id;
}

async function addPhoto(token: string, activityId: number): Promise<void> {
  const reply = await post(fixture.app, 'kegiatanfoto/insert', {
    token,
    fields: photoFields(activityId),
  });
  expect(reply.json()).toEqual({ status: { error: 0, message: PHOTO_SAVED } });
}

/** The activity as the editor loads it; throws unless the client could decode it. */
async function load(token: string, id: number) {
  const reply = await get(`kegiatan/get/${id}`, token);
  expect(reply.statusCode).toBe(200);
  const body = reply.json<{ status: unknown; data: ActivityRecord }>();
  expect(body.status).toEqual({ error: 0, message: ACTIVITY_LOADED });
  // The decoded model is thrown away: callers get the raw record, so they can compare exact wire
  // values such as the text '-7.3829'.
  KegiatanModel.fromJson(body.data);
  return body.data;
}

/** The photos as the editor loads them, decoded as the client does; [] for "data" null. */
async function photos(token: string, id: number) {
  const reply = await get(`kegiatanfoto/getby/${id}`, token);
  expect(reply.statusCode).toBe(200);
  const data = reply.json<{ data: ActivityPhotoRecord[] | null }>().data;
  // The service must send null, not an empty array, when there are no photos. An empty result from
  // this helper therefore always stands for null.
  expect(data).not.toEqual([]);
  return (data ?? []).map((item) => KegiatanFotoModel.fromJson(item));
}

/**
 * Fetches a single page of 100, so the before and after counts hold only while each account stays
 * below 100 activities.
 */
async function listed(token: string) {
  const reply = await post(fixture.app, 'kegiatanpg', {
    token,
    fields: { search: '', page: '1', limit: '100' },
  });
  return (reply.json<{ data: ActivityRecord[] | null }>().data ?? []).map((item) =>
    KegiatanModel.fromJson(item),
  );
}

/**
 * Sorted, so two snapshots can be compared whatever order the directory gives.
 */
const files = () => fs.readdirSync(uploadDir).sort();
/**
 * The message may also be a matcher such as expect.stringContaining, as the test for a lacking
 * field uses it. There is no data member, so a refusal that carried data would fail the
 * comparison.
 */
const refusal = (message: string) => ({ status: { error: 1, message } });

describe('an activity from creation to deletion', () => {
  it('is created, loaded, changed, given photos, listed and deleted with its files', async () => {
    // Create: the editor stays open with the new id.
    const created = await post(fixture.app, 'kegiatan/insert_mobile', {
      token: mine,
      fields: fields(),
    });
    expect(created.statusCode).toBe(200);
    const { data, status } = created.json<{ data: { kegiatan_id: number }; status: unknown }>();
    expect(status).toEqual({ error: 0, message: ACTIVITY_SAVED });
    const id = data.kegiatan_id;

    // Numbers sent as form text come back as numbers, except the coordinates, which stay text. A
    // new activity has status 0, shown as 'Diproses', and the sub-district and village names are
    // filled in from the master data.
    const stored = await load(mine, id);
    expect(stored).toMatchObject({
      kegiatan_id: id,
      kegiatan_judul: 'Kerja bakti',
      kegiatan_jenis: 8,
      kegiatan_date: '2026-03-07',
      kegiatan_kec: 2,
      kegiatan_kel: 8,
      kegiatan_lat: '-7.3829',
      kegiatan_lng: '110.1159',
      kegiatan_alamat: 'Jl. Melati No. 3, Desa Cibening',
      kegiatan_desc: 'Siswa membersihkan saluran air.',
      kegiatan_status: 0,
      kegiatan_user_id: mineId,
      kegiatan_sekolah_id: 5,
      created_by: 'sd.saya',
      kecNama: 'Sukalestari',
      kelNama: 'Cibening',
      kegiatan_photo: null,
      status: 'Diproses',
    });
    // The same object the list gives.
    const listedFirst = await post(fixture.app, 'kegiatanpg', {
      token: mine,
      fields: { search: 'Kerja bakti', page: '1', limit: '10' },
    });
    expect(listedFirst.json<{ data: ActivityRecord[] }>().data).toContainEqual(stored);
    expect(await photos(mine, id)).toEqual([]);

    // Update, sending the stored date back the way the editor holds it.
    const updated = await post(fixture.app, `kegiatan/update_mobile/${id}`, {
      token: mine,
      fields: fields({
        kegiatan_judul: 'Kerja bakti bersama',
        kegiatan_date: '2026-03-07 00:00:00.000',
        kegiatan_kec: '4',
        kegiatan_kel: '16',
        kegiatan_lat: '0.0',
        kegiatan_lng: '0.0',
        kegiatan_alamat: 'null',
      }),
    });
    expect(updated.json()).toEqual({ status: { error: 0, message: ACTIVITY_UPDATED } });
    // The stored values are normalised: the time part of the date is dropped, '0.0' becomes '0',
    // and the text 'null' becomes a real null address. Sub-district and village had to change
    // together, since village 16 belongs to sub-district 4.
    expect(await load(mine, id)).toMatchObject({
      kegiatan_judul: 'Kerja bakti bersama',
      kegiatan_date: '2026-03-07',
      kegiatan_kec: 4,
      kegiatan_kel: 16,
      kelNama: 'Tirtasari',
      kegiatan_lat: '0',
      kegiatan_lng: '0',
      kegiatan_alamat: null,
    });

    // Two photos, stored under new random names, served where the client looks for them.
    const before = files();
    await addPhoto(mine, id);
    await addPhoto(mine, id);
    const grid = await photos(mine, id);
    expect(grid.map((photo) => photo.kgp_kegiatan_id)).toEqual([id, id]);
    const names = grid.map((photo) => photo.kgp_photo);
    for (const name of names) {
      // The name is 32 hex digits, so nothing of the client's own IMG_ file name survives. The
      // request below carries no token: pictures are served without a session.
      expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      const served = await fixture.app.inject({ url: `/services/public/uploadfile/${name}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
    }
    // Exactly the two named files were added, with no temporary or duplicate file beside them.
    expect(files()).toEqual([...before, ...names].sort());
    const [first, second] = grid;
    // The list shows one picture per activity, the first of its photos.
    expect((await listed(mine)).find((item) => item.kegiatan_id === id)?.kegiatan_photo).toBe(
      first?.kgp_photo,
    );

    // Deleting the first photo removes its file; the second becomes the list's picture.
    const removed = await post(fixture.app, `kegiatanfoto/delete/${first?.kgp_id}`, {
      token: mine,
      body: '',
    });
    expect(removed.json()).toEqual({ status: { error: 0, message: PHOTO_DELETED } });
    // The second photo keeps its id, so deleting does not renumber the rest.
    expect((await photos(mine, id)).map((photo) => photo.kgp_id)).toEqual([second?.kgp_id]);
    expect(files()).not.toContain(first?.kgp_photo);
    expect((await listed(mine)).find((item) => item.kegiatan_id === id)?.kegiatan_photo).toBe(
      second?.kgp_photo,
    );

    // Deleting the activity takes its photos and their files.
    const deleted = await post(fixture.app, `kegiatan/delete/${id}`, { token: mine, body: '' });
    expect(deleted.json()).toEqual({ status: { error: 0, message: ACTIVITY_DELETED } });
    // Back to the snapshot taken before the uploads, which shows that the remaining photo's file
    // went with the activity.
    expect(files()).toEqual(before);
    expect((await listed(mine)).map((item) => item.kegiatan_id)).not.toContain(id);
    // A failed load answers with the bare message as a JSON string, not with the status object the
    // other replies use.
    expect((await get(`kegiatan/get/${id}`, mine)).json()).toBe(ACTIVITY_NOT_FOUND);
    // The table is asked directly, because the photo endpoint refuses a deleted activity and so
    // could not reveal rows left behind.
    const rows = fixture.db
      .prepare('SELECT COUNT(*) AS n FROM activity_photos WHERE activity_id = ?')
      .get(id);
    expect(rows).toEqual({ n: 0 });
  });

  it('carries photo records with every date the client requires', async () => {
    const id = await create(mine);
    await addPhoto(mine, id);
    const reply = await get(`kegiatanfoto/getby/${id}`, mine);
    // The audit dates match the fixed clock exactly, while kgp_timestamp is checked by shape only:
    // day 7 or 8, any hour and minute, seconds zero. The field updated_at is filled although
    // nobody has updated the photo, so updated_by is null beside it.
    expect(reply.json<{ data: ActivityPhotoRecord[] }>().data).toEqual([
      {
        kgp_id: expect.any(Number),
        kgp_timestamp: expect.stringMatching(/^2026-03-0[78] \d\d:\d\d:00$/),
        kgp_kegiatan_id: id,
        kgp_photo: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
        created_at: '2026-03-07T10:00:00.000Z',
        created_by: 'sd.saya',
        updated_at: '2026-03-07T10:00:00.000Z',
        updated_by: null,
        deleted_at: null,
        deleted_by: null,
      },
    ]);
  });
});

describe('saving refuses what is not an activity', () => {
  // Each case changes one field of a valid form, so one rule is at stake. Village 16 is real but
  // lies in sub-district 4, while the form still says 2. Sub-district 99 is sent with village 8,
  // which shows that an unknown sub-district is reported before the mismatch with the village.
  // 2026-02-30 is well formed but no calendar day, and 2026-04-01 lies after the fixed 7 March.
  it.each([
    ['a missing title', { kegiatan_judul: '' }, TITLE_MISSING],
    ['an over-long title', { kegiatan_judul: 'j'.repeat(MAX_TITLE_LENGTH + 1) }, TITLE_TOO_LONG],
    ['an unknown type', { kegiatan_jenis: '99' }, UNKNOWN_TYPE],
    ['an unknown sub-district', { kegiatan_kec: '99' }, UNKNOWN_SUB_DISTRICT],
    ['an unknown village', { kegiatan_kel: '999' }, UNKNOWN_VILLAGE],
    ['a village of another sub-district', { kegiatan_kel: '16' }, VILLAGE_ELSEWHERE],
    ['a date that is no date', { kegiatan_date: '2026-02-30' }, BAD_DATE],
    ['a date in the future', { kegiatan_date: '2026-04-01' }, FUTURE_DATE],
    ['a latitude out of range', { kegiatan_lat: '-91' }, BAD_LOCATION],
    ['a longitude that is no number', { kegiatan_lng: 'timur' }, BAD_LOCATION],
  ])('%s, on create and on update, and stores nothing', async (_case, changes, message) => {
    const id = await create(mine);
    // The whole record is kept, so the final comparison catches a change in any of its fields.
    const kept = await load(mine, id);
    const count = (await listed(mine)).length;
    const inserted = await post(fixture.app, 'kegiatan/insert_mobile', {
      token: mine,
      fields: fields(changes),
    });
    expect(inserted.statusCode).toBe(200);
    expect(inserted.json()).toEqual(refusal(message));
    expect(await listed(mine)).toHaveLength(count);
    // The changes are spread last, so the title cases still send their bad title. In the other
    // cases the new title 'Berubah' would show up if the update had been partly applied.
    const updated = await post(fixture.app, `kegiatan/update_mobile/${id}`, {
      token: mine,
      fields: fields({ kegiatan_judul: 'Berubah', ...changes }),
    });
    expect(updated.json()).toEqual(refusal(message));
    expect(await load(mine, id)).toEqual(kept);
  });

  it('names a field the body lacks', async () => {
    // Takes one field out of a valid form and sends the other eight; a field that is absent is
    // reported by its name, unlike one that is present but invalid.
    const { kegiatan_desc: _left, ...partial } = fields();
    const reply = await post(fixture.app, 'kegiatan/insert_mobile', {
      token: mine,
      fields: partial,
    });
    expect(reply.json()).toEqual(refusal(expect.stringContaining('kegiatan_desc')));
  });
});

describe('an insert sent again with its once-only key', () => {
  // Counts up over the suite, since stored keys outlive a test and a reused one would answer with
  // an older activity.
  let serial = 0;
  // The first call gives laporan-1-kkkkkkkk, the next laporan-2-kkkkkkkk.
  const key = () => `laporan-${++serial}-${'k'.repeat(8)}`;
  // The key can travel in the header, in the form, in both or in neither; an undefined option
  // leaves that place out entirely.
  const insert = (token: string, options: { header?: string; field?: string }) =>
    post(fixture.app, 'kegiatan/insert_mobile', {
      token,
      fields: options.field === undefined ? fields() : { ...fields(), kegiatan_key: options.field },
      headers: options.header === undefined ? {} : { 'idempotency-key': options.header },
    });
  const ids = async (token: string) => (await listed(token)).map((a) => a.kegiatan_id);

  // Each row holds two builders that get the same key, one for the first sending and one for the
  // repeat. The mixed row shows that a key is the same key wherever it travels.
  it.each([
    ['in the header', (k: string) => ({ header: k }), (k: string) => ({ header: k })],
    ['in the form field', (k: string) => ({ field: k }), (k: string) => ({ field: k })],
    [
      'first in the field, then in the header',
      (k: string) => ({ field: k }),
      (k: string) => ({ header: k }),
    ],
  ])(
    '%s answers with the activity already stored, as the first reply did',
    async (_c, first, again) => {
      const k = key();
      const before = await ids(mine);
      const one = await insert(mine, first(k));
      const two = await insert(mine, again(k));
      expect(one.json()).toEqual({
        status: { error: 0, message: ACTIVITY_SAVED },
        data: { kegiatan_id: expect.any(Number) },
      });
      // The repeat must return the same id, so a client that lost the first reply cannot tell the
      // difference.
      expect(two.json()).toEqual(one.json());
      // Two requests add one id, and it stands at the head of the list.
      expect(await ids(mine)).toEqual([
        one.json<{ data: { kegiatan_id: number } }>().data.kegiatan_id,
        ...before,
      ]);
    },
  );

  // Keys are looked up per account, so two schools that happen to choose the same key do not
  // receive each other's activity.
  it("is the account's own: another school's insert with the same key stores its own activity", async () => {
    const k = key();
    const mineReply = await insert(mine, { header: k });
    const theirsReply = await insert(theirs, { header: k });
    const idOf = (r: typeof mineReply) =>
      r.json<{ data: { kegiatan_id: number } }>().data.kegiatan_id;
    const [own, other] = [idOf(mineReply), idOf(theirsReply)];
    expect(other).not.toBe(own);
    expect((await load(theirs, other)).kegiatan_judul).toBe('Kerja bakti');
    expect(await ids(theirs)).toContain(other);
    expect(await ids(theirs)).not.toContain(own);
  });

  // Both inserts send identical fields, so equal content alone never counts as a repeat; only a
  // key does.
  it('without a key, each insert stores an activity', async () => {
    const before = (await ids(mine)).length;
    await insert(mine, {});
    await insert(mine, {});
    expect(await ids(mine)).toHaveLength(before + 2);
  });

  // The nine fields are valid in each case, so the key is the sole reason for refusal. In the last
  // case header and field each hold a key, but readInsertKey does not choose between two different
  // ones.
  it.each([
    ['a key too short', { header: 'kurz' }],
    ['a key with a blank', { field: 'laporan satu dua' }],
    [
      'a header and a field that disagree',
      { header: 'laporan-aaaaaaaa', field: 'laporan-bbbbbbbb' },
    ],
  ])('refuses %s and stores nothing', async (_c, options) => {
    const before = (await ids(mine)).length;
    const reply = await insert(mine, options);
    expect(reply.json()).toEqual(refusal(BAD_INSERT_KEY));
    expect(await ids(mine)).toHaveLength(before);
  });
});

describe("another account's activity", () => {
  let theirId: number;
  let theirPhotoId: number;
  const missing = 999_999;

  // Runs after the file's outer beforeAll, so both tokens exist by now.
  beforeAll(async () => {
    theirId = await create(theirs, { kegiatan_judul: 'Milik sekolah lain' });
    await addPhoto(theirs, theirId);
    // The fallback 0 is there for the type checker; addPhoto has already asserted that the photo
    // was saved.
    theirPhotoId = (await photos(theirs, theirId))[0]?.kgp_id ?? 0;
  });

  // Each request once with their id and once with an id nobody has.
  const requests: [string, (id: number) => Promise<{ statusCode: number; body: string }>][] = [
    ['loading', (id) => get(`kegiatan/get/${id}`, mine)],
    [
      'updating',
      (id) => post(fixture.app, `kegiatan/update_mobile/${id}`, { token: mine, fields: fields() }),
    ],
    ['deleting', (id) => post(fixture.app, `kegiatan/delete/${id}`, { token: mine, body: '' })],
    ['listing photos', (id) => get(`kegiatanfoto/getby/${id}`, mine)],
    [
      'adding a photo',
      (id) => post(fixture.app, 'kegiatanfoto/insert', { token: mine, fields: photoFields(id) }),
    ],
  ];

  // The table is built while tests are collected, before any hook has set the tokens or the
  // fixture. Each entry is therefore a function that reads them when it is called.
  it.each(requests)('is refused like a missing one when %s', async (_case, send) => {
    const filesBefore = files();
    const theirReply = await send(theirId);
    const missingReply = await send(missing);
    // Status and raw body must match to the byte, so a caller cannot learn from the reply that the
    // id exists.
    expect({ status: theirReply.statusCode, body: theirReply.body }).toEqual({
      status: missingReply.statusCode,
      body: missingReply.body,
    });
    const body: unknown = JSON.parse(theirReply.body);
    // A reply with status 400 carries the bare message; the others carry it in the status object.
    if (theirReply.statusCode === 400) expect(body).toBe(ACTIVITY_NOT_FOUND);
    else expect(body).toEqual(refusal(ACTIVITY_NOT_FOUND));
    // Theirs is untouched.
    expect(await load(theirs, theirId)).toMatchObject({ kegiatan_judul: 'Milik sekolah lain' });
    // Comparing ids shows both that the photo is still there and that none was added by the upload
    // case.
    expect((await photos(theirs, theirId)).map((p) => p.kgp_id)).toEqual([theirPhotoId]);
    expect(files()).toEqual(filesBefore);
  });

  // The photo id is all the request sends, so the service must find the owner through the photo's
  // activity.
  it('keeps its photo from being deleted, refused like a missing photo', async () => {
    const filesBefore = files();
    const theirReply = await post(fixture.app, `kegiatanfoto/delete/${theirPhotoId}`, {
      token: mine,
      body: '',
    });
    const missingReply = await post(fixture.app, `kegiatanfoto/delete/${missing}`, {
      token: mine,
      body: '',
    });
    expect(theirReply.json()).toEqual(refusal(PHOTO_NOT_FOUND));
    expect(missingReply.json()).toEqual(theirReply.json());
    expect((await photos(theirs, theirId)).map((p) => p.kgp_id)).toEqual([theirPhotoId]);
    expect(files()).toEqual(filesBefore);
  });

  it('never shows in the list', async () => {
    expect((await listed(mine)).map((item) => item.kegiatan_id)).not.toContain(theirId);
  });
});

describe('a reviewed activity', () => {
  it.each([
    ['done', 1 as const],
    ['rejected', 2 as const],
  ])('(%s) cannot be updated, deleted or have its photos changed', async (_case, status) => {
    const id = await create(mine, { kegiatan_judul: `Ditinjau ${status}` });
    await addPhoto(mine, id);
    // The photo is added first, because uploads are refused once the activity is reviewed. The
    // status is then set directly in the table, as none of the routes used here changes it.
    fixture.db.prepare('UPDATE activities SET status = ? WHERE id = ?').run(status, id);
    // Taken after the status change, so the later comparison covers the status too. Reading a
    // reviewed activity is still allowed.
    const kept = await load(mine, id);
    const [photo] = await photos(mine, id);
    const filesBefore = files();

    // The awaits inside the array run one after another, so each request meets whatever the one
    // before left behind.
    const replies = [
      await post(fixture.app, `kegiatan/update_mobile/${id}`, {
        token: mine,
        fields: fields({ kegiatan_judul: 'Berubah' }),
      }),
      await post(fixture.app, `kegiatan/delete/${id}`, { token: mine, body: '' }),
      await post(fixture.app, 'kegiatanfoto/insert', { token: mine, fields: photoFields(id) }),
      await post(fixture.app, `kegiatanfoto/delete/${photo?.kgp_id}`, { token: mine, body: '' }),
    ];
    for (const reply of replies) expect(reply.json()).toEqual(refusal(ACTIVITY_REVIEWED));
    expect(await load(mine, id)).toEqual(kept);
    expect((await photos(mine, id)).map((p) => p.kgp_id)).toEqual([photo?.kgp_id]);
    expect(files()).toEqual(filesBefore);
  });
});

describe('photo uploads', () => {
  it('take eight photos and refuse the ninth without storing its file', async () => {
    const id = await create(mine);
    for (let n = 0; n < 8; n += 1) await addPhoto(mine, id);
    const filesBefore = files();
    const ninth = await post(fixture.app, 'kegiatanfoto/insert', {
      token: mine,
      fields: photoFields(id),
    });
    // This activity's first eight uploads were accepted, so eight is the limit itself and not one
    // past it.
    expect(ninth.json()).toEqual(refusal(TOO_MANY_PHOTOS));
    expect(await photos(mine, id)).toHaveLength(8);
    expect(files()).toEqual(filesBefore);
  });

  it('keep to eight when uploads for the last place arrive together, leaving no stray file', async () => {
    const id = await create(mine);
    for (let n = 0; n < 7; n += 1) await addPhoto(mine, id);
    const filesBefore = files();
    // Seven photos are stored and three requests compete for the one place left. If counting and
    // storing were separate steps, more than one request could see seven and be accepted.
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        post(fixture.app, 'kegiatanfoto/insert', { token: mine, fields: photoFields(id) }),
      ),
    );
    const messages = replies.map((reply) => reply.json<{ status: { message: string } }>());
    // Which request wins is not fixed, so both sides are sorted and only the mix of one success
    // and two refusals counts.
    expect(messages.map((body) => body.status.message).sort()).toEqual(
      [PHOTO_SAVED, TOO_MANY_PHOTOS, TOO_MANY_PHOTOS].sort(),
    );
    const stored = await photos(mine, id);
    expect(stored).toHaveLength(8);
    // The eighth photo's file is the only new one; the two refused uploads leave nothing on disk.
    expect(files()).toEqual([...filesBefore, stored[7]?.kgp_photo].sort());
  });

  // The cut at 200 characters is a multiple of four, so the text is still valid base64 and what
  // fails is the image. The data address holds a good JPEG, but its prefix alone makes it
  // unreadable. These rows can call jpegBase64 during collection because it needs no fixture.
  it.each([
    ['a PNG', Buffer.from('\x89PNG\r\n\x1a\n0000').toString('base64'), PHOTO_UNREADABLE],
    ['a JPEG cut off after its start', jpegBase64().slice(0, 200), PHOTO_UNREADABLE],
    [
      'a JPEG start with nothing after it',
      Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64'),
      PHOTO_UNREADABLE,
    ],
    ['a data address', `data:image/jpeg;base64,${jpegBase64()}`, PHOTO_UNREADABLE],
    ['no photo', '', PHOTO_UNREADABLE],
    ['a photo over the limit', jpegBase64(48), photoTooLarge(PHOTO_LIMIT)],
  ])('refuse %s and store nothing', async (_case, photo, message) => {
    const id = await create(mine);
    const filesBefore = files();
    const reply = await post(fixture.app, 'kegiatanfoto/insert', {
      token: mine,
      fields: photoFields(id, photo),
    });
    expect(reply.json()).toEqual(refusal(message));
    expect(await photos(mine, id)).toEqual([]);
    // The file check matters beside the empty photo list, since a file written before the refusal
    // would have no record pointing to it.
    expect(files()).toEqual(filesBefore);
  });

  it('bound the body: one far past the largest photo is refused before it is read', async () => {
    const id = await create(mine);
    // 4096 times 40 is 163,840 characters, far more than a permitted photo needs even when fully
    // escaped.
    const reply = await post(fixture.app, 'kegiatanfoto/insert', {
      token: mine,
      fields: photoFields(id, 'A'.repeat(PHOTO_LIMIT * 40)),
    });
    // The HTTP layer itself answers here, so the status is 413 and not the usual 200 with a
    // refusal message.
    expect(reply.statusCode).toBe(413);
    expect(await photos(mine, id)).toEqual([]);
  });
});

describe('without a live session', () => {
  it.each([
    ['GET', 'kegiatan/get/1'],
    ['POST', 'kegiatan/insert_mobile'],
    ['POST', 'kegiatan/update_mobile/1'],
    ['POST', 'kegiatan/delete/1'],
    ['GET', 'kegiatanfoto/getby/1'],
    ['POST', 'kegiatanfoto/insert'],
    ['POST', 'kegiatanfoto/delete/1'],
  ])('%s %s is refused with 401', async (method, endpoint) => {
    // Tries no token and then one that was never issued; both must give the same answer.
    for (const token of [undefined, 'bukan-token']) {
      const reply =
        method === 'GET'
          ? await get(endpoint, token)
          : await post(fixture.app, endpoint, { token, fields: fields() });
      expect(reply.statusCode).toBe(401);
      // The GET endpoints also answer with the status object here, although their own not-found
      // reply is a bare string.
      expect(reply.json()).toEqual(refusal(SESSION_ENDED));
    }
  });
});

describe('the photo body limit', () => {
  // 40,960 bytes, ten times the shared fixture's limit.
  const limit = 40 * 1024;
  let roomy: Fixture;
  let dir: string;
  beforeAll(() => {
    dir = tempDataDir();
    roomy = makeFixture({ uploadDir: dir, photoMaxBytes: limit, clock: () => NOW });
    // A fresh database has no villages or types, and the insert below would be refused without
    // them.
    seedMasterData(roomy.db);
  });
  afterAll(async () => {
    await roomy.close();
    removeDir(dir);
  });

  it('lets through the largest photo even with every character percent-encoded', async () => {
    await createAccount(roomy, { username: 'sd.besar', password: 'pw-besar' });
    const token = await signIn(roomy.app, 'sd.besar', 'pw-besar');
    const created = await post(roomy.app, 'kegiatan/insert_mobile', { token, fields: fields() });
    const id = created.json<{ data: { kegiatan_id: number } }>().data.kegiatan_id;
    const photo = jpegBase64(150);
    // Guards the test itself: the photo must exceed 36,864 bytes, or the body would be too small
    // to prove anything about the limit. That it stays within 40,960 is shown by its being
    // accepted.
    expect(Buffer.from(photo, 'base64').length).toBeGreaterThan(limit * 0.9);
    // Each character becomes three, for example 'A' becomes %41. Base64 already adds a third, so
    // the body is about four times the photo: 36,864 bytes give 49,152 characters and then
    // 147,456.
    const escaped = [...photo]
      .map((char) => `%${char.charCodeAt(0).toString(16).padStart(2, '0')}`)
      .join('');
    // The body is written by hand because an ordinary form encoder leaves letters and digits
    // unescaped and would not reach the worst case.
    const reply = await post(roomy.app, 'kegiatanfoto/insert', {
      token,
      body: `kgp_kegiatan_id=${id}&filename_kgp_photo=a.jpg&kgp_photo=${escaped}`,
    });
    expect(reply.json()).toEqual({ status: { error: 0, message: PHOTO_SAVED } });
  });
});
