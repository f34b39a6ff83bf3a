/*
 * Drives the app in a browser through two account changes made from the Profil tab: a new
 * password, and a new name with a photo. Each test opens the app against its service fixture,
 * edits through the screens as a user would, then checks the result elsewhere: by signing out and
 * in again, or on the profile tab and the home header. The photo is drawn in memory, so no image
 * file is needed.
 */
import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { expect, openApp, storedValue, submitSignIn, test } from './fixtures';

/**
 * Must start where the bottom navigation can be clicked, and ends on the sign-in screen. The
 * storage check polls because the keys may go slightly after that screen appears.
 */
async function signOut(page: Page) {
  await page.getByTestId('nav-profil').click();
  await page.getByTestId('profile-row-exitToApp').click();
  await page.getByTestId('confirm-yes').click();
  await expect(page.getByTestId('login-view')).toBeVisible();
  // Once the device has forgotten the session, nothing has said that it broke.
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('barunaska.'))),
    )
    .toEqual([]);
  await expect(page.locator('[data-testid="toast"][data-kind="failed"]')).toHaveCount(0);
}

test('a changed password: the editor empties, sign-out, the old password is refused and the new one signs in', async ({
  page,
  service,
}, testInfo) => {
  await openApp(page, service);
  await page.getByTestId('nav-profil').click();
  await page.getByTestId('profile-row-lockOutline').click();
  await expect(page.getByTestId('profilepwd-view')).toBeVisible();
  await page.getByTestId('pwd-old').fill(service.password);
  await page.getByTestId('pwd-new').fill('sandi-baru-2026');
  await page.getByTestId('pwd-confirm').fill('sandi-baru-2026');
  await page.screenshot({ path: testInfo.outputPath('password-editor.png') });
  await page.getByTestId('pwd-save').click();
  await expect(page.getByTestId('profile-view')).toBeVisible();
  await expect(page.getByTestId('profilepwd-view')).toHaveCount(0);
  // A locator is looked up afresh at each use, so this one also reads the message shown after the
  // refused sign-in below.
  const toast = page.getByTestId('snackbar-message');
  await expect(toast).not.toHaveText('');

  // A second visit starts from three empty, hidden fields.
  await page.getByTestId('profile-row-lockOutline').click();
  for (const field of ['old', 'new', 'confirm']) {
    await expect(page.getByTestId(`pwd-${field}`)).toHaveValue('');
    await expect(page.getByTestId(`pwd-${field}`)).toHaveAttribute('type', 'password');
  }
  // Leaves the editor without saving, since signOut needs the navigation within reach.
  await page.goBack();
  await expect(page.getByTestId('profilepwd-view')).toHaveCount(0);

  await signOut(page);
  await submitSignIn(page, service.username, service.password);
  await expect(toast).toHaveText('Username atau password salah');
  // Read once, without polling, so it has to follow the refusal message, which shows that the
  // sign-in attempt was answered.
  expect(await storedValue(page, 'apiToken')).toBeNull();
  await submitSignIn(page, service.username, 'sandi-baru-2026');
  await expect(page.getByTestId('home-view')).toBeVisible();
});

/** A small camera-like JPEG: a blue field with a lighter square. */
function photoJpeg(): Buffer {
  const width = 64;
  const height = 48;
  // Four bytes per pixel, red, green, blue and alpha, as jpeg-js expects: 64 * 48 * 4 = 12288.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows lie one after another: x = 17, y = 13 gives (13 * 64 + 17) * 4 = 3396.
      const i = (y * width + x) * 4;
      // Both bounds are exclusive, so the lighter area covers x 17 to 47 and y 13 to 35.
      const inner = x > 16 && x < 48 && y > 12 && y < 36;
      data.set(inner ? [240, 200, 60, 255] : [30, 90, 220, 255], i);
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

test('a profile edited with a new photo shows the new name and photo on the profile tab and the home header', async ({
  page,
  service,
}, testInfo) => {
  await openApp(page, service);
  await page.getByTestId('nav-profil').click();
  await page.getByTestId('profile-edit').click();
  await expect(page.getByTestId('profiledetail-view')).toBeVisible();
  await page.getByTestId('profile-edit-switch').click();
  // Scoped to the editor because the profile tab uses the same test id for its name.
  await page
    .getByTestId('profiledetail-view')
    .getByTestId('profile-name')
    .fill('SD Negeri Harapan Baru');

  await page.getByTestId('profile-photo-badge').click();
  // Listening starts before the click that opens the chooser, or the event could be missed;
  // awaiting it here would hang, as nothing has opened it yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('camera-chooser').getByText('Galeri').click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photoJpeg() });
  // Saving waits until the picked photo shows, so the save does not run ahead of it.
  await expect(page.getByTestId('profile-photo-picked')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('profile-editor.png') });
  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('snackbar-message')).not.toHaveText('');

  // The saved account is checked again, which lands on the dashboard's Profil tab, where the
  // editing started: it and the home header show the new values without a restart.
  await expect(page.getByTestId('profile-view')).toBeVisible();
  await expect(page.getByTestId('nav-profil')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('profile-view').getByTestId('profile-name')).toHaveText(
    'SD Negeri Harapan Baru',
  );
  await expect(
    page.getByTestId('profile-view').getByTestId('image-cache-network').first(),
  ).toHaveAttribute('data-state', 'loaded');
  await page.getByTestId('nav-home').click();
  await expect(page.getByTestId('home-view')).toBeVisible();
  await expect(page.getByTestId('home-name')).toContainText('SD Negeri Harapan Baru');
  await expect(page.getByTestId('home-avatar').getByTestId('image-cache-network')).toHaveAttribute(
    'data-state',
    'loaded',
  );
});
