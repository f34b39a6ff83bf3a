import type { PushMessagingOptions } from '../platform/push_messaging';
import { photoMaxBytesOf } from './photo_bound';
import { positionLimitOf } from './position_limit';

const env = import.meta.env;

/** The push-messaging project's options, settings of the build. */
export function pushOptions(): PushMessagingOptions {
  return {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    messagingSenderId: env.VITE_FIREBASE_SENDER_ID ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  };
}

function rootAddress(setting: string | undefined, fallback: string): string {
  const base = typeof location === 'undefined' ? 'http://127.0.0.1:8787/' : location.href;
  const url = new URL(setting || fallback, base).href;
  return url.endsWith('/') ? url : `${url}/`;
}

/** Root of the map web services: Google's in production, the development service's stand-in. */
export function mapsHost(): string {
  return rootAddress(env.VITE_MAPS_HOST, 'https://maps.googleapis.com/');
}

/** The web map's tile address template ("{z}", "{x}", "{y}"); Leaflet resolves it against the page. */
export const mapTilesUrl = (): string => env.VITE_MAP_TILES ?? '';

export const geocodingKey = (): string => env.VITE_GEOCODING_KEY ?? '';
export const placesKey = (): string => env.VITE_PLACES_KEY ?? '';

/** Shown on the profile screen when the account has no e-mail address. */
export const placeholderEmail = (): string => env.VITE_PLACEHOLDER_EMAIL || 'email@barunaska.id';

/** The largest prepared photo, in bytes of JPEG: the installation's bound or 2 MB. */
export const photoMaxBytes = (): number => photoMaxBytesOf(env.VITE_PHOTO_MAX_BYTES);

/** The installation's limit on a device position's accuracy, in metres. */
export const positionLimitM = (): number => positionLimitOf(env.VITE_POSITION_MAX_ACCURACY_M);
