/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import { registry } from '../../../../platform/registry';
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
import { AppUrl } from '../../../../utils/baseurl';
import { placeholderEmail } from '../../../../utils/settings';
import { AuthController } from '../../../controllers/auth_controller';
import { AuthAd } from '../../../models/authAD_model';
import { ProfileBinding } from '../bindings/profile_binding';
import { ProfileView } from './profile_view';

/**
 * Replaced before each test; the editor test writes to its store to change the saved account
 * behind the screen's back.
 */
let fake: FakePlatform;

const q = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector);
/**
 * Gives null for a missing element, so the assertion fails with a readable mismatch instead of a
 * TypeError.
 */
const text = (selector: string) => q(selector)?.textContent ?? null;

/**
 * `changes` overrides fields of the sign-in fixture, for example { ausrName: null }. The session
 * is set up before navigating because the view reads the account as it renders. The route table
 * holds only "/profile", so tests that leave it check the route name and not the screen behind it.
 */
async function openProfile(changes: Record<string, unknown> = {}) {
  signedInSession({ apiToken: 't', account: AuthAd.fromJson(checkLoginReply(changes)) });
  inAct(() => {
    navigation.setRoutes([
      { name: '/profile', screen: ProfileView, binding: new ProfileBinding() },
    ]);
    void navigation.toNamed('/profile');
  });
  await settle();
}

// Resetting here as well as afterwards gives each test a clean start even if an earlier run was
// cut short. The fake platform must be in place before the app mounts.
beforeEach(async () => {
  resetApp();
  fake = await installFakePlatform();
  mountApp();
});
afterEach(() => {
  unmountAll();
  resetApp();
});

describe('the profile screen', () => {
  it('shows the name, the e-mail, the three rows and the version', async () => {
    await openProfile();
    expect(topPage().querySelector('header h1')?.textContent).toBe('Profil');
    expect(text('[data-testid="profile-name"]')).toBe('SD Negeri 01 Sukamaju');
    expect(text('[data-testid="profile-email"]')).toBe('sdn01@contoh.sch.id');
    expect(text('[data-testid="profile-row-lockOutline"]')).toBe('Ganti Password');
    expect(text('[data-testid="profile-row-exitToApp"]')).toBe('Logout');
    expect(text('[data-testid="profile-row-deleteForever"]')).toBe('Hapus Akun');
    // Logout and deletion share the danger colour; the password row is left out because it uses
    // another one.
    for (const row of ['exitToApp', 'deleteForever']) {
      expect(q(`[data-testid="profile-row-${row}"] svg`)!.getAttribute('fill')).toBe('#DC4C64');
    }
    // The version is a literal in the view too, so both places change together.
    expect(text('[data-testid="profile-version"]')).toBe('Versi Aplikasi 1.5.3');
    expect(text('[data-testid="profile-edit"]')).toBe('Edit Profil');
  });

  // Each row blanks one field and expects the other to keep its fixture value, which shows that
  // the two fallbacks work independently.
  it.each([
    ['no name', { ausrName: null }, 'User', 'sdn01@contoh.sch.id'],
    ['no e-mail', { ausrEmail: null }, 'SD Negeri 01 Sukamaju', placeholderEmail()],
  ])('with %s shows the stand-in', async (_, changes, name, email) => {
    await openProfile(changes);
    expect(text('[data-testid="profile-name"]')).toBe(name);
    expect(text('[data-testid="profile-email"]')).toBe(email);
  });

  // With "p.png" the expected address is AppUrl.basePhoto followed directly by the file name, with
  // no separator added between them.
  it.each([
    ['the packaged picture without a photo', {}, 'assets/icon/user.png', ''],
    ['the photo', { ausrPhoto: 'p.png' }, `${AppUrl.basePhoto}p.png`, 'url'],
  ])('opens %s full screen in 300 ms', async (_, changes, image, kind) => {
    await openProfile(changes);
    await userEvent.click(q('[data-testid="avatar-picture"]')!);
    const viewer = navigation.overlays[0]!;
    expect(viewer.kind).toBe('image-fullscreen');
    // Props not listed here are ignored, but the gallery must hold exactly one item, since arrays
    // are compared by length as well.
    expect(viewer.props).toMatchObject({
      galleryItems: [{ image, kind }],
      initialIndex: 0,
      transitionMs: 300,
    });
  });

  it('"Edit Profil" opens the editor and reloads the account from the store however it closes', async () => {
    await openProfile();
    // Changes only the stored copy. The account in memory keeps the old name, so "SD Baru" can
    // reach the screen only through a reload.
    await fake.store.write('login', JSON.stringify(checkLoginReply({ ausrName: 'SD Baru' })));
    await userEvent.click(q('[data-testid="profile-edit"]')!);
    expect(navigation.current!.name).toBe('/profile/detail');
    inAct(() => void navigation.back());
    // Polled because the reload finishes some time after the editor closes.
    await expect.poll(() => text('[data-testid="profile-name"]')).toBe('SD Baru');
    expect(registry.find(AuthController).account?.data.ausrName).toBe('SD Baru');
  });

  it('"Ganti Password" opens the password editor; "Logout" asks first; "Hapus Akun" opens its screen', async () => {
    await openProfile();
    await userEvent.click(q('[data-testid="profile-row-lockOutline"]')!);
    expect(navigation.current!.name).toBe('/profile/changepwd');
    inAct(() => void navigation.back());
    await settle();
    await userEvent.click(q('[data-testid="profile-row-exitToApp"]')!);
    // The question comes once the device has counted the account's unsaved reports.
    await expect
      .poll(() => text('[data-testid="confirm-dialog"]'))
      .toContain('Apakah Anda yakin ingin keluar?');
    // Answering no must close the dialog and stay on the profile; the next click also needs the
    // dialog out of the way.
    await userEvent.click(q('[data-testid="confirm-no"]')!);
    expect(navigation.isDialogOpen).toBe(false);
    expect(navigation.current!.name).toBe('/profile');
    await userEvent.click(q('[data-testid="profile-row-deleteForever"]')!);
    expect(navigation.current!.name).toBe('/profile/deleteaccount');
  });
});
