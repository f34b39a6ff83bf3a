import type { Page } from '@playwright/test';
import { screenReport } from './a11y_checks';
import { addPhoto, choose, editor, keptLists, smallPng } from './editor_steps';
import { expect, openApp, test, type Service } from './fixtures';

// In the seeded village of Cibening, sub-district Sukalestari, as the phone reports it.
const position = { latitude: -7.3829, longitude: 110.1159, accuracy: 12 };
const kept = 'Tersimpan di perangkat. Akan dikirim otomatis saat ada koneksi.';
const title = 'Kerja bakti tanpa sinyal';

test.use({ geolocation: position, permissions: ['geolocation'] });

/** Lets the page's transitions end, so a screenshot shows the screen alone. */
const transitionsDone = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** The outbox's rows on the screen on top: each report's title and state. */
const rows = (page: Page) =>
  page
    .locator('.app-page')
    .last()
    .getByTestId('outbox-row')
    .evaluateAll((all) =>
      all.map((row) => [
        row.querySelector('[data-testid="outbox-title"]')?.textContent,
        row.querySelector('[data-testid="outbox-state"]')?.textContent,
      ]),
    );

/** The account's activities as the service holds them, each with its photo count. */
async function storedOnService(service: Service, token: string) {
  const api = `${service.url}services/public/api/`;
  const headers = { authorization: `Bearer ${token}` };
  const list = await fetch(`${api}kegiatanpg`, {
    method: 'POST',
    headers,
    body: new URLSearchParams({ search: title, page: '1', limit: '100' }),
  }).then(
    (r) =>
      r.json() as Promise<{
        data: { kegiatan_id: number; kegiatan_judul: string; kegiatan_alamat: string }[];
      }>,
  );
  const found = [];
  for (const activity of list.data) {
    const photos = await fetch(`${api}kegiatanfoto/getby/${activity.kegiatan_id}`, {
      headers,
    }).then((r) => r.json() as Promise<{ data: unknown[] | null }>);
    found.push({
      title: activity.kegiatan_judul,
      address: activity.kegiatan_alamat,
      photos: photos.data?.length ?? 0,
    });
  }
  return found;
}

/** Back on the home tab offline: its reload says there is no connection, as it always has. */
async function homeOffline(page: Page) {
  await expect(page.getByTestId('home-view')).toBeVisible();
  const dialog = page.getByTestId('error-dialog');
  await expect(dialog).toContainText('No Internet connection');
  await dialog.getByText('Okay').click();
  await expect(dialog).toHaveCount(0);
}

/** After one visit online: the editor's lists are kept on the device once the editor opened. */
async function visitOnline(page: Page, service: Service) {
  await openApp(page, service);
  await page.getByTestId('dashboard-add').click();
  await expect(editor(page)).toHaveAttribute('data-state', 'new');
  await expect(page.getByTestId('kecamatan')).toBeVisible();
  // The lists are asked for as the editor opens; the villages follow in the background.
  await expect.poll(() => keptLists(page)).toBe(10);
  // The date chooser's code comes with its first use: on the phone it is in the app, in the
  // browser it is fetched, so the visit online opens it once.
  await page.getByTestId('date').click();
  await page.getByTestId('date-chooser').locator('#confirm-button').click();
  await expect(page.getByTestId('date-chooser')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('home-view')).toBeVisible();
}

/** A new report typed offline: type, date, sub-district, village, a point and a typed address. */
async function typeReportOffline(
  page: Page,
  address: string | null = 'Balai Desa Cibening, Jl. Kenanga',
) {
  await page.getByTestId('dashboard-add').click();
  await expect(editor(page)).toHaveAttribute('data-state', 'new');
  await page.getByTestId('title').fill(title);
  await choose(page, 'jenis', 'Kerja Bak', 'Kerja Bakti Lingkungan');
  await page.getByTestId('date').click();
  await page.getByTestId('date-chooser').locator('#confirm-button').click();
  await choose(page, 'kecamatan', 'Sukales', 'Sukalestari');
  await choose(page, 'desa', 'Ciben', 'Cibening');
  await page.getByTestId('find-location').click();
  const picker = page.locator('[data-route="/kegiatan/map"]');
  await expect(picker.getByTestId('map-offline')).toBeVisible();
  await picker.getByTestId('map-offline-locate').click();
  await expect(picker.getByTestId('map-accuracy')).toHaveText('Akurasi ±12 m');
  if (address !== null) await picker.getByTestId('map-address').fill(address);
  else await picker.getByTestId('map-address').clear();
  await picker.getByTestId('map-save').click();
  await expect(picker).toHaveCount(0);
  if (address !== null) await expect(page.getByTestId('location-address')).toHaveText(address);
  await page.getByTestId('narrative').fill('Siswa membersihkan lapangan tanpa sinyal.');
}

test('with the network cut from sign-in on, a report with two photos waits on the device and reaches the service once when it returns', async ({
  page,
  context,
  service,
}, testInfo) => {
  await visitOnline(page, service);
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toHaveText('Tidak ada koneksi internet');

  await typeReportOffline(page);
  await page.getByTestId('save').click();
  await expect(page.getByTestId('toast')).toContainText(kept);
  // The editor goes on as after a save: the photos join the report where it waits.
  const png = await smallPng(page);
  for (const name of ['foto-1.png', 'foto-2.png']) {
    await addPhoto(page, { name, mimeType: 'image/png', buffer: png });
  }
  await expect(page.getByTestId('photo-tile')).toHaveCount(2);
  await expect(page.getByTestId('outbox-notice')).toContainText('Menunggu koneksi');
  await transitionsDone(page);
  await page.screenshot({ path: testInfo.outputPath('outbox-editor.png') });

  // The list shows it waiting, above the stored activities.
  await page.goBack();
  await homeOffline(page);
  await expect(page.getByTestId('unsent-badge')).toHaveText('1');
  await page.getByTestId('home-view').getByText('Lihat Semua').first().click();
  await expect(page.getByTestId('kegiatan-view')).toBeVisible();
  // Its stored activities cannot be fetched offline, and it says so as it always has.
  await page.getByTestId('error-dialog').getByText('Okay').click();
  await expect.poll(() => rows(page)).toEqual([[title, 'Menunggu koneksi']]);
  await transitionsDone(page);
  await page.screenshot({ path: testInfo.outputPath('outbox-list-waiting.png') });
  // Its row is named, and each of its controls is a 48 px target, at both phone sizes.
  const report = await screenReport(page, testInfo, 'outbox-list-waiting');
  expect(report.axe).toEqual([]);
  expect(
    Object.values(report.targets)
      .flat()
      .filter((t) => t.includes('outbox')),
  ).toEqual([]);

  // The network returns: no tap, and the report and both photos go, each once.
  const posts: string[] = [];
  page.on('request', (r) => {
    const path = /\/api\/(kegiatan\/insert_mobile|kegiatanfoto\/insert)/.exec(r.url())?.[1];
    if (path && r.method() === 'POST') posts.push(path);
  });
  await context.setOffline(false);
  await expect.poll(() => rows(page)).toEqual([]);
  const card = page.getByTestId('kegiatan-view').getByTestId('kegiatan-card').first();
  await expect(card).toContainText(title);
  await expect(card.getByTestId('kegiatan-status')).toHaveText('Diproses');
  await transitionsDone(page);
  await page.screenshot({ path: testInfo.outputPath('outbox-list-stored.png') });

  const token = await service.signIn();
  expect(await storedOnService(service, token)).toEqual([
    { title, address: 'Balai Desa Cibening, Jl. Kenanga', photos: 2 },
  ]);
  expect(posts).toEqual(['kegiatan/insert_mobile', 'kegiatanfoto/insert', 'kegiatanfoto/insert']);
  await page.goBack();
  await expect(page.getByTestId('unsent-badge')).toHaveCount(0);
});

test('signing out with a report still waiting asks first; "Tidak" keeps it', async ({
  page,
  context,
  service,
}) => {
  await visitOnline(page, service);
  await context.setOffline(true);
  await typeReportOffline(page);
  await page.getByTestId('save').click();
  await expect(page.getByTestId('toast')).toContainText(kept);
  await page.goBack();
  await homeOffline(page);
  await page.getByTestId('nav-profil').click();
  await page.getByTestId('profile-row-exitToApp').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText(
    '1 laporan di perangkat ini belum terkirim dan akan dihapus jika Anda keluar. Tetap keluar?',
  );
  await page.getByTestId('confirm-no').click();
  await page.getByTestId('nav-home').click();
  await expect.poll(() => rows(page)).toEqual([[title, 'Menunggu koneksi']]);
});

test('a report left waiting when the app was closed is sent at the next start, once the session is accepted', async ({
  page,
  context,
  service,
}) => {
  await visitOnline(page, service);
  await context.setOffline(true);
  await typeReportOffline(page);
  await page.getByTestId('save').click();
  await expect(page.getByTestId('toast')).toContainText(kept);
  // The app goes away with the report still on the device.
  await page.close();
  await context.setOffline(false);

  const next = await context.newPage();
  await next.goto(service.url);
  await expect(next.getByTestId('home-view')).toBeVisible();
  await expect(next.getByTestId('toast')).toContainText(`Laporan "${title}" sudah terkirim.`);
  await expect.poll(() => rows(next)).toEqual([]);
  await expect(next.getByTestId('unsent-badge')).toHaveCount(0);
  const token = await service.signIn();
  expect(await storedOnService(service, token)).toEqual([
    { title, address: 'Balai Desa Cibening, Jl. Kenanga', photos: 0 },
  ]);
});

test('a report with a position and no address gets the address of its point once online', async ({
  page,
  context,
  service,
}) => {
  await visitOnline(page, service);
  await context.setOffline(true);
  await typeReportOffline(page, null);
  await page.getByTestId('save').click();
  await expect(page.getByTestId('toast')).toContainText(kept);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/geocode/')) asked.push(r.url());
  });
  await context.setOffline(false);
  await expect(page.getByTestId('toast')).toContainText(`Laporan "${title}" sudah terkirim.`);
  const token = await service.signIn();
  const [stored] = await storedOnService(service, token);
  // The development service answers from its seeded places, as the map web services would.
  expect(stored?.address).toContain('Cibening');
  expect(asked).toHaveLength(1);
  expect(asked[0]).toContain('latlng=-7.3829%2C110.1159');
});
