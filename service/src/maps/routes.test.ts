/*
 * Exercises the geocoding route through the whole service, with requests injected into the app
 * rather than sent over a network. One fixture with seeded master data serves all tests, so a test
 * that changes a row has to put it back. The geocode helper builds each query and returns the
 * parsed reply, and the expected names and distances are computed from the seed lists. The groups
 * follow the possible outcomes: full addresses near a village, a bare code or nothing farther
 * away, and refusals for unreadable input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  REGENCY_NAME,
  SEED_SUB_DISTRICTS,
  SEED_VILLAGES,
  seedMasterData,
} from '../masterdata/seed_masterdata';
import { makeFixture, type Fixture } from '../testing/service_fixture';
import {
  distanceKm,
  INSIDE_KM,
  NEAR_KM,
  PROVINCE_NAME,
  readPlaceId,
  type GeocodeReply,
  type LatLng,
} from './reverse_geocoder';
import { GEOCODE_PATH } from './routes';

let fixture: Fixture;

beforeAll(() => {
  fixture = makeFixture();
  // The villages must be stored before the first request, because the route answers from the
  // database.
  seedMasterData(fixture.db);
});
afterAll(() => fixture.close());

/** Asks as the client does: "latlng" and "key" percent-encoded, in that order. */
async function geocode(
  latlng: string | null,
  key: string | null = 'AIzaDevelopmentKeyThatIsIgnored0000000',
) {
  // Null leaves a parameter out altogether, while an empty string sends it without a value; the
  // refusal and key tests need both cases.
  const query = [
    ...(latlng === null ? [] : [`latlng=${encodeURIComponent(latlng)}`]),
    ...(key === null ? [] : [`key=${encodeURIComponent(key)}`]),
  ].join('&');
  const reply = await fixture.app.inject({ method: 'GET', url: `${GEOCODE_PATH}?${query}` });
  // Holds for refusals too: they also come with 200 and tell the failure in the status field.
  expect(reply.statusCode).toBe(200);
  return reply.json<GeocodeReply>();
}

/**
 * Measures against the seed lists, so the tests can prove which distance band a point is in before
 * they check the reply.
 */
const nearestVillageKm = (point: LatLng) =>
  Math.min(...SEED_VILLAGES.map((v) => distanceKm(point, { lat: v.lat, lng: v.lng })));

const subDistrictOf = (id: number) => SEED_SUB_DISTRICTS.find((s) => s.id === id)?.nama ?? '';

describe('reverse geocoding inside the regency', () => {
  it.each(SEED_VILLAGES.map((v) => [v.nama, v] as const))(
    'answers a point in %s with its plus code first and its street address second',
    async (_name, village) => {
      // About 300 m off the village centre, where a school would stand.
      const reply = await geocode(`${village.lat + 0.002},${village.lng - 0.002}`);
      expect(reply.status).toBe('OK');
      expect(reply.results.length).toBeGreaterThanOrEqual(2);
      // Taken by position, so this also pins the order of the results.
      const [code, street, desa, kecamatan] = reply.results;
      const sub = subDistrictOf(village.subDistrictId);
      const locality = `Desa ${village.nama}, Kec. ${sub}, ${REGENCY_NAME}, ${PROVINCE_NAME}`;
      expect(code?.types).toEqual(['plus_code']);
      expect(code?.formatted_address).toMatch(
        /^[23456789CFGHJMPQRVWX]{4}\+[23456789CFGHJMPQRVWX]{2} /,
      );
      expect(code?.formatted_address.endsWith(` ${locality}`)).toBe(true);
      expect(street?.types).toEqual(['street_address']);
      expect(street?.formatted_address).toMatch(/^Jl\. [^,]+ No\. \d+, /);
      // The house number and street depend on the hash of the point, so only their form is checked
      // above; the rest of the address is fixed by the seed.
      expect(
        street?.formatted_address.endsWith(
          `, ${locality}, 569${String(village.subDistrictId).padStart(2, '0')}`,
        ),
      ).toBe(true);
      expect(desa?.types).toEqual(['administrative_area_level_4', 'political']);
      expect(kecamatan?.formatted_address).toBe(`Kec. ${sub}, ${REGENCY_NAME}, ${PROVINCE_NAME}`);
      // Six digits mean a difference below 0.0000005 degrees, which leaves room for the rounding
      // to seven decimals.
      expect(street?.geometry.location.lat).toBeCloseTo(village.lat + 0.002, 6);
      expect(street?.geometry.location.lng).toBeCloseTo(village.lng - 0.002, 6);
    },
  );

  it('gives the same address for the same point, and ids that name their place', async () => {
    const first = await geocode('-7.4346,110.1621');
    expect(await geocode('-7.4346,110.1621')).toEqual(first);
    expect(first.results.map((r) => readPlaceId(r.place_id)?.kind)).toEqual([
      'plus_code',
      'street',
      'village',
      'sub_district',
      'regency',
    ]);
    // The numeric village id went in and comes back as text.
    expect(readPlaceId(first.results[2]?.place_id ?? '')).toEqual({ kind: 'village', key: '2' });
  });

  it('answers from the places as they are stored now', async () => {
    // Changes the name behind the running service's back: the new name can only show up if the
    // rows are read again for the request.
    fixture.db.prepare("UPDATE villages SET nama = 'Kauman Baru' WHERE id = 1").run();
    try {
      const reply = await geocode('-7.4612,110.1587');
      expect(reply.results[1]?.formatted_address).toContain(
        'Desa Kauman Baru, Kec. Giriwangi Kota',
      );
    } finally {
      // Runs even when an expectation fails, so later tests find the seeded name again.
      fixture.db.prepare("UPDATE villages SET nama = 'Kauman' WHERE id = 1").run();
    }
  });

  it.each([
    ['an ordinary key', 'AIzaDevelopmentKeyThatIsIgnored0000000'],
    ['an empty key', ''],
    ['no key at all', null],
  ])('ignores the key: %s', async (_case, key) => {
    // The second call falls back to the helper's default key, so each case is compared with the
    // reply to an ordinary request.
    expect(await geocode('-7.4012,110.1123', key)).toEqual(await geocode('-7.4012,110.1123'));
  });
});

describe('reverse geocoding outside the regency', () => {
  it.each([
    // North of the regency, beyond its villages but within reach: only the code is known.
    ['a point some 20 km north', { lat: -7.17, lng: 110.15 }, 1],
    ['a point some 30 km east', { lat: -7.45, lng: 110.52 }, 1],
    ['a point in another province', { lat: -6.2, lng: 106.8 }, 0],
    ['the middle of the ocean', { lat: 0, lng: 0 }, 0],
  ])('answers %s with %i result(s)', async (_case, point, count) => {
    const km = nearestVillageKm(point);
    expect(km).toBeGreaterThan(INSIDE_KM);
    // Checks the test data itself: a point expected to give one result must lie within NEAR_KM,
    // and one expected to give none beyond it.
    expect(km > NEAR_KM).toBe(count === 0);
    const reply = await geocode(`${point.lat},${point.lng}`);
    expect(reply.results).toHaveLength(count);
    expect(reply.status).toBe(count === 0 ? 'ZERO_RESULTS' : 'OK');
    if (count === 1) {
      expect(reply.results[0]?.types).toEqual(['plus_code']);
      // The "6P" follows from the position: (-7.17 + 90) / 20 is 4 and (110.15 + 180) / 20 is 14
      // in whole steps, the digits 6 and P. The closing anchor shows that no locality follows the
      // code.
      expect(reply.results[0]?.formatted_address).toMatch(/^6P[0-9A-Z]{6}\+[0-9A-Z]{2}$/);
    }
  });

  it('still answers in full just inside the edge', async () => {
    // North-east of the northernmost villages.
    const point = { lat: -7.32, lng: 110.165 };
    // More than 3 km out but under the limit, so a noticeably smaller INSIDE_KM would make this
    // test fail.
    expect(nearestVillageKm(point)).toBeGreaterThan(3);
    expect(nearestVillageKm(point)).toBeLessThan(INSIDE_KM);
    const reply = await geocode(`${point.lat},${point.lng}`);
    expect(reply.results.length).toBeGreaterThanOrEqual(2);
    expect(reply.results[1]?.formatted_address).toContain('Desa Girimekar');
  });
});

describe('reverse geocoding refusals', () => {
  // The last rows are texts that a plain number conversion would accept or turn into NaN or
  // Infinity; the parser has to refuse them all.
  it.each([
    ['no latlng', null],
    ['an empty latlng', ''],
    ['a single number', '-7.4'],
    ['three numbers', '-7.4,110.1,3'],
    ['a semicolon', '-7.4;110.1'],
    ['words', 'Giriwangi,Jawa'],
    ['a latitude past the pole', '91,110'],
    ['a longitude past the date line', '-7.4,181'],
    ['NaN', 'NaN,110'],
    ['Infinity', 'Infinity,110'],
    ['a number too large to hold', '1e400,110'],
    ['hex', '0x10,110'],
  ])('answers %s with INVALID_REQUEST and no results', async (_case, latlng) => {
    const reply = await geocode(latlng);
    expect(reply.status).toBe('INVALID_REQUEST');
    expect(reply.results).toEqual([]);
    expect(reply.error_message).toEqual(expect.any(String));
  });

  it('refuses latlng given twice', async () => {
    // Sent directly because the helper can write only one latlng. The repeated parameter reaches
    // the route as an array, not a string.
    const reply = await fixture.app.inject({
      method: 'GET',
      url: `${GEOCODE_PATH}?latlng=-7.4,110.1&latlng=-7.5,110.2`,
    });
    expect(reply.json<GeocodeReply>().status).toBe('INVALID_REQUEST');
  });

  // The last two points lie far from any village, so ZERO_RESULTS is the proof that they were
  // read: an unreadable text would give INVALID_REQUEST.
  it.each([
    ['blanks around the numbers', ' -7.4612 , 110.1587 ', 'OK'],
    ['an exponent, as a shortest number form may be', '1e-7,-2e-7', 'ZERO_RESULTS'],
    ['a leading plus sign', '+0.5,+0.5', 'ZERO_RESULTS'],
  ])('reads %s', async (_case, latlng, status) => {
    expect((await geocode(latlng)).status).toBe(status);
  });
});
