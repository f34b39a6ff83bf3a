import type { Page } from '@playwright/test';
import { choose, editor, loaded } from './editor_steps';
import { expect, openApp, storedValue, submitSignIn, test, type Service } from './fixtures';

const api = (service: Service) => `${service.url}services/public/api/`;

/** How many activities the account holds on the service, as its list says. */
async function activityCount(service: Service, token: string): Promise<number> {
  const reply = await fetch(`${api(service)}countkegiatan`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { data: number }).data;
}

/** The accounts the device keeps drafts for, one entry per draft. */
function draftOwners(page: Page) {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('barunaska-drafts');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          if (!database.objectStoreNames.contains('owned-drafts')) {
            database.close();
            resolve([]);
            return;
          }
          const all = database.transaction('owned-drafts').objectStore('owned-drafts').getAll();
          all.onsuccess = () => {
            database.close();
            resolve((all.result as { owner: string }[]).map((d) => d.owner));
          };
        };
      }),
  );
}

/** Fills a new report's form as a school would. */
async function fillNewReport(page: Page, title: string) {
  await page.getByTestId('dashboard-add').click();
  await expect(editor(page)).toHaveAttribute('data-state', 'new');
  await page.getByTestId('title').fill(title);
  await choose(page, 'jenis', 'Kerja Bak', 'Kerja Bakti Lingkungan');
  await page.getByTestId('date').click();
  await page.getByTestId('date-chooser').locator('#confirm-button').click();
  await choose(page, 'kecamatan', 'Sukales', 'Sukalestari');
  await choose(page, 'desa', 'Ciben', 'Cibening');
  await page.getByTestId('narrative').fill('Siswa membersihkan lapangan.');
}

async function toProfileLogout(page: Page) {
  await page.getByTestId('nav-profil').click();
  await page.getByTestId('profile-row-exitToApp').click();
}

test('a new report whose reply was lost waits in the outbox, goes again with its key, and leaves one activity on the service', async ({
  page,
  service,
}, testInfo) => {
  const token = await service.signIn();
  const before = await activityCount(service, token);
  await openApp(page, service);
  await fillNewReport(page, 'Laporan yang balasannya hilang');

  // The insert reaches the service; the connection breaks before its reply comes back.
  let inserts = 0;
  await page.route('**/services/public/api/kegiatan/insert_mobile', async (route) => {
    inserts += 1;
    if (inserts > 1) return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByTestId('save').click();
  // No reply is no connection: the report is kept on the device, and the outbox sends it
  // again at once with the same key, which the service answers with what it stored.
  await expect(page.getByTestId('error-dialog')).toHaveCount(0);
  await expect(page.getByTestId('snackbar-message')).toHaveText(
    'Laporan "Laporan yang balasannya hilang" sudah terkirim.',
  );
  await page.screenshot({ path: testInfo.outputPath('insert-reply-lost.png') });
  await expect(editor(page)).toHaveAttribute('data-state', 'changeable');
  await loaded(page);
  expect(inserts).toBe(2);
  expect(await activityCount(service, token)).toBe(before + 1);
  await expect(page.getByTestId('title')).toHaveValue('Laporan yang balasannya hilang');
});

test("two schools on one phone: the second is never offered the first's report, which waits for the first", async ({
  page,
  service,
}, testInfo) => {
  const second = { username: 'sd.kedua', password: 'sandi-sekolah-kedua' };
  expect(
    service.cli('account:create', '--username', second.username, '--password', second.password)
      .status,
  ).toBe(0);

  // The first school types a report and does not save it.
  await openApp(page, service);
  await page.getByTestId('dashboard-add').click();
  await expect(editor(page)).toHaveAttribute('data-state', 'new');
  await page.getByTestId('title').fill('Laporan sekolah pertama');
  await page.getByTestId('narrative').fill('Belum selesai diketik.');
  await expect.poll(() => draftOwners(page)).toHaveLength(1);
  const [firstOwner] = await draftOwners(page);

  // Its session ends elsewhere (signed out on another device): the device keeps the draft.
  const firstToken = (await storedValue(page, 'apiToken'))!;
  await fetch(`${api(service)}logout_mobile`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${firstToken}` },
    body: new URLSearchParams({ ausrId: firstOwner!.slice(3), tokenusrToken: firstToken }),
  });
  await page.reload();
  await expect(page.getByTestId('login-view')).toBeVisible();
  expect(await draftOwners(page)).toEqual([firstOwner]);

  // The second school signs in on the same phone and reports: nothing of the first shows.
  await submitSignIn(page, second.username, second.password);
  await expect(page.getByTestId('home-view')).toBeVisible();
  await page.getByTestId('dashboard-add').click();
  await expect(editor(page)).toHaveAttribute('data-state', 'new');
  await loaded(page);
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await expect(page.getByTestId('title')).toHaveValue('');
  await expect(page.getByTestId('narrative')).toHaveValue('');
  await page.screenshot({ path: testInfo.outputPath('second-school-editor.png') });
  await page.getByTestId('title').fill('Laporan sekolah kedua');
  await expect.poll(async () => (await draftOwners(page)).length).toBe(2);
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);
  await expect.poll(() => draftOwners(page)).toEqual([firstOwner]);

  // The second school leaves a report unsaved and signs out: asked first, only its own goes.
  await page.getByTestId('dashboard-add').click();
  await page.getByTestId('title').fill('Belum tersimpan');
  await expect.poll(async () => (await draftOwners(page)).length).toBe(2);
  await page.reload();
  await expect(page.getByTestId('home-view')).toBeVisible();
  await toProfileLogout(page);
  const question = page.getByTestId('confirm-dialog');
  await expect(question).toContainText(
    'Ada laporan yang belum tersimpan di perangkat ini. Tetap keluar?',
  );
  await page.screenshot({ path: testInfo.outputPath('sign-out-unsaved.png') });
  await page.getByTestId('confirm-yes').click();
  await expect(page.getByTestId('login-view')).toBeVisible();
  await expect.poll(() => draftOwners(page)).toEqual([firstOwner]);

  // The first school signs in again and gets its report back.
  await submitSignIn(page, service.username, service.password);
  await expect(page.getByTestId('home-view')).toBeVisible();
  await page.getByTestId('dashboard-add').click();
  const offer = page.getByTestId('confirm-dialog');
  await expect(offer).toContainText('Lanjutkan isian yang belum tersimpan?');
  await page.getByTestId('confirm-yes').click();
  await expect(page.getByTestId('title')).toHaveValue('Laporan sekolah pertama');
  await expect(page.getByTestId('narrative')).toHaveValue('Belum selesai diketik.');
});
