/// <reference types="@vitest/browser-playwright" />
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import { fakePickedImage } from '../../../../platform/image_picker';
import { PictureCache } from '../../../../platform/picture_cache';
import { Registry, registry } from '../../../../platform/registry';
import { AppPages } from '../../../../routes/app_pages';
import { Routes } from '../../../../routes/route_names';
import {
  inAct,
  mountApp,
  resetApp,
  settle,
  unmountAll,
} from '../../../../test_support/browser_fixture';
import { editorService, tinyPng } from '../../../../test_support/editor_service';
import { navigation } from '../../../../test_support/navigation';
import { masterDataRecord } from '../../../../test_support/records';
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { MasterDataModel } from '../../../models/masterdata_model';
import { AuthController } from '../../../controllers/auth_controller';
import { KegiatanaddController } from '../controllers/kegiatanadd_controller';
import { checkLoginReply } from '../../../../test_support/account_fixture';
import { MemoryStorage } from '../../../../test_support/memory_storage';
import { AuthAd } from '../../../models/authAD_model';
import {
  cameraHandoverKey,
  DraftStore,
  draftStore,
  installDraftStore,
  writeCameraHandover,
  type Draft,
} from '../services/draft_store';
import { followRestoredCamera } from '../../../helper/follow_restored_camera';
import { provideParts, throughBinding } from '../../../../test_support/app_parts';
import { KegiatanBinding } from '../bindings/kegiatan_binding';
import { appFeedback } from '../../../helper/app_feedback';

/**
 * The fake service answers under `api`, while the app's transport is built on `root`. `api` is
 * derived from `root` so that a changed host moves both together.
 */
const root = 'http://service.test/';
const api = `${root}services/public/api/`;
const artifacts = '../../../../../../.artifacts/browser';

/**
 * Called here as well as in `beforeEach` so that both variables take their types from
 * `editorService`. `uploads` reads `service` when it is called, so it follows the fresh instance
 * each test gets.
 */
let { service, fetch } = editorService(api);
/** The file name of every photo upload, in order. */
const uploads = () => service.uploads.map((u) => u.filename);
/**
 * Filled by `beforeEach`, so `leftBehind` may only be called inside a test; at module level its
 * photo would carry undefined bytes.
 */
let pngBytes: Blob;

const q = <T extends HTMLElement = HTMLElement>(testId: string) =>
  document.querySelector<T>(`[data-testid="${testId}"]`);
const value = (testId: string) => q<HTMLInputElement>(testId)?.value;

/** A draft of activity 41 left by a visit that did not end. */
function leftBehind(): Draft {
  // The key has to equal the `id` the tests navigate with ('41'), since that is how the editor
  // finds its draft.
  return {
    key: '41',
    insertKey: '',
    fields: {
      title: 'Judul dari draf',
      type: MasterDataModel.fromJson(masterDataRecord(8, { nama: 'Kerja Bakti' })),
      dateSent: '2024-05-02',
      dateShown: '02-05-2024',
      kecamatan: MasterDataModel.fromJson(masterDataRecord(3)),
      desa: MasterDataModel.fromJson(masterDataRecord(9)),
      lat: -6.5,
      lng: 107.25,
      address: 'Jl. Kenanga 9',
      narrative: 'Narasi dari draf.',
    },
    photos: [
      {
        filename: 'kelas.jpg',
        bytes: pngBytes,
        key: 'k-1',
        message: 'No Internet connection',
      },
    ],
  };
}

/**
 * Throws or finds nothing useful until the route's binding has run, so tests that do not go
 * through the dialog first poll `isRegistered`.
 */
const editor = () => registry.find(KegiatanaddController);
const signedInAccount = () =>
  registry.isRegistered(AuthController) ? registry.find(AuthController).account : null;
let fake: FakePlatform;
let local: MemoryStorage;
/** The school signed in; its drafts are kept under `owner`. */
const account = AuthAd.fromJson(checkLoginReply({ ausrId: 12 }));
/**
 * Has to be the owner the app derives from `account`: `ausrId` 12 gives 'id:12'. If the two part,
 * drafts saved here belong to someone else and the dialog is never offered.
 */
const owner = 'id:12';

function routes() {
  // The dashboard's own requests are not what these tests are about.
  const dashboard = () => <p data-testid="dashboard-stand-in">Dasbor</p>;
  // Only the screen is swapped. The route keeps its name, which is what the restored camera's
  // default `landed` check compares with `Routes.dashboard`.
  return AppPages.routes.map((r) =>
    r.name === Routes.dashboard ? { ...r, screen: dashboard } : r,
  );
}

beforeEach(async () => {
  resetApp();
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would be read as a block.
  ({ service, fetch } = editorService(api));
  // No stored photos: the tiles are the draft's.
  service.photos = null;
  pngBytes = await tinyPng();
  // Other test files share this browser's storage: this one keeps its drafts apart.
  local = new MemoryStorage();
  // A new database name for each test also separates the tests of this file, which all use
  // activity 41. `local` stays reachable because one test copies what a closing page left in it.
  installDraftStore(new DraftStore({ name: `drafts-${crypto.randomUUID()}`, local }));
  // The handover record lives in the browser's real localStorage, not in `local`, so a fresh draft
  // store does not clear it. One left over would name an activity for the test that expects none.
  localStorage.removeItem(cameraHandoverKey);
  fake = await installFakePlatform();
  signedInSession({ apiToken: 'token', account, transport: transportTo(root, { fetch }) });
  mountApp({ pictureCache: new PictureCache({ key: `pictures-${crypto.randomUUID()}`, fetch }) });
  // Routes go in before the first navigation. '/x' is deliberately not the dashboard: the camera
  // tests need a start-up that has not landed yet.
  inAct(() => {
    navigation.setRoutes(routes());
    void navigation.offAllNamed('/x');
  });
});
afterEach(async () => {
  localStorage.removeItem(cameraHandoverKey);
  // Two tests fake the timeouts and never restore them themselves; doing it here covers a failed
  // assertion too.
  vi.useRealTimers();
  unmountAll();
  resetApp();
});

describe('a draft left behind', () => {
  it('is offered in the confirmation dialog; "Iya" fills the form and the photo tile', async () => {
    await draftStore().save(owner, leftBehind());
    inAct(
      () => void navigation.toNamed(Routes.kegiatanData, { params: { type: 'edit', id: '41' } }),
    );
    await expect
      .poll(() => q('confirm-dialog')?.textContent)
      .toContain('Lanjutkan isian yang belum tersimpan?');
    expect([q('confirm-no')?.textContent, q('confirm-yes')?.textContent]).toEqual(['Tidak', 'Iya']);
    await page.screenshot({ path: `${artifacts}/kegiatanadd-draft-offer.png` });
    await userEvent.click(q('confirm-yes')!);
    await editor().started;
    await settle();
    expect(q('confirm-dialog')).toBeNull();
    expect([value('title'), value('date'), value('narrative')]).toEqual([
      'Judul dari draf',
      '02-05-2024',
      'Narasi dari draf.',
    ]);
    // Only the type record was given a `nama`. The other two show the fixture's default, built
    // from the id, so the desa with id 9 reads 'Kecamatan 9'.
    expect(['jenis', 'kecamatan', 'desa'].map((id) => q(`${id}-value`)?.textContent)).toEqual([
      'Kerja Bakti',
      'Kecamatan 3',
      'Kecamatan 9',
    ]);
    expect(q('location-address')?.textContent).toBe('Jl. Kenanga 9');
    expect(document.querySelectorAll('[data-testid="photo-tile"]')).toHaveLength(1);
    // Putting a draft back shows its unsent photo as a tile but does not upload it.
    expect(uploads()).toEqual([]);
  });

  it('is written at once when the page is hidden', async () => {
    inAct(
      () => void navigation.toNamed(Routes.kegiatanData, { params: { type: 'edit', id: '41' } }),
    );
    await expect.poll(() => registry.isRegistered(KegiatanaddController)).toBe(true);
    await editor().started;
    // The clock stands still: the pause after typing never passes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    runInAction(() => editor().narrativeController.setText('Sebelum ditutup.'));
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    let written = null;
    // Each turn awaits a real read of the store, which gives the write time to land without any
    // timeout. The limit of 20 turns makes a missing write fail at the assertion below instead of
    // looping for ever.
    for (let turn = 0; turn < 20 && written === null; turn++) {
      written = await draftStore().load(owner, '41');
    }
    expect(written?.fields.narrative).toBe('Sebelum ditutup.');
  });
});

describe("the camera's photo after Android restarted the app", () => {
  it('once on the dashboard, opens the draft’s editor, puts it back and adds the photo', async () => {
    await draftStore().save(owner, leftBehind());
    // Written before the photo is restored, because `reopenEditorWith` takes the record as soon as
    // it is called and only the opening waits for the dashboard.
    writeCameraHandover({ owner, key: '41', at: Date.now() });
    const stop = followRestoredCamera(fake, appFeedback, signedInAccount);
    try {
      fake.imagePicker.restore(fakePickedImage('/dcim/baru.jpg', await tinyPng()));
      // Start-up is still on its way: nothing opens yet.
      await settle();
      expect(navigation.current?.name).toBe('/x');
      inAct(() => void navigation.offAllNamed(Routes.dashboard));
      // Polled, since the editor is opened from a MobX reaction that nobody awaits.
      await expect.poll(() => navigation.current?.params).toEqual({ type: 'edit', id: '41' });
      await expect.poll(() => registry.isRegistered(KegiatanaddController)).toBe(true);
      await editor().started;
      await settle();
      expect(q('confirm-dialog')).toBeNull();
      expect([value('title'), value('narrative')]).toEqual([
        'Judul dari draf',
        'Narasi dari draf.',
      ]);
      // Two tiles but one upload: 'kelas.jpg' comes back from the draft and stays unsent, while
      // the camera's 'baru.jpg' is added as a new photo and sent.
      expect(uploads()).toEqual(['baru.jpg']);
      expect(document.querySelectorAll('[data-testid="photo-tile"]')).toHaveLength(2);
    } finally {
      stop();
    }
  });

  it('a photo no editor named is dropped, and the dashboard stays', async () => {
    const stop = followRestoredCamera(fake, appFeedback, signedInAccount);
    try {
      fake.imagePicker.restore(fakePickedImage('/dcim/baru.jpg', await tinyPng()));
      inAct(() => void navigation.offAllNamed(Routes.dashboard));
      await expect.poll(() => q('dashboard-stand-in')).not.toBeNull();
      // Gives a wrongly opened editor time to appear; without this wait the checks below could
      // pass too early.
      await settle();
      expect([navigation.current?.name, uploads()]).toEqual([Routes.dashboard, []]);
    } finally {
      stop();
    }
  });

  it("another account's photo waits in that account's draft; this one is not shown it", async () => {
    // 'id:77' differs from the signed-in 'id:12', so the photo takes the `keepForAccount` path and
    // no editor opens.
    writeCameraHandover({ owner: 'id:77', key: '41', at: Date.now() });
    const stop = followRestoredCamera(fake, appFeedback, signedInAccount);
    try {
      fake.imagePicker.restore(fakePickedImage('/dcim/baru.jpg', await tinyPng()));
      inAct(() => void navigation.offAllNamed(Routes.dashboard));
      // Preparing and keeping the photo run unawaited, so the other account's draft is polled
      // until its one photo arrives.
      await expect
        .poll(async () => (await draftStore().load('id:77', '41'))?.photos.length)
        .toBe(1);
      expect([navigation.current?.name, uploads()]).toEqual([Routes.dashboard, []]);
      expect(await draftStore().keys(owner)).toEqual([]);
      // The record is used up even though its photo went to another account, so a later start
      // cannot apply it again.
      expect(localStorage.getItem(cameraHandoverKey)).toBeNull();
    } finally {
      stop();
    }
  });
});

describe('a page that goes away', () => {
  it('leaves what was typed in a synchronous write the next start merges', async () => {
    inAct(
      () => void navigation.toNamed(Routes.kegiatanData, { params: { type: 'edit', id: '41' } }),
    );
    await expect.poll(() => registry.isRegistered(KegiatanaddController)).toBe(true);
    await editor().started;
    // Faked only after `started`, so the editor opens on the real clock and just the pause after
    // typing is frozen.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    runInAction(() => editor().narrativeController.setText('Tepat sebelum ditutup.'));
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    // The page is gone before IndexedDB answers: the next start has only what is in storage now.
    const leftInStorage = new MemoryStorage();
    // Nothing is awaited between the `pagehide` event and this copy, so it holds only what was
    // written synchronously. An await in between would let the IndexedDB write run and blur what
    // is being tested.
    for (let i = 0; i < local.length; i++) {
      const name = local.key(i)!;
      leftInStorage.setItem(name, local.getItem(name)!);
    }
    // The new database name means an empty IndexedDB, so the narrative found below can only come
    // from the copied storage.
    const nextStart = new DraftStore({
      name: `drafts-${crypto.randomUUID()}`,
      local: leftInStorage,
    });
    expect((await nextStart.load(owner, '41'))?.fields.narrative).toBe('Tepat sebelum ditutup.');
    // Merged into the stored draft, the synchronous record goes.
    expect(leftInStorage.length).toBe(0);
  });
});

describe('one open editor per draft', () => {
  it("a second editor of the same activity is not offered the first one's draft", async () => {
    await draftStore().save(owner, leftBehind());
    inAct(
      () => void navigation.toNamed(Routes.kegiatanData, { params: { type: 'edit', id: '41' } }),
    );
    await expect.poll(() => q('confirm-yes')).not.toBeNull();
    await userEvent.click(q('confirm-yes')!);
    await editor().started;
    // The answered offer is gone before the second editor could show one of its own.
    await expect.poll(() => q('confirm-dialog')).toBeNull();
    // Another tab's editor of activity 41, for the same school: its own registry, the route
    // to activity 41 opened the same way, the same device's drafts.
    const session = registry.find(AuthController);
    // Its own registry leaves the first editor in the app's registry, where `editor()` and the
    // later `isRegistered` poll look for it.
    const second = throughBinding(new KegiatanBinding(), KegiatanaddController, session, {
      registry: new Registry(),
    });
    // This tab's routes go on with this tab's parts.
    provideParts(session);
    let done = false;
    void second.started.then(() => (done = true));
    // Ends on whichever comes first, the finished start or a dialog. A mistaken offer then fails
    // on the next line as `[false, element]` rather than as a timeout.
    await expect.poll(() => done || q('confirm-dialog') !== null).toBe(true);
    expect([done, q('confirm-dialog')]).toEqual([true, null]);
    expect(second.narrativeController.text).not.toBe('Narasi dari draf.');
    // This editor was built outside navigation, so leaving a route does not close it.
    second.onClose();
    // The first editor leaves deliberately: the next one is free to keep the activity's draft.
    inAct(() => navigation.back());
    // The draft is saved again only once the first editor is gone, so that its closing cannot
    // interfere with the new draft. The offer that follows shows that the activity is free again.
    await expect.poll(() => registry.isRegistered(KegiatanaddController)).toBe(false);
    await draftStore().save(owner, leftBehind());
    inAct(
      () => void navigation.toNamed(Routes.kegiatanData, { params: { type: 'edit', id: '41' } }),
    );
    await expect
      .poll(() => q('confirm-dialog')?.textContent)
      .toContain('Lanjutkan isian yang belum tersimpan?');
  });
});
