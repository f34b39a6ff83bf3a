/*
 * Runs the native wrappers of the platform layer against a scripted Android bridge in a browser
 * page. A test first says what a plugin method answers, rejects with or leaves open, then drives
 * the wrapper and compares its result with the plugin calls the bridge recorded. The bridge, the
 * document and the loaded modules are shared by the tests, so the scripted state is reset between
 * them. The bridge has to start before the wrappers load, and events sent from the native side
 * need a turn of the timer queue before their effect can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeError, noAnswer, startAndroidBridge } from '../test_support/native_bridge_harness';
import { testCamera, testMapOptions } from '../test_support/map_fixtures';
import type { PickedImage } from './image_picker';

// The bridge has to be in place before @capacitor/core loads, so the app's modules come after.
const android = startAndroidBridge();
/**
 * Static imports are hoisted and evaluated before the module body, so a static import of these
 * would load Capacitor's core ahead of `startAndroidBridge()`. The `PickedImage` import above can
 * stay static because a type import is erased and loads nothing.
 */
const { detectPlatform } = await import('./platform');
const { SecureStorageBackend } = await import('./secure_storage_backend');
const { NativeLocation } = await import('./location_native');
const { NativeImagePicker } = await import('./image_picker_native');
const { NativePushMessaging } = await import('./push_messaging_native');
const { NativeLocalNotifications } = await import('./local_notifications_native');
const { listenToBackButton } = await import('./back_button_native');
const { NativeSystemChrome } = await import('./system_chrome_native');
const { NativeUrlLauncher } = await import('./url_launcher_native');
const { NativeMaps, mapUnderPageClass } = await import('./map_view_native');
const { NativeNetworkStatus } = await import('./network_status_native');
const { NativeAppIdentity } = await import('./app_identity_native');
const { Navigator } = await import('./navigator');
const { installPlatform } = await import('./platform');
const { LocalNotificationHelper, channelId } = await import('../app/helper/notification_helper');
const { registry } = await import('./registry');

afterEach(() => {
  // Several tests compare the whole record of calls or take its first entry (`callsTo(...)[0]`),
  // so calls and answers left over from an earlier test would be read as their own.
  android.reset();
  vi.restoreAllMocks();
});

/** Lets the bridge deliver what the native side has sent. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('platform detection', () => {
  it('picks the native implementations inside the Android WebView', async () => {
    const chosen = await detectPlatform();
    // The store backend comes from a factory, so one is made here to look at its class; the other
    // members are instances already.
    expect(chosen.createStoreBackend()).toBeInstanceOf(SecureStorageBackend);
    expect(chosen.location).toBeInstanceOf(NativeLocation);
    expect(chosen.imagePicker).toBeInstanceOf(NativeImagePicker);
    expect(chosen.push).toBeInstanceOf(NativePushMessaging);
    expect(chosen.localNotifications).toBeInstanceOf(NativeLocalNotifications);
    expect(chosen.systemChrome).toBeInstanceOf(NativeSystemChrome);
    expect(chosen.urlLauncher).toBeInstanceOf(NativeUrlLauncher);
    expect(chosen.maps).toBeInstanceOf(NativeMaps);
    expect(chosen.networkStatus).toBeInstanceOf(NativeNetworkStatus);
    expect(chosen.appIdentity).toBeInstanceOf(NativeAppIdentity);
  });
});

describe('url launcher', () => {
  it("opens web addresses in the browser plugin, other apps' addresses through the WebView, and refuses what runs code", async () => {
    android.resolveWith('Browser', 'open', undefined);
    const outside: string[] = [];
    // The callback receives the addresses meant for other apps. Collecting them keeps the test
    // page from navigating and shows afterwards what was handed over.
    const launcher = new NativeUrlLauncher((href) => outside.push(href));
    const opened = [
      'https://contoh.sch.id/berita?id=1',
      'mailto:humas@contoh.sch.id?subject=Lomba',
      'tel:+62274123456',
    ];
    for (const address of opened) {
      await expect(launcher.canLaunch(new URL(address))).resolves.toBe(true);
      await launcher.launch(new URL(address));
    }
    // `launch` has to refuse these by itself, not count on its caller having asked `canLaunch`
    // first, so both are checked for each address.
    const refused = [
      'javascript:alert(1)',
      'data:text/html,x',
      'file:///sdcard/Download/a.html',
      'intent://x#Intent;end',
    ];
    for (const address of refused) {
      await expect(launcher.canLaunch(new URL(address))).resolves.toBe(false);
      await expect(launcher.launch(new URL(address))).rejects.toThrow();
    }
    // Compared after the refused addresses have been tried as well: one that slipped through would
    // show up as an extra entry here or in `outside`. Of the three opened addresses only the https
    // one belongs to the browser plugin.
    expect(android.callsTo('Browser', 'open').map((c) => c.options)).toEqual([
      { url: 'https://contoh.sch.id/berita?id=1' },
    ]);
    expect(outside).toEqual(['mailto:humas@contoh.sch.id?subject=Lomba', 'tel:+62274123456']);
  });
});

describe('maps', () => {
  const camera = testCamera({ lat: -8.209406683871675, lng: 114.37381118302638 });
  const options = testMapOptions;

  /** A laid-out element, as the plugin measures it. */
  function mapElement(): HTMLElement {
    // The fixed box gives the numbers the creation test expects: left 0 and top 40 become `x: 0,
    // y: 40`, and the size stays 390 by 600.
    const element = document.createElement('div');
    element.style.cssText = 'position:fixed;left:0;top:40px;width:390px;height:600px';
    // An element outside the document has no layout and would measure as zero in each direction.
    document.body.append(element);
    return element;
  }

  /** Creates a map; the plugin waits 200 ms before it asks the native side. */
  async function created(taps: { lat: number; lng: number }[] = []) {
    // The clock is faked before the creation starts, so that the plugin's wait is registered on it
    // and the test doesn't have to sit through it.
    vi.useFakeTimers();
    try {
      const creating = new NativeMaps().create({
        element: mapElement(),
        camera,
        options,
        onTap: (point) => taps.push(point),
      });
      // Watched at once: a refusal arrives while the clock is still being advanced.
      const outcome = Promise.allSettled([creating]);
      // The async variant also lets promise callbacks run between timers; the creation is a chain
      // of awaits and would not get as far as its native call with the clock alone moving.
      await vi.advanceTimersByTimeAsync(200);
      // The real clock returns before the outcome is awaited: a timer set by the rest of the
      // creation would otherwise sit on a fake clock that nobody advances.
      vi.useRealTimers();
      const [result] = await outcome;
      // `allSettled` turns a refusal into a value, so it is thrown again here; `created()` then
      // rejects with the same reason that `NativeMaps.create` gave.
      if (result.status === 'rejected') throw result.reason;
      return result.value;
    } finally {
      // Covers a throw before the switch above; later tests wait with real timeouts in
      // `delivered()` and would hang on a fake clock.
      vi.useRealTimers();
    }
  }

  afterEach(() => {
    document.body.replaceChildren();
    // The class sits on the root element, out of reach of clearing the body. A map that was
    // created and not destroyed leaves it there, as the first two tests do.
    document.documentElement.classList.remove(mapUnderPageClass);
  });

  it('creates the map at the camera under the page, and the page lets it show through', async () => {
    android.resolveWith('CapacitorGoogleMaps', 'create');
    await created();
    const [create] = android.callsTo('CapacitorGoogleMaps', 'create');
    // A partial match, because the map's id comes from a counter that runs on through the whole
    // module and so depends on the tests before. `NativeMaps` passes no size or place itself:
    // `width`, `height`, `x` and `y` are measured from the element on the way to the native side.
    expect(create?.options).toMatchObject({
      forceCreate: true,
      config: {
        center: { lat: -8.209406683871675, lng: 114.37381118302638 },
        zoom: 14.4746,
        width: 390,
        height: 600,
        x: 0,
        y: 40,
      },
    });
    expect(document.documentElement.classList.contains(mapUnderPageClass)).toBe(true);
    // The own position is not drawn: the plugin is never asked to.
    expect(android.callsTo('CapacitorGoogleMaps', 'enableCurrentLocation')).toEqual([]);
  });

  it('reports taps on its own map only, as points', async () => {
    android.resolveWith('CapacitorGoogleMaps', 'create');
    const taps: { lat: number; lng: number }[] = [];
    await created(taps);
    // The id is read back from the recorded creation, since the counter in `NativeMaps` makes it
    // differ with the number of maps created so far.
    const mapId = String(android.callsTo('CapacitorGoogleMaps', 'create')[0]?.options.id);
    android.emit('CapacitorGoogleMaps', 'onMapClick', {
      mapId,
      latitude: -7.46,
      longitude: 110.16,
    });
    // The listener in `NativeMaps` reads just the coordinates and doesn't look at `mapId`; that a
    // foreign map's tap is dropped rests on the plugin's own JavaScript side. This event keeps an
    // eye on that.
    android.emit('CapacitorGoogleMaps', 'onMapClick', {
      mapId: 'another-map',
      latitude: 1,
      longitude: 2,
    });
    // Both events must have arrived before the comparison, or the missing second tap would prove
    // nothing. `delivered()` needs the real clock, which `created()` has restored by now.
    await delivered();
    expect(taps).toEqual([{ lat: -7.46, lng: 110.16 }]);
  });

  it('replaces its markers, animates the camera and destroys the map', async () => {
    android.resolveWith('CapacitorGoogleMaps', 'create');
    // The count runs on across calls, so the first `addMarkers` answers `m1` and the second `m2`.
    // That makes it visible which marker a later removal names.
    let added = 0;
    android.on('CapacitorGoogleMaps', 'addMarkers', (o) => ({
      ids: (o.markers as unknown[]).map(() => `m${++added}`),
    }));
    android.resolveWith('CapacitorGoogleMaps', 'removeMarkers');
    android.resolveWith('CapacitorGoogleMaps', 'setCamera');
    android.resolveWith('CapacitorGoogleMaps', 'destroy');
    const map = await created();
    const marker = (lat: number, lng: number) => ({
      id: `LatLng(${lat}, ${lng})`,
      position: { lat, lng },
      anchor: { x: 0.5, y: 1 },
      draggable: false,
      visible: true,
    });
    // Nothing is shown yet, so this call skips `removeMarkers` and adds at once. The next one
    // first removes `m1`, the id the plugin gave here, and then adds its own marker; hence add,
    // remove, add in the expected list.
    await map.setMarkers([marker(-7.46, 110.16)]);
    await map.setMarkers([marker(-7.45, 110.15)]);
    await map.animateCamera({ target: { lat: -7.45, lng: 110.15 }, zoom: 14, bearing: 0, tilt: 0 });
    await map.destroy();
    // The creation is left out and each `id` blanked, here and in the expected list alike, because
    // the map's id depends on the counter. What remains is compared in order.
    const calls = android
      .requests()
      .filter(([name]) => name !== 'CapacitorGoogleMaps.create')
      .map(([name, o]) => [name, { ...o, id: undefined }]);
    // The comparison also fails on extra options: `anchor` and `visible` must not reach the
    // plugin, and the camera's `tilt` has to arrive under the name `angle`.
    expect(calls).toEqual(
      [
        [
          'CapacitorGoogleMaps.addMarkers',
          {
            markers: [
              {
                coordinate: { lat: -7.46, lng: 110.16 },
                title: 'LatLng(-7.46, 110.16)',
                draggable: false,
              },
            ],
          },
        ],
        ['CapacitorGoogleMaps.removeMarkers', { markerIds: ['m1'] }],
        [
          'CapacitorGoogleMaps.addMarkers',
          {
            markers: [
              {
                coordinate: { lat: -7.45, lng: 110.15 },
                title: 'LatLng(-7.45, 110.15)',
                draggable: false,
              },
            ],
          },
        ],
        [
          'CapacitorGoogleMaps.setCamera',
          {
            config: {
              coordinate: { lat: -7.45, lng: 110.15 },
              zoom: 14,
              bearing: 0,
              angle: 0,
              animate: true,
            },
          },
        ],
        ['CapacitorGoogleMaps.destroy', {}],
      ].map(([name, o]) => [name, { ...(o as object), id: undefined }]),
    );
    // `destroy` takes the class off in a `finally`, so the page turns opaque again once the native
    // map is gone.
    expect(document.documentElement.classList.contains(mapUnderPageClass)).toBe(false);
  });

  it('passes on a map the SDK cannot create, and leaves the page opaque', async () => {
    android.rejectWith('CapacitorGoogleMaps', 'create', 'Google Play services missing');
    await expect(created()).rejects.toMatchObject({ message: 'Google Play services missing' });
    // `create` puts the class on before it asks the plugin, so a failed creation has to take it
    // off again; otherwise the page would stay see-through with no map beneath it.
    expect(document.documentElement.classList.contains(mapUnderPageClass)).toBe(false);
  });
});

describe('secure storage', () => {
  const prefix = 'capacitor-storage_';

  /**
   * The Keystore's entries as the plugin's Java side keeps them: a null value is a key whose
   * data is gone, a `NativeError` a value that cannot be read.
   */
  function keystore(entries: Record<string, string | null | NativeError>) {
    // The plugin lists keys with their prefix, so `apiToken` appears as
    // `capacitor-storage_apiToken`; the backend has to give them back without it.
    android.resolveWith('SecureStorage', 'internalGetPrefixedKeys', {
      keys: Object.keys(entries).map((k) => prefix + k),
    });
    android.on('SecureStorage', 'internalGetItem', (options) => {
      // The lookup goes the other way and cuts the prefix off: `capacitor-storage_login` finds the
      // entry `login`.
      const value = entries[String(options.prefixedKey).slice(prefix.length)];
      if (value instanceof NativeError) throw value;
      // A null entry and a key that isn't in `entries` both answer `data: null`, as `??` turns
      // undefined into null.
      return { data: value ?? null };
    });
  }

  it('reads every stored entry under the plugin prefix', async () => {
    // The `login` value is JSON text on purpose: the backend must return it as the string it is,
    // not parsed.
    keystore({ apiToken: 'tok', login: '{"success":true}' });
    await expect(new SecureStorageBackend().readAll()).resolves.toEqual({
      apiToken: 'tok',
      login: '{"success":true}',
    });
    expect(android.callsTo('SecureStorage', 'internalGetPrefixedKeys')[0]?.options).toMatchObject({
      prefix,
    });
  });

  it.each([
    ['invalidData', 'The data in the store is in an invalid format'],
    ['osError', 'An OS error occurred (AEADBadTagException)'],
  ])('leaves out a key without data and one read back as %s', async (code, message) => {
    // One readable entry next to one that fails and one without data. The failure of `login` must
    // not reject the whole read, or the token would be lost along with it; the result holds
    // `apiToken` alone.
    keystore({ apiToken: 'tok', login: new NativeError(message, code), token: null });
    await expect(new SecureStorageBackend().readAll()).resolves.toEqual({ apiToken: 'tok' });
  });

  it('starts empty when the Keystore cannot be listed at all', async () => {
    android.rejectWith(
      'SecureStorage',
      'internalGetPrefixedKeys',
      'An OS error occurred (KeyStoreException)',
      'osError',
    );
    // A store that can't be listed reads as empty and doesn't reject. Writing differs: a failed
    // write reaches the caller, as the next test shows.
    await expect(new SecureStorageBackend().readAll()).resolves.toEqual({});
  });

  it('writes, removes and clears through the plugin, and passes a failed write on', async () => {
    android.resolveWith('SecureStorage', 'internalSetItem');
    // The plugin answers `success: false` here, and `remove` still has to resolve: a rejection
    // would end the test at the awaited call below.
    android.resolveWith('SecureStorage', 'internalRemoveItem', { success: false });
    android.resolveWith('SecureStorage', 'internalClearItemsWithPrefix');
    const backend = new SecureStorageBackend();
    await backend.write('apiToken', 'tok');
    await backend.remove('login');
    await backend.clear();
    // The three calls are compared in order. `objectContaining` leaves room for further options
    // that the plugin's JavaScript side adds on the way to the bridge.
    expect(android.requests()).toEqual([
      [
        'SecureStorage.internalSetItem',
        expect.objectContaining({ prefixedKey: `${prefix}apiToken`, data: 'tok' }),
      ],
      [
        'SecureStorage.internalRemoveItem',
        expect.objectContaining({ prefixedKey: `${prefix}login` }),
      ],
      ['SecureStorage.internalClearItemsWithPrefix', expect.objectContaining({ prefix })],
    ]);
    // Replaces the successful answer scripted above, so the same backend meets a failure on its
    // next write. The plugin's `code` has to survive on the error the caller sees.
    android.rejectWith(
      'SecureStorage',
      'internalSetItem',
      'An OS error occurred (ProviderException)',
      'osError',
    );
    await expect(backend.write('apiToken', 'x')).rejects.toMatchObject({ code: 'osError' });
  });
});

describe('location', () => {
  // A function and not a plain call, because the service test needs a working permission check
  // first and the failing one after it.
  const disabled = () =>
    android.rejectWith(
      'Geolocation',
      'checkPermissions',
      'Location services are not enabled.',
      'OS-PLUG-GLOC-0007',
    );

  // Columns: precise state, approximate state, expected answer. Either one being granted is
  // enough. Otherwise the precise state decides: `denied` becomes `deniedForever`, while both
  // prompting states become `denied`, the answer on which `askPosition` still asks the user.
  it.each([
    ['granted', 'granted', 'granted'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
    // Android 12+: "approximate only" leaves the precise half prompting or denied.
    ['prompt', 'granted', 'granted'],
    ['denied', 'granted', 'granted'],
  ])(
    'reads location %s with coarse location %s as %s, checked and requested',
    async (location, coarseLocation, expected) => {
      const status = { location, coarseLocation };
      android.resolveWith('Geolocation', 'checkPermissions', status);
      android.resolveWith('Geolocation', 'requestPermissions', status);
      const native = new NativeLocation();
      await expect(native.checkPermission()).resolves.toBe(expected);
      await expect(native.requestPermission()).resolves.toBe(expected);
      // The request names the `location` permission alone, though the answer carries a state for
      // both halves.
      expect(android.callsTo('Geolocation', 'requestPermissions')[0]?.options).toEqual({
        permissions: ['location'],
      });
    },
  );

  it('tells a switched-off location service from a working one', async () => {
    const location = new NativeLocation();
    android.resolveWith('Geolocation', 'checkPermissions', {
      location: 'prompt',
      coarseLocation: 'prompt',
    });
    // The permission is still undecided here, and the service counts as on all the same:
    // `isServiceEnabled` ignores what the check answers and looks at whether it fails.
    await expect(location.isServiceEnabled()).resolves.toBe(true);
    disabled();
    // The wrapper goes by the message, not the code: "Location services are not enabled." matches
    // its pattern `not enabled|disabled`. A failure with other words would count as a service that
    // is on.
    await expect(location.isServiceEnabled()).resolves.toBe(false);
  });

  it.each(['prompt', 'denied'])(
    'asks for the approximate position while the precise one is %s',
    async (location) => {
      // `getCurrentPosition` reads the permissions itself before each request, so they have to be
      // scripted even though the test never asks for them.
      android.resolveWith('Geolocation', 'checkPermissions', {
        location,
        coarseLocation: 'granted',
      });
      android.resolveWith('Geolocation', 'getCurrentPosition', {
        timestamp: 1709800200000,
        coords: { latitude: -6.2, longitude: 106.816666, accuracy: 2000 },
      });
      await expect(new NativeLocation().getCurrentPosition(15_000)).resolves.toEqual({
        latitude: -6.2,
        longitude: 106.816666,
        accuracy: 2000,
      });
      // The precise half is not granted, so high accuracy is off, whether that half is `prompt` or
      // `denied`. The caller's 15,000 ms go through as the plugin's timeout.
      expect(android.callsTo('Geolocation', 'getCurrentPosition')[0]?.options).toEqual({
        enableHighAccuracy: false,
        timeout: 15_000,
      });
    },
  );

  it('asks for a high-accuracy position within the bound and reads its coordinates and accuracy', async () => {
    android.resolveWith('Geolocation', 'checkPermissions', {
      location: 'granted',
      coarseLocation: 'granted',
    });
    android.resolveWith('Geolocation', 'getCurrentPosition', {
      timestamp: 1709800200000,
      coords: {
        latitude: -6.2,
        longitude: 106.816666,
        accuracy: 12,
        altitude: 8,
        speed: 0,
        heading: 0,
      },
    });
    // An exact comparison: the timestamp, altitude, speed and heading that the plugin adds must
    // not leak into the position.
    await expect(new NativeLocation().getCurrentPosition(15_000)).resolves.toEqual({
      latitude: -6.2,
      longitude: 106.816666,
      accuracy: 12,
    });
    expect(android.callsTo('Geolocation', 'getCurrentPosition')[0]?.options).toEqual({
      enableHighAccuracy: true,
      timeout: 15_000,
    });
  });

  it('passes on a position that does not come in time with the plugin message', async () => {
    android.resolveWith('Geolocation', 'checkPermissions', {
      location: 'granted',
      coarseLocation: 'granted',
    });
    // The wrapper sets no timer of its own. The time limit is the plugin's, and its rejection has
    // to reach the caller with the message unchanged.
    android.rejectWith(
      'Geolocation',
      'getCurrentPosition',
      'Could not obtain location in time. Try with a higher timeout.',
      'OS-PLUG-GLOC-0010',
    );
    await expect(new NativeLocation().getCurrentPosition(15_000)).rejects.toThrow(
      'Could not obtain location in time. Try with a higher timeout.',
    );
  });
});

describe('camera and gallery', () => {
  const cachePath = '/data/user/0/id.barunaska.mobile/cache/JPEG_20240307_083000_1234.jpg';
  const picturesPath =
    '/storage/emulated/0/Android/data/id.barunaska.mobile/files/Pictures/JPEG_20240307_0830001234.jpg';

  /** A photo as the plugin leaves it: a file the WebView serves, that the app may delete. */
  function photo(path = cachePath) {
    // Four bytes are enough: the tests compare content and size, and nothing here decodes the
    // picture.
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
    android.files.set(path, jpeg);
    // `path` names the file for the native side and `webPath` is the address the page can fetch it
    // from. Both lead to the same entry of `android.files`, so deleting that entry makes a later
    // fetch fail.
    android.resolveWith('Camera', 'getPhoto', {
      format: 'jpeg',
      exif: { Orientation: '6' },
      path: `file://${path}`,
      webPath: android.localFileUrl(path),
      saved: false,
    });
    android.on('PhotoFiles', 'discard', (options) => {
      const deleted = android.files.delete(String(options.path).replace('file://', ''));
      return { deleted };
    });
    return jpeg;
  }

  it.each([
    ['camera', 'CAMERA', picturesPath],
    ['gallery', 'PHOTOS', cachePath],
  ] as const)(
    'takes one %s photo into memory and deletes the file the plugin left',
    async (source, native, path) => {
      const jpeg = photo(path);
      const picked = await new NativeImagePicker().pickImage(source);
      // The photo's name is the last segment of its path, whichever directory the plugin left it
      // in.
      expect(picked?.name).toBe(path.slice(path.lastIndexOf('/') + 1));
      expect(android.callsTo('PhotoFiles', 'discard').map((c) => c.options)).toEqual([
        { path: `file://${path}` },
      ]);
      expect(android.files.has(path)).toBe(false);
      // The file is already gone at this point, so the bytes can come from nowhere but memory.
      const bytes = await (await picked!.read()).arrayBuffer();
      expect(new Uint8Array(bytes)).toEqual(new Uint8Array(await jpeg.arrayBuffer()));
      // The grid still shows it, from memory.
      expect(picked?.path).toMatch(/^blob:/);
      const shown = await (await fetch(picked!.path)).arrayBuffer();
      expect(new Uint8Array(shown)).toEqual(new Uint8Array(await jpeg.arrayBuffer()));
      // Compared exactly, so that any option added, dropped or changed in the wrapper shows up
      // here, not just the `source` that differs between the two rows.
      expect(android.callsTo('Camera', 'getPhoto')[0]?.options).toEqual({
        source: native,
        resultType: 'uri',
        quality: 50,
        direction: 'REAR',
        correctOrientation: false,
        allowEditing: false,
        saveToGallery: false,
      });
    },
  );

  it('keeps the photo when its file cannot be deleted', async () => {
    photo();
    android.rejectWith('PhotoFiles', 'discard', 'Not a photo file: x');
    const picked = await new NativeImagePicker().pickImage('gallery');
    // The failed deletion needs time to come back; the photo is checked after that, when the
    // failure could have done its harm.
    await delivered();
    expect(android.callsTo('PhotoFiles', 'discard')).toHaveLength(1);
    // Four is the number of bytes that `photo()` put into the file.
    expect((await picked!.read()).size).toBe(4);
  });

  it('answers a closed camera or gallery with nothing', async () => {
    // The message is what tells a closed picker from a failure: this one becomes null, while those
    // in the next test reject with their own text. No photo came, so there is no file to discard
    // either.
    android.rejectWith('Camera', 'getPhoto', 'User cancelled photos app');
    await expect(new NativeImagePicker().pickImage('gallery')).resolves.toBeNull();
    expect(android.callsTo('PhotoFiles', 'discard')).toHaveLength(0);
  });

  it.each(['User denied access to camera', 'Unable to process image'])(
    'passes on "%s"',
    async (message) => {
      android.rejectWith('Camera', 'getPhoto', message);
      await expect(new NativeImagePicker().pickImage('camera')).rejects.toThrow(message);
    },
  );

  it('fails to read a photo whose file is gone, and still tries to delete it', async () => {
    photo();
    // The files go but the scripted answers stay, so the plugin still reports a photo whose
    // address now leads nowhere. The pick itself resolves, and the failure comes out when the
    // caller reads the photo.
    android.files.clear();
    const picked = await new NativeImagePicker().pickImage('camera');
    await expect(picked!.read()).rejects.toThrow('cannot read the photo (404)');
    expect(android.callsTo('PhotoFiles', 'discard')).toHaveLength(1);
  });

  describe('after Android stopped the app while the camera was open', () => {
    /** The App plugin's restored result, as Android wraps the camera call it restarted for. */
    function restoredResult(path: string, other: Record<string, unknown> = {}) {
      // `photo()` also registers the file and a `discard` handler, so a test that wants its own
      // handler has to script it after calling this. `other` is spread last in the event and can
      // replace any of its fields, such as `success` or `data`.
      const jpeg = photo(path);
      const data = { format: 'jpeg', path: `file://${path}`, webPath: android.localFileUrl(path) };
      return {
        jpeg,
        event: { pluginId: 'Camera', methodName: 'getPhoto', success: true, data, ...other },
      };
    }

    /** The next restored photo `picker` hands over. */
    const nextRestored = (picker: InstanceType<typeof NativeImagePicker>) =>
      new Promise<PickedImage>((resolve) => picker.onRestoredImage(resolve));

    it('hands the photo over once, kept until the app listens, as a pick would give it', async () => {
      // Emitted with `retain` before the picker exists, so the event waits for the first listener
      // of the plugin.
      const { jpeg, event } = restoredResult(picturesPath);
      // Sent at start-up, before any screen listens: the plugin keeps it for the first one.
      android.emit('App', 'appRestoredResult', event, { retain: true });
      const picker = new NativeImagePicker();
      const image = await nextRestored(picker);
      expect(image.name).toBe('JPEG_20240307_0830001234.jpg');
      expect(image.path).toMatch(/^blob:/);
      const bytes = new Uint8Array(await (await image.read()).arrayBuffer());
      expect(bytes).toEqual(new Uint8Array(await jpeg.arrayBuffer()));
      expect(android.callsTo('PhotoFiles', 'discard').map((c) => c.options)).toEqual([
        { path: `file://${picturesPath}` },
      ]);
      // A screen that listens later gets nothing again.
      const later: PickedImage[] = [];
      picker.onRestoredImage((i) => later.push(i));
      await delivered();
      // The photo went to the first listener and is not kept for another: a screen opened later
      // would otherwise attach the same picture again.
      expect(later).toEqual([]);
      // Two calls to `onRestoredImage` share a single listener on the plugin.
      expect(android.listenerCount('App', 'appRestoredResult')).toBe(1);
    });

    it('keeps a photo that came while nobody listened for the next listener', async () => {
      const { event } = restoredResult(cachePath);
      // The photo's file is deleted once it has been read: then the picker holds the photo.
      const read = new Promise<void>((resolve) =>
        android.on('PhotoFiles', 'discard', () => {
          // Replaces the handler that `restoredResult` scripted through `photo()`. Set before that
          // call, this one would be overwritten and `read` would never resolve.
          resolve();
          return { deleted: true };
        }),
      );
      android.emit('App', 'appRestoredResult', event, { retain: true });
      const picker = new NativeImagePicker();
      // A screen that listens and stops again at once, as strict mode's effects do.
      const early: PickedImage[] = [];
      // The second pair of brackets calls the returned unsubscribe function straight away, so
      // nobody listens by the time the photo has been read.
      picker.onRestoredImage((i) => early.push(i))();
      await read;
      await delivered();
      expect(early).toEqual([]);
      const later: PickedImage[] = [];
      picker.onRestoredImage((i) => later.push(i));
      // Checked without waiting: a photo the picker already holds is handed over within the
      // `onRestoredImage` call itself.
      expect(later.map((i) => i.name)).toEqual(['JPEG_20240307_083000_1234.jpg']);
    });

    it('ignores failed camera results and other plugins, and hands over the next photo', async () => {
      const picker = new NativeImagePicker();
      const received: PickedImage[] = [];
      // Two listeners at once: `first` gives the test something to await, and `received` keeps
      // everything that came, so an event wrongly taken for a photo would be seen.
      const first = nextRestored(picker);
      picker.onRestoredImage((i) => received.push(i));
      // The events below are sent without `retain`, so the plugin listener has to be registered
      // before they go out.
      await delivered();
      // Android puts the call's own data back even for a failure; it is no photo to use.
      const failed = { success: false, error: { message: 'User cancelled photos app' } };
      android.emit('App', 'appRestoredResult', restoredResult(cachePath, failed).event);
      const other = { pluginId: 'Geolocation', methodName: 'getCurrentPosition' };
      android.emit('App', 'appRestoredResult', restoredResult(cachePath, other).event);
      const noFile = { data: { format: 'jpeg' } };
      // A successful camera result whose data names no file; there is nothing to read, so it must
      // be passed over without stopping the listener.
      android.emit('App', 'appRestoredResult', restoredResult(cachePath, noFile).event);
      android.emit('App', 'appRestoredResult', restoredResult(picturesPath).event);
      expect((await first).name).toBe('JPEG_20240307_0830001234.jpg');
      expect(received.map((i) => i.name)).toEqual(['JPEG_20240307_0830001234.jpg']);
      // One deletion for four events: the three ignored results were not treated as photos,
      // although their files existed.
      expect(android.callsTo('PhotoFiles', 'discard')).toHaveLength(1);
    });
  });
});

describe('network status', () => {
  const connection = (connected: boolean) => ({
    connected,
    connectionType: connected ? 'wifi' : 'none',
  });

  it('reads the status when first subscribed, then follows the plugin events', async () => {
    android.resolveWith('Network', 'getStatus', connection(false));
    const status = new NativeNetworkStatus();
    const heard: boolean[] = [];
    status.subscribe((online) => heard.push(online));
    await delivered();
    expect(status.online).toBe(false);
    android.emit('Network', 'networkStatusChange', connection(true));
    await delivered();
    expect(status.online).toBe(true);
    android.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    await delivered();
    // The first `false` is the answer to `getStatus`, the `true` and the last `false` are the two
    // events. Subscribing itself reports nothing beforehand.
    expect(heard).toEqual([false, true, false]);
  });

  it('drops a status answer that an event has overtaken', async () => {
    // Leaves the status call open, so that an event can arrive before its answer.
    android.on('Network', 'getStatus', () => noAnswer);
    const status = new NativeNetworkStatus();
    status.subscribe(() => {});
    await delivered();
    android.emit('Network', 'networkStatusChange', connection(false));
    await delivered();
    // The late answer says connected, but it describes a moment before the event. Were it applied,
    // the app would think itself online until the next change.
    android.answer(android.callsTo('Network', 'getStatus')[0]!, { data: connection(true) });
    await delivered();
    expect(status.online).toBe(false);
  });

  it('listens to the plugin while anyone subscribes, and stays connected when it cannot ask', async () => {
    android.rejectWith('Network', 'getStatus', 'not available');
    const status = new NativeNetworkStatus();
    const stopFirst = status.subscribe(() => {});
    const stopSecond = status.subscribe(() => {});
    await delivered();
    // With no status to be had, the app counts as online; treating the failure as offline would
    // cut it off for no known reason.
    expect(status.online).toBe(true);
    expect(android.listenerCount('Network', 'networkStatusChange')).toBe(1);
    stopFirst();
    await delivered();
    // One subscriber is left, so the shared plugin listener has to stay. It goes when the second
    // one stops, and the wait before each count is there because removal goes through the bridge.
    expect(android.listenerCount('Network', 'networkStatusChange')).toBe(1);
    stopSecond();
    await delivered();
    expect(android.listenerCount('Network', 'networkStatusChange')).toBe(0);
  });
});

describe('push messaging', () => {
  it('reads the token and the permission answers', async () => {
    const push = new NativePushMessaging();
    android.resolveWith('FirebaseMessaging', 'getToken', { token: 'fcm-123' });
    await expect(push.getToken()).resolves.toBe('fcm-123');
    // Anything but `granted` reads as false, including `prompt`, where the user hasn't decided.
    for (const [receive, granted] of [
      ['granted', true],
      ['denied', false],
      ['prompt', false],
    ] as const) {
      android.resolveWith('FirebaseMessaging', 'requestPermissions', { receive });
      await expect(push.requestPermission()).resolves.toBe(granted);
    }
  });

  it('passes on a token that Firebase cannot give', async () => {
    android.rejectWith('FirebaseMessaging', 'getToken', 'SERVICE_NOT_AVAILABLE');
    await expect(new NativePushMessaging().getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('hands foreground messages over with their notification part, data-only ones without', async () => {
    const received: unknown[] = [];
    new NativePushMessaging().onMessage((m) => received.push(m));
    // These messages are not retained, so the listener must be in place before they are sent.
    await delivered();
    android.emit('FirebaseMessaging', 'notificationReceived', {
      notification: { id: '0:17', data: { goto: '/news' }, title: 'Berita', body: 'Baru' },
    });
    android.emit('FirebaseMessaging', 'notificationReceived', {
      notification: { id: '0:18', data: { kind: 'sync' } },
    });
    await delivered();
    // The plugin's flat fields are regrouped: `id` becomes `messageId`, and title and body move
    // into `notification`. The second message has neither, so its `notification` is undefined,
    // which marks it as data only.
    expect(received).toEqual([
      {
        messageId: '0:17',
        data: { goto: '/news' },
        notification: { title: 'Berita', body: 'Baru', android: {} },
      },
      { messageId: '0:18', data: { kind: 'sync' }, notification: undefined },
    ]);
  });

  it('delivers the tap that launched the app once someone listens, and stops after unsubscribing', async () => {
    android.emit(
      'FirebaseMessaging',
      'notificationActionPerformed',
      { actionId: 'tap', notification: { id: '0:19', data: { goto: '/news', from: '1234' } } },
      { retain: true },
    );
    const opened: unknown[] = [];
    const unsubscribe = new NativePushMessaging().onMessageOpenedApp((m) => opened.push(m));
    await delivered();
    expect(opened).toEqual([
      { messageId: '0:19', data: { goto: '/news', from: '1234' }, notification: undefined },
    ]);
    unsubscribe();
    await delivered();
    // Unsubscribing reaches the plugin asynchronously, hence the wait before the listeners are
    // counted.
    expect(android.listenerCount('FirebaseMessaging', 'notificationActionPerformed')).toBe(0);
  });
});

describe('local notifications', () => {
  const setup = (onTap: (payload: string | null) => void) => ({
    defaultIcon: '@drawable/ic_stat_barunaska',
    onTap,
    onBackgroundTap: () => {},
  });

  it('hands a tap over, also the tap that launched the app', async () => {
    // Sent before `initialize`, as for a tap that started the app; the event is retained until
    // `initialize` registers its listener.
    android.emit(
      'LocalNotifications',
      'localNotificationActionPerformed',
      {
        actionId: 'tap',
        notification: { id: 7, title: 'T', body: 'B', extra: { payload: '{"a":1}' } },
      },
      { retain: true },
    );
    const taps: (string | null)[] = [];
    await new NativeLocalNotifications().initialize(setup((p) => taps.push(p)));
    await delivered();
    // Without an `extra` there is no payload to read, and the handler is called with null: the tap
    // still counts, it just leads nowhere in particular.
    android.emit('LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 8, title: 'T', body: 'B', extra: null },
    });
    await delivered();
    expect(taps).toEqual(['{"a":1}', null]);
  });

  it('creates the channel only when the system does not have it yet', async () => {
    const created: unknown[] = [];
    let channels: { id: string }[] = [];
    // Scripted as a function so that each call reads the current `channels`: the list is empty for
    // the first creation and holds the channel for the second, which then returns without creating
    // anything.
    android.on('LocalNotifications', 'listChannels', () => ({ channels }));
    android.on('LocalNotifications', 'createChannel', (options) => {
      created.push(options);
      channels = [{ id: String(options.id) }];
    });
    const notifications = new NativeLocalNotifications();
    await notifications.createChannel({ id: 'id.barunaska.mobile.employee', name: 'employee' });
    await notifications.createChannel({ id: 'id.barunaska.mobile.employee', name: 'employee' });
    expect(created).toEqual([
      {
        id: 'id.barunaska.mobile.employee',
        name: 'employee',
        importance: 5,
        visibility: 1,
        vibration: true,
        lights: false,
      },
    ]);
  });

  it("shows a push message's notification with the app's status-bar icon", async () => {
    // The helper isn't given a notification service here; it finds the one of the installed
    // platform, so the detected native platform is installed first.
    installPlatform(await detectPlatform());
    android.resolveWith('LocalNotifications', 'listChannels', { channels: [] });
    android.resolveWith('LocalNotifications', 'createChannel');
    android.resolveWith('LocalNotifications', 'schedule', { notifications: [{ id: 1 }] });
    await LocalNotificationHelper.initialize();
    await LocalNotificationHelper.showNotification2({
      messageId: '0:17',
      data: { goto: '/news' },
      notification: { title: 'Info baru', body: 'Ada berita', android: {} },
    });
    const [schedule] = android.callsTo('LocalNotifications', 'schedule');
    // The message's data travels as JSON text in `extra.payload`, the field that a tap reads back.
    // The id is left open apart from being a number, as this test doesn't fix how it is chosen.
    expect(schedule?.options).toEqual({
      notifications: [
        {
          id: expect.any(Number),
          title: 'Info baru',
          body: 'Ada berita',
          largeBody: 'Ada berita',
          channelId,
          smallIcon: 'ic_stat_barunaska',
          autoCancel: true,
          extra: { payload: '{"goto":"/news"}' },
        },
      ],
    });
  });

  it('leaves the icon to the configured default before initialisation', async () => {
    android.resolveWith('LocalNotifications', 'schedule', { notifications: [{ id: 3 }] });
    await new NativeLocalNotifications().show({
      id: 3,
      title: 'T',
      body: 'B',
      payload: '{}',
      channelId,
    });
    const [schedule] = android.callsTo('LocalNotifications', 'schedule');
    // `expect.anything()` matches neither null nor undefined, so this accepts a `smallIcon` that
    // is undefined as well as one that is absent, and fails on any real name.
    expect(schedule?.options.notifications).toEqual([
      expect.not.objectContaining({ smallIcon: expect.anything() }),
    ]);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('reads the permission %s as %s', async (display, granted) => {
    // Checking and requesting are two plugin methods, scripted alike so that both wrapper methods
    // are held to the same reading of `display`.
    android.resolveWith('LocalNotifications', 'checkPermissions', { display });
    android.resolveWith('LocalNotifications', 'requestPermissions', { display });
    const notifications = new NativeLocalNotifications();
    await expect(notifications.areEnabled()).resolves.toBe(granted);
    await expect(notifications.requestPermission()).resolves.toBe(granted);
  });
});

describe('system chrome', () => {
  // `behindPage` tells whether the page is drawn under the bars, and `lightBackdrop` whether what
  // lies there instead is light. The expected styles below follow from these two.
  const onBars = (bars: { behindPage: boolean; lightBackdrop: boolean }) => {
    android.resolveWith('SystemBars', 'setStyle');
    android.resolveWith('SystemChrome', 'getBars', bars);
  };
  const edgeToEdge = { behindPage: true, lightBackdrop: false };
  const frames = {
    statusBarColor: 'transparent',
    statusBarIconBrightness: 'light',
    navigationBarColor: '#000000',
    navigationBarIconBrightness: 'dark',
  } as const;

  it('locks to sensor portrait through the app plugin, which allows upside down', async () => {
    android.resolveWith('SystemChrome', 'lockPortrait');
    await new NativeSystemChrome().lockPortrait();
    expect(android.requests()).toEqual([['SystemChrome.lockPortrait', {}]]);
  });

  // The plugin's style names the backdrop, not the icons: light icons are `DARK`, dark icons
  // `LIGHT`. With the page behind the bars, the requested brightness decides, so `light` and
  // `dark` give `DARK` and `LIGHT`. Otherwise the request is overruled by the real backdrop and
  // both bars get the same style.
  it.each([
    [
      'the icons the page asks for, over the page drawn behind the bars',
      edgeToEdge,
      [
        ['SystemBars.setStyle', { bar: 'StatusBar', style: 'DARK' }],
        ['SystemBars.setStyle', { bar: 'NavigationBar', style: 'LIGHT' }],
      ],
    ],
    [
      'dark icons over the white window that an older WebView leaves behind the bars',
      { behindPage: false, lightBackdrop: true },
      [
        ['SystemBars.setStyle', { bar: 'StatusBar', style: 'LIGHT' }],
        ['SystemBars.setStyle', { bar: 'NavigationBar', style: 'LIGHT' }],
      ],
    ],
    [
      "light icons over the theme's dark bars of Android 14 and older",
      { behindPage: false, lightBackdrop: false },
      [
        ['SystemBars.setStyle', { bar: 'StatusBar', style: 'DARK' }],
        ['SystemBars.setStyle', { bar: 'NavigationBar', style: 'DARK' }],
      ],
    ],
  ] as const)('sets %s', async (_, bars, expected) => {
    onBars(bars);
    await new NativeSystemChrome().setOverlayStyle(frames);
    // Where the bars sit has to be known before a style can be chosen, so `getBars` comes first,
    // then the status bar and the navigation bar.
    expect(android.requests()).toEqual([['SystemChrome.getBars', {}], ...expected]);
  });

  it('asks where the bars sit once, and leaves the bar colours to the page', async () => {
    onBars(edgeToEdge);
    const chrome = new NativeSystemChrome();
    // A colour alone leads to no style call. The two calls that follow each name one bar's icons,
    // and just that bar is set: three calls, one read of the bars, two styles.
    await chrome.setOverlayStyle({ statusBarColor: '#10A5F9' });
    await chrome.setOverlayStyle({ navigationBarIconBrightness: 'light' });
    await chrome.setOverlayStyle({ statusBarIconBrightness: 'dark' });
    expect(android.requests()).toEqual([
      ['SystemChrome.getBars', {}],
      ['SystemBars.setStyle', { bar: 'NavigationBar', style: 'DARK' }],
      ['SystemBars.setStyle', { bar: 'StatusBar', style: 'LIGHT' }],
    ]);
  });

  it('passes on a failed read of the bars, and reads them again next time', async () => {
    android.rejectWith('SystemChrome', 'getBars', 'no activity');
    const chrome = new NativeSystemChrome();
    await expect(chrome.setOverlayStyle(frames)).rejects.toThrow('no activity');
    onBars(edgeToEdge);
    await chrome.setOverlayStyle(frames);
    // The failed read must not be remembered, or the bars could not be styled until the app
    // restarts. Two styles in all, one per bar, show that the first attempt set nothing.
    expect(android.callsTo('SystemChrome', 'getBars')).toHaveLength(2);
    expect(android.callsTo('SystemBars', 'setStyle')).toHaveLength(2);
  });
});

describe('app identity', () => {
  it('reads the package and certificate once, and again after a failed read', async () => {
    const identity = {
      packageName: 'id.barunaska.mobile',
      certificateSha1: 'C0FFEE'.repeat(6) + 'AB12',
    };
    android.rejectWith('AppIdentity', 'get', 'No signing certificate', 'NO_CERTIFICATE');
    const source = new NativeAppIdentity();
    await expect(source.read()).rejects.toThrow('No signing certificate');
    android.resolveWith('AppIdentity', 'get', identity);
    await expect(source.read()).resolves.toEqual(identity);
    await expect(source.read()).resolves.toEqual(identity);
    // Three reads, two plugin calls: the failure was not kept, so the second read asked again, and
    // the third was answered from what the second had found.
    expect(android.callsTo('AppIdentity', 'get')).toHaveLength(2);
  });
});

describe('back button', () => {
  it('goes back one route, and leaves the app on the first one', async () => {
    android.resolveWith('App', 'exitApp');
    const navigator = new Navigator(registry);
    void navigator.offAllNamed('/a');
    void navigator.toNamed('/b');
    await listenToBackButton(navigator);
    // `canGoBack` is false although the navigator holds two routes: the wrapper has to go by the
    // navigator's routes, not by the flag in the event.
    android.emit('App', 'backButton', { canGoBack: false });
    await delivered();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/a']);
    expect(android.callsTo('App', 'exitApp')).toHaveLength(0);
    android.emit('App', 'backButton', { canGoBack: false });
    await delivered();
    // The first route stays in place when the app is left; the press is answered by `exitApp`
    // alone.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/a']);
    expect(android.callsTo('App', 'exitApp')).toHaveLength(1);
  });
});

// A call the native side leaves open keeps the wrapper waiting, nothing more.
describe('calls that are never answered', () => {
  it('leave the pick pending', async () => {
    android.on('Camera', 'getPhoto', () => noAnswer);
    let settled = false;
    // `finally` notes either way of settling, so the flag shows that the pick is still open,
    // whatever its later outcome.
    void new NativeImagePicker().pickImage('camera').finally(() => (settled = true));
    await delivered();
    expect(settled).toBe(false);
    const [call] = android.callsTo('Camera', 'getPhoto');
    // Closes the call so that no pick is left open. The cancel message makes the pick resolve with
    // null; another message would reject it, and nothing here catches that.
    android.answer(call!, { error: new NativeError('User cancelled photos app') });
    await delivered();
    expect(settled).toBe(true);
  });
});
