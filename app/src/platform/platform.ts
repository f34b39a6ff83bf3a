import { WebLocation, type Location } from './location';
import { Capacitor } from '@capacitor/core';
import { KeyValueStore, WebStorageBackend, type KeyValueBackend } from './key_value_store';
import { DevPushMessaging, type PushMessaging } from './push_messaging';
import { WebSystemChrome, type SystemChrome } from './system_chrome';
import type { Navigator } from './navigator';
import { WebLocalNotifications, type LocalNotifications } from './local_notifications';
import { syncBrowserHistory } from './history_sync';
import { WebImagePicker, type ImagePicker } from './image_picker';
import type { ImageCodec } from './image_codec';
import { WebUrlLauncher, type UrlLauncher } from './url_launcher';
import type { Maps } from './map_view';
import { WebMaps } from './map_view_web';
import { WebNetworkStatus, type NetworkStatus } from './network_status';
import { mapTilesUrl, photoMaxBytes } from '../utils/settings';
import { WebAppIdentity, type AppIdentitySource } from './app_identity';
import { xhrUpload, type UploadWithProgress } from './upload_progress';

/** The outside capabilities, chosen once at start-up; tests install fakes. */
export interface Platform {
  createStoreBackend(): KeyValueBackend;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  systemChrome: SystemChrome;
  imagePicker: ImagePicker;
  location: Location;
  /** Photo preparation; the browser's own codecs serve on the device as well. */
  imageCodec: ImageCodec;
  /** Opens links outside the app. */
  urlLauncher: UrlLauncher;
  /** Maps with markers, camera moves and taps. */
  maps: Maps;
  /** Whether the device is connected, for the offline banner. */
  networkStatus: NetworkStatus;
  /** The installed app's package and signer, which restricted map keys are checked against. */
  appIdentity: AppIdentitySource;
  /** Uploads that tell how far they are; absent where the platform's HTTP cannot tell. */
  uploadWithProgress?: UploadWithProgress;
  /** Routes the platform's back gesture or button to the navigator. */
  connectBackNavigation(navigator: Navigator): Promise<void>;
}

let current: Platform | null = null;
let store: KeyValueStore | null = null;

/**
 * Replaces any earlier platform but leaves an open store alone, which keeps its old backend until
 * `openStore` runs again.
 */
export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

/** The process-wide store handle, opened at start-up. */
export async function openStore(): Promise<KeyValueStore> {
  const opened = new KeyValueStore(platform().createStoreBackend());
  await opened.init();
  // Assigned only after `init` succeeds, so a failed start leaves the previous handle, or null, in
  // place and `keyValueStore` never returns a half-opened one.
  store = opened;
  return opened;
}

export function keyValueStore(): KeyValueStore {
  if (!store) throw new Error('key-value store not opened');
  return store;
}

/** For tests: the store handle without a platform. */
export function installStore(handle: KeyValueStore): void {
  store = handle;
}

/**
 * The browser's codec, whose code (and its worker's) loads with the first photo prepared
 * rather than at start-up; a failed load is tried again on the next photo.
 */
export function browserImageCodec(): ImageCodec {
  let codec: Promise<ImageCodec> | null = null;
  const load = () =>
    import('./image_codec').then(
      ({ BrowserImageCodec }) => new BrowserImageCodec('auto', photoMaxBytes()),
      (error: unknown) => {
        codec = null;
        throw error;
      },
    );
  return { prepare: async (file) => (await (codec ??= load())).prepare(file) };
}

export async function detectPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    // Plugin code loads only on the device, keeping the web build small.
    const [
      { SecureStorageBackend },
      { NativeSystemChrome },
      { listenToBackButton },
      { NativePushMessaging },
      { NativeLocalNotifications },
      { NativeImagePicker },
      { NativeLocation },
      { NativeUrlLauncher },
      { NativeMaps },
      { NativeNetworkStatus },
      { NativeAppIdentity },
    ] = await Promise.all([
      import('./secure_storage_backend'),
      import('./system_chrome_native'),
      import('./back_button_native'),
      import('./push_messaging_native'),
      import('./local_notifications_native'),
      import('./image_picker_native'),
      import('./location_native'),
      import('./url_launcher_native'),
      import('./map_view_native'),
      import('./network_status_native'),
      import('./app_identity_native'),
    ]);
    return {
      createStoreBackend: () => new SecureStorageBackend(),
      push: new NativePushMessaging(),
      localNotifications: new NativeLocalNotifications(),
      systemChrome: new NativeSystemChrome(),
      imagePicker: new NativeImagePicker(),
      location: new NativeLocation(),
      imageCodec: browserImageCodec(),
      urlLauncher: new NativeUrlLauncher(),
      maps: new NativeMaps(),
      networkStatus: new NativeNetworkStatus(),
      appIdentity: new NativeAppIdentity(),
      connectBackNavigation: listenToBackButton,
    };
  }
  return {
    createStoreBackend: () => new WebStorageBackend(window.localStorage),
    push: new DevPushMessaging(window.localStorage),
    localNotifications: new WebLocalNotifications(),
    systemChrome: new WebSystemChrome(),
    imagePicker: new WebImagePicker(),
    location: new WebLocation(),
    imageCodec: browserImageCodec(),
    urlLauncher: new WebUrlLauncher(),
    maps: new WebMaps(mapTilesUrl),
    networkStatus: new WebNetworkStatus(),
    appIdentity: new WebAppIdentity(),
    // Android's HTTP bridge takes over fetch and XMLHttpRequest alike and reports no upload
    // progress, so only the web has this.
    uploadWithProgress: xhrUpload,
    connectBackNavigation: async (navigator) => {
      syncBrowserHistory(navigator);
    },
  };
}
