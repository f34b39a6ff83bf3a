/*
 * Drives the profile editor over real HTTP against a development service, from opening through
 * photo picking to saving. Requests pass through a scripted server that forwards them, records
 * them and can be given a reply of its own, so a test may look at what was sent or force a
 * failure. Results are read from shared singletons: the registry, the navigation stack with its
 * overlays, and the toast. The hooks put these back around each test, and the signed-in session
 * must exist before an editor is created, because the fields are filled from its account.
 */
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileBinding } from '../bindings/profile_binding';
import { throughBinding } from '../../../../test_support/app_parts';
import { post } from '../../../../../../service/src/testing/service_fixture';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import { ImagePreparationError } from '../../../../platform/image_codec';
import { fakePickedImage } from '../../../../platform/image_picker';
import { navigation } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { toastOverlay } from '../../../../platform/toast_overlay';
import { checkLoginReply } from '../../../../test_support/account_fixture';
import {
  startDevelopmentService,
  type DevelopmentService,
  type School,
} from '../../../../test_support/development_service';
import { startScriptedServer, type ScriptedServer } from '../../../../test_support/scripted_server';
import { flatJpeg } from '../../../../test_support/jpeg_fixtures';
import { signedInSession } from '../../../../test_support/session_fixture';
import { movableTransport } from '../../../../test_support/transport';
import { AuthController } from '../../../controllers/auth_controller';
import { unreadableData } from '../../../helper/failure_message';
import { AuthAd } from '../../../models/authAD_model';
import { ProfiledetailController } from './profiledetail_controller';

const updatePath = '/services/public/api/updateprofile';
/**
 * One transport serves all tests; moving it changes where the next requests go without building a
 * new session.
 */
const { transport, moveTo } = movableTransport();
let service: DevelopmentService;
let scripted: ScriptedServer;
let school: School;
let fake: FakePlatform;
let serial = 0;

beforeAll(async () => {
  service = await startDevelopmentService();
  scripted = await startScriptedServer({ forwardTo: service.root });
  await service.school('sd.lain');
  // Occupies the address that the refusal test below enters in capitals, so that refusal also
  // shows that case makes no difference.
  service.db
    .prepare("UPDATE accounts SET email = 'lain@example.org' WHERE username = 'sd.lain'")
    .run();
});
afterAll(async () => {
  await service.close();
  await scripted.close();
});

beforeEach(async () => {
  serial += 1;
  school = await service.school(`sd.profil.${serial}`);
  // Must precede the sign-in below, which reads the account once; later changes in the database
  // would not reach the session's copy.
  service.db
    .prepare('UPDATE accounts SET email = ?, phone = ?, pupils = 90, address = ? WHERE id = ?')
    .run(`profil${serial}@example.org`, `0812${serial}`, 'Jl. Lama 1', school.account.id);
  fake = await installFakePlatform();
  // Undoes the move to an unreachable address that a previous test may have made.
  moveTo(scripted.root);
  signedInSession({ apiToken: school.token, account: await record(), transport });
  // Builds a stack of three, so that staying on the editor, going back one screen and landing on
  // the dashboard all look different.
  void navigation.offAllNamed('/');
  void navigation.toNamed('/profile');
  void navigation.toNamed('/profile/detail');
});
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
  // Emptied in place; tests take the first request with the update path, which could otherwise be
  // one from an earlier test.
  scripted.requests.length = 0;
  if (toastOverlay.current) toastOverlay.dismiss(toastOverlay.current.id, true);
});

/**
 * Asks the service directly, so the call neither shows up among the recorded requests nor meets a
 * scripted reply.
 */
async function record(): Promise<AuthAd> {
  return AuthAd.fromJson((await post(service.app, 'checklogin', { token: school.token })).json());
}

/**
 * The account is copied into the fields when the controller starts, so a test that needs another
 * account has to set it before calling this.
 */
function editor(): ProfiledetailController {
  return throughBinding(
    new ProfileBinding(),
    ProfiledetailController,
    registry.find(AuthController),
  );
}

const fields = (c: ProfiledetailController) =>
  [c.nameController, c.emailController, c.phoneController, c.pesertaDidikController].map(
    (t) => t.text,
  );
const routeNames = () => navigation.routes.map((r) => r.name);
const dialogs = () =>
  navigation.overlays.map((o) => [o.kind, (o.props as { message?: string } | null)?.message]);
const openChooser = () => navigation.openOverlay({ kind: 'chooseCamera', props: null });

describe('opening', () => {
  it('fills the four fields from the account record, outside edit mode', () => {
    const c = editor();
    expect(fields(c)).toEqual([
      school.account.name,
      `profil${serial}@example.org`,
      `0812${serial}`,
      '90',
    ]);
    expect(c.isEdit).toBe(false);
  });

  it('leaves the fields of absent values empty', () => {
    // Replaces the account before the editor exists. A null pupil count must become an empty
    // field, not the text "null".
    runInAction(() => {
      registry.find(AuthController).account = AuthAd.fromJson(
        checkLoginReply({ ausrPhone: null, ausrPesertaDidik: null }),
      );
    });
    expect(fields(editor()).slice(2)).toEqual(['', '']);
  });
});

describe('editProfil', () => {
  it('saves without a photo, refreshes the account and shows the dashboard with the message', async () => {
    const c = editor();
    c.toggleEdit();
    c.nameController.setText('SD Baru Namanya');
    await c.editProfil();
    const sent = scripted.requests.find((r) => r.url === updatePath);
    // Compares names, values and order, which follow the keys of body(). The address has no field
    // and comes from the record; without a pick both photo entries are sent empty rather than left
    // out.
    expect([...new URLSearchParams(sent?.body)]).toEqual([
      ['ausrName', 'SD Baru Namanya'],
      ['ausrEmail', `profil${serial}@example.org`],
      ['ausrPhone', `0812${serial}`],
      ['ausrPesertaDidik', '90'],
      ['ausrPhoto', ''],
      ['ausrAddress', 'Jl. Lama 1'],
      ['filename_ausrPhoto', ''],
    ]);
    // The new name comes from the account check that follows the save; the controller does not
    // copy its fields into the account.
    expect(registry.find(AuthController).account?.data.ausrName).toBe('SD Baru Namanya');
    expect(routeNames()).toEqual(['/']);
    expect(dialogs()).toEqual([]);
    expect(c.isEdit).toBe(false);
    expect(toastOverlay.current).toMatchObject({
      kind: 'success',
      text: 'Profil berhasil diperbarui',
    });
  });

  it('sends the picked photo, whose stored name the refreshed record then holds', async () => {
    const c = editor();
    c.toggleEdit();
    fake.imagePicker.picked = fakePickedImage('/pictures/kelas.jpg', flatJpeg(90));
    await c.onImageButtonPressed('gallery');
    await c.editProfil();
    const sent = new URLSearchParams(scripted.requests.find((r) => r.url === updatePath)?.body);
    expect(sent.get('filename_ausrPhoto')).toBe('kelas.jpg');
    // Comparing bytes shows that the base64 text survived form encoding, where a bare plus sign
    // would be read back as a blank.
    expect(Buffer.from(sent.get('ausrPhoto') ?? '', 'base64')).toEqual(Buffer.from(flatJpeg(90)));
    // The service stores the photo under a name of its own, 32 hexadecimal digits, so the name
    // sent is not the one to look for afterwards.
    expect(registry.find(AuthController).account?.data.ausrPhoto).toMatch(/^[0-9a-f]{32}\.jpg$/);
  });

  it.each([
    [
      "another account's e-mail",
      (c: ProfiledetailController) => c.emailController.setText('LAIN@example.org'),
      'Email telah digunakan akun lain',
    ],
    [
      'a photo the service cannot read',
      (c: ProfiledetailController) => runInAction(() => (c.imageBase64 = 'iVBORw0KGgo=')),
      'Foto tidak dapat dibaca sebagai JPEG',
    ],
  ])('a refusal for %s shows its message and stays in edit mode', async (_case, change, text) => {
    const c = editor();
    c.toggleEdit();
    change(c);
    // Taken after the change, so the comparison below proves that the refused entry itself is
    // still there.
    const before = fields(c);
    await c.editProfil();
    expect(toastOverlay.current).toMatchObject({ kind: 'failed', text });
    expect([c.isEdit, fields(c), routeNames().at(-1)]).toEqual([true, before, '/profile/detail']);
    expect(dialogs()).toEqual([]);
  });

  it('a saved profile whose account check then fails leaves the check its own message', async () => {
    // The update is still forwarded and saved; only the account check after it gets a reply that
    // is no account. The save then ends away from the dashboard, and editProfil returns before its
    // success message could replace the one about the session.
    scripted.reply('/services/public/api/checklogin', 200, JSON.stringify({ success: 'ya' }));
    const c = editor();
    c.toggleEdit();
    await c.editProfil();
    expect(routeNames()).toEqual(['/login']);
    expect(toastOverlay.current).toMatchObject({
      kind: 'failed',
      text: 'Sesi tidak berlaku lagi. Silakan login kembali.',
    });
  });

  it('a reply without "status" shows a failure snackbar', async () => {
    scripted.reply(updatePath, 200, JSON.stringify({ success: true }));
    const c = editor();
    c.toggleEdit();
    await c.editProfil();
    expect(toastOverlay.current).toMatchObject({ kind: 'failed', text: unreadableData });
    expect(c.isEdit).toBe(true);
  });

  it.each([
    [
      'an error status',
      () => scripted.reply(updatePath, 500, '{}'),
      'Error occured with code : 500',
    ],
    ['an unreachable service', () => moveTo('http://127.0.0.1:9/'), 'No Internet connection'],
  ])('%s shows the error dialog and keeps the editor as it was', async (_case, fault, message) => {
    // Runs after beforeEach has pointed the transport at the scripted server; set any earlier, the
    // move would be undone.
    fault();
    const c = editor();
    c.toggleEdit();
    c.nameController.setText('Belum tersimpan');
    await c.editProfil();
    // The exact list also proves that the loading overlay is gone: on this path the request's
    // error handler yields undefined and editProfil returns before its own hideLoading.
    expect(dialogs()).toEqual([['error', message]]);
    expect([c.isEdit, c.nameController.text]).toEqual([true, 'Belum tersimpan']);
    expect(routeNames().at(-1)).toBe('/profile/detail');
  });

  it('sends nothing while the form does not validate', async () => {
    const c = editor();
    // Stands in for a form with an invalid field. The saving tests register none, and the key lets
    // them through.
    c.formKey.register({ validate: () => false });
    await c.editProfil();
    expect(scripted.requests.filter((r) => r.url === updatePath)).toEqual([]);
  });
});

describe('onImageButtonPressed', () => {
  it('keeps the prepared photo and closes the chooser; a second pick replaces the first', async () => {
    const c = editor();
    openChooser();
    fake.imagePicker.picked = fakePickedImage('/dcim/satu.jpg', flatJpeg(10));
    await c.onImageButtonPressed('camera');
    expect(navigation.overlays).toEqual([]);
    openChooser();
    fake.imagePicker.picked = fakePickedImage('/dcim/dua.png', flatJpeg(200));
    await c.onImageButtonPressed('gallery');
    // Path, name and content must all come from the second pick; a mix would send one photo under
    // the other's name.
    expect([c.imagePath, c.imageName]).toEqual(['/dcim/dua.png', 'dua.png']);
    expect(c.imageBase64).toBe(Buffer.from(flatJpeg(200)).toString('base64'));
    expect(fake.imagePicker.requests).toEqual(['camera', 'gallery']);
    expect(routeNames().at(-1)).toBe('/profile/detail');
  });

  it.each([
    ['a cancelled pick', () => (fake.imagePicker.picked = null)],
    ['a picker that fails', () => (fake.imagePicker.failWith = new Error('permission denied'))],
    [
      'a photo that cannot be decoded',
      () => {
        // Here the pick succeeds and preparation fails, so this covers the step after the picker.
        // The three photo fields are written together only once both are done.
        fake.imagePicker.picked = fakePickedImage('/dcim/rusak.jpg', new Uint8Array([1, 2]));
        fake.imageCodec.failWith = new ImagePreparationError('undecodable', 'not a picture');
      },
    ],
  ])('%s changes nothing and leaves the chooser open', async (_case, script) => {
    const c = editor();
    // A first successful pick gives the failing one something to spoil; with empty fields,
    // "changes nothing" would prove little.
    fake.imagePicker.picked = fakePickedImage('/dcim/satu.jpg', flatJpeg(10));
    openChooser();
    await c.onImageButtonPressed('camera');
    // The successful pick closed the chooser, so it has to be opened again for the second one.
    openChooser();
    script();
    await c.onImageButtonPressed('gallery');
    expect(c.imageName).toBe('satu.jpg');
    expect(navigation.overlays.map((o) => o.kind)).toEqual(['chooseCamera']);
  });

  it('leaves the editor open when the chooser was dismissed meanwhile', async () => {
    const c = editor();
    fake.imagePicker.picked = fakePickedImage('/dcim/satu.jpg', flatJpeg(10));
    // No chooser is open here. An unconditional back() after the pick would close the editor's own
    // route instead.
    await c.onImageButtonPressed('camera');
    expect(routeNames().at(-1)).toBe('/profile/detail');
  });
});
