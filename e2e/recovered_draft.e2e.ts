import type { Page } from '@playwright/test';
import { flatJpeg } from '../app/src/test_support/jpeg_fixtures';
import { addPhoto, choose, editor, loaded, openNewestActivity } from './editor_steps';
import { expect, openApp, test } from './fixtures';

const tiles = (page: Page) => page.getByTestId('photo-tile');
const photoUpload = '**/services/public/api/kegiatanfoto/insert';

/** The drafts the app keeps on the device: activity, narrative, photo names. */
function drafts(page: Page) {
  return page.evaluate(
    () =>
      new Promise<[string, string, string[]][]>((resolve, reject) => {
        const open = indexedDB.open('barunaska-drafts');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          const all = database.transaction('owned-drafts').objectStore('owned-drafts').getAll();
          all.onsuccess = () => {
            database.close();
            type Kept = {
              key: string;
              fields: { narrative: string };
              photos: { filename: string }[];
            };
            resolve(
              (all.result as Kept[]).map((d) => [
                d.key,
                d.fields.narrative,
                d.photos.map((p) => p.filename),
              ]),
            );
          };
        };
      }),
  );
}

/** What the form shows, field by field. */
async function form(page: Page) {
  // Inputs are read by value and the chosen entries by text, so two results can be compared with
  // `toEqual` as a whole.
  return {
    title: await page.getByTestId('title').inputValue(),
    jenis: await page.getByTestId('jenis-value').textContent(),
    date: await page.getByTestId('date').inputValue(),
    kecamatan: await page.getByTestId('kecamatan-value').textContent(),
    desa: await page.getByTestId('desa-value').textContent(),
    address: await page.getByTestId('location-address').textContent(),
    narrative: await page.getByTestId('narrative').inputValue(),
  };
}

const jpegFile = (name: string, shade: number) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: Buffer.from(flatJpeg(shade)),
});

test('a report typed offline survives a reload and is taken back; its two photos wait in the outbox and are sent once', async ({
  page,
  context,
  service,
}, testInfo) => {
  await openApp(page, service);
  await page.getByTestId('dashboard-add').click();
  await expect(editor(page)).toHaveAttribute('data-state', 'new');
  await page.getByTestId('title').fill('Kerja bakti di lapangan');
  await choose(page, 'jenis', 'Kerja Bak', 'Kerja Bakti Lingkungan');
  await page.getByTestId('date').click();
  await page.getByTestId('date-chooser').locator('#confirm-button').click();
  await choose(page, 'kecamatan', 'Sukales', 'Sukalestari');
  await choose(page, 'desa', 'Ciben', 'Cibening');
  await page.getByTestId('narrative').fill('Siswa membersihkan lapangan.');
  await page.getByTestId('save').click();
  await expect(editor(page)).toHaveAttribute('data-state', 'changeable');
  await loaded(page);

  // The network goes; the school goes on typing and takes two photos, which wait in the outbox.
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toHaveText('Tidak ada koneksi internet');
  await page.getByTestId('narrative').fill('Siswa membersihkan lapangan dan menanam pohon.');
  for (const [n, name] of ['depan.jpg', 'belakang.jpg'].entries()) {
    await addPhoto(page, jpegFile(name, 60 + n * 80));
    await expect(tiles(page).nth(n)).toHaveAttribute('data-state', 'failed');
    await expect(page.getByTestId('photo-failed-message').nth(n)).toHaveText('Belum terkirim');
  }
  const typed = await form(page);
  const editorUrl = page.url();
  expect(typed.narrative).toBe('Siswa membersihkan lapangan dan menanam pohon.');
  // The draft keeps the fields; the photos are the outbox's, never also the draft's.
  await expect
    .poll(() => drafts(page))
    .toEqual([[expect.stringMatching(/^\d+$/), typed.narrative, []]]);
  // Kept under the activity's id, which the first save gave it.
  const id = (await drafts(page))[0]![0];

  // Android kills the app. Start-up needs the service for its token check, so the network
  // is back for the reload; photo uploads keep failing until it is "restored" below.
  await page.route(photoUpload, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByTestId('home-view')).toBeVisible();
  expect(page.url()).not.toBe(editorUrl);

  await openNewestActivity(page);
  const offer = page.getByTestId('confirm-dialog');
  await expect(offer).toContainText('Lanjutkan isian yang belum tersimpan?');
  await page.screenshot({ path: testInfo.outputPath('draft-offer.png'), animations: 'disabled' });
  await page.getByTestId('confirm-yes').click();
  await expect(offer).toHaveCount(0);
  await loaded(page);
  expect(await form(page)).toEqual(typed);
  await expect(tiles(page)).toHaveCount(2);
  for (const n of [0, 1]) await expect(tiles(page).nth(n)).toHaveAttribute('data-state', 'failed');
  await page.screenshot({
    path: testInfo.outputPath('draft-restored.png'),
    animations: 'disabled',
  });

  // The network is restored: a tile's own button sends what waits now, each photo once.
  await page.unroute(photoUpload);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/kegiatanfoto/insert')) {
      sent.push(new URLSearchParams(request.postData() ?? '').get('filename_kgp_photo') ?? '');
    }
  });
  await page.getByTestId('photo-retry').first().click();
  await loaded(page);
  await expect(tiles(page)).toHaveCount(2);
  await expect(page.locator('[data-testid="photo-tile"][data-state="stored"]')).toHaveCount(2);
  expect(sent).toEqual(['depan.jpg', 'belakang.jpg']);
  // The service holds each photo once.
  const stored = await fetch(`${service.url}services/public/api/kegiatanfoto/getby/${id}`, {
    headers: { Authorization: `Bearer ${await service.signIn()}` },
  });
  expect(((await stored.json()) as { data: unknown[] }).data).toHaveLength(2);

  // Leaving with back drops the draft: the next visit offers nothing.
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);
  await expect.poll(() => drafts(page)).toEqual([]);
  await openNewestActivity(page);
  await expect(editor(page)).toHaveAttribute('data-state', 'changeable');
  await loaded(page);
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  // What was not saved went with the draft, as leaving always meant.
  expect((await form(page)).narrative).toBe('Siswa membersihkan lapangan.');
});
