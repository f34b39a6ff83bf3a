/*
 * Checks how the activity editor writes, offers, restores and discards its draft, by driving the
 * controller against a service whose replies can be scripted. A typical test opens the editor,
 * waits for `started`, changes fields, lets the typing pause pass on a stopped clock and then
 * reads the `DraftStore` directly. `killed` ends a visit without the close hook, so a second
 * `open` meets whatever the first one had written. The clock is stopped after loading, because
 * just `setTimeout` and `clearTimeout` are faked and the requests run in real time.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ActivityStatus,
  ActivityStore,
} from '../../../../../../service/src/activities/activity_store';
import { fakePickedImage } from '../../../../platform/image_picker';
import { navigation, type RouteParams } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { toastOverlay } from '../../../../platform/toast_overlay';
import { api, editorFixture, type EditorOptions } from '../../../../test_support/editor_fixture';
import { flatJpeg } from '../../../../test_support/jpeg_fixtures';
import type { ConfirmDialogData } from '../../../components/mydialog';
import { DraftStore } from '../services/draft_store';
import { DraftMessages } from './editor_draft';
import { EditorMessages, type KegiatanaddController } from './kegiatanadd_controller';

const env = editorFixture();
/**
 * Each call of `stored` makes another activity and returns its id, so a test that opens the same
 * one twice must hold on to the id.
 */
const { stored } = env;
let drafts: DraftStore;

beforeEach(() => {
  // A new factory gives each test an empty database; otherwise a draft left by one test would be
  // offered in the next.
  drafts = new DraftStore({ factory: new IDBFactory(), local: null });
});

/** The key of some draft the school has on the device; null when it has none. */
const anyDraft = async () => (await drafts.keys(env.owner))[0] ?? null;

/** The editor, with this test's drafts and the home tab's location. */
const open = (params: RouteParams, options: EditorOptions = {}) =>
  env.open(params, {
    device: { address: 'Jl. Merdeka 1', latitude: -8.2, longitude: 114 },
    drafts,
    ...options,
  });

/** The offer, when it shows. */
const offer = () =>
  navigation.overlays.find(
    (o) => o.kind === 'confirm' && (o.props as ConfirmDialogData).question === DraftMessages.offer,
  );
const overlayKinds = () => navigation.overlays.map((o) => o.kind);
const toast = () => toastOverlay.current?.text ?? null;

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
  // The three lookups are awaited before the first change, so the changes themselves run in one go
  // with no wait between them.
  const [jenis] = await c.getMJenisKegiatan('', '3');
  const [kecamatan] = await c.getMKecamatan('', '3');
  const [desa] = await c.getMDesa('', '3', '11');
  c.titleController.setText('Lomba kebersihan');
  c.chooseJenis(jenis!);
  // The date travels as a pair, the value first and the text shown second: 2 May 2024 is
  // '2024-05-02' and '02-05-2024'. `form` reads both halves, so a restore that brought back one of
  // them would be noticed.
  c.setDate(['2024-05-02', '02-05-2024']);
  c.chooseKecamatan(kecamatan!);
  c.chooseDesa(desa!);
  c.setLocation(-6.5, 107.25, 'Jl. Kenanga 9');
  c.narrativeController.setText('Tiap kelas membersihkan ruangannya.');
}

/** The tiles not stored yet: name, key, and what they say (or their state). */
const unsent = (c: KegiatanaddController) =>
  c.photoTiles
    .filter((t) => t.photoId === null)
    .map((t) => [
      t.filename,
      t.key,
      t.state.phase === 'failed' ? t.state.failure.message : t.state.phase,
    ]);

/**
 * Just the timeout functions are faked. `setImmediate` stays real, which lets storage work and the
 * polling loop in the camera test go on while the typing pause stands still.
 */
const typing = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

/** Lets the pause after typing pass, then waits for the write. */
async function pauseTyping(c: KegiatanaddController): Promise<void> {
  // 600 ms is longer than the pause the editor waits for, while the 300 ms steps used between
  // keystrokes are shorter.
  await vi.advanceTimersByTimeAsync(600);
  await c.draft.flush();
}

/** One pause after typing on a stopped clock, the write awaited, then the real clock back. */
async function pausedOnce(c: KegiatanaddController): Promise<void> {
  // Timers started before this call belong to the real clock and do not move with the fake one.
  // For text typed earlier it is therefore the flush inside `pauseTyping` that gets the draft
  // written.
  typing();
  await pauseTyping(c);
  vi.useRealTimers();
}

/** Opens the editor, types `narrative` and lets the draft be written. */
async function typedInto(params: RouteParams, narrative: string): Promise<KegiatanaddController> {
  const c = open(params);
  await c.started;
  c.narrativeController.setText(narrative);
  await c.draft.flush();
  await pausedOnce(c);
  return c;
}

const photoInsert = `${api}kegiatanfoto/insert`;
const photoUploads = () => env.scripted.requests.filter((r) => r.url === photoInsert);

/** Picks `path` from the gallery while uploads fail: its tile stays, not stored yet. */
async function pickUnsent(c: KegiatanaddController, path: string): Promise<void> {
  // This handler stays in place after the pick, so a test that later needs an upload to succeed
  // has to call `env.scripted.reset()` first.
  env.scripted.on(photoInsert, (_req, res) => res.destroy());
  env.fake.imagePicker.picked = fakePickedImage(path, flatJpeg(90));
  await c.onImageButtonPressed('gallery');
}

/** Leaves the editor as an app that Android stopped does: no close hook runs. */
function killed(c: KegiatanaddController): void {
  // A normal close discards the draft, so the hook is silenced before the registry is reset.
  // Signing in again gives the next `open` a session to work with.
  vi.spyOn(c, 'onClose').mockImplementation(() => {});
  registry.reset();
  env.signIn();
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
    // At this point 600 ms have passed since the first keystroke but just 300 since the second,
    // which restarted the pause, so nothing is written yet. The empty id is the key under which
    // the draft of a new activity is kept.
    expect(await drafts.load(env.owner, '')).toBeNull();
    await pauseTyping(c);
    expect((await drafts.load(env.owner, ''))?.fields).toMatchObject({
      title: 'Penanaman pohon',
      address: 'Jl. Merdeka 1',
      lat: -8.2,
    });
  });

  it('steady typing is written at least every second, without waiting for a pause', async () => {
    const c = open({ type: 'create' });
    await c.started;
    typing();
    // The spy lets the calls through, so drafts are really saved while their times and contents
    // are recorded.
    const save = vi.spyOn(drafts, 'save');
    const written: number[] = [];
    for (let keystroke = 1; keystroke <= 8; keystroke++) {
      c.narrativeController.setText('x'.repeat(keystroke));
      await vi.advanceTimersByTimeAsync(300);
      // Counts are taken at 300, 600, 900 ms and so on. The write at 1000 ms first shows in the
      // fourth count and holds the four characters typed by 900 ms; the one at 2200 ms shows in
      // the eighth and holds all eight.
      written.push(save.mock.calls.length);
    }
    // Keystrokes every 300 ms never leave a pause; each change is written within a second
    // regardless (at 1000 and 2200 ms, the seconds after the first changes not yet written).
    expect(written).toEqual([0, 0, 0, 1, 1, 1, 1, 2]);
    expect(save.mock.calls.map(([, d]) => d.fields.narrative.length)).toEqual([4, 8]);
  });

  it.each([
    ['a new activity', () => ({ type: 'create' })],
    ['a stored activity', () => ({ type: 'edit', id: String(stored()) })],
  ])('%s opened and left untouched leaves no draft behind', async (_case, params) => {
    // The parameters are made once, because calling `params` again would store a second activity
    // and the later `open` would look at the wrong one.
    const p = params();
    const c = open(p);
    await c.started;
    typing();
    await pauseTyping(c);
    // The visit is killed, not closed: closing would remove a wrongly written draft and the check
    // below would pass for the wrong reason.
    killed(c);
    expect(await anyDraft()).toBeNull();
    vi.useRealTimers();
    await open(p).started;
    expect(offer()).toBeUndefined();
  });

  it('what is typed while the lists still load is kept once they came', async () => {
    // The types' reply waits until the title is typed, as on a slow network.
    let answer: () => void = () => {};
    env.scripted.once(
      `${api}kegiatanjeniscombo`,
      () => true,
      (req, res) => (answer = () => env.scripted.forward(req, res)),
    );
    const c = open({ type: 'create' });
    // Until a request has arrived `answer` still does nothing, so calling it earlier would leave
    // the types' reply held back for good.
    await vi.waitFor(() => expect(env.scripted.requests.length).toBeGreaterThan(0));
    c.titleController.setText('Diketik sebelum daftar datang');
    answer();
    await c.started;
    typing();
    await pauseTyping(c);
    expect((await drafts.load(env.owner, ''))?.fields).toMatchObject({
      title: 'Diketik sebelum daftar datang',
      // The home tab's location, which the editor put in itself, is kept with it.
      address: 'Jl. Merdeka 1',
    });
  });

  it('the first save is the new starting point: the reload it causes is not a change', async () => {
    const c = open({ type: 'create' });
    await c.started;
    await changeEverything(c);
    await c.draft.flush();
    await c.postKegiatan();
    typing();
    await pauseTyping(c);
    // After the save the activity has an id, and the fields reloaded from the service must not
    // count as edits. The change that follows is kept under that new id and no longer under the
    // empty one.
    expect([c.activityId !== '', await anyDraft()]).toEqual([true, null]);
    c.narrativeController.setText('Diubah setelah disimpan.');
    await pauseTyping(c);
    expect((await drafts.load(env.owner, c.activityId))?.fields.narrative).toBe(
      'Diubah setelah disimpan.',
    );
  });

  it('a stored activity that can no longer be changed keeps no draft', async () => {
    // An activity with the status `done` is closed to changes, so typing into its title must not
    // leave anything to offer later.
    const c = open({ type: 'edit', id: String(stored({ status: ActivityStatus.done })) });
    await c.started;
    typing();
    c.titleController.setText('Lain');
    await pauseTyping(c);
    expect(await anyDraft()).toBeNull();
  });

  it('what was typed is written before the camera opens, without waiting for the pause', async () => {
    const id = stored();
    const c = open({ type: 'edit', id: String(id) });
    await c.started;
    typing();
    c.narrativeController.setText('Sebelum memotret.');
    let release!: () => void;
    // The gate keeps the picker open until `release` is called, which gives the test time to look
    // at the store while the user would still be in the camera.
    env.fake.imagePicker.gate = new Promise<void>((resolve) => (release = resolve));
    const picking = c.onImageButtonPressed('camera');
    expect(env.fake.imagePicker.requests).toEqual(['camera']);
    // The clock stands still, so the pause never passes: only an immediate write gets there.
    let written = null;
    // Each turn lets pending storage work advance. The limit of 50 makes a missing write fail at
    // the expectation below instead of looping forever.
    for (let turn = 0; turn < 50 && written === null; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
      written = await drafts.load(env.owner, String(id));
    }
    expect(written?.fields.narrative).toBe('Sebelum memotret.');
    release();
    await picking;
  });

  it('a photo whose upload failed is kept with its prepared bytes', async () => {
    const id = stored();
    const c = open({ type: 'edit', id: String(id) });
    await c.started;
    await pickUnsent(c, '/dcim/kelas.jpg');
    typing();
    await pauseTyping(c);
    const photos = (await drafts.load(env.owner, String(id)))?.photos ?? [];
    const tile = c.photoTiles.find((t) => t.filename === 'kelas.jpg')!;
    expect(tile.state.phase).toBe('failed');
    // The tile's key and failure message are stored along with the bytes, so a restored tile can
    // say the same as before and keep its identity.
    expect(photos.map((p) => [p.filename, p.key, p.message])).toEqual([
      ['kelas.jpg', tile.key, tile.state.phase === 'failed' ? tile.state.failure.message : null],
    ]);
    expect(photos[0]?.key).toMatch(/^[0-9a-f]{32}$/);
    expect(Buffer.from(await photos[0]!.bytes.arrayBuffer())).toEqual(Buffer.from(flatJpeg(90)));
  });

  it("typing again writes each unsent photo's own bytes, never a copy", async () => {
    const c = open({ type: 'edit', id: String(stored()) });
    await c.started;
    for (const name of ['satu.jpg', 'dua.jpg']) await pickUnsent(c, `/dcim/${name}`);
    // The spy starts after both photos were picked, so the two calls it records are those of the
    // two texts typed below.
    const save = vi.spyOn(drafts, 'save');
    typing();
    for (const text of ['Satu', 'Satu dua']) {
      c.narrativeController.setText(text);
      await pauseTyping(c);
    }
    const [first, second] = save.mock.calls.map(([, draft]) => draft.photos.map((p) => p.bytes));
    expect(first).toHaveLength(2);
    expect(second).toHaveLength(2);
    // `toBe` compares identity: both drafts must hold the very same objects, and these must be the
    // tiles' own. Equal contents would not be enough, as a copy would pass that check too.
    second!.forEach((bytes, n) => expect(bytes).toBe(first![n]));
    expect(first).toEqual(c.photoTiles.map((t) => t.jpeg));
    first!.forEach((bytes, n) => expect(bytes).toBe(c.photoTiles[n]!.jpeg));
  });
});

describe('discarding the draft', () => {
  async function withDraft(params: RouteParams): Promise<KegiatanaddController> {
    const c = await typedInto(params, 'Belum disimpan.');
    // Confirms that a draft exists before the test goes on; without it, finding none at the end
    // would prove nothing.
    expect(await anyDraft()).not.toBeNull();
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
    // Discarding goes through the store asynchronously, so the flush has to finish before the
    // store is read. The route is checked together with the draft, so a case that failed to leave
    // the editor does not pass.
    await c.draft.flush();
    expect([navigation.current?.name, await anyDraft()]).toEqual([
      expect.not.stringMatching('/kegiatan/data'),
      null,
    ]);
  });

  it('"Simpan" of a new activity discards it', async () => {
    const c = open({ type: 'create' });
    await c.started;
    await changeEverything(c);
    await pausedOnce(c);
    expect((await drafts.load(env.owner, ''))?.fields.title).toBe('Lomba kebersihan');
    await c.postKegiatan();
    await c.draft.flush();
    expect(await anyDraft()).toBeNull();
  });

  it('a save the service refused keeps it', async () => {
    const c = await withDraft({ type: 'edit', id: String(stored()) });
    // A date far in the future makes the service refuse the save. The draft must survive that,
    // since the service has not taken what the user typed.
    c.setDate(['2999-01-01', '01-01-2999']);
    await c.draft.flush();
    await c.postKegiatan();
    await c.draft.flush();
    expect(toast()).toBe('Tanggal kegiatan tidak boleh melewati hari ini');
    expect(await anyDraft()).not.toBeNull();
  });
});

describe('the offer on opening', () => {
  /** A visit that changed everything and picked a photo whose upload failed, then was killed. */
  async function interruptedVisit(params: RouteParams) {
    const c = open(params);
    await c.started;
    await changeEverything(c);
    // Photos are picked just for an activity that already has an id, so the visit to a new one
    // ends with no unsent tiles. The reset then takes away the failing upload handler before the
    // next visit.
    if (c.activityId !== '') {
      await pickUnsent(c, '/dcim/kelas.jpg');
      env.scripted.reset();
    }
    await pausedOnce(c);
    // The values are copied before the kill, so the tests compare the restored form with what the
    // user last saw.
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
    // The test waits for the offer here and for `started` after the answer, because the fields are
    // compared once the answer has taken effect.
    await vi.waitFor(() => expect(offer()).toBeDefined());
    (offer()!.props as ConfirmDialogData).onYes();
    await c.started;
    expect({ ...form(c), unsent: unsent(c) }).toEqual(typed);
    const pending = c.photoTiles.filter((t) => t.photoId === null);
    expect(pending.map((t) => [t.filename, t.state.phase])).toEqual(
      p.type === 'edit' ? [['kelas.jpg', 'failed']] : [],
    );
    if (pending[0]) {
      expect(Buffer.from(await pending[0].jpeg!.arrayBuffer())).toEqual(Buffer.from(flatJpeg(90)));
    }
    expect(overlayKinds()).toEqual([]);
    // Still kept: another kill now loses nothing.
    expect(await drafts.load(env.owner, c.activityId)).not.toBeNull();
  });

  it('"Tidak" discards it and leaves the form as loaded', async () => {
    const id = String(stored());
    await interruptedVisit({ type: 'edit', id });
    const c = open({ type: 'edit', id });
    await vi.waitFor(() => expect(offer()).toBeDefined());
    (offer()!.props as ConfirmDialogData).onNo!();
    await c.started;
    // 'Kerja bakti' is the title the service holds, so the form shows the stored data, and the
    // zero tiles show that the unsent photo went with the draft.
    expect([c.titleController.text, c.photoTiles.length, overlayKinds()]).toEqual([
      'Kerja bakti',
      0,
      [],
    ]);
    expect(await anyDraft()).toBeNull();
  });

  it('closing the offer without an answer keeps the draft for the next visit', async () => {
    const id = String(stored());
    await interruptedVisit({ type: 'edit', id });
    const c = open({ type: 'edit', id });
    await vi.waitFor(() => expect(offer()).toBeDefined());
    // With the offer on top, going back closes the offer and leaves the editor open.
    navigation.back();
    await c.started;
    c.titleController.setText('Sesuatu yang lain');
    typing();
    await pauseTyping(c);
    // The unanswered draft is not overwritten by the new typing: the store still has the title
    // from the interrupted visit.
    expect((await drafts.load(env.owner, id))?.fields.title).toBe('Lomba kebersihan');
  });

  it.each<[string, (id: number) => void, string]>([
    [
      'reviewed',
      (id) => new ActivityStore(env.service.db).setReview(id, ActivityStatus.done),
      DraftMessages.droppedReviewed,
    ],
    [
      'deleted',
      (id) => new ActivityStore(env.service.db).remove(env.school.account.id, id),
      DraftMessages.droppedDeleted,
    ],
  ])(
    'an activity %s meanwhile: no offer, the draft dropped, a word why',
    async (_c, change, said) => {
      const id = stored();
      await interruptedVisit({ type: 'edit', id: String(id) });
      // The change is made directly in the service's database, so the editor learns of it when it
      // loads the activity.
      change(id);
      const c = open({ type: 'edit', id: String(id) });
      await c.started;
      expect([offer(), toast(), await anyDraft()]).toEqual([undefined, said, null]);
    },
  );

  it('a service out of reach: no offer now, the draft kept for next time', async () => {
    const id = stored();
    await interruptedVisit({ type: 'edit', id: String(id) });
    env.scripted.on(`${api}kegiatan/get/${id}`, (_req, res) => res.destroy());
    const first = open({ type: 'edit', id: String(id) });
    await first.started;
    expect([offer(), overlayKinds()]).toEqual([undefined, ['error']]);
    // The first step back closes the error dialog and the second leaves the editor. Leaving
    // normally discards a draft, but here it must remain, because the user was never asked about
    // it.
    navigation.back();
    navigation.back();
    env.scripted.reset();
    expect(await drafts.load(env.owner, String(id))).not.toBeNull();
    open({ type: 'edit', id: String(id) });
    await vi.waitFor(() => expect(offer()).toBeDefined());
  });

  it('without usable storage the editor works as ever: no offer, no error', async () => {
    // A null factory stands for a device without IndexedDB. The same store is used for both
    // visits, so the second would show an offer if anything had been kept.
    const store = new DraftStore({ factory: null });
    const c = open({ type: 'create' }, { drafts: store });
    await c.started;
    await changeEverything(c);
    await pausedOnce(c);
    await c.postKegiatan();
    expect([c.activityId !== '', overlayKinds(), toast()]).toEqual([
      true,
      [],
      'Data berhasil disimpan',
    ]);
    killed(c);
    await open({ type: 'create' }, { drafts: store }).started;
    expect(overlayKinds()).toEqual([]);
  });
});

describe("the camera's photo after Android restarted the app", () => {
  /** A visit that typed something and went to the camera; Android then stopped the app. */
  async function leftForTheCamera(id: number) {
    // No photo is taken in this visit: the typed text is what the draft holds, and the picture
    // arrives with the next `open` as `restoredImage`.
    const c = await typedInto({ type: 'edit', id: String(id) }, 'Sedang memotret.');
    const typed = form(c);
    killed(c);
    env.scripted.reset();
    return typed;
  }
  /** The editor of `id` opened again with the camera's photo handed over. */
  const withCameraPhoto = (id: number) =>
    open(
      { type: 'edit', id: String(id) },
      { restoredImage: fakePickedImage('/dcim/baru.jpg', flatJpeg(30)) },
    );

  it('puts the draft back without asking and uploads the photo', async () => {
    const id = stored();
    const typed = await leftForTheCamera(id);
    const c = withCameraPhoto(id);
    await c.started;
    // The draft comes back without the question when a camera photo is handed over, so the missing
    // offer and the equal form are checked together.
    expect([offer(), form(c)]).toEqual([undefined, typed]);
    expect(
      photoUploads().map((r) => new URLSearchParams(r.body).get('filename_kgp_photo')),
    ).toEqual(['baru.jpg']);
    expect(c.photoTiles.map((t) => [t.state.phase, t.photoId !== null])).toEqual([
      ['stored', true],
    ]);
  });

  it('without a draft (the editor was unchanged) the photo still joins its activity', async () => {
    const c = withCameraPhoto(stored());
    await c.started;
    expect(
      photoUploads().map((r) => new URLSearchParams(r.body).get('filename_kgp_photo')),
    ).toEqual(['baru.jpg']);
    expect([offer(), c.photoTiles.map((t) => [t.state.phase, t.photoId !== null])]).toEqual([
      undefined,
      [['stored', true]],
    ]);
  });

  it.each<[string, () => number, string, string]>([
    [
      'reviewed meanwhile',
      () => stored({ status: ActivityStatus.done }),
      '',
      EditorMessages.photoKeptAside,
    ],
    [
      'deleted meanwhile',
      () => {
        const id = stored();
        new ActivityStore(env.service.db).remove(env.school.account.id, id);
        return id;
      },
      '',
      EditorMessages.photoKeptAside,
    ],
    [
      'not reachable now',
      () => {
        const id = stored();
        env.scripted.on(`${api}kegiatan/get/${id}`, (_req, res) => res.destroy());
        return id;
      },
      'own',
      EditorMessages.photoKeptForLater,
    ],
  ])(
    'for an activity %s the photo is kept on the device and the user told',
    async (_c, activity, where, said) => {
      // The activity is prepared before the editor opens, so the load already meets the changed or
      // unreachable state.
      const id = activity();
      const c = withCameraPhoto(id);
      await c.started;
      expect(photoUploads()).toEqual([]);
      // The last test case expects the photo under the activity's own id, because that activity
      // may be reachable later. For a reviewed or deleted one it is kept under the empty id, the
      // key of a new activity.
      const kept = await drafts.load(env.owner, where === 'own' ? String(id) : '');
      expect(kept?.photos.map((p) => p.filename)).toEqual(['baru.jpg']);
      expect(toast()).toBe(said);
      // Kept for this school only.
      expect(await drafts.keys('id:0')).toEqual([]);
    },
  );
});

describe("a new activity's insert whose reply was lost", () => {
  const insert = `${api}kegiatan/insert_mobile`;
  const storedCount = () => new ActivityStore(env.service.db).count(env.school.account.id);

  it.each([
    ['"Simpan" again in the same visit', false],
    ['"Simpan" after a reload, the draft put back', true],
  ])('%s stores it once', async (_case, reload) => {
    let c = open({ type: 'create' });
    await c.started;
    await changeEverything(c);
    // The draft has to be written before the insert, as the reload case depends on it to bring the
    // report back after the kill.
    await pausedOnce(c);
    // The request reaches the service and is stored, then the connection is cut before the reply.
    // That is why the editor has no id and shows an error while the service already counts one
    // activity.
    env.scripted.once(insert, () => true, env.scripted.forwardThenCut);
    await c.postKegiatan();
    expect([c.activityId, overlayKinds(), storedCount()]).toEqual(['', ['error'], 1]);
    // Closes the error dialog, so that the editor is on top again for the second attempt.
    navigation.back();
    if (reload) {
      killed(c);
      c = open({ type: 'create' });
      await vi.waitFor(() => expect(offer()).toBeDefined());
      (offer()!.props as ConfirmDialogData).onYes();
      await c.started;
    }
    await c.postKegiatan();
    const keys = env.scripted.requests
      .filter((r) => r.url === insert)
      .map((r) => r.headers['idempotency-key']);
    // Both attempts must carry the same key, also when the second comes from a restored draft. The
    // service can then recognise the repeat, and the count stays at 1.
    expect(new Set(keys).size).toBe(1);
    expect([storedCount(), c.titleController.text, toast()]).toEqual([
      1,
      'Lomba kebersihan',
      'Data berhasil disimpan',
    ]);
    // The id the editor ends up with must lead to the report stored by the first attempt, so later
    // changes go to that one.
    expect(
      new ActivityStore(env.service.db).record(env.school.account.id, Number(c.activityId))
        ?.kegiatan_judul,
    ).toBe('Lomba kebersihan');
  });

  it('each new report has its own key: a second one after the first is stored too', async () => {
    const first = open({ type: 'create' });
    await first.started;
    await changeEverything(first);
    await first.postKegiatan();
    // The registry is reset without silencing `onClose`, unlike in `killed`, since the first
    // report was saved and no draft is needed from it.
    registry.reset();
    env.signIn();
    const second = open({ type: 'create' });
    await second.started;
    await changeEverything(second);
    await second.postKegiatan();
    // Both reports have identical fields, so what keeps them apart is the key of each editor visit
    // and not their content.
    expect(storedCount()).toBe(2);
  });
});
