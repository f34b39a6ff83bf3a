/*
 * Feeds hand-made replies to the two readers of the place web services, with no client or network
 * involved. Both readers look for a refusal first and only then for their data, so the failing
 * cases separate a `PlacesRefusal` from a malformed reply.
 */
import { describe, expect, it } from 'vitest';
import { PlacesRefusal, readPlaceLocation, readPredictions } from './places_service';

describe('readPredictions', () => {
  it("reads each suggestion's description and place id, in order", () => {
    expect(
      readPredictions({
        predictions: [
          { description: 'Desa Kauman', place_id: 'a', types: ['political'] },
          { description: 'Desa Kaumrejo', place_id: 'b' },
        ],
        status: 'OK',
      }),
    ).toEqual([
      { description: 'Desa Kauman', placeId: 'a' },
      { description: 'Desa Kaumrejo', placeId: 'b' },
    ]);
    // No match is a normal answer and gives an empty list, not an error.
    expect(readPredictions({ predictions: [], status: 'ZERO_RESULTS' })).toEqual([]);
  });

  // The refusal also carries an empty `predictions` list, so it would pass as "no suggestions" if
  // `error_message` were not checked first.
  it.each([
    ['a refusal', { error_message: 'Invalid request.', predictions: [] }, PlacesRefusal],
    ['no object', [], Error],
    ['a text', 'OK', Error],
    ['predictions that are no list', { predictions: {} }, Error],
    ['a suggestion without place id', { predictions: [{ description: 'x' }] }, Error],
    ['a description that is no text', { predictions: [{ description: 1, place_id: 'a' }] }, Error],
  ])('fails on %s', (_, reply, kind) => {
    // `PlacesRefusal` extends `Error`, so rows naming `Error` would accept a refusal too.
    expect(() => readPredictions(reply)).toThrow(kind);
  });
});

describe('readPlaceLocation', () => {
  it('reads result.geometry.location', () => {
    expect(
      readPlaceLocation({ result: { geometry: { location: { lat: -7.46, lng: 110.16 } } } }),
    ).toEqual({ lat: -7.46, lng: 110.16 });
  });

  it.each([
    ['a refusal', { error_message: 'The provided API key is invalid.' }, PlacesRefusal],
    ['no result', { status: 'NOT_FOUND' }, Error],
    ['no location', { result: { geometry: {} } }, Error],
    [
      'coordinates as text',
      { result: { geometry: { location: { lat: '-7', lng: '110' } } } },
      Error,
    ],
    ['null', null, Error],
  ])('fails on %s', (_, reply, kind) => {
    expect(() => readPlaceLocation(reply)).toThrow(kind);
  });
});
