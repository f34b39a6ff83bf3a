/*
 * Tests photo intake at its size limits, first by calling isStandardBase64 and readPhoto directly,
 * then through the activity and profile routes. Two helpers make the pictures: one of noise with
 * megabytes of real image data, and one padded to an exact byte count for checks on either side of
 * the limit. Both routes run through the same tests and must agree on what they store and refuse,
 * differing only in the message for success.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_SAVED } from '../activities/photo_routes';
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
import {
  DEFAULT_PHOTO_MAX_BYTES,
  DEFAULT_PHOTO_MAX_PIXELS,
  isStandardBase64,
  PHOTO_UNREADABLE,
  photoTooLarge,
  readPhoto,
} from '../http/photo_intake';
import { PROFILE_SAVED } from './profile_routes';

const MiB = 1024 * 1024;
const LIMITS = { maxBytes: DEFAULT_PHOTO_MAX_BYTES, maxPixels: DEFAULT_PHOTO_MAX_PIXELS };

/** A camera-sized JPEG of noise at the highest quality: about 5.5 MB of real picture data. */
function noisyJpeg(width = 1280, height = 1080): Buffer {
  const data = Buffer.alloc(width * height * 4);
  // A fixed seed gives the same picture on every run. Noise hardly compresses, which is what keeps
  // the JPEG this large.
  let seed = 7;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = (seed >> 16) & 0xff;
  }
  return Buffer.from(jpeg.encode({ width, height, data }, 100).data);
}

/** A small JPEG grown to exactly `size` bytes with comment segments, which decoders skip. */
function jpegOfSize(size: number): Buffer {
  const side = 16;
  const data = Buffer.alloc(side * side * 4, 0x80);
  const small = Buffer.from(jpeg.encode({ width: side, height: side, data }, 90).data);
  // The size asked for must equal the small picture's or exceed it by at least 4 bytes, since a
  // segment cannot be shorter than its marker and length.
  let missing = size - small.length;
  const segments: Buffer[] = [];
  while (missing > 0) {
    // A segment is 4 bytes of marker and length, and at most 65533 of comment; the last
    // one takes what is left, and the one before leaves it at least those 4 bytes.
    let payload = Math.min(65533, missing - 4);
    // With 65539 bytes missing, a full segment of 65537 would leave 2, too few for another. Taking
    // 4 off the payload makes it 65533 bytes and leaves 6, which the next round fills with a
    // payload of 2.
    if (missing - (payload + 4) > 0 && missing - (payload + 4) < 4) payload -= 4;
    const segment = Buffer.alloc(payload + 4, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    // The length counts its own two bytes, so the largest payload, 65533, gives 65535, the most
    // that 16 bits can hold.
    segment.writeUInt16BE(payload + 2, 2);
    segments.push(segment);
    missing -= segment.length;
  }
  const bytes = Buffer.concat([small.subarray(0, 2), ...segments, small.subarray(2)]);
  expect(bytes.length).toBe(size);
  return bytes;
}

describe('isStandardBase64', () => {
  // The text must come in groups of four, with at most two padding signs and only at the end. Line
  // breaks, spaces, the URL alphabet and a data prefix are refused. The last row has eight
  // characters, so its length is right and it is the accented letter and the padding that fail.
  it.each([
    ['', true],
    ['QUJD', true],
    ['QUI=', true],
    ['QQ==', true],
    ['ab+/', true],
    ['QUJ', false],
    ['Q===', false],
    ['QU=I', false],
    ['=QUI', false],
    ['QUJD\n', false],
    ['QU I', false],
    ['QU-_', false],
    ['data:image/jpeg;base64,QUJD', false],
    ['QUJDé===', false],
  ])('%j is %s', (text, expected) => {
    expect(isStandardBase64(text)).toBe(expected);
  });

  it('reads a text of many megabytes in one pass, without overflowing the stack', () => {
    const text = noisyJpeg().toString('base64');
    expect(text.length).toBeGreaterThan(7_000_000);
    expect(isStandardBase64(text)).toBe(true);
    // The bad character sits in the last group and the length is unchanged, so only a check that
    // reads to the end can find it.
    expect(isStandardBase64(`${text.slice(0, -4)}!AAA`)).toBe(false);
  });
});

describe('readPhoto at the limit', () => {
  // The pictures are functions so that each large one is built only when its case runs. The limit
  // applies to the decoded bytes, not to the base64 text, which is a third longer.
  it.each([
    ['a ~5.5 MB photo', () => noisyJpeg(), true],
    ['a photo of exactly the limit', () => jpegOfSize(DEFAULT_PHOTO_MAX_BYTES), true],
    ['a photo one byte over it', () => jpegOfSize(DEFAULT_PHOTO_MAX_BYTES + 1), false],
  ])('%s', (_case, photo, accepted) => {
    const bytes = photo();
    const read = readPhoto(bytes.toString('base64'), LIMITS);
    if (!accepted) {
      expect(read).toEqual({ ok: false, message: photoTooLarge(DEFAULT_PHOTO_MAX_BYTES) });
      return;
    }
    // Buffers compared as bytes: a deep comparison of megabytes takes far too long.
    expect(read.ok && read.bytes.equals(bytes)).toBe(true);
  });

  it('refuses text that is not base64 as unreadable, however long', () => {
    const text = `${noisyJpeg().toString('base64').slice(0, -4)}*AAA`;
    expect(readPhoto(text, LIMITS)).toEqual({
      ok: false,
      message: PHOTO_UNREADABLE,
    });
  });
});

// Sends photos through the whole form handling, where the text of an 8 MiB photo alone takes over
// 11 million characters. The bound on the request body must leave room for that, or a photo at the
// limit would be refused before it was measured.
describe('large photos over HTTP, with the default limit of 8 MiB', () => {
  let fixture: Fixture;
  let dir: string;
  let token: string;
  let activityId: number;

  beforeAll(async () => {
    dir = tempDataDir();
    fixture = makeFixture({ uploadDir: dir, userPhotoDir: dir });
    seedMasterData(fixture.db);
    await createAccount(fixture, { username: 'sd.besar', password: 'pw-besar' });
    token = await signIn(fixture.app, 'sd.besar', 'pw-besar');
    const created = await post(fixture.app, 'kegiatan/insert_mobile', {
      token,
      fields: {
        kegiatan_judul: 'Foto besar',
        ...activityFields,
      },
    });
    activityId = created.json<{ data: { kegiatan_id: number } }>().data.kegiatan_id;
  });
  afterAll(async () => {
    await fixture.close();
    removeDir(dir);
  });

  const sendActivityPhoto = (photo: string) =>
    post(fixture.app, 'kegiatanfoto/insert', {
      token,
      fields: {
        kgp_kegiatan_id: String(activityId),
        kgp_photo: photo,
        filename_kgp_photo: 'a.jpg',
      },
    });
  const sendProfilePhoto = (photo: string) =>
    post(fixture.app, 'updateprofile', {
      token,
      fields: {
        ausrName: 'SD Besar',
        ausrEmail: 'besar@example.org',
        ausrPhone: '0812000',
        ausrPesertaDidik: '100',
        ausrPhoto: photo,
        ausrAddress: '',
        filename_ausrPhoto: 'a.jpg',
      },
    });
  // The table is built before beforeAll runs, but the senders read the token and the activity id
  // only when called, by which time both are set.
  const routes = [
    ['an activity photo', sendActivityPhoto, PHOTO_SAVED],
    ['a profile photo', sendProfilePhoto, PROFILE_SAVED],
  ] as const;

  it.each(routes)('%s of ~5.5 MB is stored', async (_route, send, saved) => {
    const reply = await send(noisyJpeg().toString('base64'));
    expect([reply.statusCode, reply.json()]).toEqual([
      200,
      { status: { error: 0, message: saved } },
    ]);
  });

  it.each(routes)(
    '%s of exactly 8 MiB is stored, one byte more is refused as too large',
    async (_route, send, saved) => {
      // A photo over the limit is still answered in the routes' usual status form, with error 1,
      // because the body was accepted and the photo itself was measured.
      const atLimit = await send(jpegOfSize(8 * MiB).toString('base64'));
      expect(atLimit.json()).toEqual({ status: { error: 0, message: saved } });
      const over = await send(jpegOfSize(8 * MiB + 1).toString('base64'));
      expect(over.json()).toEqual({ status: { error: 1, message: photoTooLarge(8 * MiB) } });
      expect(photoTooLarge(8 * MiB)).toBe('Foto terlalu besar (paling besar 8 MB)');
    },
  );

  it.each(routes)(
    '%s in a body past the bound is refused with 413, naming the limit',
    async (_route, send) => {
      // The letter A is not escaped in a form, so the body is at least 36 MiB, and the text is
      // valid base64. Its size alone gets it refused, with a bare message instead of the status
      // form, yet naming the same photo limit.
      const reply = await send('A'.repeat(36 * MiB));
      expect([reply.statusCode, reply.json()]).toEqual([413, { message: photoTooLarge(8 * MiB) }]);
    },
  );
});
