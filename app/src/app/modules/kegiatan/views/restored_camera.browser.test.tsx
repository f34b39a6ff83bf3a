/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noAnswer, startAndroidBridge } from '../../../../test_support/native_bridge_harness';
import { appFeedback } from '../../../helper/app_feedback';

// The bridge has to be in place before @capacitor/core loads, so the app's modules come after.
const android = startAndroidBridge();
/**
 * Static imports are evaluated before any statement of a module, so they would load ahead of
 * `startAndroidBridge()`. Awaited imports keep the written order; a new import that reaches
 * Capacitor belongs down here too.
 */
const { NativeImagePicker } = await import('../../../../platform/image_picker_native');
const { installFakePlatform } = await import('../../../../platform/fake_platform');
const { installPlatform } = await import('../../../../platform/platform');
const { PictureCache } = await import('../../../../platform/picture_cache');
const registryFace = await import('../../../../platform/registry');
const { AppPages } = await import('../../../../routes/app_pages');
const { Routes } = await import('../../../../routes/route_names');
const { inAct, mountApp, resetApp, settle, unmountAll } =
  await import('../../../../test_support/browser_fixture');
const { checkLoginReply } = await import('../../../../test_support/account_fixture');
const { editorService } = await import('../../../../test_support/editor_service');
const { navigation } = await import('../../../../test_support/navigation');
const { signedInSession } = await import('../../../../test_support/session_fixture');
const { transportTo } = await import('../../../../test_support/transport');
const { AuthAd } = await import('../../../models/authAD_model');
const { AuthController } = await import('../../../controllers/auth_controller');
const { KegiatanaddController, EditorMessages } =
  await import('../controllers/kegiatanadd_controller');
const { cameraHandoverKey, DraftStore, draftStore, installDraftStore } =
  await import('../services/draft_store');
const { followRestoredCamera } = await import('../../../helper/follow_restored_camera');

const root = 'http://service.test/';
const api = `${root}services/public/api/`;
/**
 * Has to match the `ausrId` 12 that `appRun` signs in with: handovers and drafts are kept under
 * this owner.
 */
const owner = 'id:12';
/**
 * The last segment is the filename the tests expect on the upload or the kept photo.
 */
const photoPath =
  '/storage/emulated/0/Android/data/id.barunaska.mobile/files/Pictures/JPEG_20240307_0830001234.jpg';

/**
 * Replaced before each test but not by `appRun`, so both runs of a test talk to the same service,
 * and a change made between them is seen by the second.
 */
let { service, fetch } = editorService(api);
const uploads = () => service.uploads.map((u) => u.filename);
const editor = () => registryFace.registry.find(KegiatanaddController);
/**
 * Gives null while nobody is signed in. It is passed on as a function, so the account is read when
 * it is needed and not when following begins.
 */
const signedInAccount = () =>
  registryFace.registry.isRegistered(AuthController)
    ? registryFace.registry.find(AuthController).account
    : null;

/** One run of the app: the school signed in, the camera and gallery Android's own. */
async function appRun() {
  // Called a second time, this stands for the restarted app: controllers and session are new,
  // while `localStorage` and the draft store set up before the test carry over.
  resetApp();
  const fake = await installFakePlatform();
  const imagePicker = new NativeImagePicker();
  // All parts are fakes except the image picker, which goes through the Android bridge.
  const platform = { ...fake, imagePicker };
  installPlatform(platform);
  signedInSession({
    apiToken: 'token',
    account: AuthAd.fromJson(checkLoginReply({ ausrId: 12 })),
    transport: transportTo(root, { fetch }),
  });
  mountApp({ pictureCache: new PictureCache({ key: `pictures-${crypto.randomUUID()}`, fetch }) });
  const dashboard = () => <p data-testid="dashboard-stand-in">Dasbor</p>;
  inAct(() => {
    // Only the dashboard's screen is swapped; the other routes, the editor's among them, are the
    // app's own. The run starts elsewhere, and the tests go to the dashboard themselves once the
    // photo has arrived.
    navigation.setRoutes(
      AppPages.routes.map((r) => (r.name === Routes.dashboard ? { ...r, screen: dashboard } : r)),
    );
    void navigation.offAllNamed('/x');
  });
  return platform;
}

/** The camera's answer as Android hands it to the restarted app. */
function restoredPhoto() {
  // The file and the answer to `discard` have to be in place before the event, since the app may
  // read the photo as soon as it hears of it.
  android.files.set(photoPath, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]));
  android.on('PhotoFiles', 'discard', () => ({ deleted: true }));
  const data = {
    format: 'jpeg',
    path: `file://${photoPath}`,
    webPath: android.localFileUrl(photoPath),
  };
  android.emit(
    'App',
    'appRestoredResult',
    { pluginId: 'Camera', methodName: 'getPhoto', success: true, data },
    { retain: true },
  );
}

/**
 * The editor of activity 41 opened, left unchanged, its camera opened; Android stops the app
 * while the camera is open. Answers what the editor had left on the device at that moment.
 */
async function toTheCameraAndKilled(): Promise<string | null> {
  await appRun();
  inAct(() => void navigation.toNamed(Routes.kegiatanData, { params: { type: 'edit', id: '41' } }));
  await expect.poll(() => registryFace.registry.isRegistered(KegiatanaddController)).toBe(true);
  await editor().started;
  let leftAtOpening: string | null = null;
  // `localStorage` is read inside the camera call, which proves the handover was written before
  // the camera opened. `noAnswer` leaves the call pending, as when the app dies with the camera
  // open.
  android.on('Camera', 'getPhoto', () => {
    leftAtOpening = localStorage.getItem(cameraHandoverKey);
    return noAnswer;
  });
  // Not awaited: the camera never answers, so this promise would not settle. The poll below waits
  // for the call to reach the bridge.
  void editor().onImageButtonPressed('camera');
  await expect.poll(() => android.callsTo('Camera', 'getPhoto').length).toBe(1);
  // Stopped: nothing of this run closes or writes anything more.
  unmountAll();
  return leftAtOpening;
}

beforeEach(() => {
  ({ service, fetch } = editorService(api));
  service.photos = null;
  // A new database per test, so the draft checked in the second test can only come from that test.
  installDraftStore(new DraftStore({ name: `drafts-${crypto.randomUUID()}`, local: null }));
  localStorage.removeItem(cameraHandoverKey);
});
afterEach(() => {
  unmountAll();
  resetApp();
  android.reset();
  localStorage.removeItem(cameraHandoverKey);
});

describe("the camera's photo after Android restarted the app", () => {
  it('goes to the activity and account named before the camera opened, even unchanged', async () => {
    const left = await toTheCameraAndKilled();
    // A handover that was never written becomes null here and fails the match. Key "41" is the
    // activity's id, recorded although nothing on the form was changed.
    expect(JSON.parse(left ?? 'null')).toMatchObject({ owner, key: '41' });
    const app = await appRun();
    // Following starts before the photo is emitted and before the dashboard opens, as in a real
    // start. `stop` runs in `finally`, so a failed expectation does not leave it listening during
    // the next test.
    const stop = followRestoredCamera(app, appFeedback, signedInAccount);
    try {
      restoredPhoto();
      inAct(() => void navigation.offAllNamed(Routes.dashboard));
      // The test itself only went to the dashboard; the editor of activity 41 is opened by the
      // restored photo.
      await expect.poll(() => navigation.current?.params).toEqual({ type: 'edit', id: '41' });
      await expect.poll(() => registryFace.registry.isRegistered(KegiatanaddController)).toBe(true);
      await editor().started;
      await settle();
      expect(uploads()).toEqual(['JPEG_20240307_0830001234.jpg']);
      // The handover is used up, so a later start cannot add a photo to this activity again.
      expect(localStorage.getItem(cameraHandoverKey)).toBeNull();
    } finally {
      stop();
    }
  });

  it('for an activity reviewed meanwhile, is kept on the device and the user is told', async () => {
    await toTheCameraAndKilled();
    // Changed between the two runs: the camera was opened on an activity that could still be
    // edited, and the restarted app finds it reviewed.
    service.activity = { ...service.activity, kegiatan_status: 1 };
    const app = await appRun();
    const stop = followRestoredCamera(app, appFeedback, signedInAccount);
    try {
      restoredPhoto();
      inAct(() => void navigation.offAllNamed(Routes.dashboard));
      await expect.poll(() => registryFace.registry.isRegistered(KegiatanaddController)).toBe(true);
      await editor().started;
      await expect.poll(() => document.body.textContent).toContain(EditorMessages.photoKeptAside);
      expect(uploads()).toEqual([]);
      // The photo is kept under the same owner but with the empty key, not under "41", since that
      // activity takes no more photos.
      const kept = await draftStore().load(owner, '');
      expect(kept?.photos.map((p) => p.filename)).toEqual(['JPEG_20240307_0830001234.jpg']);
    } finally {
      stop();
    }
  });
});
