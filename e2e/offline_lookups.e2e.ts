import type { Page } from '@playwright/test';
import { choose, editor, keptLists } from './editor_steps';
import { expect, openApp, test } from './fixtures';

// In the seeded village of Cibening, sub-district Sukalestari, as the phone reports it.
const position = { latitude: -7.3829, longitude: 110.1159, accuracy: 12 };
// Noon in UTC: the 12th of December wherever the browser thinks it is.
const fetchedOn = new Date('2026-12-12T12:00:00Z');
const keptNote = 'Data tersimpan, diperbarui 12 Des 2026';

test.use({ geolocation: position, permissions: ['geolocation'] });

/** Lets the page's transitions end, so a screenshot shows the screen alone. */
const transitionsDone = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

test('after one visit online, the editor works offline from the lists kept on the device', async ({
  page,
  context,
  service,
}, testInfo) => {
  await page.clock.setFixedTime(fetchedOn);
  await openApp(page, service);
  await expect(page.getByTestId('home-address')).toContainText('Desa Cibening');

  // The one visit online: the lists are fetched and kept, the villages of each sub-district too.
  await page.getByTestId('dashboard-add').click();
  await expect(editor(page)).toHaveAttribute('data-state', 'new');
  await expect(page.getByTestId('prefill-question')).toHaveText(
    'Gunakan Kec. Sukalestari, Desa Cibening?',
  );
  // The types, the sub-districts and the villages of each of the eight.
  await expect.poll(() => keptLists(page)).toBe(10);
  await page.goBack();
  await expect(page.getByTestId('home-view')).toBeVisible();

  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toHaveText('Tidak ada koneksi internet');
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('combo')) asked.push(request.url());
  });

  await page.getByTestId('dashboard-add').click();
  await expect(editor(page)).toHaveAttribute('data-state', 'new');
  await expect(page.getByTestId('location-accuracy')).toHaveText('Akurasi ±12 m');
  await page.getByTestId('title').fill('Kerja bakti tanpa sinyal');
  await choose(page, 'jenis', 'Kerja Bak', 'Kerja Bakti Lingkungan');
  await expect(page.getByTestId('jenis-value')).toHaveText('Kerja Bakti Lingkungan');
  // The guide sheet has the types' guidance from the device as well.
  await page.getByTestId('guide-open').click();
  await expect(page.getByTestId('guide-text')).toContainText('Kerja Bakti Lingkungan');
  await page.getByTestId('guide-close').click();

  // The location names the sub-district and village, matched against the kept lists.
  await expect(page.getByTestId('prefill-question')).toHaveText(
    'Gunakan Kec. Sukalestari, Desa Cibening?',
  );
  await transitionsDone(page);
  await page.screenshot({ path: testInfo.outputPath('offline-editor-prefill.png') });
  await page.getByTestId('prefill-accept').click();
  await expect(page.getByTestId('kecamatan-value')).toHaveText('Sukalestari');
  await expect(page.getByTestId('desa-value')).toHaveText('Cibening');

  // The village list of the chosen sub-district comes from the device, and says so.
  await page.getByTestId('desa').click();
  await expect(page.getByTestId('desa-note')).toHaveText(keptNote);
  await expect(page.getByTestId('desa-menu').getByRole('option')).toHaveText([
    'Cibening',
    'Margaluyu',
    'Sindangsari',
    'Sukalestari',
    'Sukamanah',
  ]);
  await transitionsDone(page);
  await page.screenshot({ path: testInfo.outputPath('offline-editor-villages.png') });
  await page.keyboard.press('Escape');
  await choose(page, 'kecamatan', 'tirta', 'Tirtasari');
  await expect(page.getByTestId('desa-value')).toHaveText('Pilih Desa/Kelurahan');
  await choose(page, 'desa', 'kedung', 'Kedungwaru');

  // The place without the map: the device's position and a typed address.
  await page.getByTestId('find-location').click();
  const picker = page.locator('[data-route="/kegiatan/map"]');
  await expect(picker.getByTestId('map-offline')).toBeVisible();
  await picker.getByTestId('map-offline-locate').click();
  await expect(picker.getByTestId('map-offline-point')).toHaveText('-7.38290, 110.11590');
  await expect(picker.getByTestId('map-accuracy')).toHaveText('Akurasi ±12 m');
  await picker.getByTestId('map-address').fill('Balai Desa Kedungwaru, Jl. Kenanga');
  await transitionsDone(page);
  await page.screenshot({ path: testInfo.outputPath('offline-picker.png') });
  await picker.getByTestId('map-save').click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('location-address')).toHaveText(
    'Balai Desa Kedungwaru, Jl. Kenanga',
  );
  await expect(page.getByTestId('location-accuracy')).toHaveText('Akurasi ±12 m');
  // What the user picked stays: the new address offers nothing over it.
  await expect(page.getByTestId('prefill-offer')).toHaveCount(0);
  await expect(page.getByTestId('kecamatan-value')).toHaveText('Tirtasari');
  await transitionsDone(page);
  await page.screenshot({ path: testInfo.outputPath('offline-editor.png') });
  // Not one list was asked of the service while the network was gone.
  expect(asked).toEqual([]);
  await expect(page.getByTestId('error-dialog')).toHaveCount(0);
});
