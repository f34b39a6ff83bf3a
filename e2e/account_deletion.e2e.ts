/*
 * Deletes a school's account, from the app and from the service's web page, and follows what is
 * left on both sides. The device's localStorage keys and IndexedDB drafts are read inside the
 * page, while `service.signIn` asks the service itself whether the account still works. A wrong
 * password must change neither side. The store reads do not wait for the app, so they follow an
 * assertion on the screen or are polled.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, submitSignIn, test, type Service } from './fixtures';

/**
 * The path is joined without a slash, so `service.url` must end in one.
 */
const deletionPage = (service: Service) => `${service.url}services/public/hapus-akun`;

/** The keys of this app the device's store holds. */
const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('barunaska.')));

/** How many drafts the device keeps. */
const draftCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // No version is given, so the database opens at the version the app created; the app must
        // have made the store before this runs.
        const open = indexedDB.open('barunaska-drafts');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          const count = database.transaction('owned-drafts').objectStore('owned-drafts').count();
          count.onsuccess = () => {
            // A connection left open would block a later upgrade or deletion of the database.
            database.close();
            resolve(count.result);
          };
        };
      }),
  );

async function openDeletion(page: Page, screenshots?: (name: string) => string) {
  await page.getByTestId('nav-profil').click();
  await expect(page.getByTestId('profile-row-deleteForever')).toHaveText('Hapus Akun');
  if (screenshots) await page.screenshot({ path: screenshots('profile-tab.png') });
  await page.getByTestId('profile-row-deleteForever').click();
  await expect(page.getByTestId('profiledelete-view')).toBeVisible();
  // Faded in: the dashboard under it is no longer drawn.
  await expect(page.locator('[data-route="/"]')).toBeHidden();
}

/**
 * Needs the deletion screen open, and returns right after the yes without waiting for the outcome,
 * so it serves both the refused and the accepted password.
 */
async function deleteWith(page: Page, password: string) {
  await page.getByTestId('delete-password').fill(password);
  await page.getByTestId('delete-submit').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText('Hapus akun ini secara permanen?');
  await page.getByTestId('confirm-yes').click();
}

/** The web page's form, filled and sent as a school would. */
async function deleteOnPage(page: Page, service: Service, username: string, password: string) {
  await page.goto(deletionPage(service));
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByText('Saya mengerti bahwa akun ini dihapus permanen.').click();
  await page.getByRole('button', { name: 'Hapus Akun' }).click();
}

test('"Hapus Akun" with a wrong password deletes nothing: the school still signs in', async ({
  page,
  service,
}, testInfo) => {
  await openApp(page, service);
  await openDeletion(page, (name) => testInfo.outputPath(name));
  await expect(page.getByTestId('delete-what-stays')).toContainText('milik Dinas Pendidikan');
  await page.screenshot({ path: testInfo.outputPath('account-deletion.png') });
  // Taken before the attempt; the comparison below covers the key names, not their values.
  const before = await storedKeys(page);

  await deleteWith(page, 'bukan-passwordnya');
  await expect(page.getByTestId('snackbar-message')).toHaveText('Password salah');
  await expect(page.getByTestId('profiledelete-view')).toBeVisible();
  await expect(page.getByTestId('delete-password')).toHaveValue('bukan-passwordnya');
  expect(await storedKeys(page)).toEqual(before);
  // Asked of the service directly, so it shows that the account survived and not just the device's
  // session.
  await expect(service.signIn()).resolves.toEqual(expect.any(String));
});

test('"Hapus Akun" with the password: the device forgets the school, which can no longer sign in, and the web page refuses it', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  // A report started and left unsaved on the device.
  await page.getByTestId('dashboard-add').click();
  await page.getByTestId('title').fill('Kerja bakti yang belum disimpan');
  // The draft may be written some time after the typing, so the count is polled. Without a draft
  // known to exist, the zero after the deletion would prove nothing.
  await expect.poll(() => draftCount(page)).toBe(1);
  await page.goBack();
  await expect(page.getByTestId('home-view')).toBeVisible();

  await openDeletion(page);
  await deleteWith(page, service.password);
  await expect(page.getByTestId('login-view')).toBeVisible();
  await expect(page.getByTestId('snackbar-message')).toHaveText('Akun berhasil dihapus');
  expect(await storedKeys(page)).toEqual([]);
  expect(await draftCount(page)).toBe(0);

  // The refusal is tested through the app's form, by a direct sign-in, then on the web page, which
  // comes last because it navigates this page away from the app.
  await submitSignIn(page, service.username, service.password);
  await expect(page.getByTestId('snackbar-message')).toHaveText('Username atau password salah');
  await expect(service.signIn()).rejects.toThrow('sign-in refused');

  await deleteOnPage(page, service, service.username, service.password);
  await expect(page.getByRole('alert')).toHaveText(
    'Username atau password salah, atau akun sudah dihapus.',
  );
});

test('the web page deletes the account; the app signed in with it ends on the sign-in screen', async ({
  page,
  context,
  service,
}, testInfo) => {
  await openApp(page, service);
  // A second tab, so the app stays open and signed in on the first while the account goes.
  const web = await context.newPage();
  await web.goto(deletionPage(service));
  await expect(web.getByRole('heading', { name: 'Hapus Akun BARUNASKA' })).toBeVisible();
  await web.screenshot({ path: testInfo.outputPath('account-deletion-page.png'), fullPage: true });
  await deleteOnPage(web, service, service.username, service.password);
  await expect(web.getByRole('heading', { name: 'Akun Berhasil Dihapus' })).toBeVisible();
  await expect(service.signIn()).rejects.toThrow('sign-in refused');

  // The app's next request finds its session gone.
  await page.reload();
  await expect(page.getByTestId('login-view')).toBeVisible();
  // Just the session token has to be gone here; unlike after the deletion in the app, other stored
  // keys may remain.
  expect(await storedKeys(page)).not.toContain('barunaska.apiToken');
});
