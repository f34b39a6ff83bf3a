/*
 * Drives the editor's controller through the shared fixture and checks three linked things: the
 * offer to fill the sub-district and village from an address, the accuracy stored beside a
 * position, and the lookup lists kept on the device. A position enters either as `device` when the
 * editor opens or later through `setLocation`; the matched place stays a mere offer until it is
 * accepted. Tests about kept lists pass one store and one network status to the editor, so that
 * what an online visit saved can be read offline.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { navigation } from '../../../../platform/navigator';
import { editorFixture } from '../../../../test_support/editor_fixture';
import type { ConfirmDialogData } from '../../../helper/feedback';
import { DraftStore } from '../services/draft_store';
import { desaList, LookupCache } from '../services/lookup_cache';
import type { KegiatanaddController } from './kegiatanadd_controller';
import { prefillQuestion } from './place_match';

const env = editorFixture();

/** What the development service's reverse geocoding gives for a point in Desa Cibening. */
const cibening =
  'Jl. Melati No. 12, Desa Cibening, Kec. Sukalestari, Kabupaten Giriwangi, Jawa Tengah, 56902';
/**
 * Accuracy is in metres. Leaving the argument out gives 12, so an unknown accuracy has to be
 * passed as an explicit null.
 */
const atCibening = (accuracy: number | null = 12) => ({
  address: cibening,
  latitude: -7.3829,
  longitude: 110.1159,
  accuracy,
});

/**
 * Turns the offer into the wording the user would read, so one comparison covers both matched
 * names; null means nothing is offered.
 */
const offered = (c: KegiatanaddController) =>
  c.prefillOffer === null ? null : prefillQuestion(c.prefillOffer);
const place = (c: KegiatanaddController) => [
  c.selectedKecamatan?.id ?? null,
  c.selectedDesa?.id ?? null,
];
/**
 * A running total over the fixture's requests, so it only means something when compared with a
 * count taken earlier.
 */
const lookupsSent = () => env.scripted.requests.filter((r) => r.url.includes('combo')).length;
const question = () => navigation.overlays.find((o) => o.kind === 'confirm');

describe('the sub-district and village the location names', () => {
  it('are offered for the device location; accepting fills both dropdowns', async () => {
    const c = await env.editor({ type: 'create' }, { device: atCibening() });
    await vi.waitFor(() => expect(offered(c)).toBe('Gunakan Kec. Sukalestari, Desa Cibening?'));
    c.acceptPrefill();
    expect([place(c), c.prefillOffer]).toEqual([[2, 8], null]);
    expect([c.selectedKecamatan?.nama, c.selectedDesa?.nama]).toEqual(['Sukalestari', 'Cibening']);
  });

  it('declining changes nothing', async () => {
    const c = await env.editor({ type: 'create' }, { device: atCibening() });
    await vi.waitFor(() => expect(c.prefillOffer).not.toBeNull());
    c.declinePrefill();
    expect([place(c), c.prefillOffer]).toEqual([[null, null], null]);
  });

  it.each([
    ['a sub-district', (c: KegiatanaddController, k: unknown) => c.chooseKecamatan(k as never)],
    ['a village', (c: KegiatanaddController, k: unknown) => c.chooseDesa(k as never)],
  ])(
    'the user picking %s while the offer shows withdraws it: accepting then changes nothing',
    async (_case, pick) => {
      const c = await env.editor({ type: 'create' }, { device: atCibening() });
      await vi.waitFor(() => expect(c.prefillOffer).not.toBeNull());
      // The same sub-district record is handed to either picker, hence the `never` casts in the
      // table above.
      const [tirtasari] = await c.getMKecamatan('', '4');
      pick(c, tirtasari);
      c.acceptPrefill();
      expect(c.prefillOffer).toBeNull();
      // For the village case the first name must be empty for the fallback to reach Tirtasari. Had
      // accepting still filled the dropdowns, the first name would be Sukalestari and the check
      // would fail.
      expect([c.selectedKecamatan?.nama ?? c.selectedDesa?.nama]).toEqual(['Tirtasari']);
    },
  );

  it('a location that arrives after the user picked a sub-district offers nothing', async () => {
    const c = await env.editor({ type: 'create' });
    const [tirtasari] = await c.getMKecamatan('', '4');
    c.chooseKecamatan(tirtasari!);
    c.setLocation(-7.3829, 110.1159, cibening, 12);
    // Awaited directly because a missing offer proves nothing until the matching has finished.
    await c.offerPrefill();
    expect([c.prefillOffer, place(c)]).toEqual([null, [4, null]]);
  });

  it.each([
    ['no location', 'null'],
    ['an address naming no sub-district', 'Jl. Merdeka 1, Jakarta'],
    ['an address that is only a code', '6P5G+2W'],
  ])('%s offers nothing', async (_case, address) => {
    const c = await env.editor({ type: 'create' });
    c.setLocation(-7.3829, 110.1159, address);
    await c.offerPrefill();
    expect(c.prefillOffer).toBeNull();
  });

  it('offline, a typed address is matched against the lists kept on the device', async () => {
    const lookupStore = new LookupCache({ factory: new IDBFactory() });
    const network = env.fake.networkStatus;
    // One visit online keeps every list, the villages of each sub-district among them.
    await env.editor({ type: 'create' }, { lookupStore, networkStatus: network });
    // The village lists can still be on their way into the store once the editor is open, so going
    // offline without this wait could leave them out. The 8 is the sub-district Ciptamulya, as the
    // `[8, 38]` below shows, not the village Cibening, which has the same id.
    await vi.waitFor(async () =>
      expect(await lookupStore.read(env.owner, desaList('8'))).not.toBeNull(),
    );
    navigation.back();
    network.setOnline(false);
    const before = lookupsSent();
    const c = await env.editor({ type: 'create' }, { lookupStore, networkStatus: network });
    // Names the village before the sub-district and writes "kec." in lower case, so the match
    // can't depend on the order or capitals of the geocoded form.
    c.setLocation(-7.35, 110.14, 'Dekat balai desa Mekarjaya, kec. Ciptamulya', 30);
    await vi.waitFor(() => expect(offered(c)).toBe('Gunakan Kec. Ciptamulya, Desa Mekarjaya?'));
    c.acceptPrefill();
    expect(place(c)).toEqual([8, 38]);
    // Matching an address against the kept lists doesn't put the saved-data note on the dropdown.
    expect(c.lookupNote('kecamatan')).toBeNull();
    expect(lookupsSent()).toBe(before);
  });
});

describe('how far off the location may be', () => {
  it('the home tab’s accuracy comes with its location and is kept in the draft', async () => {
    const drafts = new DraftStore({ factory: new IDBFactory(), local: null });
    const c = await env.editor({ type: 'create' }, { device: atCibening(12), drafts });
    expect(c.locationAccuracy).toBe(12);
    // Replaces the opening accuracy of 12, so the 35 found in the draft can only come from this
    // call.
    c.setLocation(-7.4, 110.1, 'Jl. Kenanga 3', 35);
    c.titleController.setText('Kerja bakti');
    await c.draft.flush();
    await vi.waitFor(async () =>
      expect((await drafts.load(env.owner, ''))?.fields.accuracy).toBe(35),
    );
  });

  it('a point without a known accuracy keeps none', async () => {
    const c = await env.editor({ type: 'create' }, { device: atCibening(null) });
    c.setLocation(-7.4, 110.1, 'Jl. Kenanga 3');
    expect(c.locationAccuracy).toBeNull();
  });

  it.each([
    ['"Gunakan" takes it with its accuracy', true, [-7.3829, 180]],
    ['"Batal" leaves the editor without a location', false, [0, null]],
  ])('a home position rougher than the limit asks first: %s', async (_case, yes, expected) => {
    // Uses `open` and awaits `started` only after answering, since the outcome depends on the
    // reply to the question. Refusing leaves latitude 0 and accuracy null, the editor's state for
    // no location.
    const c = env.open({ type: 'create' }, { device: atCibening(180) });
    await vi.waitFor(() => expect(question()).toBeDefined());
    const props = question()!.props as ConfirmDialogData & { onNo: () => void };
    expect(props.question).toBe(
      'Posisi perangkat kurang akurat (±180 m, batasnya 100 m). Tetap gunakan posisi ini?',
    );
    if (yes) props.onYes();
    else props.onNo();
    await c.started;
    expect([c.locationLat, c.locationAccuracy]).toEqual(expected);
  });

  it('a position within the limit is taken without a question', async () => {
    // Exactly 100 is the boundary: it still counts as within the limit.
    const c = await env.editor({ type: 'create' }, { device: atCibening(100) });
    expect([question(), c.locationAccuracy]).toEqual([undefined, 100]);
  });
});

describe('the lookups kept for the editor', () => {
  it('offline, the dropdowns answer from the device with the date they were fetched', async () => {
    const lookupStore = new LookupCache({ factory: new IDBFactory() });
    const network = env.fake.networkStatus;
    await env.editor({ type: 'create' }, { lookupStore, networkStatus: network });
    await vi.waitFor(async () =>
      expect(await lookupStore.read(env.owner, desaList('8'))).not.toBeNull(),
    );
    navigation.back();
    network.setOnline(false);
    const c = await env.editor({ type: 'create' }, { lookupStore, networkStatus: network });
    expect(c.jenisKegiatanList.length).toBeGreaterThan(1);
    const [kecamatan] = await c.getMKecamatan('cipta');
    // Has to come before `lookupDesa`, which takes no sub-district argument and answers for the
    // chosen one.
    c.chooseKecamatan(kecamatan!);
    const villages = await c.lookupDesa('');
    expect(villages.map((v) => v.nama)).toContain('Mekarjaya');
    const notes = (['jenis', 'kecamatan', 'desa'] as const).map((list) => c.lookupNote(list));
    // A null note would fail here too, so all three lists must carry a date, in a form such as "3
    // Mei 2024".
    for (const note of notes)
      expect(note).toMatch(/^Data tersimpan, diperbarui \d{1,2} \w{3} \d{4}$/);
    expect(navigation.overlays).toEqual([]);
  });
});

describe('refreshing the kept lists', () => {
  it('the lists the device lacks are fetched when the network returns, and no more once the editor has closed', async () => {
    const lookupStore = new LookupCache({ factory: new IDBFactory() });
    const network = env.fake.networkStatus;
    // Set before the editor opens, so that opening it can't fill the store; the null read below
    // confirms the empty start.
    network.setOnline(false);
    await env.editor({ type: 'create' }, { lookupStore, networkStatus: network });
    expect(await lookupStore.read(env.owner, 'kecamatan')).toBeNull();
    network.setOnline(true);
    await vi.waitFor(async () =>
      expect(await lookupStore.read(env.owner, desaList('8'))).not.toBeNull(),
    );
    navigation.back();
    // The network status outlives the editor, so a listener left behind could go on fetching for a
    // closed one.
    expect(network.listenerCount).toBe(0);
  });
});
