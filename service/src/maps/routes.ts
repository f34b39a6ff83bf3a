import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { PlaceIndex, parseLatLng, reverseGeocode, type GeocodeReply } from './reverse_geocoder';

/** Outside "/services/": the client puts the maps host in front of Google's own paths. */
export const GEOCODE_PATH = '/maps/api/geocode/json';
export const MAPS_PREFIX = '/maps/';

const invalid = (message: string): GeocodeReply => ({
  error_message: message,
  results: [],
  status: 'INVALID_REQUEST',
});

/**
 * A stand-in for the map web service's reverse geocoding, answered from the seeded places.
 * The key is accepted and ignored: development builds carry none.
 */
export function mapsRoutes(context: ServiceContext): FastifyPluginAsync {
  const index = new PlaceIndex(context.db);
  return async (app) => {
    // Refusals come back with 200 and a status inside, as the web service answers them.
    app.get(GEOCODE_PATH, async (request) => {
      const { latlng } = (request.query ?? {}) as Record<string, unknown>;
      if (latlng === undefined) return invalid("Invalid request. Missing the 'latlng' parameter.");
      const point = typeof latlng === 'string' ? parseLatLng(latlng) : null;
      if (point === null) return invalid("Invalid request. Invalid 'latlng' parameter.");
      return reverseGeocode(index.places(), point);
    });
  };
}
