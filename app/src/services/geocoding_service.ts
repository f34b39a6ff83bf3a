import type { DevicePosition } from '../platform/location';
import { isMap } from '../app/models/record';
import { geocodingKey, mapsHost } from '../utils/settings';
import type { ClientFactory } from './base_client';

/** The reverse-geocoding address of a position, with the key as a setting. */
export function geocodingAddress(position: DevicePosition): string {
  const latlng = `${position.latitude},${position.longitude}`;
  return (
    `${mapsHost()}maps/api/geocode/json?latlng=${encodeURIComponent(latlng)}` +
    `&key=${encodeURIComponent(geocodingKey())}`
  );
}

/** The street address of a reply: the SECOND result's "formatted_address". */
export function secondFormattedAddress(reply: unknown): string {
  const results = isMap(reply) ? reply.results : undefined;
  if (!Array.isArray(results) || results.length < 2) throw new Error('fewer than two results');
  const second: unknown = results[1];
  const address = isMap(second) ? second.formatted_address : undefined;
  if (typeof address !== 'string') throw new Error('no formatted_address');
  return address;
}

/** Reverse geocoding, as the home tab and the location picker both ask for it. */
export class GeocodingService {
  constructor(private readonly clients: ClientFactory) {}

  /** The reply of the map web service; the caller attaches its failure handler. */
  reverse(position: DevicePosition): Promise<unknown> {
    return this.clients().getGlobal(geocodingAddress(position));
  }
}
