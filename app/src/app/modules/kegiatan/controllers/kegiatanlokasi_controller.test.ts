/*
 * Exercises the controller of the map picker in which a user chooses where an activity takes
 * place. Map requests (geocoding, autocomplete, place details) go to a scripted server that
 * records them and passes them on to a development service, so a test can hold, replace or count
 * replies; the session's own calls reach that service directly. The device, map, network status
 * and navigator are fakes. Tests drive the controller through taps, typing and saving, then read
 * its fields, the fake map, the recorded requests and what a small editor double was handed. The
 * usual order is editor, bound controller, created map, then opening; skipping a step is how the
 * early and failed states are reached.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import type { LatLng } from '../../../../platform/map_view';
import { navigation } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import {
  startDevelopmentService,
  type DevelopmentService,
  type School,
} from '../../../../test_support/development_service';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../../../../test_support/scripted_server';
import { throughBinding } from '../../../../test_support/app_parts';
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { AuthController } from '../../../controllers/auth_controller';
import { CustomerPrinter } from '../../../helper/logger_helper';
import {
  initialCamera,
  KegiatanlokasiController,
  pickerMapOptions,
  searchFailureMs,
  searchPauseMs,
  type LocationEditor,
} from './kegiatanlokasi_controller';
import { KegiatanBinding } from '../bindings/kegiatan_binding';
import { KegiatanaddController } from './kegiatanadd_controller';

/**
 * Used both to script replies and to pick requests out of the recorded log, where the URL still
 * has its query string; hence the prefix checks with startsWith further down.
 */
const geocodePath = '/maps/api/geocode/json';
const autocompletePath = '/maps/api/place/autocomplete/json';
const detailsPath = '/maps/api/place/details/json';
/** About 300 m from the centre of the village Kauman. */
const nearKauman = { lat: -7.4592, lng: 110.1567 };
/**
 * Lies about 3 km north of nearKauman (0.0266 degrees of latitude), in another village, so the
 * village in the address text shows which of the two points was looked up.
 */
const nearTegalsari = { lat: -7.4326, lng: 110.1601 };
/**
 * Matches a street address with a house number in the given village, in whatever district. The
 * first part refuses a plus sign, so a text with one before the number fails. Nothing anchors the
 * end, so what follows the regency is left open.
 */
const streetIn = (village: string) =>
  new RegExp(`^[^+]+ No\\. \\d+, Desa ${village}, Kec\\. [\\w ]+, Kabupaten Giriwangi, `);
/**
 * The suggestion's description has no street or house number, so it cannot match
 * streetIn('Kauman'). That lets a test tell the interim text from the geocoded address that
 * replaces it.
 */
const kaumanPlace = 'Desa Kauman, Kec. Giriwangi Kota, Kabupaten Giriwangi, Jawa Tengah, Indonesia';

/**
 * The two servers and the school live for the whole run. Only the scripted replies, the fake
 * platform and the session are renewed for each test.
 */
let service: DevelopmentService;
let faults: ScriptedServer;
let school: School;
let fake: FakePlatform;

beforeAll(async () => {
  service = await startDevelopmentService();
  school = await service.school('sd.lokasi');
  // Must start after the service, because it needs that service's root address as the target for
  // requests it has no script for.
  faults = await startScriptedServer({ forwardTo: service.root });
});
afterAll(async () => {
  // Closed in the reverse order of starting, so the forwarding server is gone before the one it
  // forwards to.
  await faults.close();
  await service.close();
});

beforeEach(async () => {
  vi.stubEnv('VITE_GEOCODING_KEY', 'kunci-geo');
  vi.stubEnv('VITE_PLACES_KEY', 'kunci-tempat');
  // Sends the map requests through the scripted server. The session below uses service.root
  // instead, so faults.requests holds map traffic alone and can be compared as a whole list.
  vi.stubEnv('VITE_MAPS_HOST', faults.root);
  // Clears scripted replies and recorded requests of the previous test; without it a leftover 500
  // or an old URL would spoil the next test's exact comparisons.
  faults.reset();
  fake = await installFakePlatform();
  signedInSession({
    apiToken: school.token,
    transport: transportTo(service.root),
  });
  // Puts the list page beneath the picker, so that leaving the picker lands on /kegiatan/data.
  // Several tests use that route name as the sign that saving has closed the page.
  void navigation.offAllNamed('/kegiatan/data');
  void navigation.toNamed('/kegiatan/map', { params: { type: 'edit', id: 'null' } });
  // Failures the controller only logs stay out of the test output.
  vi.spyOn(CustomerPrinter, 'print').mockImplementation(() => {});
});
afterEach(() => {
  // Drops the registered controllers and editor double, so the next binding builds a fresh picker
  // instead of finding this one.
  registry.reset();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** The activity editor as the picker sees it: its place, and what it was handed back. */
class Editor implements LocationEditor {
  /**
   * One entry per call, so comparing the whole array also proves how often the picker handed
   * something back, not only what.
   */
  readonly handedBack: [number, number, string][] = [];
  constructor(
    public locationLat = nearKauman.lat,
    public locationLng = nearKauman.lng,
    // "null": no address chosen yet, so opening looks one up.
    public locationAddress = 'null',
  ) {}
  /** The accuracy handed back with each point, in order. */
  readonly accuracies: (number | null | undefined)[] = [];
  setLocation(lat: number, lng: number, address: string, accuracy?: number | null): void {
    // Both arrays grow together: index n in one belongs to index n in the other. Keeping accuracy
    // apart lets the tests that only care about the place compare plain triples.
    this.handedBack.push([lat, lng, address]);
    this.accuracies.push(accuracy);
  }
}

/**
 * The picker as its route's binding makes it, over `editor` standing in for the activity
 * editor below it; its route says what the editor was opened for.
 */
function bound(editor: Editor, type = 'edit'): KegiatanlokasiController {
  // The setup has already opened the route with type "edit"; only another type needs a new route.
  // This has to happen before the controller is made, since the route tells it how it was opened.
  if (type !== navigation.parameters.type) {
    void navigation.toNamed('/kegiatan/map', { params: { type, id: 'null' } });
  }
  // Registered before the binding runs, so that it is there when the picker needs its editor. The
  // double cast is needed because Editor implements only the small LocationEditor interface, not
  // the whole controller.
  registry.put(KegiatanaddController, editor as unknown as KegiatanaddController);
  return throughBinding(
    new KegiatanBinding(),
    KegiatanlokasiController,
    registry.find(AuthController),
  );
}

/** A picker with its map created, as the screen makes it. */
async function picker(editor = new Editor(), type = 'edit') {
  const c = bound(editor, type);
  // An empty object is enough as the element because the fake map draws nothing. The call resolves
  // even when map creation fails, which the failCreation tests rely on.
  await c.createMap({} as HTMLElement);
  return c;
}

/** The picker opened from the editor, once its point has been geocoded. */
async function opened(editor = new Editor()) {
  const c = await picker(editor);
  // Called directly instead of through onReady so that the helper can await it; by the time it
  // resolves, the opening lookup has been answered or has failed.
  await c.myLocationEdit();
  return c;
}

const markerPoints = (c: KegiatanlokasiController) => c.markerSet.map((m) => m.position);
const tap = async (c: KegiatanlokasiController, point: LatLng) => {
  // The fake map's tap gives no promise back, so the spy, which still runs the real method, is
  // used to get hold of the one addMarker returned. The spy is set after the map exists, so the
  // tap handler must look the method up at the time of the tap.
  const addMarker = vi.spyOn(c, 'addMarker');
  fake.maps.last.tap(point);
  await addMarker.mock.results.at(-1)?.value;
  // Restored so that each tap starts with an empty result list and a later spy in the same test
  // counts from zero.
  addMarker.mockRestore();
};
/** Holds the next matching request at the scripted server until `release`. */
function holdNext(path: string, matches: (req: RecordedRequest) => boolean = () => true) {
  // Does nothing until the request has arrived, so callers must await arrived before releasing; an
  // earlier release would be lost and the request would stay held.
  let release: () => void = () => {};
  // A promise's executor runs at once, so the hold is already in place when holdNext returns and
  // the very next statement may send the request.
  const arrived = new Promise<void>((resolve) =>
    faults.once(path, matches, (req, res) => {
      release = () => faults.forward(req, res);
      resolve();
    }),
  );
  // Wrapped in a function so that it reads the variable when called. Returning release itself
  // would hand out the initial empty function.
  return { arrived, release: () => release() };
}

const shownErrors = () => navigation.overlays.filter((o) => o.kind === 'error').map((o) => o.props);

describe('opening', () => {
  it('creates the map at the fixed first camera with the picker options', async () => {
    await picker();
    const { camera, options } = fake.maps.last.creation;
    expect(camera).toEqual({
      target: { lat: -8.209406683871675, lng: 114.37381118302638 },
      zoom: 14.4746,
      bearing: 0,
      tilt: 0,
    });
    // The comparison above fixes the values; this one checks that the exported object itself is
    // passed on, so the screen and the controller share one definition.
    expect(camera).toBe(initialCamera);
    expect(options).toEqual({
      mapType: 'normal',
      compassEnabled: false,
      tiltGesturesEnabled: false,
      rotateGesturesEnabled: true,
      scrollGesturesEnabled: true,
      zoomGesturesEnabled: true,
      zoomControlsEnabled: true,
      mapToolbarEnabled: true,
      myLocationEnabled: false,
    });
    expect(options).toBe(pickerMapOptions);
  });

  it("centres the map on the editor's point at zoom 14 with one marker and its street address", async () => {
    const c = await opened();
    const map = fake.maps.last;
    expect(c.mapShown).toBe(true);
    expect(map.cameraMoves).toEqual([{ target: nearKauman, zoom: 14, bearing: 0, tilt: 0 }]);
    expect(map.markers).toEqual([
      {
        id: 'LatLng(-7.4592, 110.1567)',
        position: nearKauman,
        anchor: { x: 0.5, y: 1 },
        draggable: false,
        visible: true,
      },
    ]);
    expect(c.addressController.text).toMatch(streetIn('Kauman'));
    expect([c.markerLat, c.markerLng]).toEqual([nearKauman.lat, nearKauman.lng]);
    // Comparing the whole list shows that opening makes exactly one lookup. The comma between the
    // coordinates is sent as %2C.
    expect(faults.requests.map((r) => r.url)).toEqual([
      `${geocodePath}?latlng=-7.4592%2C110.1567&key=kunci-geo`,
    ]);
  });

  it.each([
    ['edit', 'the editor point', nearKauman],
    ['create', 'the device position', { lat: -7.4326, lng: 110.1601 }],
  ])('with the type "%s" starts at %s', async (type, _, start) => {
    fake.location.position = { latitude: -7.4326, longitude: 110.1601 };
    // Spied on the prototype because the controller does not exist yet. The calls are started by
    // onReady, which hands back no promise here, so the spies supply what to wait for.
    const edit = vi.spyOn(KegiatanlokasiController.prototype, 'myLocationEdit');
    const device = vi.spyOn(KegiatanlokasiController.prototype, 'myLocation');
    const c = await picker(new Editor(), type);
    c.onReady();
    // Only one of the two methods is expected to run; the other contributes an empty list. The
    // single camera target below would show a second, unwanted move.
    await Promise.all([...edit.mock.results, ...device.mock.results].map((r) => r.value));
    expect(fake.maps.last.cameraMoves.map((m) => m.target)).toEqual([start]);
    expect([c.markerLat, c.markerLng]).toEqual([start.lat, start.lng]);
  });

  it('waits for the map before it moves anything', async () => {
    const c = bound(new Editor());
    // Left unawaited on purpose: the map it waits for is only created further down, so awaiting
    // here would block the test.
    const opening = c.myLocationEdit();
    expect(c.mapShown).toBe(true);
    await Promise.resolve();
    expect(faults.requests).toEqual([]);
    await c.createMap({} as HTMLElement);
    await opening;
    expect(fake.maps.last.cameraMoves).toHaveLength(1);
    expect(c.markerSet).toHaveLength(1);
  });

  it('says so and still lets the address be typed when the map cannot be created', async () => {
    fake.maps.failCreation = new Error('no map renderer');
    const c = await picker();
    expect(c.mapFailed).toBe(true);
    c.addressController.setText('Jl. Melati 3');
    // Saving must not depend on a map. Reaching the list page shows that the picker closed even
    // though creation was refused.
    await c.simpan();
    expect(navigation.current?.name).toBe('/kegiatan/data');
  });
});

describe('Simpan', () => {
  it("right after opening hands back the editor's own point and the geocoded address", async () => {
    const editor = new Editor();
    const c = await opened(editor);
    // Read before saving, while the picker is still open, then used as the exact value the editor
    // must receive.
    const address = c.addressController.text;
    await c.simpan();
    expect(editor.handedBack).toEqual([[nearKauman.lat, nearKauman.lng, address]]);
    expect(address).toMatch(streetIn('Kauman'));
    expect(navigation.current?.name).toBe('/kegiatan/data');
  });

  it("hands back an address edited by hand with the marker's point", async () => {
    const editor = new Editor();
    const c = await opened(editor);
    await tap(c, nearTegalsari);
    c.addressController.setText('Halaman SD Negeri 2, dekat balai desa');
    await c.simpan();
    expect(editor.handedBack).toEqual([
      [nearTegalsari.lat, nearTegalsari.lng, 'Halaman SD Negeri 2, dekat balai desa'],
    ]);
  });
});

describe('the place handed back', () => {
  const melati = { lat: -7.3829, lng: 110.1159 };
  const melatiAddress = 'Jl. Melati No. 3, dekat pasar';
  // A function, so each case gets its own Editor; a shared one would carry recorded hand-backs
  // from one case into the next.
  const storedPlace = () => new Editor(melati.lat, melati.lng, melatiAddress);

  it.each([
    [
      'the map cannot be created',
      async (editor: Editor) => {
        fake.maps.failCreation = new Error('no map renderer');
        const c = await picker(editor);
        c.onReady();
        return c;
      },
    ],
    [
      'the map is not made yet',
      async (editor: Editor) => {
        // No map is ever created here, so opening stays waiting while saving goes ahead; the
        // stored address has to reach the text field without the map.
        const c = bound(editor);
        c.onReady();
        return c;
      },
    ],
    ['the map shows it', (editor: Editor) => opened(editor)],
  ])('when %s, "Simpan" hands back the stored place untouched', async (_, open) => {
    const editor = storedPlace();
    const c = await open(editor);
    expect(c.addressController.text).toBe(melatiAddress);
    await c.simpan();
    expect(editor.handedBack).toEqual([[melati.lat, melati.lng, melatiAddress]]);
    // Opening looks up no address for a place that has one.
    expect(faults.requests).toEqual([]);
  });

  it.each([
    [
      'fails',
      () => faults.reply(geocodePath, 500, ''),
      [{ message: 'Error occured with code : 500' }],
    ],
    [
      'finds nothing',
      () => faults.reply(geocodePath, 200, '{"results":[],"status":"ZERO_RESULTS"}'),
      [],
    ],
  ])(
    'a place without an address whose lookup %s on opening goes back as it was',
    async (_, script, errors) => {
      // Scripted before opening, because the lookup under test is the one that opening itself
      // makes.
      script();
      const editor = new Editor(melati.lat, melati.lng, 'null');
      const c = await opened(editor);
      // A failed lookup on opening leaves the field empty without the "not found" notice, unlike a
      // failed lookup after a tap, which sets addressMissing. Only the 500 raises an error dialog;
      // an empty result is silent.
      expect([c.addressController.text, c.addressMissing]).toEqual(['', false]);
      expect(shownErrors()).toEqual(errors);
      await c.simpan();
      // The point was not changed, so the editor gets back its own placeholder and not the empty
      // text of the field.
      expect(editor.handedBack).toEqual([[melati.lat, melati.lng, 'null']]);
    },
  );

  it('without a map, "Lokasi saya" still takes the device position and its street address', async () => {
    fake.maps.failCreation = new Error('no map renderer');
    fake.location.position = { latitude: nearTegalsari.lat, longitude: nearTegalsari.lng };
    const editor = storedPlace();
    const c = await picker(editor);
    await c.myLocation();
    await c.simpan();
    // The new point needs a new address: the stored one for the old place must not be handed back
    // with Tegalsari's coordinates.
    expect(editor.handedBack).toEqual([
      [nearTegalsari.lat, nearTegalsari.lng, expect.stringMatching(streetIn('Tegalsari'))],
    ]);
  });
});

describe('"Simpan" while the address is looked up', () => {
  /** The picker opened, then a tap whose address the service holds back. */
  async function tappedAndHeld(editor: Editor) {
    const c = await opened(editor);
    // Set only after opening has finished; otherwise the hold would catch the opening lookup
    // instead of the one caused by the tap.
    const geocoding = holdNext(geocodePath);
    const tapped = vi.spyOn(c, 'addMarker');
    fake.maps.last.tap(nearTegalsari);
    await geocoding.arrived;
    return {
      c,
      release: geocoding.release,
      tapped: tapped.mock.results[0]!.value as Promise<void>,
    };
  }

  it('waits for it, saying so, then hands back the point with its address', async () => {
    const editor = new Editor();
    const { c, release, tapped } = await tappedAndHeld(editor);
    expect(c.lookingUp).toBe(true);
    const saving = c.simpan();
    // A second press while the first still waits must not hand the place back twice; the single
    // entry in handedBack below checks that.
    const again = c.simpan();
    // lookingUp tells that a request is under way, waitingForAddress that a save is held up by it.
    // At this point nothing has been handed back and the page has not moved.
    expect([c.waitingForAddress, editor.handedBack, navigation.current?.name]).toEqual([
      true,
      [],
      '/kegiatan/map',
    ]);
    release();
    await Promise.all([saving, again, tapped]);
    expect(editor.handedBack).toEqual([
      [nearTegalsari.lat, nearTegalsari.lng, expect.stringMatching(streetIn('Tegalsari'))],
    ]);
    expect([c.waitingForAddress, c.lookingUp, navigation.current?.name]).toEqual([
      false,
      false,
      '/kegiatan/data',
    ]);
  });

  it('keeps what is typed meanwhile: the late address does not replace it', async () => {
    const { c, release, tapped } = await tappedAndHeld(new Editor());
    c.addressController.setText('Lapangan belakang sekolah');
    release();
    await tapped;
    // Only the text is protected from the late reply. The marker took the tapped point before the
    // lookup was answered and keeps it.
    expect([c.addressController.text, c.markerLat, c.markerLng, c.addressMissing]).toEqual([
      'Lapangan belakang sekolah',
      nearTegalsari.lat,
      nearTegalsari.lng,
      false,
    ]);
  });

  it('hands back at once what is typed while it waits', async () => {
    const editor = new Editor();
    const { c, release, tapped } = await tappedAndHeld(editor);
    const saving = c.simpan();
    c.addressController.setText('Lapangan belakang sekolah');
    // The request is still held, so this resolves only because typing ends the wait. If typing did
    // not, the test would hang here.
    await saving;
    expect(editor.handedBack).toEqual([
      [nearTegalsari.lat, nearTegalsari.lng, 'Lapangan belakang sekolah'],
    ]);
    // Lets the late reply in after the save, to check that it does not hand back a second time.
    release();
    await tapped;
    expect(editor.handedBack).toHaveLength(1);
  });

  it('hands back nothing when the picker is left while it waits', async () => {
    const editor = new Editor();
    const { c, release, tapped } = await tappedAndHeld(editor);
    const saving = c.simpan();
    navigation.back();
    // Closed by hand, as no real screen is mounted to do it when the route goes. The waiting save
    // must still settle, or the Promise.all below would never finish.
    c.onClose();
    release();
    await Promise.all([saving, tapped]);
    expect(editor.handedBack).toEqual([]);
  });
});

describe('tapping the map', () => {
  it('twice leaves one marker, at the second point, with its address', async () => {
    const c = await opened();
    await tap(c, { lat: -7.4612, lng: 110.1587 });
    await tap(c, nearTegalsari);
    expect(markerPoints(c)).toEqual([nearTegalsari]);
    // Checks the fake map as well as the controller's own set, since the two could drift apart if
    // the old marker were dropped from just one.
    expect(fake.maps.last.markers.map((m) => m.position)).toEqual([nearTegalsari]);
    expect(c.addressController.text).toMatch(streetIn('Tegalsari'));
    expect([c.markerLat, c.markerLng]).toEqual([nearTegalsari.lat, nearTegalsari.lng]);
  });

  it.each([
    // The first camera's place: nothing of the regency is near.
    ['far outside the regency', initialCamera.target, () => {}, []],
    // 10 km off: only the point's own code, a single result.
    ['with a single geocoding result', { lat: -7.55, lng: 110.05 }, () => {}, []],
    [
      'while geocoding fails',
      nearTegalsari,
      () => faults.reply(geocodePath, 500, ''),
      [{ message: 'Error occured with code : 500' }],
    ],
  ])(
    '%s takes the point, keeps the text, and says the address was not found',
    async (_, point, script, errors) => {
      const editor = new Editor();
      const c = await opened(editor);
      const before = c.addressController.text;
      // Runs after opening, so the first lookup succeeds and the text to be kept is a real Kauman
      // address.
      script();
      await tap(c, point);
      expect(markerPoints(c)).toEqual([point]);
      expect([c.markerLat, c.markerLng]).toEqual([point.lat, point.lng]);
      expect([c.addressController.text, c.addressMissing]).toEqual([before, true]);
      expect(shownErrors()).toEqual(errors);
      await c.simpan();
      // The new point goes back with the text that was in the field, even though that text was
      // looked up for the earlier point; the notice is what tells the user to check it.
      expect(editor.handedBack).toEqual([[point.lat, point.lng, before]]);
    },
  );

  it('stops saying the address was not found once the user types one', async () => {
    const c = await opened();
    await tap(c, initialCamera.target);
    expect(c.addressMissing).toBe(true);
    c.addressController.setText('Sawah di utara desa');
    expect(c.addressMissing).toBe(false);
  });

  it('keeps the address of the last tap when an earlier one is answered after it', async () => {
    const c = await opened();
    // Matches on the first tap's latitude, so the second tap's request, which does not contain it,
    // passes through unhindered.
    const first = holdNext(geocodePath, (req) => req.url.includes('-7.4612'));
    const taps = vi.spyOn(c, 'addMarker');
    fake.maps.last.tap({ lat: -7.4612, lng: 110.1587 });
    await first.arrived;
    fake.maps.last.tap(nearTegalsari);
    // Result 1 is the second tap, which finishes first; result 0 is released after it. The older
    // reply therefore arrives last and must be ignored.
    await taps.mock.results[1]?.value;
    first.release();
    await taps.mock.results[0]?.value;
    expect(c.addressController.text).toMatch(streetIn('Tegalsari'));
    expect([c.markerLat, c.markerLng]).toEqual([nearTegalsari.lat, nearTegalsari.lng]);
  });
});

describe('the device position', () => {
  it.each([
    ['the location service is off', { serviceEnabled: false }, 'Location services are disabled'],
    [
      'the permission is refused again',
      { permission: 'denied', requestAnswer: 'denied' },
      'Location permission denied',
    ],
    [
      'the permission is refused for good',
      { permission: 'deniedForever' },
      'Location permissions are permanently denied',
    ],
  ] as const)('fails when %s, and the map stays where it is', async (_, script, message) => {
    Object.assign(fake.location, script);
    const c = await opened();
    // An Error object compares the whole message, where a plain string would accept a part of it.
    // determinePosition rejects, while myLocation on the next line takes the same failure without
    // throwing.
    await expect(c.determinePosition()).rejects.toThrow(new Error(message));
    await c.myLocation();
    // The one move is the opening one, so the failed attempts added none.
    expect(fake.maps.last.cameraMoves).toHaveLength(1);
    expect([c.markerLat, c.markerLng]).toEqual([nearKauman.lat, nearKauman.lng]);
    expect(shownErrors()).toEqual([]);
  });

  it('moves the marker there at zoom 14 once the permission is granted on asking', async () => {
    // Starts as refused and turns to granted only through the request, so the move below proves
    // that the controller asks instead of giving up at the first answer.
    Object.assign(fake.location, { permission: 'denied', requestAnswer: 'granted' });
    fake.location.position = { latitude: nearTegalsari.lat, longitude: nearTegalsari.lng };
    const c = await opened();
    await c.myLocation();
    expect(fake.maps.last.cameraMoves.at(-1)).toEqual({
      target: nearTegalsari,
      zoom: 14,
      bearing: 0,
      tilt: 0,
    });
    expect(markerPoints(c)).toEqual([nearTegalsari]);
    expect(c.addressController.text).toMatch(streetIn('Tegalsari'));
  });
});

describe('place search', () => {
  const autocompleteRequests = () =>
    faults.requests.filter((r) => r.url.startsWith(autocompletePath)).map((r) => r.url);

  /** Types `text` and lets the pause pass; resolves with the search it started. */
  async function typed(c: KegiatanlokasiController, text: string) {
    const search = vi.spyOn(c, 'autocomplete');
    c.onSearchChanged(text);
    // Fires the pause timer, which starts the search. The search itself uses the real network, so
    // its promise has to be awaited separately through the spy.
    await vi.advanceTimersByTimeAsync(searchPauseMs);
    await search.mock.results.at(-1)?.value;
    search.mockRestore();
  }

  beforeEach(() => {
    // Fakes only the timers that the pause and the failure notice use. The servers answer over
    // real connections, whose work must not be frozen with the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('asks once typing has paused 400 ms, with the typed text as it is', async () => {
    const c = await opened();
    c.onSearchChanged('k');
    await vi.advanceTimersByTimeAsync(searchPauseMs - 1);
    c.onSearchChanged('ka');
    // Each keystroke restarts the pause: 399 ms after "k" and another 399 ms after "ka" make 798
    // ms in all, yet no request, because neither wait reached 400 ms.
    await vi.advanceTimersByTimeAsync(searchPauseMs - 1);
    expect(autocompleteRequests()).toEqual([]);
    await typed(c, 'Desa Kaum');
    expect(autocompleteRequests()).toEqual([
      `${autocompletePath}?input=Desa%20Kaum&key=kunci-tempat&components=country:id`,
    ]);
    expect(c.predictions.map((p) => p.description)).toEqual([kaumanPlace]);
  });

  it.each([
    ['Jl. Pemuda/Gg. 2, (RT 01)', 'Jl.%20Pemuda/Gg.%202,%20(RT%2001)'],
    ['Gang "Mawar" ke-3', 'Gang%20%22Mawar%22%20ke-3'],
    ['Pasar & Terminal #2 +1', 'Pasar%20%26%20Terminal%20%232%20%2B1'],
  ])('sends %j as %s', async (text, sent) => {
    const c = await opened();
    await typed(c, text);
    expect(autocompleteRequests()[0]).toBe(
      `${autocompletePath}?input=${sent}&key=kunci-tempat&components=country:id`,
    );
  });

  it('shows no list for a text that matches nothing, and for an emptied field', async () => {
    const c = await opened();
    await typed(c, 'kaum');
    expect(c.predictions).toHaveLength(1);
    c.onSearchChanged('');
    // Checked without advancing the clock: emptying the field clears the list at once instead of
    // after the pause.
    expect(c.predictions).toHaveLength(0);
    await typed(c, 'tidak ada di sini');
    expect(c.predictions).toHaveLength(0);
    // A search without matches empties the list but is not a failure, unlike the error reply in
    // the next test, which keeps the list.
    expect(c.searchFailure).toBeNull();
  });

  it('reports a reply with "error_message" briefly, and keeps the last suggestions', async () => {
    const c = await opened();
    await typed(c, 'kaum');
    // Changed between two searches of the same controller, so the second sees it only if the key
    // is read for each request rather than kept from the start.
    vi.stubEnv('VITE_PLACES_KEY', '');
    await typed(c, 'kauman');
    expect(c.searchFailure).toMatch(/must use an API key/);
    expect(c.predictions.map((p) => p.description)).toEqual([kaumanPlace]);
    // The notice removes itself through a timer, which is one of the faked ones, so the wait costs
    // no real time.
    await vi.advanceTimersByTimeAsync(searchFailureMs);
    expect(c.searchFailure).toBeNull();
  });

  it('keeps the suggestions of the newer text when an older search answers after it', async () => {
    const c = await opened();
    // The trailing & makes the filter match the complete text "desa" and not a longer one that
    // begins with it.
    const older = holdNext(autocompletePath, (req) => req.url.includes('input=desa&'));
    const searches = vi.spyOn(c, 'autocomplete');
    c.onSearchChanged('desa');
    await vi.advanceTimersByTimeAsync(searchPauseMs);
    await older.arrived;
    c.onSearchChanged('kauman');
    await vi.advanceTimersByTimeAsync(searchPauseMs);
    // Waits for the newer search first and only then releases the older, so the order of replies
    // is the reverse of the order of typing.
    await searches.mock.results[1]?.value;
    older.release();
    await searches.mock.results[0]?.value;
    expect(c.predictions.map((p) => p.description)).toEqual([kaumanPlace]);
  });
});

describe('choosing a suggestion', () => {
  async function choose(c: KegiatanlokasiController, description: string, placeId: string) {
    // Opens the search page as an overlay first, so that choosing has something to close; the
    // tests check that the overlays are empty afterwards.
    navigation.openOverlay({ kind: 'searchlokasi', props: null });
    return c.choosePrediction({ description, placeId });
  }

  async function kaumanSuggestion(c: KegiatanlokasiController) {
    const search = vi.spyOn(c, 'autocomplete');
    // Calls the search directly, past the typing pause, so no fake timers are needed. The place id
    // comes from the service, so a details request for it can be answered.
    await c.autocomplete('kauman');
    search.mockRestore();
    return c.predictions[0]!;
  }

  it('shows its description, then the geocoded address of its point', async () => {
    const c = await opened();
    // Moves away from Kauman first; otherwise the address and marker would already be near the
    // expected ones and the change would be hard to see.
    await tap(c, nearTegalsari);
    const suggestion = await kaumanSuggestion(c);
    const geocoding = holdNext(geocodePath);
    const choosing = choose(c, suggestion.description, suggestion.placeId);
    // No await lies between choosing and this line, so the description and the closed overlay must
    // come before any reply.
    expect(c.searchController.text).toBe(kaumanPlace);
    expect(navigation.overlays).toEqual([]); // back on the map screen
    await geocoding.arrived;
    const kauman = { lat: -7.4612, lng: 110.1587 };
    // With the details in and geocoding still held, the description serves as the address for the
    // time being, and the marker and camera are already at the place.
    expect(c.addressController.text).toBe(kaumanPlace);
    expect([c.markerLat, c.markerLng]).toEqual([kauman.lat, kauman.lng]);
    expect(fake.maps.last.cameraMoves.at(-1)).toEqual({
      target: kauman,
      zoom: 14,
      bearing: 0,
      tilt: 0,
    });
    expect(markerPoints(c)).toEqual([kauman]);
    geocoding.release();
    await choosing;
    expect(c.addressController.text).toMatch(streetIn('Kauman'));
    expect(faults.requests.find((r) => r.url.startsWith(detailsPath))?.url).toBe(
      `${detailsPath}?placeid=${encodeURIComponent(suggestion.placeId)}&key=kunci-tempat`,
    );
  });

  it('"Simpan" right after choosing waits for the place and its street address', async () => {
    const editor = new Editor();
    const c = await opened(editor);
    const suggestion = await kaumanSuggestion(c);
    // Holds the first of the two requests. The save therefore has to wait through the details and
    // then the geocoding too, or it would hand back the old point or the bare description.
    const details = holdNext(detailsPath);
    const choosing = choose(c, suggestion.description, suggestion.placeId);
    await details.arrived;
    const saving = c.simpan();
    expect([c.waitingForAddress, editor.handedBack]).toEqual([true, []]);
    details.release();
    await Promise.all([choosing, saving]);
    expect(editor.handedBack).toEqual([
      [-7.4612, 110.1587, expect.stringMatching(streetIn('Kauman'))],
    ]);
  });

  it.each([
    [
      'an "error_message"',
      200,
      '{"error_message":"The provided API key is invalid.","status":"REQUEST_DENIED"}',
      'The provided API key is invalid.',
    ],
    ['no place', 200, '{"html_attributions":[],"status":"NOT_FOUND"}', 'Pencarian lokasi gagal.'],
    ['a failed request', 500, '', 'Server sedang bermasalah (kode 500). Coba lagi nanti.'],
  ])(
    'keeps the point and the address when the details come with %s',
    async (_, status, body, message) => {
      const c = await opened();
      const before = c.addressController.text;
      // The scripted reply comes whatever id is asked for, so the id on the next line can be
      // arbitrary.
      faults.reply(detailsPath, status, body);
      await choose(c, kaumanPlace, 'ChIJwhatever');
      // The service's own message is shown as it stands; without one, a general text is used, or
      // one with the status code. These go to the search notice, and no error dialog opens.
      expect(c.searchFailure).toBe(message);
      expect(c.addressController.text).toBe(before);
      expect([c.markerLat, c.markerLng]).toEqual([nearKauman.lat, nearKauman.lng]);
      expect(markerPoints(c)).toEqual([nearKauman]);
      expect(shownErrors()).toEqual([]);
    },
  );
});

describe('closing', () => {
  it('destroys the map and lets no late reply land', async () => {
    const c = await opened();
    const geocoding = holdNext(geocodePath);
    const before = c.addressController.text;
    const tapped = vi.spyOn(c, 'addMarker');
    fake.maps.last.tap(nearTegalsari);
    await geocoding.arrived;
    // Closes while the lookup is still held, so the reply released on the next line arrives at a
    // controller that is already gone from the screen.
    c.onClose();
    geocoding.release();
    await tapped.mock.results[0]?.value;
    expect(fake.maps.last.destroyed).toBe(true);
    expect(c.addressController.text).toBe(before);
  });

  it('shows no error dialog for a request that fails after it closed', async () => {
    const c = await opened();
    // Built by hand because holdNext can only forward the request, while this test needs the held
    // request to end in a 500.
    let fail = () => {};
    const arrived = new Promise<void>((resolve) =>
      faults.once(
        geocodePath,
        () => true,
        (_req, res) => {
          fail = () => res.writeHead(500).end();
          resolve();
        },
      ),
    );
    const tapped = vi.spyOn(c, 'addMarker');
    fake.maps.last.tap(nearTegalsari);
    await arrived;
    c.onClose();
    fail();
    await tapped.mock.results[0]?.value;
    // The same 500 raises a dialog while the picker is open, so the empty list shows that closing
    // silences it.
    expect(shownErrors()).toEqual([]);
  });
});

describe('without a network', () => {
  const geocoded = () => faults.requests.filter((r) => r.url.startsWith(geocodePath)).length;
  const offline = () => fake.networkStatus.setOnline(false);

  it('takes the device position with its accuracy, looks nothing up, and hands back the typed address', async () => {
    // Set before the controller is made, so the picker starts in the mode without a map. No map is
    // created in this test at all.
    offline();
    fake.location.position = { latitude: -7.3829, longitude: 110.1159, accuracy: 12 };
    // Coordinates 0, 0 count as no place chosen yet: the picker then takes the device position
    // although the type is "edit". An editor with a real point keeps it, as a later test shows.
    const editor = new Editor(0, 0);
    const c = bound(editor);
    expect(c.placeWithoutMap).toBe(true);
    c.onReady();
    // Polls because onReady gives nothing to await; the position arrives some time after it
    // returns.
    await vi.waitFor(() => expect([c.markerLat, c.markerLng]).toEqual([-7.3829, 110.1159]));
    expect([c.markerAccuracy, markerPoints(c), geocoded()]).toEqual([
      12,
      [{ lat: -7.3829, lng: 110.1159 }],
      0,
    ]);
    c.addressController.setText('SD Negeri Cibening, Jl. Melati');
    await c.simpan();
    expect([editor.handedBack, editor.accuracies]).toEqual([
      [[-7.3829, 110.1159, 'SD Negeri Cibening, Jl. Melati']],
      [12],
    ]);
  });

  it.each([['null'], ['Belum ada lokasi terpilih']])(
    'a device position with no address typed goes back with none, not the editor’s %s',
    async (placeholder) => {
      offline();
      const editor = new Editor(0, 0, placeholder);
      const c = bound(editor);
      await c.myLocation();
      await c.simpan();
      // The coordinates are the fake device's default position. Once a new point has been taken,
      // the editor's placeholder is replaced by an empty text, whereas an untouched place goes
      // back with its placeholder.
      expect(editor.handedBack).toEqual([[-6.2, 106.816666, '']]);
    },
  );

  it("keeps the editor's own point until the device position is asked for", async () => {
    offline();
    const editor = new Editor(nearKauman.lat, nearKauman.lng, 'Jl. Kenanga 3');
    const c = bound(editor);
    c.onReady();
    await vi.waitFor(() => expect(markerPoints(c)).toEqual([nearKauman]));
    // An empty request list shows that the device was not even asked; the point came from the
    // editor, so it has no accuracy.
    expect([fake.location.requests, c.markerAccuracy, geocoded()]).toEqual([[], null, 0]);
    await c.myLocation();
    // The point and accuracy change but the address stays, as no lookup can replace it while
    // offline.
    expect([c.markerLat, c.markerAccuracy, c.addressController.text]).toEqual([
      -6.2,
      12,
      'Jl. Kenanga 3',
    ]);
  });

  it('a position that cannot be had leaves the point as it was, and says nothing', async () => {
    offline();
    fake.location.positionError = new Error('no fix');
    const editor = new Editor(0, 0);
    const c = bound(editor);
    await c.myLocation();
    // Also checks that locating falls back to false, so the screen is not left showing a search
    // that has ended.
    expect([markerPoints(c), c.locating, navigation.overlays]).toEqual([[], false, []]);
  });

  it('the network returning brings the map, at the point taken meanwhile', async () => {
    offline();
    const c = bound(new Editor(0, 0));
    await c.myLocation();
    fake.networkStatus.setOnline(true);
    expect(c.placeWithoutMap).toBe(false);
    await c.createMap({} as HTMLElement);
    // Nothing but createMap is called here, so the controller itself must carry the earlier point
    // over to the new map; the wait allows for that happening afterwards.
    await vi.waitFor(() =>
      expect(fake.maps.last.camera.target).toEqual({ lat: -6.2, lng: 106.816666 }),
    );
    expect(fake.maps.last.markers.map((m) => m.position)).toEqual([{ lat: -6.2, lng: 106.816666 }]);
  });

  it('a map made before the network went stays, and no address is looked up', async () => {
    const c = await opened();
    // Counted before going offline, so the later comparison covers the tap alone and not the
    // opening lookup.
    const before = geocoded();
    offline();
    expect(c.placeWithoutMap).toBe(false);
    await tap(c, nearTegalsari);
    expect([c.markerLat, geocoded()]).toEqual([nearTegalsari.lat, before]);
  });
});

describe('how far off a position may be', () => {
  it("the device position's accuracy is shown and handed back; a point tapped on the map has none", async () => {
    const editor = new Editor();
    const c = await opened(editor);
    await c.myLocation();
    // The fake's default accuracy of 12 m is below the limit of 100 m, so the position is taken
    // without a question.
    expect(c.markerAccuracy).toBe(12);
    await c.simpan();
    // The picker is used again after its first save, since leaving the route here does not close
    // the controller. The tap must wipe the 12 m, or a hand-picked point would carry the device's
    // accuracy.
    await tap(c, nearTegalsari);
    expect(c.markerAccuracy).toBeNull();
    await c.simpan();
    expect(editor.accuracies).toEqual([12, null]);
  });

  it.each([
    ['"Gunakan" takes it', true, -6.2, 250],
    ['"Batal" keeps the point it had', false, nearKauman.lat, null],
  ])('a position rougher than the limit asks first: %s', async (_case, yes, lat, accuracy) => {
    fake.location.position = { latitude: -6.2, longitude: 106.816666, accuracy: 250 };
    const c = await opened();
    // Not awaited yet: it stays pending until the question is answered further down, so awaiting
    // here would block.
    const taking = c.myLocation();
    await vi.waitFor(() => expect(navigation.overlays.at(-1)?.kind).toBe('confirm'));
    const props = navigation.overlays.at(-1)!.props as {
      question: string;
      onYes(): void;
      onNo(): void;
    };
    // The reported accuracy of 250 m exceeds the limit of 100 m, and both figures appear in the
    // question.
    expect(props.question).toBe(
      'Posisi perangkat kurang akurat (±250 m, batasnya 100 m). Tetap gunakan posisi ini?',
    );
    if (yes) props.onYes();
    else props.onNo();
    await taking;
    // Accepting gives latitude -6.2 with 250; refusing leaves the Kauman latitude with null, the
    // state from before the question.
    expect([c.markerLat, c.markerAccuracy]).toEqual([lat, accuracy]);
  });
});
