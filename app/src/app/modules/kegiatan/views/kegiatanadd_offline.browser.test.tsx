/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import { registry } from '../../../../platform/registry';
import { AppPages } from '../../../../routes/app_pages';
import { checkLoginReply } from '../../../../test_support/account_fixture';
import {
  inAct,
  mountApp,
  resetApp,
  settle,
  unmountAll,
} from '../../../../test_support/browser_fixture';
import { editorService } from '../../../../test_support/editor_service';
import { navigation } from '../../../../test_support/navigation';
import { masterDataRecord } from '../../../../test_support/records';
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { AuthAd } from '../../../models/authAD_model';
import { HomeController } from '../../home/controllers/home_controller';
import { KegiatanaddController } from '../controllers/kegiatanadd_controller';
import { KegiatanlokasiController } from '../controllers/kegiatanlokasi_controller';
import { desaList, installLookupCache, LookupCache } from '../services/lookup_cache';

const root = 'http://service.test/';
const api = `${root}services/public/api/`;
const artifacts = '../../../../../../.artifacts/browser';
/**
 * The account's id 31 has to agree with the owner key 'id:31' below. The lists are stored per
 * owner, so reading with another key would find nothing, and visitedOnlineThenOffline would wait
 * until its poll gave up.
 */
const account = AuthAd.fromJson(checkLoginReply({ ausrId: 31 }));
const owner = 'id:31';
const cibening = 'Jl. Melati No. 12, Desa Cibening, Kec. Sukalestari, Kabupaten Giriwangi';

let { service, fetch } = editorService(api);
let fake: FakePlatform;
let lookups: LookupCache;

const q = <T extends HTMLElement = HTMLElement>(testId: string) =>
  document.querySelector<T>(`[data-testid="${testId}"]`);
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent);
const editor = () => registry.find(KegiatanaddController);
/**
 * Counts the requests made so far whose address contains "combo". A test compares the count before
 * and after an action, since opening the editor online already makes some.
 */
const lookupsAsked = () => fetch.mock.calls.filter(([url]) => String(url).includes('combo')).length;

/** The pages have faded in: a picture then shows what the user looks at. */
const still = () => Promise.all(document.getAnimations().map((a) => a.finished));

/** The home tab below the editor, where it found the device. */
function deviceAt(address: string, accuracy = 12) {
  // The double cast is needed because just four fields of the controller are supplied. The tests
  // call this before open(), so that the editor finds the device's place when it starts.
  registry.put(HomeController, {
    address,
    latitude: -7.3829,
    longitude: 110.1159,
    accuracy,
  } as unknown as HomeController);
}

/**
 * The routes are set before navigating, and '/x' is put underneath so that navigation.back() has a
 * page to return to. Waiting for the view comes before editor(), because the registry lookup needs
 * the controller the page has created.
 */
async function open() {
  inAct(() => {
    navigation.setRoutes(AppPages.routes);
    void navigation.offAllNamed('/x');
    void navigation.toNamed('/kegiatan/data', { params: { type: 'create' } });
  });
  await expect.poll(() => q('kegiatanadd-view')).not.toBeNull();
  await editor().started;
  await settle();
}

/** One visit online, leaving every list on the device; then the network goes. */
async function visitedOnlineThenOffline() {
  // Opening the editor is enough to store the lists; no dropdown is touched. The poll waits for
  // the villages of sub-district 3, the ones the first test reads offline. Going offline before
  // they are written would leave that test without its list.
  await open();
  await expect.poll(() => lookups.read(owner, desaList('3'))).not.toBeNull();
  inAct(() => navigation.back());
  // The network goes after the page is left, so the next open() starts a new editor that is
  // offline from its first step.
  inAct(() => fake.networkStatus.setOnline(false));
}

beforeEach(async () => {
  // Just Date is faked. Timers stay real, because expect.poll and the waits in the page depend on
  // them and would otherwise stand still.
  resetApp();
  // The day the lists are fetched on, as the device tells it.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 11 is December. This is where the "12 Des 2026" in the notes comes
  // from.
  vi.setSystemTime(new Date(2026, 11, 12, 9, 30));
  // The parentheses are required: without them the opening brace would be read as a block and not
  // as a destructuring assignment.
  ({ service, fetch } = editorService(api));
  service.kecamatan = [
    masterDataRecord(2, { nama: 'Sukalestari' }),
    masterDataRecord(3, { nama: 'Karangmulyo' }),
  ];
  // The sub-district id arrives as text, hence the comparison with '2'. Any other id gets the
  // single village Karangmulyo, which has the same name as sub-district 3.
  service.desa = (kec) =>
    kec === '2'
      ? [masterDataRecord(7, { nama: 'Sukamanah' }), masterDataRecord(8, { nama: 'Cibening' })]
      : [masterDataRecord(11, { nama: 'Karangmulyo' })];
  // A random name gives each test an empty cache, so "never fetched" really holds where a test
  // relies on it.
  lookups = new LookupCache({ name: `lookups-${crypto.randomUUID()}` });
  installLookupCache(lookups);
  fake = await installFakePlatform();
  signedInSession({ apiToken: 'token', account, transport: transportTo(root, { fetch }) });
  // Mounting comes last, once the cache, the platform and the session that the pages use are in
  // place.
  mountApp({ networkStatus: fake.networkStatus });
});
afterEach(() => {
  unmountAll();
  resetApp();
  // Takes the test's cache out again, so that it does not stay installed for later code.
  installLookupCache(null);
  vi.useRealTimers();
});

describe('the dropdowns offline', () => {
  it('after one visit online, a list comes from the device and says when it was fetched', async () => {
    await visitedOnlineThenOffline();
    // Eight days pass between the visit and the reopening. The note must still show the 12th, the
    // day of fetching, and not the 20th, the day of reading.
    vi.setSystemTime(new Date(2026, 11, 20, 8));
    await open();
    // Taken after the editor has opened, so the final comparison covers opening both menus,
    // searching and choosing: none of them may ask the service.
    const asked = lookupsAsked();
    await userEvent.click(q('kecamatan')!);
    await expect
      .poll(() => texts('[data-testid="kecamatan-menu"] [role="option"]'))
      .toEqual(['Sukalestari', 'Karangmulyo']);
    expect(q('kecamatan-note')?.textContent).toBe('Data tersimpan, diperbarui 12 Des 2026');
    await still();
    await page.screenshot({ path: `${artifacts}/kegiatanadd-offline-dropdown.png` });
    await userEvent.fill(q('kecamatan-search')!, 'karang');
    await expect
      .poll(() => texts('[data-testid="kecamatan-menu"] [role="option"]'), { timeout: 5000 })
      .toEqual(['Karangmulyo']);
    // The search has left one option, so the first match is Karangmulyo, sub-district 3, whose
    // villages were stored during the visit.
    await userEvent.click(document.querySelector<HTMLElement>('[role="option"]')!);
    await userEvent.click(q('desa')!);
    await expect
      .poll(() => texts('[data-testid="desa-menu"] [role="option"]'))
      .toEqual(['Karangmulyo']);
    expect(q('desa-note')?.textContent).toBe('Data tersimpan, diperbarui 12 Des 2026');
    expect([lookupsAsked(), navigation.overlays]).toEqual([asked, []]);
  });

  it('online, a list from the service carries no note', async () => {
    await open();
    await userEvent.click(q('kecamatan')!);
    await expect
      .poll(() => texts('[data-testid="kecamatan-menu"] [role="option"]'))
      .toEqual(['Sukalestari', 'Karangmulyo']);
    expect(q('kecamatan-note')).toBeNull();
  });

  it('a list never fetched says so, instead of "tidak tersedia"', async () => {
    // Offline before the first open and with an empty cache, so there is neither a service nor a
    // stored list to answer from.
    inAct(() => fake.networkStatus.setOnline(false));
    await open();
    await userEvent.click(q('kecamatan')!);
    await expect
      .poll(() => q('kecamatan-error')?.textContent)
      .toBe('Daftar belum pernah diunduh. Sambungkan ke internet sekali untuk mengunduhnya.');
    expect([q('kecamatan-note'), navigation.overlays]).toEqual([null, []]);
    await still();
    await page.screenshot({ path: `${artifacts}/kegiatanadd-never-fetched.png` });
  });
});

describe('the offer of the sub-district and village', () => {
  it('"Gunakan" fills both dropdowns', async () => {
    // The address names "Kec. Sukalestari" and "Desa Cibening", which match sub-district 2 and its
    // village 8 in the service's lists. The default accuracy of 12 gives the "±12 m" checked
    // below.
    deviceAt(cibening);
    await open();
    await expect
      .poll(() => q('prefill-question')?.textContent)
      .toBe('Gunakan Kec. Sukalestari, Desa Cibening?');
    expect(q('location-accuracy')?.textContent).toBe('Akurasi ±12 m');
    await still();
    await page.screenshot({ path: `${artifacts}/kegiatanadd-prefill.png` });
    await userEvent.click(q('prefill-accept')!);
    await settle();
    expect([q('kecamatan-value')?.textContent, q('desa-value')?.textContent]).toEqual([
      'Sukalestari',
      'Cibening',
    ]);
    expect(q('prefill-offer')).toBeNull();
  });

  it('"Tidak" changes nothing', async () => {
    deviceAt(cibening);
    await open();
    await expect.poll(() => q('prefill-offer')).not.toBeNull();
    await userEvent.click(q('prefill-decline')!);
    await settle();
    // The dropdown still shows its hint, so declining took the offer away without choosing
    // anything.
    expect([q('prefill-offer'), q('kecamatan-value')?.textContent]).toEqual([
      null,
      'Pilih Kecamatan',
    ]);
  });
});

describe('the location picker offline', () => {
  it('takes the device position with its accuracy; the typed address and accuracy reach the editor', async () => {
    fake.location.position = { latitude: -7.3829, longitude: 110.1159, accuracy: 12 };
    inAct(() => fake.networkStatus.setOnline(false));
    await open();
    await userEvent.click(q('find-location')!);
    await expect.poll(() => q('map-offline')).not.toBeNull();
    // The picker shows five decimals, so -7.3829 reads as -7.38290 and 110.1159 as 110.11590.
    await expect.poll(() => q('map-offline-point')?.textContent).toBe('-7.38290, 110.11590');
    expect(q('map-accuracy')?.textContent).toBe('Akurasi ±12 m');
    // Offline there is no map element, no search box, and the platform was not even asked to
    // create a map.
    expect([q('kegiatan-map'), q('map-search'), fake.maps.created.length]).toEqual([null, null, 0]);
    await userEvent.fill(q('map-address')!, 'SD Negeri Cibening, Jl. Melati');
    await settle();
    await still();
    await page.screenshot({ path: `${artifacts}/kegiatanlokasi-offline.png` });
    await userEvent.click(q('map-save')!);
    await expect.poll(() => navigation.current?.name).toBe('/kegiatan/data');
    await settle();
    expect([
      q('location-address')?.textContent,
      q('location-accuracy')?.textContent,
      registry.isRegistered(KegiatanlokasiController),
    ]).toEqual(['SD Negeri Cibening, Jl. Melati', 'Akurasi ±12 m', false]);
    // The editor receives the position as numbers, not the padded text that the picker showed.
    expect([editor().locationLat, editor().locationLng]).toEqual([-7.3829, 110.1159]);
    // The address is the one the user typed, so no request may have been made to look it up.
    expect(fetch.mock.calls.some(([url]) => String(url).includes('geocode'))).toBe(false);
  });
});
