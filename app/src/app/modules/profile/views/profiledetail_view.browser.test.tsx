/// <reference types="@vitest/browser-playwright" />
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import { fakePickedImage } from '../../../../platform/image_picker';
import { navigation } from '../../../../test_support/navigation';
import { registry } from '../../../../platform/registry';
import { PictureCache } from '../../../../platform/picture_cache';
import { AppPages } from '../../../../routes/app_pages';
import { checkLoginReply } from '../../../../test_support/account_fixture';
import {
  inAct,
  mountApp,
  resetApp,
  settle,
  topPage,
  unmountAll,
} from '../../../../test_support/browser_fixture';
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { AuthController } from '../../../controllers/auth_controller';
import { AuthAd } from '../../../models/authAD_model';
import { AppUrl } from '../../../../utils/baseurl';

/**
 * The trailing slash counts: paths are joined straight onto this, so
 * `${root}services/public/api/updateprofile` is a complete address.
 */
const root = 'http://service.test/';
/** Screenshots land beside the journeys' (relative to this file). */
const artifacts = '../../../../../../.artifacts/browser';
/**
 * Decoded form fields of the profile posts, in the order they were sent. The mock below pushes
 * into this array and the next one, so the tests empty them in place instead of assigning new
 * ones.
 */
const updates: Record<string, string>[] = [];
const pictures: string[] = [];
let fake: FakePlatform;

/**
 * Serves both the transport and the picture cache. Photo addresses get a picture, the update
 * address gets a refusal, and any other address ends in a 404 without leaving the browser.
 */
const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = String(input);
  if (url.includes('/user_photo/')) {
    pictures.push(url);
    // The picture is drawn here, 4 x 4 pixels, so the reply carries real PNG bytes that the
    // browser can decode.
    const canvas = new OffscreenCanvas(4, 4);
    canvas.getContext('2d')!.fillRect(0, 0, 4, 4);
    return new Response(await canvas.convertToBlob({ type: 'image/png' }), {
      headers: { 'content-type': 'image/png' },
    });
  }
  if (url === `${root}services/public/api/updateprofile`) {
    // Reads the body as a URL-encoded form. Object.fromEntries keeps the last value if a name
    // occurs twice, and a missing body gives an empty record.
    updates.push(Object.fromEntries(new URLSearchParams(String(init?.body ?? ''))));
    // The HTTP status is 200 and the refusal sits in the JSON, so the last test can see what the
    // editor does when the server turns a change down.
    return Response.json({ status: { error: 1, message: 'Ditolak' } });
  }
  return new Response('', { status: 404 });
});

const q = <T extends HTMLElement = HTMLElement>(testId: string) =>
  document.querySelector<T>(`[data-testid="${testId}"]`);
const input = (name: string) => q<HTMLInputElement>(`profile-${name}`)!;
const names = ['name', 'email', 'phone', 'pupils'];
/**
 * Climbs two elements up from the input to the box that also holds its message, so it depends on
 * the markup of the text field. Gives null when no alert is shown.
 */
const messageUnder = (name: string) =>
  input(name).parentElement!.parentElement!.querySelector('[role="alert"]')?.textContent ?? null;

/**
 * Opens the editor on the fixture account with the given fields replaced. The account is set
 * before navigating, so the screen is built from the changed record.
 */
async function open(changes: Record<string, unknown> = {}) {
  const auth = registry.find(AuthController);
  runInAction(() => (auth.account = AuthAd.fromJson(checkLoginReply(changes))));
  // The routes must be registered before the two navigations. "/x" is put underneath first, so the
  // editor opens on top of another page.
  inAct(() => {
    navigation.setRoutes(AppPages.routes);
    void navigation.offAllNamed('/x');
    void navigation.toNamed('/profile/detail');
  });
  await expect.poll(() => q('profiledetail-view')).not.toBeNull();
  await settle();
}

async function startEditing() {
  await userEvent.click(q('profile-edit-switch')!);
  await settle();
}

// The order matters: old state is cleared first, the fake platform and the session are in place
// next, and the app is mounted last, when all it relies on exists.
beforeEach(async () => {
  resetApp();
  updates.length = 0;
  pictures.length = 0;
  fake = await installFakePlatform();
  signedInSession({ apiToken: 'token', transport: transportTo(root, { fetch }) });
  // The random key keeps a picture cached in one test from answering another, which would leave
  // `pictures` empty where a request is expected.
  mountApp({
    pictureCache: new PictureCache({ key: `pictures-${crypto.randomUUID()}`, fetch }),
  });
});
afterEach(() => {
  unmountAll();
  resetApp();
});

describe('the profile editor', () => {
  it('opens read-only with the record, "Ubah" enables the fields and shows "Simpan"', async () => {
    // A null phone covers a record with a missing value: the field must show an empty text and its
    // hint, not the word "null".
    await open({ ausrPhone: null });
    expect(topPage().querySelector('header')?.textContent).toContain('Profil');
    expect(names.map((n) => [input(n).value, input(n).placeholder, input(n).disabled])).toEqual([
      ['SD Negeri 01 Sukamaju', 'masukkan nama', true],
      ['sdn01@contoh.sch.id', 'masukkan email', true],
      ['', 'masukkan no handphone', true],
      ['240', 'masukkan jumlah peserta didik', true],
    ]);
    expect(q('profile-edit-switch')?.textContent).toBe('Ubah');
    expect(q('profile-save')).toBeNull();
    expect(q('profile-photo-badge')).toBeNull();
    await startEditing();
    expect(names.map((n) => input(n).disabled)).toEqual([false, false, false, false]);
    expect(q('profile-edit-switch')?.textContent).toBe('Batal');
    expect(q('profile-save')?.textContent).toBe('Simpan');
    expect(q('profile-photo-badge')).not.toBeNull();
    await page.screenshot({ path: `${artifacts}/profiledetail-edit.png` });
  });

  it('a clear icon does nothing outside edit mode and empties its field in it', async () => {
    await open();
    // `force` skips Playwright's checks that the element can be acted on, so the click is still
    // made while the field is disabled.
    await userEvent.click(q('profile-name-suffix')!, { force: true });
    expect(input('name').value).toBe('SD Negeri 01 Sukamaju');
    await startEditing();
    await userEvent.click(q('profile-name-suffix')!);
    expect(input('name').value).toBe('');
    expect(input('email').value).toBe('sdn01@contoh.sch.id');
  });

  // One case per rule: a value left out, and an address whose domain has no dot. Both start from a
  // valid record, so the changed field is the sole reason for the message.
  it.each([
    ['an empty pupils field', 'pupils', '', 'Tidak boleh kosong'],
    ['an invalid e-mail', 'email', 'sdn01@contoh', 'Email tidak valid'],
  ])('%s is marked and nothing is sent', async (_case, name, text, message) => {
    await open();
    await startEditing();
    await userEvent.fill(input(name), text);
    await userEvent.click(q('profile-save')!);
    await settle();
    expect(messageUnder(name)).toBe(message);
    // Checked after settling, so a post started by the tap would already have been recorded.
    expect(updates).toEqual([]);
  });

  it('shows the stored photo from the profile photo address', async () => {
    await open({ ausrPhoto: 'foto saya.jpg' });
    expect(q('profile-photo-stored')).not.toBeNull();
    // The space in the file name must arrive as %20. Comparing the whole list also fails if a
    // different address was requested as well.
    await expect.poll(() => pictures).toEqual([`${AppUrl.basePhoto}foto%20saya.jpg`]);
  });

  it('picks a photo through the chooser and shows it in place of the figure', async () => {
    await open();
    expect(q('profile-photo-none')).not.toBeNull();
    await startEditing();
    await userEvent.click(q('profile-photo-badge')!);
    await expect.poll(() => q('camera-chooser')).not.toBeNull();
    // Null plays a gallery closed without a choice. The request is recorded, yet the chooser has
    // to stay open for another try.
    fake.imagePicker.picked = null;
    await userEvent.click(q('chooser-photo')!);
    await expect.poll(() => fake.imagePicker.requests).toEqual(['gallery']);
    expect(q('camera-chooser')).not.toBeNull();

    const canvas = new OffscreenCanvas(6, 6);
    canvas.getContext('2d')!.fillRect(0, 0, 6, 6);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
    // The second try hands over a real JPEG under an object URL, which is why the shown image's
    // address must start with "blob:".
    fake.imagePicker.picked = fakePickedImage(URL.createObjectURL(blob), blob);
    await userEvent.click(q('chooser-photo')!);
    await expect.poll(() => q('camera-chooser')).toBeNull();
    expect(q<HTMLImageElement>('profile-photo-picked')?.src).toMatch(/^blob:/);
    await userEvent.click(q('profile-save')!);
    await expect.poll(() => updates.length).toBe(1);
    expect(updates[0]?.ausrPhoto).not.toBe('');
    // The server refused the change, so the fields must still be enabled and the user's input is
    // not locked away.
    expect(input('name').disabled).toBe(false);
  });
});
