/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service root address; relative values resolve against the page. */
  readonly VITE_BASE_URL?: string;
  readonly VITE_MAPS_HOST?: string;
  readonly VITE_GEOCODING_KEY?: string;
  readonly VITE_PLACES_KEY?: string;
  /** The web map's tile address template. */
  readonly VITE_MAP_TILES?: string;
  readonly VITE_PLACEHOLDER_EMAIL?: string;
  /** The largest prepared photo in bytes of JPEG; 2000000 when unset. */
  readonly VITE_PHOTO_MAX_BYTES?: string;
  readonly VITE_POSITION_MAX_ACCURACY_M?: string;
  /** "off" silences a development build's log. */
  readonly VITE_LOG?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
}
