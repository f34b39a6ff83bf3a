/*
 * Turns a coordinate into addresses in the shape of a geocoding web service, using the villages
 * stored in the database. A request's text goes through parseLatLng, PlaceIndex supplies the
 * current rows, and reverseGeocode picks the nearest village and builds the reply around it. The
 * distance to that village decides between a full set of addresses, a bare plus code and no
 * result. Streets, house numbers and postal codes are computed from the point and the ids, not
 * stored, so equal input gives equal output. The id helpers placeId and readPlaceId are a pair: a
 * change to the format of one must be made in the other.
 */
import type { Db } from '../db/open_database';
import { REGENCY_NAME } from '../masterdata/seed_masterdata';
import { encodePlusCode, shortPlusCode } from './plus_code';

/** The province the invented regency is placed in. */
export const PROVINCE_NAME = 'Jawa Tengah';
export const COUNTRY = { long: 'Indonesia', short: 'ID' } as const;
/** A point this close to a seeded village lies inside the regency and gets its addresses. */
export const INSIDE_KM = 5;
/** Farther than this from every village there is nothing to answer with at all. */
export const NEAR_KM = 40;

/** One village with its sub-district, the places reverse geocoding answers from. */
export interface Place {
  villageId: number;
  villageName: string;
  villageLat: number;
  villageLng: number;
  /**
   * The sub-district's fields repeat on each of its villages, so code that needs sub-districts
   * once must remove duplicates by this id.
   */
  subDistrictId: number;
  subDistrictName: string;
  subDistrictLat: number;
  subDistrictLng: number;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** One result, in the map web service's shape. */
export interface GeocodeResult {
  address_components: AddressComponent[];
  formatted_address: string;
  geometry: { location: LatLng; location_type: string };
  place_id: string;
  types: string[];
  plus_code?: { compound_code?: string; global_code: string };
}

export type GeocodeStatus = 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST';

export interface GeocodeReply {
  /**
   * Present only with status OK; compound_code is added only when the point lies within INSIDE_KM
   * of a village.
   */
  plus_code?: { compound_code?: string; global_code: string };
  results: GeocodeResult[];
  status: GeocodeStatus;
  error_message?: string;
}

/** Reads the seeded villages and their sub-districts on each call: an administrator may edit them. */
export class PlaceIndex {
  private readonly rows;

  constructor(db: Db) {
    // The inner join leaves out a village without a matching sub-district, and a sub-district
    // without villages never appears. The fixed order by village id settles ties in reverseGeocode
    // and keeps the serialized list stable for the tile cache key.
    this.rows = db.prepare<[], Place>(`
      SELECT v.id AS villageId, v.nama AS villageName, v.lat AS villageLat, v.lng AS villageLng,
        k.id AS subDistrictId, k.nama AS subDistrictName, k.lat AS subDistrictLat,
        k.lng AS subDistrictLng
      FROM villages v JOIN sub_districts k ON k.id = v.sub_district_id
      ORDER BY v.id
    `);
  }

  places(): Place[] {
    return this.rows.all();
  }
}

// A decimal as any client writes one, exponent included ("1e-7" is a shortest form too).
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** "lat,lng" in degrees, blanks around either allowed; null when it is not a point on Earth. */
export function parseLatLng(text: string): LatLng | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [latText = '', lngText = ''] = parts.map((part) => part.trim());
  // The pattern has to run before Number, which would read an empty text as 0 and "0x10" as 16.
  if (!DECIMAL.test(latText) || !DECIMAL.test(lngText)) return null;
  const lat = Number(latText);
  const lng = Number(lngText);
  // "1e400" fits the pattern but overflows to Infinity, so it is turned away here.
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

const EARTH_RADIUS_KM = 6371;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Great-circle distance by the haversine formula, on a sphere. One degree of latitude comes out as
 * about 111.2 km. The cap at 1 keeps a rounding excess for opposite points from making asin return
 * NaN.
 */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** An opaque id that names what it stands for, so a place-details stand-in can read it back. */
export function placeId(kind: string, key: string | number): string {
  return `ChIJ${Buffer.from(`barunaska:${kind}:${key}`).toString('base64url')}`;
}

/**
 * Undoes placeId, or gives null for a text that does not have its form. The key comes back as a
 * string even if a number went in: village 2 is read as kind "village", key "2". It may contain
 * commas, dots or colons, as the street ids with their coordinates do. Whether the place exists is
 * left to the caller.
 */
export function readPlaceId(id: string): { kind: string; key: string } | null {
  if (!id.startsWith('ChIJ')) return null;
  // Decoding base64url skips characters it does not know instead of throwing, so the pattern is
  // what rejects a malformed id.
  const match = /^barunaska:([a-z_]+):(.+)$/.exec(
    Buffer.from(id.slice(4), 'base64url').toString('utf8'),
  );
  return match === null ? null : { kind: match[1] ?? '', key: match[2] ?? '' };
}

/** Invented postal codes, one per sub-district. */
export const postalCode = (subDistrictId: number): string =>
  `569${String(subDistrictId % 100).padStart(2, '0')}`;

/**
 * streetAt picks an entry by hash modulo the length and puts the village name in place of "%s".
 * Adding, removing or reordering entries therefore changes the addresses of existing points.
 */
const STREETS = [
  'Jl. Raya %s',
  'Jl. Melati',
  'Jl. Kenanga',
  'Jl. Pendidikan',
  'Jl. Flamboyan',
  'Jl. Cempaka',
  'Jl. Pramuka',
  'Jl. Manggis',
  'Jl. Sawo Kecik',
  'Jl. Kartini',
  'Jl. Merdeka',
  'Jl. Lurah %s',
];

/** A small integer mix, so neighbouring cells get unrelated streets. */
function mix(a: number, b: number): number {
  // Math.imul multiplies within 32 bits, where a plain product could lose its low bits. The
  // unsigned shifts keep the result at zero or above, so the remainders taken in streetAt are
  // valid indexes.
  let h = (Math.imul(a, 0x27d4eb2d) ^ Math.imul(b, 0x165667b1)) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b) >>> 0;
  return (h ^ (h >>> 13)) >>> 0;
}

/** The street and house number at a point: the same point always gets the same address. */
export function streetAt(place: Place, point: LatLng): { street: string; number: number } {
  // Streets about 200 m long, house numbers about 30 m apart.
  const street =
    STREETS[mix(Math.round(point.lat * 500), Math.round(point.lng * 500)) % STREETS.length];
  // Latitude -7.4346 falls in step -22304 and longitude 110.1621 in step 330486; all points that
  // round to the same two steps share a number, from 1 to 120.
  const number = 1 + (mix(Math.round(point.lat * 3000), Math.round(point.lng * 3000)) % 120);
  return { street: (street ?? STREETS[0] ?? '').replace('%s', place.villageName), number };
}

/**
 * Seven decimals are about a centimetre on the ground. The street's place id is built from the
 * rounded values, so points that differ by less usually share it.
 */
const round7 = (value: number) => Math.round(value * 1e7) / 1e7;

/**
 * The short name repeats the long one unless given, as for a village ("Kauman" beside "Desa
 * Kauman") and the country.
 */
function area(longName: string, type: string, shortName = longName): AddressComponent {
  return { long_name: longName, short_name: shortName, types: [type, 'political'] };
}

/** The answer for a point, from the seeded places. */
export function reverseGeocode(places: readonly Place[], point: LatLng): GeocodeReply {
  // Stays null when there are no places, which ends in ZERO_RESULTS below.
  let nearest: Place | null = null;
  let nearestKm = Infinity;
  for (const place of places) {
    const km = distanceKm(point, { lat: place.villageLat, lng: place.villageLng });
    // The strict comparison lets the earlier row win a tie, which is the lower village id for rows
    // from PlaceIndex.
    if (km < nearestKm) {
      nearest = place;
      nearestKm = km;
    }
  }
  const globalCode = encodePlusCode(point.lat, point.lng);
  const location = { lat: round7(point.lat), lng: round7(point.lng) };
  // Both limits are inclusive on the near side: up to 5 km gives full addresses, beyond that and
  // up to 40 km the code alone, and anything farther nothing.
  if (nearest === null || nearestKm > NEAR_KM) return { results: [], status: 'ZERO_RESULTS' };

  if (nearestKm > INSIDE_KM) {
    // Beyond the regency only the point's own code is known.
    return {
      plus_code: { global_code: globalCode },
      results: [
        {
          address_components: [
            { long_name: globalCode, short_name: globalCode, types: ['plus_code'] },
          ],
          formatted_address: globalCode,
          geometry: { location, location_type: 'GEOMETRIC_CENTER' },
          place_id: placeId('plus_code', globalCode),
          plus_code: { global_code: globalCode },
          types: ['plus_code'],
        },
      ],
      status: 'OK',
    };
  }

  const place = nearest;
  const village = `Desa ${place.villageName}`;
  const subDistrict = `Kec. ${place.subDistrictName}`;
  // Sub-district 7 gives 56907. Only the last two digits of the id count, so ids 100 apart share a
  // code.
  const postal = postalCode(place.subDistrictId);
  const villageArea = area(village, 'administrative_area_level_4', place.villageName);
  const subDistrictArea = area(subDistrict, 'administrative_area_level_3');
  const regencyArea = area(REGENCY_NAME, 'administrative_area_level_2');
  const provinceArea = area(PROVINCE_NAME, 'administrative_area_level_1');
  const countryArea = area(COUNTRY.long, 'country', COUNTRY.short);
  const postalComponent = { long_name: postal, short_name: postal, types: ['postal_code'] };
  const upward = [regencyArea, provinceArea, countryArea];
  const locality = `${village}, ${subDistrict}, ${REGENCY_NAME}, ${PROVINCE_NAME}`;
  const compoundCode = `${shortPlusCode(globalCode)} ${locality}`;
  const { street, number } = streetAt(place, point);
  // Each sub-district counts once in the average, however many villages it has; otherwise the
  // regency's centre would drift towards the one with the most rows. The list cannot be empty
  // here, since a nearest village was found, so the division is sound.
  const centres = [
    ...new Map(places.map((p) => [p.subDistrictId, [p.subDistrictLat, p.subDistrictLng]])).values(),
  ];
  const regencyCentre = {
    lat: round7(centres.reduce((sum, [lat = 0]) => sum + lat, 0) / centres.length),
    lng: round7(centres.reduce((sum, [, lng = 0]) => sum + lng, 0) / centres.length),
  };

  // Results run from the most precise to the widest: plus code, street address, village,
  // sub-district, regency. Callers that pick by position depend on this order. The first two carry
  // the asked point, the others the centre of their area.
  return {
    plus_code: { compound_code: compoundCode, global_code: globalCode },
    results: [
      {
        address_components: [
          {
            long_name: shortPlusCode(globalCode),
            short_name: shortPlusCode(globalCode),
            types: ['plus_code'],
          },
          villageArea,
          subDistrictArea,
          ...upward,
        ],
        formatted_address: compoundCode,
        geometry: { location, location_type: 'GEOMETRIC_CENTER' },
        place_id: placeId('plus_code', globalCode),
        plus_code: { compound_code: compoundCode, global_code: globalCode },
        types: ['plus_code'],
      },
      {
        address_components: [
          { long_name: String(number), short_name: String(number), types: ['street_number'] },
          { long_name: street, short_name: street, types: ['route'] },
          villageArea,
          subDistrictArea,
          ...upward,
          postalComponent,
        ],
        formatted_address: `${street} No. ${number}, ${locality}, ${postal}`,
        geometry: { location, location_type: 'RANGE_INTERPOLATED' },
        place_id: placeId('street', `${location.lat},${location.lng}`),
        types: ['street_address'],
      },
      {
        address_components: [villageArea, subDistrictArea, ...upward, postalComponent],
        formatted_address: `${locality}, ${postal}`,
        geometry: {
          location: { lat: place.villageLat, lng: place.villageLng },
          location_type: 'APPROXIMATE',
        },
        place_id: placeId('village', place.villageId),
        types: ['administrative_area_level_4', 'political'],
      },
      {
        address_components: [subDistrictArea, ...upward],
        formatted_address: `${subDistrict}, ${REGENCY_NAME}, ${PROVINCE_NAME}`,
        geometry: {
          location: { lat: place.subDistrictLat, lng: place.subDistrictLng },
          location_type: 'APPROXIMATE',
        },
        place_id: placeId('sub_district', place.subDistrictId),
        types: ['administrative_area_level_3', 'political'],
      },
      {
        address_components: upward,
        formatted_address: `${REGENCY_NAME}, ${PROVINCE_NAME}`,
        geometry: { location: regencyCentre, location_type: 'APPROXIMATE' },
        place_id: placeId('regency', REGENCY_NAME),
        types: ['administrative_area_level_2', 'political'],
      },
    ],
    status: 'OK',
  };
}
