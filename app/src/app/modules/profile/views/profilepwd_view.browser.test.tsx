/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installFakePlatform } from '../../../../platform/fake_platform';
import { navigation } from '../../../../test_support/navigation';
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
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { AuthAd } from '../../../models/authAD_model';

const root = 'http://service.test/';
/** Screenshots land beside the journeys' (relative to this file). */
const artifacts = '../../../../../../.artifacts/browser';
/**
 * Decoded bodies of the password posts, emptied before each test so that a comparison with the
 * whole list also proves how many were sent.
 */
const sent: Record<string, string>[] = [];
const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
  // The address must match exactly. Anything else gets a 404 and leaves no entry in `sent`.
  if (String(input) !== `${root}services/public/api/changepwdApps`) {
    return new Response('', { status: 404 });
  }
  sent.push(Object.fromEntries(new URLSearchParams(String(init?.body ?? ''))));
  // The message is the server's own text; the last test expects the same words in the toast.
  return Response.json({ success: true, message: 'Password berhasil diubah' });
});

/**
 * In screen order, because the tests map over this list and compare the results by position.
 */
const fields = ['old', 'new', 'confirm'] as const;
const input = (field: string) =>
  document.querySelector<HTMLInputElement>(`[data-testid="pwd-${field}"]`)!;
const eye = (field: string) =>
  document.querySelector<HTMLElement>(`[data-testid="pwd-${field}-eye"]`)!;
/**
 * The icon is an inline SVG, so its name can be read from `data-icon` and its colour from the
 * computed fill.
 */
const eyeIcon = (field: string) => eye(field).querySelector('svg')!;

/**
 * Also called a second time within one test, after the editor has closed, to look at a fresh
 * visit.
 */
async function open() {
  inAct(() => void navigation.toNamed('/profile/changepwd'));
  await expect.poll(() => document.querySelector('[data-testid="profilepwd-view"]')).not.toBeNull();
  await settle();
}

beforeEach(async () => {
  resetApp();
  sent.length = 0;
  await installFakePlatform();
  // The account comes from the login fixture, whose id "12" reappears as `ausrId` in the expected
  // post. Both session and transport must be ready before the app is mounted.
  signedInSession({
    apiToken: 'token',
    account: AuthAd.fromJson(checkLoginReply()),
    transport: transportTo(root, { fetch }),
  });
  mountApp();
  // Leaves "/x" as the single page, so the password editor has something to close back to.
  inAct(() => {
    navigation.setRoutes(AppPages.routes);
    void navigation.offAllNamed('/x');
  });
});
// Unmounting comes first, so no component is still drawn while the shared state is reset.
afterEach(() => {
  unmountAll();
  resetApp();
});

describe('the password editor', () => {
  it('shows three hidden fields with their hints, labels and grey crossed-out eyes', async () => {
    await open();
    expect(topPage().querySelector('header')?.textContent).toContain('Ganti Password');
    expect(fields.map((f) => [input(f).type, input(f).placeholder])).toEqual([
      ['password', 'masukkan password lamamu'],
      ['password', 'masukkan password baru'],
      ['password', 'masukkan password baru lagi'],
    ]);
    const text = document.querySelector('[data-testid="profilepwd-view"]')!.textContent;
    // textContent joins the texts without spaces, so this one string checks the labels, their
    // order and the button after them. The hints are attributes and do not appear in it.
    expect(text).toContain('Password LamaPassword BaruKonfirmasi PasswordSimpan');
    expect(fields.map((f) => eyeIcon(f).dataset.icon)).toEqual(Array(3).fill('visibilityOff'));
    // rgb(158, 158, 158) is #9E9E9E, the colour the view gives the eye of a hidden field.
    expect(getComputedStyle(eyeIcon('old')).fill).toBe('rgb(158, 158, 158)');
    await page.screenshot({ path: `${artifacts}/profilepwd.png` });
  });

  it('each eye shows and hides only its own field, keeping the text', async () => {
    await open();
    await userEvent.fill(input('new'), 'rahasia-baru');
    await userEvent.click(eye('new'));
    // All three types are compared, so an eye that also revealed a neighbouring field would fail
    // here.
    expect(fields.map((f) => input(f).type)).toEqual(['password', 'text', 'password']);
    expect(input('new').value).toBe('rahasia-baru');
    expect(eyeIcon('new').dataset.icon).toBe('visibility');
    // An open eye takes the palette's secondary colour, so the state shows in both the shape and
    // the colour of the icon.
    expect(getComputedStyle(eyeIcon('new')).fill).toBe('rgb(229, 246, 254)');
    await userEvent.click(eye('new'));
    expect(input('new').type).toBe('password');
  });

  it('after a change the editor closes, and the next visit starts empty and hidden', async () => {
    await open();
    await userEvent.fill(input('old'), 'lama');
    await userEvent.fill(input('new'), '12345678');
    await userEvent.fill(input('confirm'), '12345678');
    // The old password is left visible on purpose: the next visit can then prove that the hidden
    // state is restored along with the empty text.
    await userEvent.click(eye('old'));
    await userEvent.click(document.querySelector('[data-testid="pwd-save"]')!);
    // The save runs asynchronously, so the route list is polled until the editor has gone and just
    // "/x" remains.
    await expect.poll(() => navigation.routes.map((r) => r.name)).toEqual(['/x']);
    // Comparing the whole list checks the field names and that one post was sent. The new password
    // has eight characters and equals its confirmation.
    expect(sent).toEqual([
      {
        ausrId: '12',
        old_password: 'lama',
        new_password: '12345678',
        confirm_password: '12345678',
      },
    ]);
    expect(toastOverlay.current).toMatchObject({
      kind: 'success',
      text: 'Password berhasil diubah',
    });
    // Reopening must not bring back the earlier visit's input: each field is expected with no text
    // and with type "password", including the one that was revealed.
    await open();
    expect(fields.map((f) => [input(f).value, input(f).type])).toEqual(
      Array(3).fill(['', 'password']),
    );
  });
});
