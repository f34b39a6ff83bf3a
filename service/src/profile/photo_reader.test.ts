/*
 * Checks the photo intake in three layers: reading a JPEG's size from its header, readPhoto on the
 * calling thread, and the PhotoReader pool that does the work on other threads, alone and behind
 * real HTTP requests. Pictures are made in memory and then bent byte by byte into the odd cases.
 * Spies on jpeg.decode show when no decoding takes place on the test's own thread. The HTTP tests
 * share one database and folder, and the last one counts on the photo stored by the one before it.
 */
import fs from 'node:fs';
import jpeg from 'jpeg-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PHOTO_SAVED } from '../activities/photo_routes';
import { seedMasterData } from '../masterdata/seed_masterdata';
import {
  API,
  createAccount,
  form,
  makeFixture,
  post,
  removeDir,
  signIn,
  tempDataDir,
  type Fixture,
  activityFields,
} from '../testing/service_fixture';
import {
  jpegDimensions,
  PHOTO_UNREADABLE,
  photoTooManyPixels,
  readPhoto,
  type PhotoLimits,
} from '../http/photo_check';
import { PhotoReader } from '../http/photo_reader';
import { PROFILE_SAVED } from './profile_routes';

/**
 * The encoder takes four bytes a pixel, and filling them all with one shade gives an even grey.
 * Different shades or sizes give files that can be told apart.
 */
function pictureJpeg(width: number, height: number, shade = 0x80): Buffer {
  const data = Buffer.alloc(width * height * 4, shade);
  return Buffer.from(jpeg.encode({ width, height, data }, 80).data);
}

/** The same picture with a segment put in front of its frame header, as cameras add EXIF. */
function withSegmentFirst(bytes: Buffer, marker: number, payload: Buffer): Buffer {
  // The segment goes in right after the two-byte start marker. Its length field counts its own two
  // bytes but not the marker, so a payload of 5000 is written as 5002.
  const head = Buffer.alloc(4);
  head.writeUInt16BE(marker, 0);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([bytes.subarray(0, 2), head, payload, bytes.subarray(2)]);
}

/** The picture's frame header rewritten to claim another size; the data stays as it was. */
function claimingSize(bytes: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(bytes);
  // From the frame marker there are two bytes of marker, two of length and one of sample
  // precision, which puts the height at 5 and the width, after it, at 7.
  const at = copy.indexOf(Buffer.from([0xff, 0xc0]));
  copy.writeUInt16BE(height, at + 5);
  copy.writeUInt16BE(width, at + 7);
  return copy;
}

const small = pictureJpeg(40, 30);
const LIMITS: PhotoLimits = { maxBytes: 8 * 1024 * 1024, maxPixels: 50_000_000 };

describe('jpegDimensions', () => {
  // Cases that end in null have no usable size: the scan starts before a frame header, a side is
  // 0, the bytes run out, or a segment claims a length of 1 although the length field itself takes
  // two bytes.
  it.each([
    ['a plain JPEG', small, { width: 40, height: 30 }],
    [
      'with an EXIF segment first',
      withSegmentFirst(small, 0xffe1, Buffer.alloc(5000, 7)),
      { width: 40, height: 30 },
    ],
    [
      'with fill bytes before a marker',
      Buffer.concat([small.subarray(0, 2), Buffer.from([0xff]), small.subarray(2)]),
      { width: 40, height: 30 },
    ],
    ['claiming 8000 x 8000', claimingSize(small, 8000, 8000), { width: 8000, height: 8000 }],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), null],
    ['only the start marker', Buffer.from([0xff, 0xd8]), null],
    ['cut off inside the first segment', small.subarray(0, 30), null],
    [
      'the image data before any frame header',
      Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02]),
      null,
    ],
    ['a segment length below two', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0, 0]), null],
    ['a frame header of width 0', claimingSize(small, 0, 30), null],
    ['junk after the start marker', Buffer.from([0xff, 0xd8, 0x12, 0x34, 0x56, 0x78]), null],
  ])('%s', (_case, bytes, expected) => {
    expect(jpegDimensions(bytes)).toEqual(expected);
  });
});

describe('readPhoto and the pixel limit', () => {
  // 40 x 30 is 1200 pixels: a limit of 1200 accepts the photo and 1199 refuses it, so the limit
  // itself is still allowed.
  it.each([
    ['exactly at the limit', 40 * 30, true],
    ['one pixel over it', 40 * 30 - 1, false],
  ])('a 40 x 30 photo %s', (_case, maxPixels, accepted) => {
    const read = readPhoto(small.toString('base64'), { ...LIMITS, maxPixels });
    expect(read.ok ? 'stored' : read.message).toBe(
      accepted ? 'stored' : photoTooManyPixels(maxPixels),
    );
  });

  // 8000 x 8000 is 64 million pixels against a limit of 50 million. Decoding first would reserve
  // memory for the claimed size, however small the file, so the header alone has to decide.
  it('refuses a small file that claims a huge picture by its header, before decoding it', () => {
    const decode = vi.spyOn(jpeg, 'decode');
    try {
      const read = readPhoto(claimingSize(small, 8000, 8000).toString('base64'), LIMITS);
      expect(read).toEqual({ ok: false, message: photoTooManyPixels(50_000_000) });
      expect(decode).not.toHaveBeenCalled();
    } finally {
      decode.mockRestore();
    }
  });

  it('refuses a header within the limit whose data does not decode', () => {
    const bytes = Buffer.from(small);
    // Scramble the image data after the start-of-scan header.
    const scan = bytes.indexOf(Buffer.from([0xff, 0xda]));
    // The header still says 40 x 30, so the size check passes and only decoding can refuse the
    // photo. The last two bytes, the end marker, are kept. The work is done on a copy because
    // other tests share the small picture.
    bytes.fill(0xff, scan + 20, bytes.length - 2);
    expect(readPhoto(bytes.toString('base64'), LIMITS)).toEqual({
      ok: false,
      message: PHOTO_UNREADABLE,
    });
  });

  // A limit of 50,000,000 is named in megapixels, one of 4000 in plain pixels, where megapixels
  // would round to nothing useful.
  it.each([
    ['a 50 MP picture', 50_000_000, 'Resolusi foto terlalu besar (paling besar 50 megapiksel)'],
    ['a small one', 4000, 'Resolusi foto terlalu besar (paling besar 4000 piksel)'],
  ])('names the limit of %s', (_case, limit, text) => {
    expect(photoTooManyPixels(limit)).toBe(text);
  });
});

describe('PhotoReader', () => {
  const readers: PhotoReader[] = [];
  // Pools made here are remembered so that afterEach can stop their threads even when a test fails
  // halfway.
  const reader = (size: number, limits = LIMITS) => {
    const made = new PhotoReader(limits, size);
    readers.push(made);
    return made;
  };
  afterEach(async () => {
    // splice empties the list as it hands the pools over, so no pool is closed again after a later
    // test. One that a test closed itself is closed a second time here, which close has to allow.
    await Promise.all(readers.splice(0).map((made) => made.close()));
  });

  // Every third input, 4 of the 12, is no photo, and the others differ in width and shade. A
  // result handed to the wrong caller would therefore show up as wrong bytes or a wrong verdict.
  it('answers each of many photos with its own result, through two threads', async () => {
    const photos = Array.from({ length: 12 }, (_, i) =>
      i % 3 === 2 ? Buffer.from('not a photo') : pictureJpeg(24 + i, 16, 0x10 * i),
    );
    const pool = reader(2);
    const results = await Promise.all(
      photos.map((photo) => pool.readPhoto({}, photo.toString('base64'))),
    );
    results.forEach((result, i) => {
      if (i % 3 === 2) expect(result).toEqual({ ok: false, message: PHOTO_UNREADABLE });
      else expect(result.ok && result.bytes.equals(photos[i] as Buffer)).toBe(true);
    });
  });

  // The checked bytes are tied to the fields object that parseForm returned, not to the text left
  // in it. That is why sentPhoto and readPhoto find the photo when given that same object and an
  // empty string. The missing prototype keeps inherited names such as "constructor" from passing
  // for form fields.
  it('parses a form as the service does, the photo field taken out as checked bytes', async () => {
    const pool = reader(1);
    const fields = await pool.parseForm(
      Buffer.from(form({ a: 'satu dua', kgp_photo: small.toString('base64'), b: '%' })),
      'kgp_photo',
    );
    expect({ ...fields }).toEqual({ a: 'satu dua', kgp_photo: '', b: '%' });
    expect(Object.getPrototypeOf(fields)).toBeNull();
    expect(pool.sentPhoto(fields, '')).toBe(true);
    const read = await pool.readPhoto(fields, '');
    expect(read.ok && read.bytes.equals(small)).toBe(true);
  });

  // "%zz" is not a valid escape, and the byte 0xff never occurs in UTF-8. Both must fail with the
  // message named here instead of yielding a damaged value.
  it.each([
    ['a stray percent sign', 'a=%zz'],
    ['bytes that are not UTF-8', Buffer.from([0x61, 0x3d, 0xff])],
  ])('refuses a form with %s as the service does', async (_case, body) => {
    await expect(reader(1).parseForm(Buffer.from(body), 'kgp_photo')).rejects.toThrow(
      'Isi formulir tidak dapat dibaca',
    );
  });

  it('fails what waits when it is closed, and takes nothing after', async () => {
    const pool = reader(1);
    // allSettled is attached before the pool closes, so the rejections are already handled when
    // they come. One thread and three photos leave work waiting at that moment.
    const waiting = Promise.allSettled(
      [1, 2, 3].map(() => pool.readPhoto({}, small.toString('base64'))),
    );
    await pool.close();
    const outcomes = await waiting;
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    await expect(pool.readPhoto({}, small.toString('base64'))).rejects.toThrow(/stopped/);
  });
});

describe('photos over HTTP, checked off the event loop', () => {
  let fixture: Fixture;
  let dir: string;
  let token: string;
  let base: string;
  const activities: number[] = [];

  beforeAll(async () => {
    dir = tempDataDir();
    // Both kinds of photo go into the same folder, which matters to the file count in the last
    // test.
    fixture = makeFixture({ uploadDir: dir, userPhotoDir: dir, photoWorkers: 2 });
    seedMasterData(fixture.db);
    await createAccount(fixture, { username: 'sd.ramai', password: 'pw-ramai' });
    token = await signIn(fixture.app, 'sd.ramai', 'pw-ramai');
    for (let i = 0; i < 3; i++) {
      const created = await post(fixture.app, 'kegiatan/insert_mobile', {
        token,
        fields: {
          kegiatan_judul: `Foto ramai ${i}`,
          ...activityFields,
        },
      });
      activities.push(created.json<{ data: { kegiatan_id: number } }>().data.kegiatan_id);
    }
    // Port 0 lets the system pick a free one. The tests use real sockets so that many requests are
    // under way at once.
    base = await fixture.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await fixture.close();
    removeDir(dir);
  });

  const send = (endpoint: string, fields: Record<string, string>) =>
    fetch(`${base}${API}${endpoint}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: form(fields),
    });

  it('never decodes a photo on the service thread', async () => {
    // A worker thread loads its own copy of the module, so this spy sees decoding on the service's
    // thread only. Both routes must store their photo without a single call.
    const decode = vi.spyOn(jpeg, 'decode');
    try {
      const photo = pictureJpeg(64, 48).toString('base64');
      const activity = await send('kegiatanfoto/insert', {
        kgp_kegiatan_id: String(activities[0]),
        kgp_photo: photo,
      });
      const profile = await send('updateprofile', {
        ausrName: 'SD Ramai',
        ausrEmail: 'ramai@example.org',
        ausrPhone: '0812111',
        ausrPesertaDidik: '90',
        ausrPhoto: photo,
        ausrAddress: '',
        filename_ausrPhoto: 'a.jpg',
      });
      expect([await activity.json(), await profile.json()]).toEqual([
        { status: { error: 0, message: PHOTO_SAVED } },
        { status: { error: 0, message: PROFILE_SAVED } },
      ]);
      expect(decode).not.toHaveBeenCalled();
    } finally {
      decode.mockRestore();
    }
  });

  it('stores every one of many simultaneous uploads while answering other requests', async () => {
    // Counted after the previous test, whose photos are already in the folder, so the difference
    // covers these uploads alone.
    const before = fs.readdirSync(dir).length;
    // Each request starts as its entry is created, so all 42 are under way before the first await.
    // The remainder of i by 3 spreads the photos evenly, seven to each activity.
    const uploads = Array.from({ length: 21 }, (_, i) =>
      send('kegiatanfoto/insert', {
        kgp_kegiatan_id: String(activities[i % 3]),
        kgp_photo: pictureJpeg(320, 240, i * 11).toString('base64'),
      }),
    );
    const others = Array.from({ length: 21 }, () => send('checklogin', {}));
    const replies = await Promise.all([...uploads, ...others]);
    expect(replies.filter((reply) => reply.status >= 500)).toEqual([]);
    // Promise.all keeps the order of its input, so the first 21 replies belong to the uploads
    // whatever order they finished in.
    const bodies = await Promise.all(replies.slice(0, 21).map((reply) => reply.json()));
    expect(bodies).toEqual(bodies.map(() => ({ status: { error: 0, message: PHOTO_SAVED } })));
    const rows = fixture.db.prepare('SELECT COUNT(*) AS n FROM activity_photos').get();
    // One photo of the first test, 21 now.
    expect(rows).toEqual({ n: 22 });
    expect(fs.readdirSync(dir).length - before).toBe(21);
  });
});
