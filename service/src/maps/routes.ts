import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { autocomplete, details, searchablePlaces } from './place_search';
import { PlaceIndex, parseLatLng, reverseGeocode, type GeocodeReply } from './reverse_geocoder';
import { isTile, TileCache } from './tiles';

/** Outside "/services/": the client puts the maps host in front of Google's own paths. */
export const GEOCODE_PATH = '/maps/api/geocode/json';
export const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const DETAILS_PATH = '/maps/api/place/details/json';
/** The drawn tiles that the web build's map shows in development. */
export const TILES_PATH = '/maps/tiles/:z/:x/:y.png';
export const MAPS_PREFIX = '/maps/';

const invalid = (message: string): GeocodeReply => ({
  error_message: message,
  results: [],
  status: 'INVALID_REQUEST',
});

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

// The web service's own wording for a request without a key.
const NO_KEY = 'You must use an API key to authenticate each request to Google Maps Platform APIs.';

/**
 * Stand-ins for the map web services (reverse geocoding, place search) and a tile source,
 * answered from the seeded places. A key must be there for the place search, as the web
 * service insists; its value is ignored.
 */
export function mapsRoutes(context: ServiceContext): FastifyPluginAsync {
  const index = new PlaceIndex(context.db);
  const tiles = new TileCache();
  return async (app) => {
    // Refusals come back with 200 and a status inside, as the web service answers them.
    app.get(GEOCODE_PATH, async (request) => {
      const { latlng } = (request.query ?? {}) as Record<string, unknown>;
      if (latlng === undefined) return invalid("Invalid request. Missing the 'latlng' parameter.");
      const point = typeof latlng === 'string' ? parseLatLng(latlng) : null;
      if (point === null) return invalid("Invalid request. Invalid 'latlng' parameter.");
      return reverseGeocode(index.places(), point);
    });

    app.get(AUTOCOMPLETE_PATH, async (request) => {
      const query = (request.query ?? {}) as Record<string, unknown>;
      const input = text(query.input);
      if (!text(query.key))
        return { error_message: NO_KEY, predictions: [], status: 'REQUEST_DENIED' };
      if (input === undefined || input === '') {
        return {
          error_message: "Invalid request. Missing the 'input' parameter.",
          predictions: [],
          status: 'INVALID_REQUEST',
        };
      }
      return autocomplete(searchablePlaces(index.places()), input, text(query.components));
    });

    app.get(DETAILS_PATH, async (request) => {
      const query = (request.query ?? {}) as Record<string, unknown>;
      const id = text(query.placeid) ?? text(query.place_id);
      if (!text(query.key)) {
        return { error_message: NO_KEY, html_attributions: [], status: 'REQUEST_DENIED' };
      }
      if (id === undefined || id === '') {
        return {
          error_message: "Invalid request. Missing the 'placeid' or 'place_id' parameter.",
          html_attributions: [],
          status: 'INVALID_REQUEST',
        };
      }
      return details(searchablePlaces(index.places()), id);
    });

    app.get(TILES_PATH, async (request, reply) => {
      const params = request.params as Record<string, string>;
      const [z, x, y] = [params.z, params.x, params.y].map((v) =>
        /^\d+$/.test(v ?? '') ? Number(v) : NaN,
      );
      if (z === undefined || x === undefined || y === undefined || !isTile(z, x, y)) {
        return reply.code(404).send({ message: 'no such tile' });
      }
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=3600')
        .send(tiles.tile(index.places(), z, x, y));
    });
  };
}
