import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ActivityStatus,
  type ActivityStatusCode,
  ActivityStore,
} from '../../../../../../service/src/activities/activity_store';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import { fakePickedImage, type PickedImage } from '../../../../platform/image_picker';
import { navigation, type RouteParams } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { toastOverlay } from '../../../../platform/toast_overlay';
import {
  startDevelopmentService,
  type DevelopmentService,
  type School,
} from '../../../../test_support/development_service';
import { flatJpeg } from '../../../../test_support/jpeg_fixtures';
import { startScriptedServer, type ScriptedServer } from '../../../../test_support/scripted_server';
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import type { ConfirmDialogData } from '../../../components/mydialog';
import { AuthController } from '../../../controllers/auth_controller';
import { DraftStore } from '../services/draft_store';
import { DraftMessages } from './editor_draft';
import { KegiatanaddController } from './kegiatanadd_controller';

const api = '/services/public/api/';
let service: DevelopmentService;
let scripted: ScriptedServer;
let school: School;
let fake: FakePlatform;
let drafts: DraftStore;
let serial = 0;

beforeAll(async () => {
  service = await startDevelopmentService();
  scripted = await startScriptedServer({ forwardTo: service.root });
});
afterAll(async () => {
  await service.close();
  await scripted.close();
});

beforeEach(async () => {
  serial += 1;
  school = await service.school(`sd.draft.${serial}`);
  fake = await installFakePlatform();
  drafts = new DraftStore({ factory: new IDBFactory() });
  signedInSession({ apiToken: school.token, transport: transportTo(scripted.root) });
  void navigation.offAllNamed('/');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  registry.reset();
  scripted.reset();
  if (toastOverlay.current) toastOverlay.dismiss(toastOverlay.current.id, true);
});

function open(
  params: RouteParams,
  options: { store?: DraftStore; restoredImage?: PickedImage } = {},
): KegiatanaddController {
  void navigation.toNamed('/kegiatan/data', { params });
  const route = navigation.current!;
  return registry.inScope(route.key, () =>
    registry.put(
      KegiatanaddController,
      new KegiatanaddController({
        clients: registry.find(AuthController).clients,
        route,
        deviceLocation: () => ({ address: 'Jl. Merdeka 1', latitude: -8.2, longitude: 114 }),
        imagePicker: fake.imagePicker,
        imageCodec: fake.imageCodec,
        drafts: options.store ?? drafts,
        restoredImage: options.restoredImage ?? null,
      }),
    ),
  );
}

/** The offer, when it shows. */
const offer = () =>
  navigation.overlays.find(
    (o) => o.kind === 'confirm' && (o.props as ConfirmDialogData).question === DraftMessages.offer,
  );
const overlayKinds = () => navigation.overlays.map((o) => o.kind);
const toast = () => toastOverlay.current?.text ?? null;

function stored(status: ActivityStatusCode = ActivityStatus.inProcess): number {
  return new ActivityStore(service.db).insert({
    accountId: school.account.id,
    title: 'Kerja bakti',
    typeId: 1,
    date: '2024-03-07',
    subDistrictId: 2,
    villageId: 8,
    lat: -7.3829,
    lng: 110.1159,
    address: 'Jl. Melati No. 3',
    narrative: 'Membersihkan halaman.',
    createdBy: school.account.username,
    status,
  });
}

/** The editor's values a draft keeps, items by id. */
const form = (c: KegiatanaddController) => ({
  title: c.titleController.text,
  type: c.selectedJenis?.id,
  date: [c.selectedDate, c.dateController.text],
  kecamatan: c.selectedKecamatan?.id,
  desa: c.selectedDesa?.id,
  place: [c.locationLat, c.locationLng, c.locationAddress],
  narrative: c.narrativeController.text,
});

/** Changes every field the way a user would. */
async function changeEverything(c: KegiatanaddController): Promise<void> {
  const [jenis] = await c.getMJenisKegiatan('', '3');
  const [kecamatan] = await c.getMKecamatan('', '3');
  const [desa] = await c.getMDesa('', '3', '11');
  c.titleController.setText('Lomba kebersihan');
  c.chooseJenis(jenis!);
  c.setDate(['2024-05-02', '02-05-2024']);
  c.chooseKecamatan(kecamatan!);
  c.chooseDesa(desa!);
  c.setLocation(-6.5, 107.25, 'Jl. Kenanga 9');
  c.narrativeController.setText('Tiap kelas membersihkan ruangannya.');
}

/** The tiles not stored yet: name, key and upload state. */
const unsent = (c: KegiatanaddController) =>
  c.photoTiles
    .filter((t) => t.kind === 'path')
    .map((t) => [t.filename, c.photoUploads.get(t.idOrPath)]);

const typing = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

/** Lets the pause after typing pass, then waits for the write. */
async function pauseTyping(c: KegiatanaddController): Promise<void> {
  await vi.advanceTimersByTimeAsync(600);
  await c.draft.flush();
}

/** Leaves the editor as an app that Android stopped does: no close hook runs. */
function killed(c: KegiatanaddController): void {
  vi.spyOn(c, 'onClose').mockImplementation(() => {});
  registry.reset();
  signedInSession({ apiToken: school.token, transport: transportTo(scripted.root) });
  void navigation.offAllNamed('/');
}

describe('keeping a draft', () => {
  it('writes what was typed after a pause, not at every keystroke', async () => {
    const c = open({ type: 'create' });
    await c.started;
    typing();
    c.titleController.setText('Penanaman');
    await vi.advanceTimersByTimeAsync(300);
    c.titleController.setText('Penanaman pohon');
    await vi.advanceTimersByTimeAsync(300);
    expect(await drafts.load('')).toBeNull();
    await pauseTyping(c);
    expect((await drafts.load(''))?.fields).toMatchObject({
      title: 'Penanaman pohon',
      address: 'Jl. Merdeka 1',
      lat: -8.2,
    });
  });

  it.each([
    ['a new activity', () => ({ type: 'create' })],
    ['a stored activity', () => ({ type: 'edit', id: String(stored()) })],
  ])('%s opened and left untouched leaves no draft behind', async (_case, params) => {
    const p = params();
    const c = open(p);
    await c.started;
    typing();
    await pauseTyping(c);
    killed(c);
    expect(await drafts.latest()).toBeNull();
    vi.useRealTimers();
    await open(p).started;
    expect(offer()).toBeUndefined();
  });

  it('the first save is the new starting point: the reload it causes is not a change', async () => {
    const c = open({ type: 'create' });
    await c.started;
    await changeEverything(c);
    await c.draft.flush();
    await c.postKegiatan();
    typing();
    await pauseTyping(c);
    expect([c.activityId !== '', await drafts.latest()]).toEqual([true, null]);
    c.narrativeController.setText('Diubah setelah disimpan.');
    await pauseTyping(c);
    expect((await drafts.load(c.activityId))?.fields.narrative).toBe('Diubah setelah disimpan.');
  });

  it('a stored activity that can no longer be changed keeps no draft', async () => {
    const c = open({ type: 'edit', id: String(stored(ActivityStatus.done)) });
    await c.started;
    typing();
    c.titleController.setText('Lain');
    await pauseTyping(c);
    expect(await drafts.latest()).toBeNull();
  });

  it('what was typed is written before the camera opens, without waiting for the pause', async () => {
    const id = stored();
    const c = open({ type: 'edit', id: String(id) });
    await c.started;
    typing();
    c.narrativeController.setText('Sebelum memotret.');
    let release!: () => void;
    fake.imagePicker.gate = new Promise<void>((resolve) => (release = resolve));
    const picking = c.onImageButtonPressed('camera');
    expect(fake.imagePicker.requests).toEqual(['camera']);
    // The clock stands still, so the pause never passes: only an immediate write gets there.
    let written = null;
    for (let turn = 0; turn < 50 && written === null; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
      written = await drafts.load(String(id));
    }
    expect(written?.fields.narrative).toBe('Sebelum memotret.');
    release();
    await picking;
  });

  it('a photo whose upload failed is kept with its prepared bytes', async () => {
    const id = stored();
    const c = open({ type: 'edit', id: String(id) });
    await c.started;
    scripted.on(`${api}kegiatanfoto/insert`, (_req, res) => res.destroy());
    fake.imagePicker.picked = fakePickedImage('/dcim/kelas.jpg', flatJpeg(90));
    await c.onImageButtonPressed('gallery');
    typing();
    await pauseTyping(c);
    const photos = (await drafts.load(String(id)))?.photos ?? [];
    const upload = c.photoUploads.get('/dcim/kelas.jpg');
    expect(upload?.phase).toBe('failed');
    expect(photos.map((p) => [p.filename, p.key, p.message])).toEqual([
      ['kelas.jpg', upload?.key, upload?.phase === 'failed' ? upload.message : null],
    ]);
    expect(photos[0]?.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(Buffer.from(await photos[0]!.bytes.arrayBuffer())).toEqual(Buffer.from(flatJpeg(90)));
  });

  it("typing again writes each unsent photo's bytes as converted the first time", async () => {
    const c = open({ type: 'edit', id: String(stored()) });
    await c.started;
    scripted.on(`${api}kegiatanfoto/insert`, (_req, res) => res.destroy());
    for (const name of ['satu.jpg', 'dua.jpg']) {
      fake.imagePicker.picked = fakePickedImage(`/dcim/${name}`, flatJpeg(90));
      await c.onImageButtonPressed('gallery');
    }
    const save = vi.spyOn(drafts, 'save');
    typing();
    for (const text of ['Satu', 'Satu dua']) {
      c.narrativeController.setText(text);
      await pauseTyping(c);
    }
    const [first, second] = save.mock.calls.map(([draft]) => draft.photos.map((p) => p.bytes));
    expect(first).toHaveLength(2);
    expect(second).toHaveLength(2);
    second!.forEach((bytes, n) => expect(bytes).toBe(first![n]));
  });
});

describe('discarding the draft', () => {
  async function withDraft(params: RouteParams): Promise<KegiatanaddController> {
    const c = open(params);
    await c.started;
    c.narrativeController.setText('Belum disimpan.');
    await c.draft.flush();
    typing();
    await pauseTyping(c);
    vi.useRealTimers();
    expect(await drafts.latest()).not.toBeNull();
    return c;
  }

  it.each<[string, (c: KegiatanaddController) => Promise<unknown>]>([
    ['"Update"', (c) => c.postKegiatan()],
    ['deleting the activity', (c) => c.delKegiatan()],
    ['going back', async () => navigation.back()],
    ['another route replacing the editor', async () => void navigation.offAllNamed('/kegiatan')],
  ])('%s discards it', async (_case, leave) => {
    const c = await withDraft({ type: 'edit', id: String(stored()) });
    await leave(c);
    await c.draft.flush();
    expect([navigation.current?.name, await drafts.latest()]).toEqual([
      expect.not.stringMatching('/kegiatan/data'),
      null,
    ]);
  });

  it('"Simpan" of a new activity discards it', async () => {
    const c = open({ type: 'create' });
    await c.started;
    await changeEverything(c);
    typing();
    await pauseTyping(c);
    vi.useRealTimers();
    expect((await drafts.load(''))?.fields.title).toBe('Lomba kebersihan');
    await c.postKegiatan();
    await c.draft.flush();
    expect(await drafts.latest()).toBeNull();
  });

  it('a save the service refused keeps it', async () => {
    const c = await withDraft({ type: 'edit', id: String(stored()) });
    c.setDate(['2999-01-01', '01-01-2999']);
    await c.draft.flush();
    await c.postKegiatan();
    await c.draft.flush();
    expect(toast()).toBe('Tanggal kegiatan tidak boleh melewati hari ini');
    expect(await drafts.latest()).not.toBeNull();
  });
});

describe('the offer on opening', () => {
  /** A visit that changed everything and picked a photo whose upload failed, then was killed. */
  async function interruptedVisit(params: RouteParams) {
    const c = open(params);
    await c.started;
    await changeEverything(c);
    if (c.activityId !== '') {
      scripted.on(`${api}kegiatanfoto/insert`, (_req, res) => res.destroy());
      fake.imagePicker.picked = fakePickedImage('/dcim/kelas.jpg', flatJpeg(90));
      await c.onImageButtonPressed('gallery');
      // The upload's error dialog.
      navigation.back();
      scripted.reset();
    }
    typing();
    await pauseTyping(c);
    vi.useRealTimers();
    const typed = { ...form(c), unsent: unsent(c) };
    killed(c);
    return typed;
  }

  it.each([
    ['a new activity', () => ({ type: 'create' })],
    ['a stored activity', () => ({ type: 'edit', id: String(stored()) })],
  ])('for %s: "Iya" puts back every field and the unsent photo', async (_case, params) => {
    const p = params();
    const typed = await interruptedVisit(p);
    const c = open(p);
    await vi.waitFor(() => expect(offer()).toBeDefined());
    (offer()!.props as ConfirmDialogData).onYes();
    await c.started;
    expect({ ...form(c), unsent: unsent(c) }).toEqual(typed);
    const pending = c.photoTiles.filter((t) => t.kind === 'path');
    expect(pending.map((t) => [t.filename, t.uploaded])).toEqual(
      p.type === 'edit' ? [['kelas.jpg', 0]] : [],
    );
    if (pending[0]) {
      expect(Buffer.from(pending[0].photo, 'base64')).toEqual(Buffer.from(flatJpeg(90)));
    }
    expect(overlayKinds()).toEqual([]);
    // Still kept: another kill now loses nothing.
    expect(await drafts.load(c.activityId)).not.toBeNull();
  });

  it('"Tidak" discards it and leaves the form as loaded', async () => {
    const id = String(stored());
    await interruptedVisit({ type: 'edit', id });
    const c = open({ type: 'edit', id });
    await vi.waitFor(() => expect(offer()).toBeDefined());
    (offer()!.props as ConfirmDialogData).onNo!();
    await c.started;
    expect([c.titleController.text, c.photoTiles.length, overlayKinds()]).toEqual([
      'Kerja bakti',
      0,
      [],
    ]);
    expect(await drafts.latest()).toBeNull();
  });

  it('closing the offer without an answer keeps the draft for the next visit', async () => {
    const id = String(stored());
    await interruptedVisit({ type: 'edit', id });
    const c = open({ type: 'edit', id });
    await vi.waitFor(() => expect(offer()).toBeDefined());
    navigation.back();
    await c.started;
    c.titleController.setText('Sesuatu yang lain');
    typing();
    await pauseTyping(c);
    expect((await drafts.load(id))?.fields.title).toBe('Lomba kebersihan');
  });

  it.each<[string, (id: number) => void, string]>([
    [
      'reviewed',
      (id) => new ActivityStore(service.db).setReview(id, ActivityStatus.done),
      DraftMessages.droppedReviewed,
    ],
    [
      'deleted',
      (id) => new ActivityStore(service.db).remove(school.account.id, id),
      DraftMessages.droppedDeleted,
    ],
  ])(
    'an activity %s meanwhile: no offer, the draft dropped, a word why',
    async (_c, change, said) => {
      const id = stored();
      await interruptedVisit({ type: 'edit', id: String(id) });
      change(id);
      const c = open({ type: 'edit', id: String(id) });
      await c.started;
      expect([offer(), toast(), await drafts.latest()]).toEqual([undefined, said, null]);
    },
  );

  it('a service out of reach: no offer now, the draft kept for next time', async () => {
    const id = stored();
    await interruptedVisit({ type: 'edit', id: String(id) });
    scripted.on(`${api}kegiatan/get/${id}`, (_req, res) => res.destroy());
    const first = open({ type: 'edit', id: String(id) });
    await first.started;
    expect([offer(), overlayKinds()]).toEqual([undefined, ['error']]);
    navigation.back();
    navigation.back();
    scripted.reset();
    expect(await drafts.load(String(id))).not.toBeNull();
    open({ type: 'edit', id: String(id) });
    await vi.waitFor(() => expect(offer()).toBeDefined());
  });

  it('without usable storage the editor works as ever: no offer, no error', async () => {
    const store = new DraftStore({ factory: null });
    const c = open({ type: 'create' }, { store });
    await c.started;
    await changeEverything(c);
    typing();
    await pauseTyping(c);
    vi.useRealTimers();
    await c.postKegiatan();
    expect([c.activityId !== '', overlayKinds(), toast()]).toEqual([
      true,
      [],
      'Data berhasil disimpan',
    ]);
    killed(c);
    await open({ type: 'create' }, { store }).started;
    expect(overlayKinds()).toEqual([]);
  });
});

describe("the camera's photo after Android restarted the app", () => {
  it('puts the draft back without asking and uploads the photo', async () => {
    const id = stored();
    const typed = await interruptedVisit2(id);
    const c = open(
      { type: 'edit', id: String(id) },
      { restoredImage: fakePickedImage('/dcim/baru.jpg', flatJpeg(30)) },
    );
    await c.started;
    expect([offer(), form(c)]).toEqual([undefined, typed]);
    const uploads = scripted.requests.filter((r) => r.url === `${api}kegiatanfoto/insert`);
    expect(uploads.map((r) => new URLSearchParams(r.body).get('filename_kgp_photo'))).toEqual([
      'baru.jpg',
    ]);
    expect(c.photoTiles.map((t) => t.kind)).toEqual(['url']);
  });

  it('without a draft the photo is dropped and nothing is sent', async () => {
    const id = stored();
    const c = open(
      { type: 'edit', id: String(id) },
      { restoredImage: fakePickedImage('/dcim/baru.jpg', flatJpeg(30)) },
    );
    await c.started;
    expect(scripted.requests.filter((r) => r.url === `${api}kegiatanfoto/insert`)).toEqual([]);
    expect(c.photoTiles).toHaveLength(0);
  });

  async function interruptedVisit2(id: number) {
    const c = open({ type: 'edit', id: String(id) });
    await c.started;
    c.narrativeController.setText('Sedang memotret.');
    await c.draft.flush();
    typing();
    await pauseTyping(c);
    vi.useRealTimers();
    const typed = form(c);
    killed(c);
    scripted.reset();
    return typed;
  }
});
