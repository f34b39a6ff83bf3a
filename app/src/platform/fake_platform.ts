/*
 * Builds a complete platform out of fakes and installs it, so that code asking for a capability
 * reaches an object the caller can script. The store is opened first over a backend seeded with
 * the given entries; then the fakes are gathered into one object, and that object and the store
 * are installed. The same object is returned, so what the caller sets on a fake is what the
 * installed platform answers with.
 */
import { FakeLocation } from './location';
import { FakeKeyValueBackend, KeyValueStore } from './key_value_store';
import { FakePushMessaging } from './push_messaging';
import { FakeLocalNotifications } from './local_notifications';
import { FakeSystemChrome } from './system_chrome';
import { FakeImagePicker } from './image_picker';
import { FakeImageCodec } from './image_codec';
import { FakeUrlLauncher } from './url_launcher';
import { FakeMaps } from './map_view';
import { FakeNetworkStatus } from './network_status';
import { FakeAppIdentity } from './app_identity';
import { installPlatform, installStore, type Platform } from './platform';

/**
 * Narrows the capabilities to their fake classes, so a caller reaches scripting members such as
 * `appIdentity.failRead` without a cast.
 */
export interface FakePlatform extends Platform {
  push: FakePushMessaging;
  localNotifications: FakeLocalNotifications;
  systemChrome: FakeSystemChrome;
  imagePicker: FakeImagePicker;
  location: FakeLocation;
  imageCodec: FakeImageCodec;
  urlLauncher: FakeUrlLauncher;
  maps: FakeMaps;
  networkStatus: FakeNetworkStatus;
  appIdentity: FakeAppIdentity;
  storeBackend: FakeKeyValueBackend;
  store: KeyValueStore;
}

/** Installs scriptable fakes for every capability, with an opened store holding `stored`. */
export async function installFakePlatform(
  stored: Record<string, string> = {},
): Promise<FakePlatform> {
  const storeBackend = new FakeKeyValueBackend(stored);
  const store = new KeyValueStore(storeBackend);
  // Opened before anything is installed: if this rejects, neither the platform nor the store is
  // replaced.
  await store.init();
  const fake: FakePlatform = {
    createStoreBackend: () => storeBackend,
    push: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    systemChrome: new FakeSystemChrome(),
    imagePicker: new FakeImagePicker(),
    location: new FakeLocation(),
    imageCodec: new FakeImageCodec(),
    urlLauncher: new FakeUrlLauncher(),
    maps: new FakeMaps(),
    networkStatus: new FakeNetworkStatus(),
    appIdentity: new FakeAppIdentity(),
    connectBackNavigation: async () => {},
    storeBackend,
    store,
  };
  installPlatform(fake);
  installStore(store);
  return fake;
}
