import { Capacitor } from '@capacitor/core';
import { KeyValueStore, WebStorageBackend, type KeyValueBackend } from './key_value_store';
import { DevPushMessaging, type PushMessaging } from './push_messaging';
import { WebSystemChrome, type SystemChrome } from './system_chrome';
import type { Navigator } from './navigator';
import { syncBrowserHistory } from './history_sync';

/** The outside capabilities, chosen once at start-up; tests install fakes. */
export interface Platform {
  createStoreBackend(): KeyValueBackend;
  push: PushMessaging;
  systemChrome: SystemChrome;
  /** Routes the platform's back gesture or button to the navigator. */
  connectBackNavigation(navigator: Navigator): Promise<void>;
}

let current: Platform | null = null;
let store: KeyValueStore | null = null;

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

export async function detectPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    // Plugin code loads only on the device, keeping the web build small.
    const [{ SecureStorageBackend }, { NativeSystemChrome }, { listenToBackButton }] =
      await Promise.all([
        import('./secure_storage_backend'),
        import('./system_chrome_native'),
        import('./back_button_native'),
      ]);
    return {
      createStoreBackend: () => new SecureStorageBackend(),
      // Replaced by the Firebase implementation once push messaging is built.
      push: new DevPushMessaging(window.localStorage),
      systemChrome: new NativeSystemChrome(),
      connectBackNavigation: listenToBackButton,
    };
  }
  return {
    createStoreBackend: () => new WebStorageBackend(window.localStorage),
    push: new DevPushMessaging(window.localStorage),
    systemChrome: new WebSystemChrome(),
    connectBackNavigation: async (navigator) => {
      syncBrowserHistory(navigator);
    },
  };
}
