/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import { toastOverlay } from '../../../../platform/toast_overlay';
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
import { navigation } from '../../../../test_support/navigation';
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { AuthAd } from '../../../models/authAD_model';

const root = 'http://service.test/';
/** Screenshots land beside the journeys' (relative to this file). */
const artifacts = '../../../../../../.artifacts/browser';
/**
 * Form fields of each deletion request, in order. Requests to other addresses are not recorded.
 */
const sent: Record<string, string>[] = [];
/**
 * The status the fake service gives next; the refusal test replaces it before opening the screen.
 */
let answer: { error: number; message: string } = { error: 0, message: 'Akun berhasil dihapus' };
const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
  // Only the exact deletion address is served, so a wrong path gets a 404 and leaves `sent` empty.
  if (String(input) !== `${root}services/public/api/delete_account`) {
    return new Response('', { status: 404 });
  }
  sent.push(Object.fromEntries(new URLSearchParams(String(init?.body ?? ''))));
  // A refusal also travels as HTTP 200: only the error number in the body tells it apart, 0 for
  // success and 1 in the refusal test.
  return Response.json({ status: answer });
});
let fake: FakePlatform;

const q = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector);
/**
 * Looked up anew on each call, so checks made after a tap read the current element and its current
 * type.
 */
const password = () => q<HTMLInputElement>('[data-testid="delete-password"]')!;
const routeNames = () => navigation.routes.map((r) => r.name);

/**
 * Waits for the view to appear and then settle, so that tests do not type into a page still
 * opening.
 */
async function open() {
  inAct(() => void navigation.toNamed('/profile/deleteaccount'));
  await expect.poll(() => q('[data-testid="profiledelete-view"]')).not.toBeNull();
  await settle();
}

beforeEach(async () => {
  resetApp();
  // Emptied in place because the fake fetch holds on to this same array.
  sent.length = 0;
  answer = { error: 0, message: 'Akun berhasil dihapus' };
  // Seeds three stored entries. The tests count them afterwards: 0 left after a deletion, still 3
  // after a refusal.
  fake = await installFakePlatform({ apiToken: 'token', login: '{}', token: 'hp' });
  signedInSession({
    apiToken: 'token',
    account: AuthAd.fromJson(checkLoginReply()),
    transport: transportTo(root, { fetch }),
  });
  mountApp();
  inAct(() => {
    navigation.setRoutes(AppPages.routes);
    // Puts "/x" at the bottom of the stack, so a refusal leaves two routes, while a deletion must
    // replace both with "/login".
    void navigation.offAllNamed('/x');
  });
});
afterEach(() => {
  unmountAll();
  resetApp();
});

describe('the account deletion screen', () => {
  it('says what is deleted and what the office keeps, above a hidden password and a red button', async () => {
    await open();
    expect(topPage().querySelector('header')?.textContent).toContain('Hapus Akun');
    const goes = q('[data-testid="delete-what-goes"]')!.textContent;
    // Fragments rather than whole sentences, so the list can be reworded as long as each kind of
    // data is still named.
    for (const part of ['foto profil', 'email', 'sesi login', 'notifikasi', 'belum tersimpan']) {
      expect(goes).toContain(part);
    }
    expect(q('[data-testid="delete-what-stays"]')!.textContent).toContain(
      'Laporan kegiatan yang sudah dikirim sekolah, beserta fotonya, adalah milik Dinas Pendidikan dan tetap disimpan oleh Dinas Pendidikan.',
    );
    expect([password().type, password().placeholder]).toEqual([
      'password',
      'masukkan password akun',
    ]);
    const button = q('[data-testid="delete-submit"]')!;
    expect(button.textContent).toBe('Hapus Akun');
    // The computed style reports colours as rgb, so the hex form #DC4C64 appears here as 220, 76,
    // 100.
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(220, 76, 100)');
    await page.screenshot({ path: `${artifacts}/profiledelete.png` });
  });

  it('the eye shows and hides the password, keeping it', async () => {
    await open();
    await userEvent.fill(password(), 'rahasia');
    await userEvent.click(q('[data-testid="delete-password-suffix"]')!);
    expect([password().type, password().value]).toEqual(['text', 'rahasia']);
    await userEvent.click(q('[data-testid="delete-password-suffix"]')!);
    expect(password().type).toBe('password');
  });

  it('an empty password says so under the field and asks nothing', async () => {
    await open();
    await userEvent.click(q('[data-testid="delete-submit"]')!);
    await expect.poll(() => q('[role="alert"]')?.textContent).toBe('Tidak boleh kosong');
    // Validation has to stop the flow before the question: neither a dialog nor a request may
    // follow an empty password.
    expect(q('[data-testid="confirm-dialog"]')).toBeNull();
    expect(sent).toEqual([]);
  });

  it('asks, then on "Iya" deletes and lands on the sign-in screen with the message', async () => {
    await open();
    await userEvent.fill(password(), 'rahasia-sekolah');
    await userEvent.click(q('[data-testid="delete-submit"]')!);
    await expect
      .poll(() => q('[data-testid="confirm-dialog"]')?.textContent)
      .toContain('Hapus akun ini secara permanen?');
    await userEvent.click(q('[data-testid="confirm-yes"]')!);
    await expect.poll(routeNames).toEqual(['/login']);
    // One request exactly, even though the flow passes through a dialog. The id is the text "12"
    // because form encoding carries only strings.
    expect(sent).toEqual([{ ausrId: '12', password: 'rahasia-sekolah' }]);
    expect(toastOverlay.current).toMatchObject({ kind: 'success', text: 'Akun berhasil dihapus' });
    // Checked after the route change, by which time the stored session must already be gone.
    expect(fake.storeBackend.persisted.size).toBe(0);
    await expect.poll(() => q('[data-testid="login-view"]')).not.toBeNull();
  });

  it('a refusal keeps the screen, the password and the store', async () => {
    answer = { error: 1, message: 'Password salah' };
    await open();
    await userEvent.fill(password(), 'salah');
    await userEvent.click(q('[data-testid="delete-submit"]')!);
    await expect.poll(() => q('[data-testid="confirm-yes"]')).not.toBeNull();
    await userEvent.click(q('[data-testid="confirm-yes"]')!);
    await expect
      .poll(() => toastOverlay.current)
      .toMatchObject({ kind: 'failed', text: 'Password salah' });
    // The toast has appeared by now, so the reply has been handled and the route, field and store
    // can be read without polling.
    expect(routeNames()).toEqual(['/x', '/profile/deleteaccount']);
    expect(password().value).toBe('salah');
    expect(fake.storeBackend.persisted.size).toBe(3);
    expect(q('[data-testid="confirm-dialog"]')).toBeNull();
  });
});
