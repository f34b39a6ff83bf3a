/*
 * Exercises the place search and map tile routes through injected requests, without opening a
 * port. One fixture is seeded with the master data and shared by the tests, which only read from
 * it. Expected places come from the same seed list, so a suggestion can be followed from typed
 * text to place id to coordinates, and a village's coordinates to a pixel of a drawn tile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRgbaPng } from '../../../app/src/test_support/png_reader';
import { SEED_VILLAGES, seedMasterData } from '../masterdata/seed_masterdata';
import { makeFixture, type Fixture } from '../testing/service_fixture';
import type { AutocompleteReply, DetailsReply } from './place_search';
import { readPlaceId } from './reverse_geocoder';
import { AUTOCOMPLETE_PATH, DETAILS_PATH } from './routes';
import { worldPixel } from './tiles';

let fixture: Fixture;

beforeAll(() => {
  fixture = makeFixture();
  seedMasterData(fixture.db);
});
afterAll(() => fixture.close());

const key = 'AIzaDevelopmentKeyThatIsIgnored0000000';

/**
 * Expects HTTP 200 even for refused requests: the outcome is told by the "status" field inside the
 * JSON body, which the tests check separately.
 */
async function get<T>(path: string, query: Record<string, string>) {
  const reply = await fixture.app.inject({ method: 'GET', url: path, query });
  expect(reply.statusCode).toBe(200);
  return reply.json<T>();
}

/**
 * The extra values are spread last, so a test can replace the default country, as the "country:my"
 * case does.
 */
const suggest = (input: string, extra: Record<string, string> = {}) =>
  get<AutocompleteReply>(AUTOCOMPLETE_PATH, { input, key, components: 'country:id', ...extra });

describe('place autocomplete', () => {
  // "kaum" is the beginning of "Kauman", and "kecamatan tirta" shows that several words can be
  // typed, the last one unfinished. The place id is decoded too, since the details route has to
  // find the village from it.
  it('suggests villages and sub-districts whose words start with what was typed', async () => {
    const reply = await suggest('kaum');
    expect(reply.status).toBe('OK');
    expect(reply.predictions.map((p) => p.description)).toEqual([
      'Desa Kauman, Kec. Giriwangi Kota, Kabupaten Giriwangi, Jawa Tengah, Indonesia',
    ]);
    expect(readPlaceId(reply.predictions[0]!.place_id)).toEqual({ kind: 'village', key: '1' });
    const kecamatan = await suggest('kecamatan tirta');
    expect(kecamatan.predictions.map((p) => p.description)).toEqual([
      'Kecamatan Tirtasari, Kabupaten Giriwangi, Jawa Tengah, Indonesia',
    ]);
  });

  it('gives at most five suggestions, and none for a text that matches nothing', async () => {
    // "desa" begins the description of a village, so it matches more widely than a place name and
    // brings the cap of five into play.
    expect((await suggest('desa')).predictions).toHaveLength(5);
    expect(await suggest('zzz tidak ada')).toEqual({ predictions: [], status: 'ZERO_RESULTS' });
    // The regency is in Indonesia.
    expect((await suggest('kauman', { components: 'country:my' })).status).toBe('ZERO_RESULTS');
  });

  it.each([
    ['no input', { key, components: 'country:id' }, 'INVALID_REQUEST', /'input'/],
    ['an empty input', { input: '', key }, 'INVALID_REQUEST', /'input'/],
    ['no key', { input: 'kauman' }, 'REQUEST_DENIED', /API key/],
  ])('refuses a request with %s in the web service shape', async (_, query, status, message) => {
    const reply = await get<AutocompleteReply>(AUTOCOMPLETE_PATH, query);
    expect(reply).toMatchObject({ predictions: [], status });
    expect(reply.error_message).toMatch(message);
  });
});

describe('place details', () => {
  // Takes the id from a real suggestion rather than composing one, so both routes must agree on
  // its form. The point must equal the seeded coordinates exactly.
  it('answers a suggested place with its point', async () => {
    const [first] = (await suggest('kauman')).predictions;
    const reply = await get<DetailsReply>(DETAILS_PATH, { placeid: first!.place_id, key });
    const kauman = SEED_VILLAGES.find((v) => v.nama === 'Kauman')!;
    expect(reply.status).toBe('OK');
    expect(reply.result?.geometry.location).toEqual({ lat: kauman.lat, lng: kauman.lng });
  });

  it.each([
    ['no place id', { key }, 'INVALID_REQUEST', /'placeid'/],
    ['no key', { placeid: 'ChIJx' }, 'REQUEST_DENIED', /API key/],
  ])('refuses a request with %s', async (_, query, status, message) => {
    const reply = await get<DetailsReply>(DETAILS_PATH, query);
    expect(reply).toMatchObject({ status });
    expect(reply.error_message).toMatch(message);
    expect(reply.result).toBeUndefined();
  });

  it('finds nothing for an id it never gave', async () => {
    const reply = await get<DetailsReply>(DETAILS_PATH, { placeid: 'ChIJunknown', key });
    expect(reply).toEqual({ html_attributions: [], status: 'NOT_FOUND' });
  });
});

describe('map tiles', () => {
  const tile = (path: string) => fixture.app.inject({ method: 'GET', url: `/maps/tiles/${path}` });

  it('draws a village as a red dot on land, where the map projection puts it', async () => {
    const kauman = SEED_VILLAGES.find((v) => v.nama === 'Kauman')!;
    const z = 14;
    // worldPixel counts pixels across the whole map at this zoom. Dividing by the tile width of
    // 256 gives the tile, and what remains is the place inside it: 1000.5 falls in tile 3, at
    // column 232.
    const [px, py] = worldPixel(kauman.lat, kauman.lng, z);
    const [x, y] = [Math.floor(px / 256), Math.floor(py / 256)];
    const reply = await tile(`${z}/${x}/${y}.png`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    const image = readRgbaPng(reply.rawPayload);
    expect([image.width, image.height]).toEqual([256, 256]);
    // Pixels are stored row by row with four bytes each; the slice stops after three, leaving out
    // alpha. Column 2 of row 1 starts at byte (256 + 2) * 4 = 1032.
    const at = (ix: number, iy: number) =>
      Array.from(image.pixels.subarray((iy * 256 + ix) * 4, (iy * 256 + ix) * 4 + 3));
    expect(at(Math.floor(px - x * 256), Math.floor(py - y * 256))).toEqual([214, 69, 65]);
    // A tile far from the regency is bare land.
    const far = readRgbaPng((await tile('14/0/0.png')).rawPayload);
    // 256 * 4 * 4 bytes are the first four rows. Their set of distinct byte values must hold just
    // the land colour and the opaque alpha of 255, so any dot or line there would add a value.
    expect(new Set(Array.from(far.pixels.subarray(0, 256 * 4 * 4)))).toEqual(
      new Set([236, 240, 228, 255]),
    );
  });

  it('gives the same tile twice, and refuses tiles that do not exist', async () => {
    const first = await tile('12/3301/2132.png');
    const again = await tile('12/3301/2132.png');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // Zoom 2 has four columns, 0 to 3, so column 4 is outside the map. The others fail on a zoom
    // that is not served, a column that is no number and a different file extension.
    for (const path of ['2/4/0.png', '20/0/0.png', '1/a/0.png', '1/0/0.jpg']) {
      expect((await tile(path)).statusCode, path).toBe(404);
    }
  });
});
