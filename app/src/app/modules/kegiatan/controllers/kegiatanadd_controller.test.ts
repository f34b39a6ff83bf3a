/*
 * Drives KegiatanaddController through opening, saving, deleting and photo uploads, and checks
 * what the user would see as well as what reached the service. Requests go through a scripted
 * server that records them and either passes them on to a service with its own database or gives a
 * reply set by the test. Assertions then compare three places: the controller's fields and tiles,
 * the overlays and toast, and the rows in ActivityStore. The fixture, the navigator and the toast
 * overlay are shared by the tests, so a script has to be in place before the request it is meant
 * to catch. The later blocks run one table of failures against several actions, then follow photo
 * tiles through retry, restore and close.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { ActivityStore } from '../../../../../../service/src/activities/activity_store';
import { ImagePreparationError } from '../../../../platform/image_codec';
import { fakePickedImage } from '../../../../platform/image_picker';
import { navigation } from '../../../../platform/navigator';
import { toastOverlay } from '../../../../platform/toast_overlay';
import { api, editorFixture } from '../../../../test_support/editor_fixture';
import type { RecordedRequest } from '../../../../test_support/scripted_server';
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { flatJpeg } from '../../../../test_support/jpeg_fixtures';
import { myDialog } from '../../../components/mydialog';
import { unreadableData } from '../../../helper/failure_message';
import { AppUrl } from '../../../../utils/baseurl';
import { DraftStore } from '../services/draft_store';
import { decimalText, KegiatanaddController } from './kegiatanadd_controller';

const env = editorFixture();
/**
 * The controller from open is still starting and has to be waited for through its started promise,
 * while editor is awaited and gives one that has finished. The stored helper puts an activity in
 * the service and returns its id; its argument overrides default fields.
 */
const { open, editor, stored } = env;

/**
 * Matches by prefix, so ids and query strings after the path still count: 'kegiatan/delete' finds
 * 'kegiatan/delete/5'. The slash matters, because 'kegiatan/' keeps out the requests to
 * 'kegiatanfoto/'.
 */
const sent = (prefix: string): RecordedRequest[] =>
  env.scripted.requests.filter((r) => r.url.startsWith(api + prefix));
/**
 * Gives the fields as ordered pairs, so a comparison also catches a changed order or a repeated
 * field. A missing request gives an empty list, which fails the comparison instead of throwing.
 */
const formOf = (r: RecordedRequest | undefined) => [...new URLSearchParams(r?.body)];
/**
 * Overlays without a message, such as the camera chooser with its null props, appear with
 * undefined as their second element.
 */
const overlays = () =>
  navigation.overlays.map((o) => [o.kind, (o.props as { message?: string } | null)?.message]);
const toast = () =>
  toastOverlay.current ? [toastOverlay.current.kind, toastOverlay.current.text] : null;
const top = () => navigation.current?.name;
/** Each tile's state, in the grid's order. */
const tiles = (c: KegiatanaddController) => c.photoTiles.map((t) => t.state.phase);
/** The tile of the photo picked as `filename`. */
const tileOf = (c: KegiatanaddController, filename: string) =>
  c.photoTiles.find((t) => t.filename === filename)!;

/** A new activity's form filled as a user would, from the service's own lists. */
async function filled(c: KegiatanaddController): Promise<void> {
  // The last argument of each lookup is the id wanted, and the village lookup also takes the
  // sub-district, here 2, before its own id 8. These ids come back in the saved form as
  // kegiatan_jenis 3, kegiatan_kec 2 and kegiatan_kel 8.
  const [jenis] = await c.getMJenisKegiatan('', '3');
  const [kecamatan] = await c.getMKecamatan('', '2');
  const [desa] = await c.getMDesa('', '2', '8');
  c.titleController.setText('Penanaman pohon & pupuk');
  // The pair holds the date as it is sent, then as it is shown in the field.
  c.setDate(['2024-03-07', '07-03-2024']);
  c.chooseJenis(jenis!);
  c.chooseKecamatan(kecamatan!);
  c.chooseDesa(desa!);
  c.narrativeController.setText('Siswa menanam 20 pohon.');
}

describe('decimalText', () => {
  // A whole number keeps one decimal, so 114 becomes '114.0' and -7 becomes '-7.0', while a number
  // that already has a fraction keeps its digits unchanged.
  it.each([
    [0, '0.0'],
    [114, '114.0'],
    [-8.209406683871675, '-8.209406683871675'],
    [110.1159, '110.1159'],
    [-7, '-7.0'],
  ])('%s is sent as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe('opening', () => {
  it("create mode: fetches the types with their guidance, then takes the home tab's location", async () => {
    const c = await editor(
      { type: 'create' },
      { device: { address: 'Jl. Merdeka 1', latitude: -8.209406683871675, longitude: 114 } },
    );
    expect(c.loadingGuide).toBe(false);
    expect(c.jenisKegiatanList.length).toBeGreaterThan(1);
    expect(c.jenisKegiatanList.every((t) => typeof t.deskripsi === 'string')).toBe(true);
    expect([c.locationAddress, c.locationLat, c.locationLng]).toEqual([
      'Jl. Merdeka 1',
      -8.209406683871675,
      114,
    ]);
    // In create mode the activity id is an empty string, but idParam is the four-letter text
    // 'null', not a null value.
    expect([c.activityId, c.reviewState, c.editorMode, c.idParam]).toEqual([
      '',
      '',
      'create',
      'null',
    ]);
    // The prefix has no closing slash, so a request for a stored activity under any id would be
    // caught here.
    expect(sent('kegiatan/get')).toEqual([]);
  });

  it('a failed type list does not stop the start: the location is copied, the draft kept', async () => {
    env.scripted.reply(`${api}kegiatanjeniscombo`, 500, '{}');
    // A new IDBFactory gives this test an empty in-memory database, so no draft from elsewhere can
    // satisfy the check below.
    const drafts = new DraftStore({ factory: new IDBFactory(), local: null });
    const c = await editor(
      { type: 'create' },
      { device: { address: 'Jl. Merdeka 1', latitude: 1, longitude: 2 }, drafts },
    );
    expect([c.loadingGuide, c.locationAddress]).toEqual([false, 'Jl. Merdeka 1']);
    expect(overlays()).toEqual([['error', 'Error occured with code : 500']]);
    c.titleController.setText('Diketik tanpa jaringan');
    await c.draft.flush();
    // The draft of an activity not yet saved is kept under the owner and an empty key. Loading is
    // repeated until the typed title appears, so the check does not depend on how soon the write
    // can be read back.
    await vi.waitFor(async () =>
      expect((await drafts.load(env.owner, ''))?.fields.title).toBe('Diketik tanpa jaringan'),
    );
  });

  it('opened offline in edit mode, shows one error dialog for the requests that failed', async () => {
    const id = stored();
    // Destroying the response drops the connection without any reply, which the client reports as
    // a missing connection rather than an error status.
    env.scripted.on(`${api}kegiatanjeniscombo`, (_req, res) => res.destroy());
    env.scripted.on(`${api}kegiatan/get/${id}`, (_req, res) => res.destroy());
    await editor({ type: 'edit', id: String(id) });
    // Proves that the second request really went out and failed too. Without this, the single
    // dialog could simply mean that loading stopped after the type list.
    expect(sent('kegiatan/get/')).toHaveLength(1);
    expect(overlays()).toEqual([['error', 'No Internet connection']]);
  });

  it('types that did not come are asked again when the network returns, until they come', async () => {
    env.scripted.reply(`${api}kegiatanjeniscombo`, 500, '{}');
    const network = env.fake.networkStatus;
    const c = await editor({ type: 'create' }, { networkStatus: network });
    // Closes the dialog of the first failure, so that the dialog expected further down can only
    // come from the new attempt.
    navigation.back();
    expect(c.jenisKegiatanList).toHaveLength(0);
    // Going offline and then online again gives the controller a change to react to. The type list
    // is still scripted to fail, so this attempt ends in another dialog.
    network.setOnline(false);
    network.setOnline(true);
    await vi.waitFor(() =>
      expect(overlays()).toEqual([['error', 'Error occured with code : 500']]),
    );
    navigation.back();
    // Removes the scripted 500, so the next return of the network gets the real list.
    env.scripted.reset();
    network.setOnline(false);
    network.setOnline(true);
    await vi.waitFor(() => expect(c.jenisKegiatanList.length).toBeGreaterThan(0));
    // Once the types have come the controller no longer listens to the network; a listener left
    // behind would ask again on later changes and outlive the editor.
    expect([network.listenerCount, overlays()]).toEqual([0, []]);
  });

  it('edit mode loads the stored activity into the form, the date in both forms, and its photos', async () => {
    const id = stored();
    const photo = new ActivityStore(env.service.db).addPhoto({
      activityId: id,
      fileName: `s${env.serial}-satu.jpg`,
    });
    const c = await editor({ type: 'edit', id: String(id) });
    expect(c.activityId).toBe(String(id));
    expect([c.titleController.text, c.narrativeController.text]).toEqual([
      'Kerja bakti',
      'Membersihkan halaman.',
    ]);
    // The same stored day is held twice: day first for the field, and year first with a midnight
    // time as the value that a later save sends.
    expect([c.dateController.text, c.selectedDate]).toEqual([
      '07-03-2024',
      '2024-03-07 00:00:00.000',
    ]);
    expect([c.selectedJenis?.id, c.selectedKecamatan?.id, c.selectedDesa?.id]).toEqual([1, 2, 8]);
    expect([c.reviewState, c.locationAddress, c.locationLat, c.locationLng]).toEqual([
      '0',
      'Jl. Melati No. 3',
      -7.3829,
      110.1159,
    ]);
    // A stored tile uses the service's photo id both as its own id and as photoId, and its picture
    // address is the image base followed by the stored file name.
    expect(
      c.photoTiles.map((t) => ({ id: t.id, photoId: t.photoId, src: t.src, state: t.state })),
    ).toEqual([
      {
        id: String(photo),
        photoId: String(photo),
        src: `${AppUrl.baseImgNews}s${env.serial}-satu.jpg`,
        state: { phase: 'stored' },
      },
    ]);
    expect(overlays()).toEqual([]);
  });

  it.each([
    ['no sub-district and no village', { subDistrictId: null, villageId: null }, [], null, null],
    ['a sub-district without a village', { villageId: null }, ['kecamatancombo'], 2, null],
  ])(
    'a stored activity with %s loads what it has, without a lookup for the rest',
    async (_case, changes, lookups, kecamatan, desa) => {
      const id = stored(changes);
      const c = await editor({ type: 'edit', id: String(id) });
      // Keeps only lookups that name an id. A request ending in 'kode=' asks for the whole list
      // and is ignored, while one ending in 'kode=2' counts as looking up sub-district 2.
      const asked = ['kecamatancombo', 'kelurahancombo'].filter((p) =>
        sent(p).some((r) => r.url.includes('kode=') && !r.url.endsWith('kode=')),
      );
      expect(asked).toEqual(lookups);
      expect([c.selectedKecamatan?.id ?? null, c.selectedDesa?.id ?? null]).toEqual([
        kecamatan,
        desa,
      ]);
      expect([c.titleController.text, overlays(), toast()]).toEqual(['Kerja bakti', [], null]);
    },
  );

  it('an activity without a type, address or date loads with none chosen and "null" as the address', async () => {
    const id = stored({ typeId: null, address: null, date: null });
    const c = await editor({ type: 'edit', id: String(id) });
    // A null address turns into the text 'null', whereas a null date leaves both date values empty
    // and a null type leaves nothing chosen.
    expect([c.selectedJenis, c.locationAddress, c.dateController.text, c.selectedDate]).toEqual([
      null,
      'null',
      '',
      '',
    ]);
    // One request with an empty kode is the list for the chooser. A second one would mean that the
    // missing type had been looked up by id.
    expect(sent('kegiatanjeniscombo').map((r) => r.url)).toEqual([
      `${api}kegiatanjeniscombo?term=&kode=`,
    ]);
  });

  it('a lookup that fails while loading keeps its error dialog; the loading overlay alone closes', async () => {
    const id = stored();
    env.scripted.reply(`${api}kecamatancombo`, 500, '{}');
    const c = await editor({ type: 'edit', id: String(id) });
    expect(overlays()).toEqual([['error', 'Error occured with code : 500']]);
    // Only the sub-district is lost when its lookup fails; the title and the type are filled in
    // all the same.
    expect([c.titleController.text, c.selectedJenis?.id, c.selectedKecamatan]).toEqual([
      'Kerja bakti',
      1,
      null,
    ]);
  });
});

describe('saving', () => {
  it('inserts the nine fields, stays open as the stored activity, then updates it and closes', async () => {
    const c = await editor(
      { type: 'create' },
      { device: { address: 'Jl. Merdeka 1', latitude: -8.209406683871675, longitude: 114 } },
    );
    await filled(c);
    await c.postKegiatan();
    // The list is compared in order: the nine form fields, with the whole-number longitude sent as
    // '114.0', followed by a key of 32 lowercase hex digits.
    expect(formOf(sent('kegiatan/insert_mobile')[0])).toEqual([
      ['kegiatan_judul', 'Penanaman pohon & pupuk'],
      ['kegiatan_date', '2024-03-07'],
      ['kegiatan_kec', '2'],
      ['kegiatan_kel', '8'],
      ['kegiatan_lat', '-8.209406683871675'],
      ['kegiatan_lng', '114.0'],
      ['kegiatan_alamat', 'Jl. Merdeka 1'],
      ['kegiatan_desc', 'Siswa menanam 20 pohon.'],
      ['kegiatan_jenis', '3'],
      ['kegiatan_key', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
    const insert = sent('kegiatan/insert_mobile')[0];
    // The same key travels in the header and in the form, so both have to come from one value made
    // for this insert.
    expect(insert?.headers['idempotency-key']).toBe(
      new URLSearchParams(insert?.body).get('kegiatan_key'),
    );
    // The insert gives the controller its id, and that id is what turns the next save into an
    // update.
    const id = Number(c.activityId);
    expect(
      new ActivityStore(env.service.db).record(env.school.account.id, id)?.kegiatan_judul,
    ).toBe('Penanaman pohon & pupuk');
    expect([c.reviewState, top(), overlays(), toast()]).toEqual([
      '0',
      '/kegiatan/data',
      [],
      ['success', 'Data berhasil disimpan'],
    ]);
    // The insert sent '2024-03-07', but afterwards the controller holds the date with a midnight
    // time, as it does for a loaded activity. The update below therefore sends the longer form.
    expect(c.selectedDate).toBe('2024-03-07 00:00:00.000');
    c.titleController.setText('Penanaman pohon');
    await c.postKegiatan();
    const update = sent('kegiatan/update_mobile');
    expect(update.map((r) => r.url)).toEqual([`${api}kegiatan/update_mobile/${id}`]);
    expect(new URLSearchParams(update[0]?.body).get('kegiatan_date')).toBe(
      '2024-03-07 00:00:00.000',
    );
    expect(
      new ActivityStore(env.service.db).record(env.school.account.id, id)?.kegiatan_judul,
    ).toBe('Penanaman pohon');
    // Unlike the insert, which leaves the editor open, a successful update closes it and the start
    // route is on top again.
    expect([top(), toast()]).toEqual(['/', ['success', 'Data berhasil diubah']]);
  });

  it('a point never set is sent as "0.0"', async () => {
    const c = await editor({ type: 'create' });
    await filled(c);
    // Zero coordinates must still be sent as text with a decimal; dropping them as falsy values
    // would leave the fields empty or absent.
    c.setLocation(0, 0, '');
    await c.postKegiatan();
    const form = new URLSearchParams(sent('kegiatan/insert_mobile')[0]?.body);
    expect([form.get('kegiatan_lat'), form.get('kegiatan_lng')]).toEqual(['0.0', '0.0']);
  });

  it('sends nothing while the form does not validate', async () => {
    const c = await editor({ type: 'create' });
    // One registered field that reports itself invalid is enough to stop the save before any
    // request is made.
    c.formKey.register({ validate: () => false });
    await c.postKegiatan();
    expect(sent('kegiatan/insert_mobile')).toEqual([]);
  });

  it("the service's refusal shows its message and keeps the new activity unsaved", async () => {
    const c = await editor({ type: 'create' });
    await filled(c);
    // Replaces the valid date set by filled. No reply is scripted, so the refusal and its wording
    // come from the service's own check.
    c.setDate(['2999-01-01', '01-01-2999']);
    await c.postKegiatan();
    expect(toast()).toEqual(['failed', 'Tanggal kegiatan tidak boleh melewati hari ini']);
    // The id stays empty after a refusal, so the form still counts as new, and the editor stays
    // open for a correction.
    expect([c.activityId, top()]).toEqual(['', '/kegiatan/data']);
  });

  it('a second tap while the first save is on its way sends nothing more', async () => {
    const c = await editor({ type: 'create' });
    await filled(c);
    // Both calls start before either is awaited, so the second meets a save in progress. Run one
    // after the other, they would send an insert and then an update.
    await Promise.all([c.postKegiatan(), c.postKegiatan()]);
    expect(sent('kegiatan/insert_mobile')).toHaveLength(1);
  });
});

describe('deleting', () => {
  it('"Iya" deletes the activity, closes the dialog and the editor, and says so', async () => {
    const id = stored();
    const c = await editor({ type: 'edit', id: String(id) });
    // Leaves the confirmation open, as it would be when "Iya" is tapped. The callback is not run
    // here; the next line calls the same method directly so that its end can be awaited.
    void myDialog(() => void c.delKegiatan(), 'Apakah Anda yakin ingin menghapus?');
    await c.delKegiatan();
    expect(sent('kegiatan/delete').map((r) => [r.url, r.body])).toEqual([
      [`${api}kegiatan/delete/${id}`, ''],
    ]);
    expect(new ActivityStore(env.service.db).record(env.school.account.id, id)).toBeNull();
    expect([top(), overlays(), toast()]).toEqual(['/', [], ['success', 'Data berhasil dihapus']]);
  });
});

describe('photos', () => {
  // Sets the image the fake picker hands out next. The shade goes into the JPEG, so a test can
  // tell from the uploaded bytes which photo was sent.
  const pick = (name: string, shade: number) =>
    (env.fake.imagePicker.picked = fakePickedImage(`/dcim/${name}`, flatJpeg(shade)));
  const openChooser = () => navigation.openOverlay({ kind: 'chooseCamera', props: null });

  it('a picked photo is uploaded at once and comes back as a stored tile; the chooser closes', async () => {
    const id = stored();
    const c = await editor({ type: 'edit', id: String(id) });
    openChooser();
    pick('kelas.jpg', 90);
    await c.onImageButtonPressed('gallery');
    const form = new URLSearchParams(sent('kegiatanfoto/insert')[0]?.body);
    expect([...form.keys()]).toEqual(['kgp_kegiatan_id', 'kgp_photo', 'filename_kgp_photo']);
    expect([form.get('kgp_kegiatan_id'), form.get('filename_kgp_photo')]).toEqual([
      String(id),
      'kelas.jpg',
    ]);
    // Decoding the base64 field must give back the picture byte for byte, which would reveal a
    // damaged encoding or a photo mixed up with another.
    expect(Buffer.from(form.get('kgp_photo') ?? '', 'base64')).toEqual(Buffer.from(flatJpeg(90)));
    // After the upload the tile takes the id of the stored photo, so a later delete can name it to
    // the service.
    expect([tiles(c), c.storedPhotos.length, c.photoTiles[0]?.photoId]).toEqual([
      ['stored'],
      1,
      String(c.storedPhotos[0]?.kgp_id),
    ]);
    expect([overlays(), toast()]).toEqual([[], ['success', 'Foto berhasil diunggah']]);
    expect(env.fake.imagePicker.requests).toEqual(['gallery']);
  });

  it.each([
    [8, false],
    [7, true],
  ])('with %s tiles a pick is accepted: %s', async (count, accepted) => {
    const id = stored();
    const store = new ActivityStore(env.service.db);
    for (let n = 0; n < count; n++)
      store.addPhoto({ activityId: id, fileName: `s${env.serial}-${n}.jpg` });
    const c = await editor({ type: 'edit', id: String(id) });
    openChooser();
    pick('lagi.jpg', 30);
    await c.onImageButtonPressed('camera');
    // Both cases end at eight: with 7 tiles the pick adds one, and with 8 it is turned down.
    expect(c.photoTiles.length).toBe(8);
    // At the limit the picker is not even opened, so the user does not choose a photo that cannot
    // be added.
    expect(env.fake.imagePicker.requests).toEqual(accepted ? ['camera'] : []);
    expect(toast()).toEqual(
      accepted ? ['success', 'Foto berhasil diunggah'] : ['failed', 'Maksimal 8 foto'],
    );
    expect(overlays().map(([kind]) => kind)).toEqual(accepted ? [] : ['chooseCamera']);
  });

  // Returns a function, so the picker and codec are scripted when the case runs and not while the
  // table is being built.
  const unprepared = (error: Error) => () => {
    env.fake.imagePicker.picked = fakePickedImage('/dcim/rusak.jpg', new Uint8Array([1, 2]));
    env.fake.imageCodec.failWith = error;
  };
  // The last column is the toast text, and null means that nothing is said, as for a cancelled
  // pick or a picker that fails. The bound carried by the error supplies the size in the message:
  // 2,000,000 bytes reads as 2 MB.
  it.each([
    ['a cancelled pick', () => (env.fake.imagePicker.picked = null), null],
    [
      'a picker that fails',
      () => (env.fake.imagePicker.failWith = new Error('permission denied')),
      null,
    ],
    [
      'a file that is not a picture',
      unprepared(new ImagePreparationError('undecodable', 'not a picture')),
      'Foto tidak dapat dibaca. Pilih foto lain.',
    ],
    [
      'a photo no JPEG within the bound can hold',
      unprepared(new ImagePreparationError('tooLarge', 'no JPEG within 2000000', 2_000_000)),
      'Foto terlalu besar (paling besar 2 MB).',
    ],
    [
      'a photo the codec stopped on',
      unprepared(new ImagePreparationError('timeout', 'took too long')),
      'Foto tidak dapat disiapkan. Coba lagi.',
    ],
  ])(
    '%s adds nothing, sends nothing and leaves the chooser open, saying why',
    async (_case, script, said) => {
      const c = await editor({ type: 'edit', id: String(stored()) });
      openChooser();
      script();
      await c.onImageButtonPressed('gallery');
      expect([tiles(c), sent('kegiatanfoto/insert'), overlays(), toast()]).toEqual([
        [],
        [],
        [['chooseCamera', undefined]],
        said === null ? null : ['failed', said],
      ]);
    },
  );

  it('a photo being prepared shows as its own tile, from the picked file, under no overlay', async () => {
    const c = await editor({ type: 'edit', id: String(stored()) });
    let release!: () => void;
    // Holds the codec until release is called, which keeps the tile in its preparing state long
    // enough to look at. The Promise constructor runs its callback at once, so release is set
    // before it is used.
    env.fake.imageCodec.gate = new Promise<void>((r) => (release = r));
    pick('kelas.jpg', 90);
    const done = c.onImageButtonPressed('gallery');
    await vi.waitFor(() => expect(tiles(c)).toEqual(['preparing']));
    // While the photo is being prepared the tile shows the picked file itself.
    expect([c.photoTiles[0]?.src, overlays()]).toEqual(['/dcim/kelas.jpg', []]);
    release();
    await done;
    expect(tiles(c)).toEqual(['stored']);
  });

  it('deleting a stored photo reloads the grid', async () => {
    const id = stored();
    const photo = new ActivityStore(env.service.db).addPhoto({
      activityId: id,
      fileName: `s${env.serial}-a.jpg`,
    });
    const c = await editor({ type: 'edit', id: String(id) });
    await c.delKegiatanFotoID(String(photo));
    expect(sent('kegiatanfoto/delete').map((r) => r.url)).toEqual([
      `${api}kegiatanfoto/delete/${photo}`,
    ]);
    expect([tiles(c), overlays(), toast()]).toEqual([[], [], ['success', 'Foto berhasil dihapus']]);
  });

  it('a photo whose upload was refused stays as a local tile; its badge removes it without a request', async () => {
    const c = await editor({ type: 'edit', id: String(stored()) });
    // The service answers a refusal with status 200 and a non-zero error inside the body, so the
    // HTTP status alone does not tell success from failure.
    env.scripted.reply(
      `${api}kegiatanfoto/insert`,
      200,
      JSON.stringify({ status: { error: 1, message: 'Ditolak' } }),
    );
    pick('kelas.jpg', 90);
    await c.onImageButtonPressed('gallery');
    expect([tiles(c), toast()]).toEqual([['failed'], ['failed', 'Ditolak']]);
    expect(c.photoTiles[0]?.src).toMatch(/^blob:/);
    await c.delKegiatanFotoID(tileOf(c, 'kelas.jpg').id);
    // The service never stored this photo, so its badge only drops the local tile. Sending a
    // delete would name an id the service does not have.
    expect([tiles(c), sent('kegiatanfoto/delete'), overlays()]).toEqual([[], [], []]);
  });
});

describe('leaving while a request is on its way', () => {
  it.each([
    [
      'an upload',
      'kegiatanfoto/insert',
      async (c: KegiatanaddController) => {
        env.fake.imagePicker.picked = fakePickedImage('/dcim/a.jpg', flatJpeg(5));
        await c.onImageButtonPressed('gallery');
      },
    ],
    ['a save', 'kegiatan/update_mobile', (c: KegiatanaddController) => c.postKegiatan()],
  ])(
    '%s: the late reply changes nothing, no overlay stays, the opener hears once',
    async (_case, path, run) => {
      const id = stored();
      // Puts a route beneath the editor, so that going back has somewhere to land and a late reply
      // that closed one route too many would show in the final check.
      void navigation.toNamed('/kegiatan');
      let closings = 0;
      const c = open({ type: 'edit', id: String(id) });
      // The last route is the editor just opened, and its result resolves when it closes. This has
      // to be attached before anything can close the editor.
      void navigation.routes.at(-1)!.result.then(() => closings++);
      await c.started;
      let release!: () => void;
      // Holds the request at the server and keeps the means to pass it on. The update path ends in
      // the activity's id, the upload path does not.
      env.scripted.on(
        `${api}${path}${path.endsWith('update_mobile') ? `/${id}` : ''}`,
        (req, res) => {
          release = () => env.scripted.forward(req, res);
        },
      );
      const done = run(c);
      // The handler sets release only when the request arrives, so this waits until the action is
      // truly on its way before leaving.
      await vi.waitFor(() => expect(release).toBeDefined());
      // Back closes the loading overlay first, then the editor.
      while (top() === '/kegiatan/data') navigation.back();
      expect(top()).toBe('/kegiatan');
      release();
      await done;
      // The forwarded request is still answered by the service, but with the editor gone it may
      // neither show a toast nor navigate nor close the route a second time.
      expect([overlays(), toast(), top(), closings]).toEqual([[], null, '/kegiatan', 1]);
    },
  );
});

/**
 * The feedback pair names where the message appears, 'dialog' for an error overlay or 'snack' for
 * the toast, followed by its text. The timeout flag marks the fault that needs the clock moved
 * forward.
 */
type Fault = [
  name: string,
  script: (path: string) => void,
  feedback: [string, string],
  timeout?: boolean,
];
/**
 * A refusal and a reply without "status" are answers that arrived with status 200 and end in a
 * toast. An error status, a dropped connection and silence end in a dialog.
 */
const faults: Fault[] = [
  [
    'a refusal',
    (path) =>
      env.scripted.reply(path, 200, JSON.stringify({ status: { error: 1, message: 'Ditolak' } })),
    ['snack', 'Ditolak'],
  ],
  [
    'an error status',
    (path) => env.scripted.reply(path, 500, '{}'),
    ['dialog', 'Error occured with code : 500'],
  ],
  [
    'an unreachable service',
    (path) => env.scripted.on(path, (_req, res) => res.destroy()),
    ['dialog', 'No Internet connection'],
  ],
  [
    'no reply in time',
    (path) => env.scripted.on(path, () => {}),
    ['dialog', 'Oops! It took longer to respond.'],
    true,
  ],
  [
    'a reply without "status"',
    (path) => env.scripted.reply(path, 200, JSON.stringify({ data: [] })),
    ['snack', unreadableData],
  ],
];

/**
 * Describes one action so that the whole fault table can be run against it.
 */
interface Step {
  name: string;
  /** Opens the editor as the step needs it; returns the path that fails and the step. */
  prepare(): Promise<{ path: string; c: KegiatanaddController | null; run(): Promise<unknown> }>;
  /** What must not have changed, read before and after. */
  state(c: KegiatanaddController): unknown;
}

const steps: Step[] = [
  {
    name: 'loading',
    async prepare() {
      const id = stored();
      // Uses open and does not wait, because the fault has to be scripted while the editor is
      // still loading; editor would return only after the load was over.
      const c = open({ type: 'edit', id: String(id) });
      return { path: `${api}kegiatan/get/${id}`, c, run: () => c.started };
    },
    state: (c) => [c.titleController.text, c.selectedKecamatan, c.photoTiles.length],
  },
  {
    name: 'saving',
    async prepare() {
      const c = await editor({ type: 'create' });
      await filled(c);
      return { path: `${api}kegiatan/insert_mobile`, c, run: () => c.postKegiatan() };
    },
    // The route is part of the state here, so a failed save must leave the editor open, its fields
    // as typed and the activity still without an id.
    state: (c) => [c.body(), c.activityId, top()],
  },
  {
    name: 'deleting',
    async prepare() {
      const id = stored();
      const c = await editor({ type: 'edit', id: String(id) });
      void myDialog(() => void c.delKegiatan(), 'Apakah Anda yakin ingin menghapus?');
      return { path: `${api}kegiatan/delete/${id}`, c, run: () => c.delKegiatan() };
    },
    state: (c) => [c.body(), c.activityId],
  },
  {
    name: 'deleting a photo',
    async prepare() {
      const id = stored();
      const photo = new ActivityStore(env.service.db).addPhoto({
        activityId: id,
        fileName: `s${env.serial}-a.jpg`,
      });
      const c = await editor({ type: 'edit', id: String(id) });
      return {
        path: `${api}kegiatanfoto/delete/${photo}`,
        c,
        run: () => c.delKegiatanFotoID(String(photo)),
      };
    },
    state: (c) => [c.body(), tiles(c)],
  },
];

describe.each(steps)('$name fails', (step) => {
  it.each(faults)(
    'with %s: its feedback, the form as it was, no loading overlay',
    async (_fault, script, [how, text], timeout) => {
      const { path, c, run } = await step.prepare();
      // The loading step is already running at this point, so its expected state is written out as
      // an empty title, no sub-district and no tiles. The other steps are read before their fault.
      const before = step.name === 'loading' ? ['', null, 0] : step.state(c!);
      script(path);
      // Only these two timer functions are faked, so the sockets and other timers behind the local
      // server go on working in real time.
      if (timeout) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const done = run();
      if (timeout) {
        // The clock may be moved only after the request has reached the server; earlier, the
        // client's time limit might not be running yet.
        await vi.waitFor(() =>
          expect(env.scripted.requests.some((r) => r.url === path)).toBe(true),
        );
        await vi.advanceTimersByTimeAsync(60_000);
      }
      await done;
      const feedback = how === 'dialog' ? overlays() : [toast()];
      expect(feedback).toEqual(how === 'dialog' ? [['error', text]] : [['failed', text]]);
      if (how === 'snack')
        expect(overlays().filter(([kind]) => kind !== 'chooseCamera')).toEqual([]);
      // Whatever the service answered, a delete that got an answer leaves the editor.
      const left = step.name === 'deleting' && how === 'snack';
      // Among the deletes, the refusal and the reply without "status" end on the start route,
      // while the three faults with a dialog leave the editor open.
      expect(top()).toBe(left ? '/' : '/kegiatan/data');
      if (!left) expect(step.state(c!)).toEqual(before);
    },
  );
});

describe('photo uploads', () => {
  const insert = `${api}kegiatanfoto/insert`;
  const refuse = (message: string) =>
    env.scripted.reply(insert, 200, JSON.stringify({ status: { error: 1, message } }));
  // The promise ends when the upload has succeeded or failed. A test can await it for the outcome,
  // or hold it and look at the tile meanwhile.
  const pickAndSend = (
    c: KegiatanaddController,
    name: string,
    bytes: Uint8Array = flatJpeg(60),
  ) => {
    env.fake.imagePicker.picked = fakePickedImage(`/dcim/${name}`, bytes);
    return c.onImageButtonPressed('gallery');
  };
  /** The grid as a user sees it: each tile's name (or "stored") and state. */
  const grid = (c: KegiatanaddController) =>
    c.photoTiles.map((t) => {
      // A tile has no photoId until the service has stored it, so the picked file name identifies
      // it up to then.
      const label = t.photoId === null ? t.filename : 'stored';
      const { state } = t;
      if (state.phase === 'failed') return [label, 'failed', state.failure.message];
      return state.phase === 'stored' ? [label] : [label, state.phase];
    });
  // Lists one key per upload request in the order sent, retries included, which lets the tests
  // below cut off earlier requests by position.
  const keysSent = () => sent('kegiatanfoto/insert').map((r) => r.headers['idempotency-key']);
  // Counts rows in the service's database, independent of what the tiles claim.
  const storedCount = (id: number) =>
    new ActivityStore(env.service.db).photos(env.school.account.id, id).length;

  it('a tile is uploading on its own while its request runs, with no overlay, and carries its key', async () => {
    const id = stored();
    const c = await editor({ type: 'edit', id: String(id) });
    let release!: () => void;
    env.scripted.on(insert, (req, res) => (release = () => env.scripted.forward(req, res)));
    const done = pickAndSend(c, 'kelas.jpg');
    await vi.waitFor(() => expect(release).toBeDefined());
    const tile = tileOf(c, 'kelas.jpg');
    expect([grid(c), overlays()]).toEqual([[['kelas.jpg', 'uploading']], []]);
    // The key in the header is the tile's own, which is what lets a retry be recognised as the
    // same photo.
    expect(keysSent()).toEqual([tile.key]);
    release();
    await done;
    expect([grid(c), storedCount(id)]).toEqual([[['stored']], 1]);
  });

  it('a transport that tells how much was sent shows it on the tile', async () => {
    const id = stored();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Signs in again with the same token but a transport that reports progress. This comes before
    // the editor opens, so its requests use the new session.
    signedInSession({
      apiToken: env.school.token,
      transport: transportTo(env.scripted.root, {
        // Reports a quarter sent and then waits at the gate, so the tile can be seen at 0.25
        // before the real upload is made.
        upload: async (url, init, onProgress) => {
          onProgress(0.25);
          await gate;
          onProgress(1);
          return fetch(url, init);
        },
      }),
    });
    const c = await editor({ type: 'edit', id: String(id) });
    const done = pickAndSend(c, 'kelas.jpg');
    await vi.waitFor(() =>
      expect(tileOf(c, 'kelas.jpg').state).toEqual({ phase: 'uploading', progress: 0.25 }),
    );
    release();
    await done;
    expect([grid(c), storedCount(id)]).toEqual([[['stored']], 1]);
  });

  // The text depends on who can explain the failure: a refusal, the 413 and the 422 show the
  // service's words, while the 500 hides its 'boom' behind a general message with the code.
  it.each<[string, () => void, string, boolean?]>([
    [
      "a refusal, in the service's own words",
      () => refuse('Foto ditolak karena buram'),
      'Foto ditolak karena buram',
    ],
    [
      'no connection',
      () => env.scripted.on(insert, (_req, res) => res.destroy()),
      'Tidak ada koneksi internet. Coba lagi setelah tersambung.',
    ],
    [
      'no reply in time',
      () => env.scripted.on(insert, () => {}),
      'Server tidak menjawab dalam 60 detik. Coba lagi.',
      true,
    ],
    [
      'a body too large for the service, with its limit',
      () =>
        env.scripted.reply(
          insert,
          413,
          JSON.stringify({ message: 'Foto terlalu besar (paling besar 8 MB)' }),
        ),
      'Foto terlalu besar (paling besar 8 MB)',
    ],
    [
      'a fault of the service',
      () => env.scripted.reply(insert, 500, JSON.stringify({ message: 'boom' })),
      'Server sedang bermasalah (kode 500). Coba lagi nanti.',
    ],
    [
      'a refusal of the request itself',
      () => env.scripted.reply(insert, 422, 'Kolom tidak lengkap'),
      'Kolom tidak lengkap',
    ],
    [
      'a reply without "status"',
      () => env.scripted.reply(insert, 200, JSON.stringify({ data: [] })),
      unreadableData,
    ],
  ])(
    'after %s the tile stays, failed, saying what happened; no dialog, nothing over the form',
    async (_c, script, text, timeout) => {
      const c = await editor({ type: 'edit', id: String(stored()) });
      script();
      if (timeout) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const done = pickAndSend(c, 'gagal.jpg');
      if (timeout) {
        await vi.waitFor(() => expect(sent('kegiatanfoto/insert')).toHaveLength(1));
        await vi.advanceTimersByTimeAsync(60_000);
      }
      await done;
      // Upload failures are told on the tile and in the toast alone, even for faults such as a 500
      // that open a dialog when saving or loading.
      expect([grid(c), overlays(), toast()]).toEqual([
        [['gagal.jpg', 'failed', text]],
        [],
        ['failed', text],
      ]);
    },
  );

  // No reply is scripted in these cases, so the service itself judges the bytes. The second
  // picture has 8,388,609 bytes, one more than 8 MiB.
  it.each([
    [
      'a picture that is not a JPEG',
      new TextEncoder().encode('bukan jpeg'),
      'Foto tidak dapat dibaca sebagai JPEG',
    ],
    [
      'a photo over its limit of 8 MiB',
      // A JPEG start and then nothing it can read: the size is what the service looks at first.
      Uint8Array.from({ length: 8 * 1024 * 1024 + 1 }, (_, i) => (i < 2 ? [0xff, 0xd8][i]! : 0)),
      'Foto terlalu besar (paling besar 8 MB)',
    ],
  ])('the service refusing %s: the tile says what the service said', async (_c, bytes, text) => {
    const id = stored();
    const c = await editor({ type: 'edit', id: String(id) });
    await pickAndSend(c, 'besar.jpg', bytes);
    expect([grid(c), storedCount(id)]).toEqual([[['besar.jpg', 'failed', text]], 0]);
  });

  it('a retry sends exactly that tile once, with its key; the other failed tile stays as it was', async () => {
    const id = stored();
    const c = await editor({ type: 'edit', id: String(id) });
    refuse('Coba lagi');
    await pickAndSend(c, 'satu.jpg', flatJpeg(40));
    refuse('Masih ditolak');
    await pickAndSend(c, 'dua.jpg', flatJpeg(80));
    const keys = keysSent();
    expect(new Set(keys).size).toBe(2);
    // Lets uploads through to the service again; until now both photos met a scripted refusal.
    env.scripted.on(insert, env.scripted.forward);
    const [satu, dua] = [tileOf(c, 'satu.jpg'), tileOf(c, 'dua.jpg')];

    // A second tap while the first retry is on its way sends nothing more.
    await Promise.all([c.retryPhoto(satu.id), c.retryPhoto(satu.id)]);
    // Skips the two refused first attempts, leaving only what the retries sent.
    const retried = sent('kegiatanfoto/insert').slice(2);
    expect(retried.map((r) => r.headers['idempotency-key'])).toEqual([keys[0]]);
    expect(
      Buffer.from(new URLSearchParams(retried[0]?.body).get('kgp_photo') ?? '', 'base64'),
    ).toEqual(Buffer.from(flatJpeg(40)));
    // The sent photo becomes a stored tile, and the other keeps both its state and its own
    // message.
    expect(grid(c)).toEqual([['stored'], ['dua.jpg', 'failed', 'Masih ditolak']]);
    expect([overlays(), toast()]).toEqual([[], ['success', 'Foto berhasil diunggah']]);

    // A stored tile is not sent again: only failed tiles retry.
    await c.retryPhoto(c.photoTiles[0]!.id);
    await c.retryPhoto(dua.id);
    // Three uploads came before: two first attempts and one retry. The single key left belongs to
    // the second photo, so retrying the stored tile sent nothing.
    expect(keysSent().slice(3)).toEqual([keys[1]]);
    expect([grid(c), storedCount(id)]).toEqual([[['stored'], ['stored']], 2]);
  });

  it('deleting a stored photo keeps the unsent tiles after the stored ones, in order, with their states', async () => {
    const id = stored();
    const store = new ActivityStore(env.service.db);
    const [first, second] = ['a', 'b'].map((n) =>
      store.addPhoto({ activityId: id, fileName: `s${env.serial}-${n}.jpg` }),
    );
    const c = await editor({ type: 'edit', id: String(id) });
    refuse('Ditolak A');
    await pickAndSend(c, 'a.jpg');
    refuse('Ditolak B');
    await pickAndSend(c, 'b.jpg');
    await c.delKegiatanFotoID(String(first));
    // Reloading the grid after the delete replaces only the stored tiles; rebuilding it from the
    // service's list alone would lose the two photos that were never sent.
    expect(grid(c)).toEqual([
      ['stored'],
      ['a.jpg', 'failed', 'Ditolak A'],
      ['b.jpg', 'failed', 'Ditolak B'],
    ]);
    expect(c.photoTiles[0]?.id).toBe(String(second));
  });

  it('a photo the service stored though its reply was lost is stored once when sent again', async () => {
    const id = stored();
    const c = await editor({ type: 'edit', id: String(id) });
    // The service takes the upload; the reply never reaches the phone.
    env.scripted.once(
      insert,
      () => true,
      (req, res) => {
        // Copies the request's headers, including the idempotency key, but leaves out those that
        // belong to the old connection, which fetch sets for itself.
        const headers = Object.entries(req.headers).flatMap(([name, value]) =>
          typeof value === 'string' && !['host', 'content-length', 'connection'].includes(name)
            ? [[name, value] as [string, string]]
            : [],
        );
        // The reply is read to its end before the phone's connection is dropped, so the photo is
        // certainly stored by the time the client sees a failure.
        void fetch(new URL(req.url, env.service.root), { method: 'POST', headers, body: req.body })
          .then((reply) => reply.arrayBuffer())
          .then(() => res.destroy());
      },
    );
    await pickAndSend(c, 'hilang.jpg');
    // The two sides disagree here: the tile says failed although the service already holds the
    // photo.
    expect([grid(c)[0]?.[1], storedCount(id), overlays()]).toEqual(['failed', 1, []]);
    await c.retryPhoto(tileOf(c, 'hilang.jpg').id);
    // The count stays at 1 because the retry repeats the key of the first attempt, which the
    // service answers as a success without storing a second copy.
    expect([grid(c), storedCount(id), toast()]).toEqual([
      [['stored']],
      1,
      ['success', 'Foto berhasil diunggah'],
    ]);
  });

  it('a restored photo is put back as a failed tile, unsent, and its retry carries its own key', async () => {
    const id = stored();
    const c = await editor({ type: 'edit', id: String(id) });
    const key = crypto.randomUUID();
    const photo = {
      filename: '1.jpg',
      bytes: new Blob([flatJpeg(20) as Uint8Array<ArrayBuffer>]),
      key,
      message: 'Belum terkirim',
    };
    c.restorePendingPhoto(photo);
    // Restoring the same photo twice must not give two tiles; the key tells that it is already
    // there.
    c.restorePendingPhoto(photo);
    expect([grid(c), keysSent()]).toEqual([[['1.jpg', 'failed', 'Belum terkirim']], []]);
    // A restored tile has its key as its id, so the key alone is enough to retry it.
    await c.retryPhoto(key);
    expect([keysSent(), grid(c), storedCount(id)]).toEqual([[key], [['stored']], 1]);
  });

  it('closing the editor frees every local address its tiles were shown from', async () => {
    // Holds the addresses handed out and not yet freed. Nothing is freed between the two picks, so
    // numbering by the set's size gives two different addresses.
    const live = new Set<string>();
    const c = open(
      { type: 'edit', id: String(stored()) },
      {
        objectUrls: {
          create: () => {
            const url = `blob:test/${live.size + 1}`;
            live.add(url);
            return url;
          },
          revoke: (url) => live.delete(url),
        },
      },
    );
    await c.started;
    refuse('Ditolak');
    await pickAndSend(c, 'a.jpg');
    await pickAndSend(c, 'b.jpg');
    // Failed tiles keep their local address, since the picture is still shown from it. Seeing two
    // here ensures that the zero below comes from closing.
    expect(live.size).toBe(2);
    while (top() === '/kegiatan/data') navigation.back();
    expect([live.size, c.photoTiles.length]).toEqual([0, 0]);
  });
});
