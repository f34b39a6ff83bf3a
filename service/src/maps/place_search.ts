/*
 * Finds villages and sub-districts by typed words and answers in the shape of a place search
 * service. searchablePlaces flattens the joined village rows into one list; autocomplete filters
 * that list and hands out place ids, and details takes such an id back and looks it up in a list
 * built the same way. Nothing is kept between calls, so an id resolves only while its place is
 * still in the list passed in.
 */
import { REGENCY_NAME } from '../masterdata/seed_masterdata';
import { PROVINCE_NAME, placeId, readPlaceId, type LatLng, type Place } from './reverse_geocoder';

/** Suggestions per answer, as the web service gives at most. */
export const MAX_PREDICTIONS = 5;

/** A place the search can find: a village or a sub-district of the regency. */
export interface SearchablePlace {
  placeId: string;
  name: string;
  secondary: string;
  location: LatLng;
  types: string[];
}

export interface Prediction {
  description: string;
  place_id: string;
  reference: string;
  structured_formatting: { main_text: string; secondary_text: string };
  types: string[];
}

export interface AutocompleteReply {
  predictions: Prediction[];
  status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'REQUEST_DENIED';
  error_message?: string;
}

export interface DetailsReply {
  html_attributions: string[];
  result?: {
    formatted_address: string;
    geometry: { location: LatLng };
    name: string;
    place_id: string;
    types: string[];
  };
  status: 'OK' | 'NOT_FOUND' | 'INVALID_REQUEST' | 'REQUEST_DENIED';
  error_message?: string;
}

/** The villages, then the sub-districts once each, of the seeded places. */
export function searchablePlaces(places: readonly Place[]): SearchablePlace[] {
  const upward = `${REGENCY_NAME}, ${PROVINCE_NAME}, Indonesia`;
  const villages = places.map((p) => ({
    placeId: placeId('village', p.villageId),
    name: `Desa ${p.villageName}`,
    secondary: `Kec. ${p.subDistrictName}, ${upward}`,
    location: { lat: p.villageLat, lng: p.villageLng },
    types: ['administrative_area_level_4', 'political'],
  }));
  // The Map leaves one entry per sub-district id, since a sub-district comes back once for each of
  // its villages.
  const subDistricts = [...new Map(places.map((p) => [p.subDistrictId, p])).values()].map((p) => ({
    placeId: placeId('sub_district', p.subDistrictId),
    name: `Kecamatan ${p.subDistrictName}`,
    secondary: upward,
    location: { lat: p.subDistrictLat, lng: p.subDistrictLng },
    types: ['administrative_area_level_3', 'political'],
  }));
  // The order decides what survives the cut to MAX_PREDICTIONS: when five villages match, no
  // sub-district is suggested.
  return [...villages, ...subDistricts];
}

/**
 * "Kec. Giriwangi Kota" gives kec, giriwangi and kota. Empty pieces must go, because every word
 * starts with an empty string.
 */
const words = (text: string) =>
  text
    .toLocaleLowerCase('id')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');

/** Every typed word starts a word of the place's text, in any order. */
function matches(place: SearchablePlace, typed: string[]): boolean {
  const own = words(`${place.name} ${place.secondary}`);
  // An empty list of typed words would match every place, so autocomplete rules that out before
  // calling.
  return typed.every((t) => own.some((w) => w.startsWith(t)));
}

const description = (p: SearchablePlace) => `${p.name}, ${p.secondary}`;

export function autocomplete(
  places: readonly SearchablePlace[],
  input: string,
  components: string | undefined,
): AutocompleteReply {
  const typed = words(input);
  // The regency lies in Indonesia: a search limited to another country finds nothing.
  const countries = (components ?? '')
    .split('|')
    .filter((c) => c.startsWith('country:'))
    .map((c) => c.slice('country:'.length).toLowerCase());
  // "country:my|country:id" passes because one of its countries fits; without a country filter
  // nothing is excluded.
  const inCountry = countries.length === 0 || countries.includes('id');
  const found =
    typed.length === 0 || !inCountry
      ? []
      : places.filter((p) => matches(p, typed)).slice(0, MAX_PREDICTIONS);
  if (found.length === 0) return { predictions: [], status: 'ZERO_RESULTS' };
  return {
    predictions: found.map((p) => ({
      description: description(p),
      place_id: p.placeId,
      reference: p.placeId,
      structured_formatting: { main_text: p.name, secondary_text: p.secondary },
      types: p.types,
    })),
    status: 'OK',
  };
}

export function details(places: readonly SearchablePlace[], id: string): DetailsReply {
  // Decoding and encoding again compares ids by kind and key. Street and plus code ids can be read
  // too, but equal no entry here and end as NOT_FOUND.
  const known = readPlaceId(id);
  const place =
    known === null ? undefined : places.find((p) => p.placeId === placeId(known.kind, known.key));
  if (place === undefined) return { html_attributions: [], status: 'NOT_FOUND' };
  return {
    html_attributions: [],
    result: {
      formatted_address: description(place),
      geometry: { location: place.location },
      name: place.name,
      place_id: place.placeId,
      types: place.types,
    },
    status: 'OK',
  };
}
