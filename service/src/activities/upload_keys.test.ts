/*
 * Drives the photo upload route through a listening server to pin down what an idempotency key
 * changes: repeats, simultaneous sends, another photo, another activity, another account, a full
 * activity and malformed keys. One fixture, database and upload folder serve all the tests. A test
 * therefore makes its own activities, and file counts are compared with one taken earlier in the
 * same test. Rows are counted through the store and files in the folder, so a file left without a
 * row shows up.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMasterData } from '../masterdata/seed_masterdata';
import {
  API,
  createAccount,
  form,
  makeFixture,
  removeDir,
  signIn,
  tempDataDir,
  type Fixture,
} from '../testing/service_fixture';
import { ActivityStore } from './activity_store';
import {
  BAD_UPLOAD_KEY,
  MAX_PHOTOS,
  PHOTO_SAVED,
  TOO_MANY_PHOTOS,
  UPLOAD_KEY_ELSEWHERE,
  UPLOAD_KEY_OTHER_PHOTO,
} from './photo_routes';

let fixture: Fixture;
let uploadDir: string;
let root: string;
const schools: Record<'mine' | 'theirs', { id: number; token: string }> = {
  mine: { id: 0, token: '' },
  theirs: { id: 0, token: '' },
};

beforeAll(async () => {
  uploadDir = tempDataDir();
  fixture = makeFixture({ uploadDir, photoMaxBytes: 64 * 1024 });
  seedMasterData(fixture.db);
  for (const [who, username] of [
    ['mine', 'sd.kunci'],
    ['theirs', 'sd.lain'],
  ] as const) {
    const account = await createAccount(fixture, {
      username,
      password: `pw-${username}`,
      email: `${username}@x.org`,
    });
    schools[who] = { id: account.id, token: await signIn(fixture.app, username, `pw-${username}`) };
  }
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server
  // listens.
  await fixture.app.listen({ host: '127.0.0.1', port: 0 });
  root = `http://127.0.0.1:${(fixture.app.server.address() as AddressInfo).port}${API}`;
});
afterAll(async () => {
  await fixture.close();
  removeDir(uploadDir);
});

/**
 * jpeg-js takes RGBA pixels: 4 × 4 pixels × 4 bytes gives the 64 of the buffer. The form field
 * carries the picture as base64 text.
 */
const photo = Buffer.from(
  jpeg.encode({ width: 4, height: 4, data: Buffer.alloc(64, 120) }, 90).data,
).toString('base64');

let serial = 0;
function activity(who: keyof typeof schools): number {
  serial += 1;
  return new ActivityStore(fixture.db).insert({ accountId: schools[who].id, title: `K${serial}` });
}
const newKey = () => crypto.randomUUID();

/** The editor's upload over real HTTP, with `key` as its idempotency key (none for null). */
async function upload(
  who: keyof typeof schools,
  activityId: number,
  key: string | null,
  bytes = photo,
) {
  const headers: Record<string, string> = {
    authorization: `Bearer ${schools[who].token}`,
    'content-type': 'application/x-www-form-urlencoded',
  };
  // Leaving the header out is what the route reads as no key; a string is sent even when
  // malformed, for the route to judge.
  if (key !== null) headers['idempotency-key'] = key;
  const reply = await fetch(`${root}kegiatanfoto/insert`, {
    method: 'POST',
    headers,
    body: form({
      kgp_kegiatan_id: String(activityId),
      kgp_photo: bytes,
      filename_kgp_photo: 'IMG_1.jpg',
    }),
  });
  // Refusals come with 200 as well; `status.error` in the body tells them from a success.
  expect(reply.status).toBe(200);
  return (await reply.json()) as unknown;
}

const stored = (who: keyof typeof schools, id: number) =>
  new ActivityStore(fixture.db).photos(schools[who].id, id).length;
const files = () => fs.readdirSync(uploadDir).length;
const saved = { status: { error: 0, message: PHOTO_SAVED } };
const refusal = (message: string) => ({ status: { error: 1, message } });

describe('an upload with an idempotency key', () => {
  it('is stored once: a repeat answers as the first did and stores nothing', async () => {
    const id = activity('mine');
    const key = newKey();
    const filesBefore = files();
    const first = await upload('mine', id, key);
    const repeat = await upload('mine', id, key);
    expect([first, repeat]).toEqual([saved, saved]);
    expect([stored('mine', id), files()]).toEqual([1, filesBefore + 1]);
  });

  it('repeats that arrive together store one photo and leave no stray file', async () => {
    const id = activity('mine');
    const key = newKey();
    const filesBefore = files();
    // None of the three may find a row at the first lookup, so each can get as far as writing its
    // own file. The second lookup, inside the write, lets one add its row; the others answer as
    // repeats and remove their files.
    const replies = await Promise.all([1, 2, 3].map(() => upload('mine', id, key)));
    expect(replies).toEqual([saved, saved, saved]);
    expect([stored('mine', id), files()]).toEqual([1, filesBefore + 1]);
  });

  it("is the account's own: another school's same key stores its own photo", async () => {
    const key = newKey();
    const mine = activity('mine');
    const theirs = activity('theirs');
    expect(await upload('mine', mine, key)).toEqual(saved);
    expect(await upload('theirs', theirs, key)).toEqual(saved);
    expect([stored('mine', mine), stored('theirs', theirs)]).toEqual([1, 1]);
  });

  it('sent again with another photo is refused, and the first photo stays the one stored', async () => {
    const id = activity('mine');
    const key = newKey();
    // Same size but a darker grey, 30 instead of 120, so the bytes and their digest differ from
    // the first photo's.
    const other = Buffer.from(
      jpeg.encode({ width: 4, height: 4, data: Buffer.alloc(64, 30) }, 90).data,
    ).toString('base64');
    expect(await upload('mine', id, key)).toEqual(saved);
    const filesBefore = files();
    expect(await upload('mine', id, key, other)).toEqual(refusal(UPLOAD_KEY_OTHER_PHOTO));
    // The refusal left the stored digest alone, so the original bytes still count as a repeat.
    expect(await upload('mine', id, key)).toEqual(saved);
    expect([stored('mine', id), files()]).toEqual([1, filesBefore]);
  });

  it('used for another activity is refused and stores nothing there', async () => {
    const key = newKey();
    const first = activity('mine');
    const other = activity('mine');
    await upload('mine', first, key);
    const filesBefore = files();
    expect(await upload('mine', other, key)).toEqual(refusal(UPLOAD_KEY_ELSEWHERE));
    expect([stored('mine', first), stored('mine', other), files()]).toEqual([1, 0, filesBefore]);
  });

  it('of the eighth photo, repeated, still succeeds; a ninth with a new key is refused', async () => {
    const id = activity('mine');
    const keys = Array.from({ length: MAX_PHOTOS }, newKey);
    // Eight uploads of identical bytes all count: it is the key, not the picture, that marks a
    // repeat.
    for (const key of keys) expect(await upload('mine', id, key)).toEqual(saved);
    const filesBefore = files();
    // With eight photos stored, the limit check would refuse this; a known key skips that check.
    expect(await upload('mine', id, keys.at(-1)!)).toEqual(saved);
    expect(await upload('mine', id, keys[0]!)).toEqual(saved);
    expect(await upload('mine', id, newKey())).toEqual(refusal(TOO_MANY_PHOTOS));
    expect([stored('mine', id), files()]).toEqual([MAX_PHOTOS, filesBefore]);
  });

  it.each([
    ['over-long', 'a'.repeat(129)],
    ['too short', 'abc'],
    ['with odd characters', 'kunci foto/1;drop'],
    ['empty', ''],
  ])('that is %s is refused and stores nothing', async (_case, key) => {
    // The pattern takes 8 to 128 characters, so 129 is one too many and `abc` five too few; a
    // space, slash or semicolon fails at any length.
    const id = activity('mine');
    const filesBefore = files();
    expect(await upload('mine', id, key)).toEqual(refusal(BAD_UPLOAD_KEY));
    expect([stored('mine', id), files()]).toEqual([0, filesBefore]);
  });

  it('is not needed: uploads without one are each stored, as before', async () => {
    const id = activity('mine');
    expect([await upload('mine', id, null), await upload('mine', id, null)]).toEqual([
      saved,
      saved,
    ]);
    expect(stored('mine', id)).toBe(2);
  });
});
