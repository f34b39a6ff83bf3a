/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import { registry } from '../../../../platform/registry';
import {
  inAct,
  mountApp,
  resetApp,
  settle,
  unmountAll,
} from '../../../../test_support/browser_fixture';
import { navigation } from '../../../../test_support/navigation';
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { AppColors } from '../../../../utils/palette';
import {
  KegiatanlokasiController,
  searchFailureMs,
  addressMissingText,
  searchPauseMs,
  type LocationEditor,
} from '../controllers/kegiatanlokasi_controller';
import { KegiatanlokasiView } from './kegiatanlokasi_view';
import type { AppParts } from '../../../../app_parts';
import { KegiatanBinding } from '../bindings/kegiatan_binding';
import { KegiatanaddController } from '../controllers/kegiatanadd_controller';

/**
 * Stubbed into the environment before each test. The fake fetch below picks its answer by path
 * alone, so the host has no influence on what comes back.
 */
const maps = 'http://maps.test/';
const artifacts = '../../../../../../.artifacts/browser';
/**
 * Both descriptions contain "kaum" once lower-cased, so typing that text yields two rows, in this
 * order.
 */
const places = [
  { description: 'Desa Kauman, Kec. Giriwangi Kota, Kabupaten Giriwangi', place_id: 'p-kauman' },
  { description: 'Desa Kaumrejo, Kec. Tirtasari, Kabupaten Giriwangi', place_id: 'p-kaumrejo' },
];
/** While set, the autocomplete answers with it instead of the places. */
let autocompleteReply: unknown = null;
/** While set, the geocoding answers with it instead of a street for the point. */
let geocodeReply: unknown = null;
/** While set, the geocoding answers only once it settles. */
let geocodeHeld: Promise<void> | null = null;

/**
 * Stands in for the network of both the maps requests and the session's transport. It is a mock so
 * that a test can inspect which addresses were requested; the mockClear before each test empties
 * that record but keeps this implementation.
 */
const fetch = vi.fn(async (input: RequestInfo | URL) => {
  const url = new URL(String(input));
  if (url.pathname === '/maps/api/geocode/json') {
    // Awaiting null continues at once, so lookups are held back just while a test has set a
    // promise. The reply is read after the wait, which means a geocodeReply set in the meantime
    // still counts.
    await geocodeHeld;
    if (geocodeReply !== null) return Response.json(geocodeReply);
    // The street stands second because the picker is expected to pass over the first entry.
    // Echoing the requested point in the text shows which lookup an address came from: a tap at
    // -7.5, 110.2 gives "Jl. Melati No. 3 (-7.5,110.2)".
    return Response.json({
      results: [
        { formatted_address: 'kode plus' },
        { formatted_address: `Jl. Melati No. 3 (${url.searchParams.get('latlng')})` },
      ],
      status: 'OK',
    });
  }
  if (url.pathname === '/maps/api/place/autocomplete/json') {
    // The descriptions are lower-cased but the input is not, so a test has to search in lower case
    // to get a match. An empty input would match both places.
    const input = url.searchParams.get('input') ?? '';
    return Response.json(
      autocompleteReply ?? {
        predictions: places.filter((p) => p.description.toLowerCase().includes(input)),
        status: 'OK',
      },
    );
  }
  // The same point is returned whichever place was asked for. It differs from the editor's
  // starting point, so a test can tell that a choice really moved the marker.
  if (url.pathname === '/maps/api/place/details/json') {
    return Response.json({ result: { geometry: { location: { lat: -7.46, lng: 110.16 } } } });
  }
  return new Response('', { status: 404 });
});

/**
 * Plays the form below the picker: it supplies the stored place and records what is handed back.
 * The default address is the text 'null', not a null value, and with it the picker shows the
 * street found for the stored point instead.
 */
class Editor implements LocationEditor {
  locationLat = -7.45;
  locationLng = 110.15;
  locationAddress = 'null';
  /**
   * Keeps each call in order, so comparing the whole list checks the values and also that the
   * place was handed over exactly once, or not at all.
   */
  readonly handedBack: [number, number, string][] = [];
  setLocation(lat: number, lng: number, address: string): void {
    this.handedBack.push([lat, lng, address]);
  }
}

let fake: FakePlatform;
let editor: Editor;

/**
 * Gives the first match in the whole document, or null. Where the map screen and the search screen
 * may both hold an element of the same kind, tests query inside one screen instead.
 */
const q = <T extends HTMLElement = HTMLElement>(testId: string) =>
  document.querySelector<T>(`[data-testid="${testId}"]`);
const all = (testId: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`),
];
const picker = () => registry.find(KegiatanlokasiController);
/**
 * A missing element throws here, so a layout check fails at the lookup and not on a misleading
 * number.
 */
const box = (el: Element | null) => el!.getBoundingClientRect();

/** Opens the picker; by default waits until the map is made and the address found. */
async function open(ready = true) {
  inAct(() => {
    navigation.setRoutes([
      {
        name: '/test/map',
        screen: KegiatanlokasiView,
        // The picker's own binding, over a stand-in for the editor below it.
        binding: {
          dependencies: (parts) => {
            registry.put(KegiatanaddController, editor as unknown as KegiatanaddController);
            new KegiatanBinding().dependencies(parts as AppParts);
          },
        },
      },
    ]);
    // Puts a screen beneath the picker, so that going back has somewhere to land; the tests
    // recognise a closed picker by the current name being '/x'.
    void navigation.offAllNamed('/x');
    void navigation.toNamed('/test/map' as never, { params: { type: 'edit' } });
  });
  // A test whose map cannot be created, or whose address is a stored one, must pass false: the
  // waits below would never be met and would time out.
  if (ready) {
    await expect.poll(() => fake.maps.created.length).toBe(1);
    // Waiting for the street means the first lookup is over. A reply or a hold that a test sets
    // after open() therefore affects just the lookups it triggers itself.
    await expect.poll(() => picker().addressController.text).toMatch(/^Jl\. Melati/);
  }
  await settle();
}

beforeEach(async () => {
  // The replies, the hold and the mock are shared by the whole module, so they are reset here or
  // one test's answers would leak into the next. The platform, the environment and the session are
  // put in place before the app mounts.
  resetApp();
  fetch.mockClear();
  autocompleteReply = null;
  geocodeReply = null;
  geocodeHeld = null;
  fake = await installFakePlatform();
  editor = new Editor();
  vi.stubEnv('VITE_MAPS_HOST', maps);
  signedInSession({ apiToken: 'token', transport: transportTo('http://service.test/', { fetch }) });
  mountApp();
});
afterEach(() => {
  unmountAll();
  resetApp();
  vi.unstubAllEnvs();
  // Needed even where a test restores the clock itself, since one may fail before getting there,
  // and the failed-search test leaves its fake timers running to the end.
  vi.useRealTimers();
});

describe('the map screen', () => {
  it('lays the map under the round buttons and the bottom panel', async () => {
    await open();
    const screen = box(q('kegiatanlokasi-view'));
    const map = box(q('kegiatan-map'));
    // The map takes the full screen and runs on beneath the panel, instead of ending at the
    // panel's upper edge.
    expect([map.width, map.height]).toEqual([screen.width, screen.height]);
    // The map element is the one the map was created in.
    expect(fake.maps.last.creation.element).toBe(q('kegiatan-map'));
    const back = box(q('map-back'));
    const mine = box(q('map-my-location'));
    const panel = box(q('map-panel'));
    expect([back.left, back.top]).toEqual([8, 8]);
    expect([back.width, back.height]).toEqual([48, 48]);
    expect(screen.right - mine.right).toBe(8);
    expect(panel.top - mine.bottom).toBe(8);
    expect([panel.left, panel.right, panel.bottom]).toEqual([0, screen.right, screen.bottom]);
    const panelStyle = getComputedStyle(q('map-panel')!);
    expect(panelStyle.backgroundColor).toBe('rgb(255, 255, 255)');
    // Just the upper corners are rounded, because the panel sits flush with the left, right and
    // bottom edges of the screen.
    expect([panelStyle.borderTopLeftRadius, panelStyle.borderBottomLeftRadius]).toEqual([
      '10px',
      '0px',
    ]);
    expect(panelStyle.padding).toBe('16px');
    expect(panelStyle.rowGap).toBe('10px');
    await page.screenshot({ path: `${artifacts}/kegiatanlokasi.png` });
  });

  it('shows the notice, the search field, the address and "Simpan" with their texts and looks', async () => {
    await open();
    const notice = q('map-notice')!;
    expect(notice.textContent).toBe('Tap untuk mengunci lokasi');
    expect(getComputedStyle(notice).backgroundColor).toBe('rgba(228, 161, 27, 0.2)');
    expect(getComputedStyle(notice).borderRadius).toBe('10px');
    expect(getComputedStyle(notice.querySelector('span')!).color).toBe('rgb(228, 161, 27)');
    expect(getComputedStyle(notice.querySelector('span')!).fontWeight).toBe('500');
    expect(box(notice.querySelector('svg')).width).toBe(22);
    const search = q<HTMLInputElement>('map-search')!;
    expect([search.placeholder, search.readOnly]).toEqual(['Cari lokasi', true]);
    expect(q('map-panel')?.textContent).toContain('Lokasi Kegiatan');
    const address = q<HTMLTextAreaElement>('map-address')!;
    expect([address.placeholder, address.rows]).toEqual(['Masukkan Lokasi Kegiatan', 3]);
    // The editor's address is the text 'null', so this one was looked up for its stored point,
    // -7.45, 110.15.
    expect(address.value).toBe('Jl. Melati No. 3 (-7.45,110.15)');
    const save = box(q('map-save'));
    // The screen is 390 px wide and the panel has 16 px of padding on either side, which leaves
    // 358 px for the button.
    expect([save.width, save.height]).toEqual([390 - 32, 44]);
    expect(getComputedStyle(q('map-save')!).backgroundColor).toBe('rgb(16, 165, 249)');
    expect(AppColors.primary).toBe('#10A5F9');
  });

  it('a tap on the map moves the marker and the address; the clear icon empties it', async () => {
    await open();
    // The tap comes from the fake map and not from a DOM event, so it is wrapped in inAct to let
    // React apply the resulting updates.
    inAct(() => fake.maps.last.tap({ lat: -7.5, lng: 110.2 }));
    await expect
      .poll(() => q<HTMLTextAreaElement>('map-address')?.value)
      .toBe('Jl. Melati No. 3 (-7.5,110.2)');
    // A single id, built from the tapped point, shows that the new marker replaced the former one
    // and was not added beside it.
    expect(fake.maps.last.markers.map((m) => m.id)).toEqual(['LatLng(-7.5, 110.2)']);
    await userEvent.click(q('map-address-suffix')!);
    expect(q<HTMLTextAreaElement>('map-address')?.value).toBe('');
  });

  it('"Simpan" hands the point and the typed address back and goes back', async () => {
    await open();
    // The first lookup has already ended in open(), so the typed text is not overwritten and
    // saving has nothing to wait for.
    await userEvent.fill(q('map-address')!, 'Halaman sekolah');
    await userEvent.click(q('map-save')!);
    expect(editor.handedBack).toEqual([[-7.45, 110.15, 'Halaman sekolah']]);
    expect(navigation.current?.name).toBe('/x');
  });

  it('the back arrow goes back handing nothing over', async () => {
    await open();
    await userEvent.click(q('map-back')!);
    expect(editor.handedBack).toEqual([]);
    expect(navigation.current?.name).toBe('/x');
  });
});

describe('a place the picker cannot find', () => {
  it('without a map it says so, and "Simpan" hands back the stored place', async () => {
    fake.maps.failCreation = new Error('no map renderer');
    // Changed before the picker opens, because open() registers this same object as the editor
    // that the picker reads its stored place from.
    Object.assign(editor, { locationAddress: 'SD Negeri 2, dekat balai desa' });
    await open(false);
    await expect
      .poll(() => q('kegiatanlokasi-view')?.textContent)
      .toContain('Peta tidak dapat dimuat.');
    expect(q<HTMLTextAreaElement>('map-address')?.value).toBe('SD Negeri 2, dekat balai desa');
    await page.screenshot({ path: `${artifacts}/kegiatanlokasi-no-map.png` });
    await userEvent.click(q('map-save')!);
    expect(editor.handedBack).toEqual([[-7.45, 110.15, 'SD Negeri 2, dekat balai desa']]);
    expect(navigation.current?.name).toBe('/x');
  });

  it('a tapped point without a street address keeps the text and says so until one is typed', async () => {
    await open();
    const before = q<HTMLTextAreaElement>('map-address')!.value;
    // A reply holding just the entry that is passed over counts as no street. It is set after
    // open(), so the first lookup still found one and the field has a text to keep.
    geocodeReply = { results: [{ formatted_address: 'kode plus' }], status: 'OK' };
    inAct(() => fake.maps.last.tap({ lat: -7.5, lng: 110.2 }));
    await expect.poll(() => q('map-address-missing')?.textContent).toBe(addressMissingText);
    expect(q<HTMLTextAreaElement>('map-address')?.value).toBe(before);
    const notice = q('map-address-missing')!;
    expect(getComputedStyle(notice).color).toBe('rgb(220, 76, 100)');
    expect(box(notice).top).toBeGreaterThanOrEqual(box(q('map-address')).bottom);
    await settle();
    await page.screenshot({ path: `${artifacts}/kegiatanlokasi-no-address.png` });
    await userEvent.fill(q('map-address')!, 'Sawah di utara desa');
    // Typing an address removes the notice, and the save below then pairs that text with the
    // tapped point, not with the stored one.
    expect(q('map-address-missing')).toBeNull();
    await userEvent.click(q('map-save')!);
    expect(editor.handedBack).toEqual([[-7.5, 110.2, 'Sawah di utara desa']]);
  });

  it('"Simpan" during the lookup shows that it waits, then hands back the found address', async () => {
    await open();
    // The promise runs its function at once, so answer is assigned by the next statement; the
    // exclamation mark tells TypeScript so, as it cannot see this itself.
    let answer!: () => void;
    geocodeHeld = new Promise((resolve) => (answer = resolve));
    inAct(() => fake.maps.last.tap({ lat: -7.5, lng: 110.2 }));
    await expect.poll(() => q('map-address-progress')).not.toBeNull();
    await userEvent.click(q('map-save')!);
    await expect.poll(() => q('map-save-waiting')?.textContent).toBe('Menunggu alamat…');
    // The tap on "Simpan" is remembered while the lookup is held. Once answer() lets it finish,
    // the place is handed back without a second tap.
    expect(editor.handedBack).toEqual([]);
    await settle();
    await page.screenshot({ path: `${artifacts}/kegiatanlokasi-waiting.png` });
    answer();
    await expect
      .poll(() => editor.handedBack)
      .toEqual([[-7.5, 110.2, 'Jl. Melati No. 3 (-7.5,110.2)']]);
    expect(navigation.current?.name).toBe('/x');
  });
});

describe('the search screen', () => {
  async function searchScreen() {
    await open();
    await userEvent.click(q('map-search')!);
    await expect.poll(() => q('searchlokasi-view')).not.toBeNull();
    // The screen's effects (the field's focus) run after its first frame.
    await settle();
  }

  it('opens over the map as a page with its bar, sharing the search text', async () => {
    await searchScreen();
    // The search page covers the picker without becoming the current named route, so the name
    // stays that of the map.
    expect(navigation.current?.name).toBe('/test/map');
    expect(q('searchlokasi-view')?.querySelector('header h1')?.textContent).toBe('Cari Lokasi');
    const field = q<HTMLInputElement>('place-search')!;
    expect([field.placeholder, field.readOnly, document.activeElement]).toEqual([
      'Cari lokasi',
      false,
      field,
    ]);
    expect(q('place-suggestions')).toBeNull();
    const screen = box(q('searchlokasi-view'));
    expect([screen.width, screen.height]).toEqual([390, 844]);
  });

  it('lists the suggestions once typing pauses; choosing one goes back with its point', async () => {
    await searchScreen();
    // Faked after the search screen has opened and before typing, so that the pause timer starts
    // on the fake clock. Just these two functions are replaced; promises and animation frames go
    // on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await userEvent.fill(q('place-search')!, 'kaum');
    // Looks for autocomplete requests alone, since opening the picker has already made a geocoding
    // request through the same mock.
    expect(fetch.mock.calls.some(([u]) => String(u).includes('autocomplete'))).toBe(false);
    await vi.advanceTimersByTimeAsync(searchPauseMs);
    vi.useRealTimers();
    await expect.poll(() => all('place-suggestion').length).toBe(2);
    const list = q('place-suggestions')!;
    expect(getComputedStyle(list).borderRadius).toBe('10px');
    const rows = all('place-suggestion');
    expect(rows.map((r) => r.textContent)).toEqual(places.map((p) => p.description));
    expect(getComputedStyle(rows[0]!).columnGap).toBe('7px');
    expect(getComputedStyle(list.querySelector('li')!).borderBottomColor).toBe(
      'rgb(128, 128, 128)',
    );
    await page.screenshot({ path: `${artifacts}/searchlokasi.png` });
    await userEvent.click(rows[0]!);
    await expect.poll(() => q('searchlokasi-view')).toBeNull();
    // The description goes into the shared search text, while the address below is looked up from
    // the place's own point. The two fields therefore show different texts.
    expect(q<HTMLInputElement>('map-search')?.value).toBe(places[0]!.description);
    await expect
      .poll(() => q<HTMLTextAreaElement>('map-address')?.value)
      .toBe('Jl. Melati No. 3 (-7.46,110.16)');
    expect(fake.maps.last.markers.map((m) => m.position)).toEqual([{ lat: -7.46, lng: 110.16 }]);
  });

  it('shows a failed search briefly at the bottom of the screen', async () => {
    await searchScreen();
    autocompleteReply = { error_message: 'The provided API key is invalid.', predictions: [] };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Calls the controller directly, which starts the same pause without going through the field.
    // The fake clock must already be in place, as both the pause and the later hiding are measured
    // on it.
    inAct(() => picker().onSearchChanged('kaum'));
    await vi.advanceTimersByTimeAsync(searchPauseMs);
    await expect
      .poll(
        () => q('searchlokasi-view')?.querySelector('[data-testid="search-failure"]')?.textContent,
      )
      .toBe('The provided API key is invalid.');
    // Searched for inside the search screen, because the map screen underneath renders a failure
    // message of its own. A gap of 16 px puts the lower edge at 828 on a screen 844 px high.
    const message = box(q('searchlokasi-view')!.querySelector('[data-testid="search-failure"]'));
    expect(844 - message.bottom).toBe(16);
    await vi.advanceTimersByTimeAsync(searchFailureMs);
    await settle();
    expect(q('search-failure')).toBeNull();
  });

  it('going back without choosing changes nothing', async () => {
    await searchScreen();
    const before = picker().addressController.text;
    // The map's own back button carries the same label, so the lookup is limited to the search
    // screen; otherwise the picker itself might be closed.
    await userEvent.click(q('searchlokasi-view')!.querySelector('[aria-label="Kembali"]')!);
    // A tap's change of screens is drawn in the task after the tap's own.
    await expect.poll(() => q('searchlokasi-view')).toBeNull();
    expect(navigation.current?.name).toBe('/test/map');
    expect(picker().addressController.text).toBe(before);
  });
});
