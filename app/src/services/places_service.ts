import { isMap } from '../app/models/record';
import { mapsHost, placesKey } from '../utils/settings';
import type { LatLng } from '../platform/map_view';
import type { ClientFactory } from './base_client';

/** One suggestion of the place autocomplete. */
export interface PlacePrediction {
  description: string;
  placeId: string;
}

/** The web service answered, but with its own refusal ("error_message"). */
export class PlacesRefusal extends Error {}

/**
 * The typed text as it goes into the address: left as typed, except what cannot stand in a
 * query value at all (blanks, quotes, non-ASCII, ...), and "&", "#" and "+", which would cut
 * the text short or turn into a blank on the way.
 */
export function placeInput(text: string): string {
  return encodeURI(text).replace(/[&#+]/g, (c) => encodeURIComponent(c));
}

export function autocompleteAddress(input: string): string {
  return (
    `${mapsHost()}maps/api/place/autocomplete/json?input=${placeInput(input)}` +
    `&key=${encodeURIComponent(placesKey())}&components=country:id`
  );
}

export function detailsAddress(placeId: string): string {
  return (
    `${mapsHost()}maps/api/place/details/json?placeid=${encodeURIComponent(placeId)}` +
    `&key=${encodeURIComponent(placesKey())}`
  );
}

function refusalOf(reply: unknown): void {
  if (!isMap(reply)) throw new Error('the reply is not an object');
  const message = reply.error_message;
  if (message !== undefined && message !== null) throw new PlacesRefusal(String(message));
}

export function readPredictions(reply: unknown): PlacePrediction[] {
  refusalOf(reply);
  const predictions = isMap(reply) ? reply.predictions : undefined;
  if (predictions === undefined || predictions === null) return [];
  if (!Array.isArray(predictions)) throw new Error('"predictions" is not a list');
  return predictions.map((p: unknown) => {
    const description = isMap(p) ? p.description : undefined;
    const placeId = isMap(p) ? p.place_id : undefined;
    if (typeof description !== 'string' || typeof placeId !== 'string') {
      throw new Error('a prediction without description or place_id');
    }
    return { description, placeId };
  });
}

export function readPlaceLocation(reply: unknown): LatLng {
  refusalOf(reply);
  const result = isMap(reply) ? reply.result : undefined;
  const geometry = isMap(result) ? result.geometry : undefined;
  const location = isMap(geometry) ? geometry.location : undefined;
  const lat = isMap(location) ? location.lat : undefined;
  const lng = isMap(location) ? location.lng : undefined;
  if (typeof lat !== 'number' || typeof lng !== 'number') {
    throw new Error('no result.geometry.location');
  }
  return { lat, lng };
}

/** Place search of the map web services: suggestions for a text, and a suggestion's point. */
export class PlacesService {
  constructor(private readonly clients: ClientFactory) {}

  async autocomplete(input: string): Promise<PlacePrediction[]> {
    return readPredictions(await this.clients().getGlobal(autocompleteAddress(input)));
  }

  async details(placeId: string): Promise<LatLng> {
    return readPlaceLocation(await this.clients().getGlobal(detailsAddress(placeId)));
  }
}
