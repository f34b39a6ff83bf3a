import type { Page } from '@playwright/test';
import { choose } from './editor_steps';
import { currentRoute, expect, seedStore, test, type Service } from './fixtures';

// Near the seeded village of Kauman, where the geocoding stand-in knows streets.
const position = { latitude: -7.4592, longitude: 110.1567 };
// The seeded village of Tegalsari, which the place search finds.
const tegalsari = { latitude: -7.4346, longitude: 110.1621 };

/** The street address the service gives for a point, the second result. */
async function addressAt(service: Service, point: { latitude: number; longitude: number }) {
  const reply = await fetch(
    `${service.url}maps/api/geocode/json?latlng=${point.latitude},${point.longitude}&key=k`,
  );
  const { results } = (await reply.json()) as { results: { formatted_address: string }[] };
  return results[1]!.formatted_address;
}

/** Lets the page's transitions end, so a screenshot shows the screen alone. */
const transitionsDone = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

test.use({ geolocation: position, permissions: ['geolocation'] });

test('the location picker from a new activity: a searched place, corrected by a tap, handed back with "Simpan"', async ({
  page,
  service,
}, testInfo) => {
  const atHome = await addressAt(service, position);
  const token = await service.signIn();
  await seedStore(page, { apiToken: token });
  await page.goto(service.url);
  await expect(page.getByTestId('home-address')).toHaveText(atHome);
  await page.getByTestId('dashboard-add').click();
  const editor = page.locator('[data-route="/kegiatan/data"]');
  await expect(editor.getByTestId('location-address')).toHaveText(atHome);

  // The picker starts at the editor's point, with its street address.
  await editor.getByTestId('find-location').click();
  const picker = page.locator('[data-route="/kegiatan/map"]');
  await expect(picker.getByTestId('map-address')).toHaveValue(atHome);
  await expect(picker.locator('.leaflet-marker-icon')).toHaveCount(1);
  await expect(picker.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await transitionsDone(page);
  await page.screenshot({ path: testInfo.outputPath('location-picker.png') });

  // A place found by typing: its description first, then the address of its point.
  await picker.getByTestId('map-search').click();
  const search = page.getByTestId('searchlokasi-view');
  await search.getByTestId('place-search').pressSequentially('tegalsari');
  const suggestions = search.getByTestId('place-suggestion');
  await expect(suggestions).toHaveText([
    'Desa Tegalsari, Kec. Giriwangi Kota, Kabupaten Giriwangi, Jawa Tengah, Indonesia',
  ]);
  await transitionsDone(page);
  await page.screenshot({ path: testInfo.outputPath('location-search.png') });
  await suggestions.first().click();
  await expect(search).toBeHidden();
  await expect(picker.getByTestId('map-search')).toHaveValue(/^Desa Tegalsari, /);
  await expect(picker.getByTestId('map-address')).toHaveValue(await addressAt(service, tegalsari));

  // Corrected by a tap beside the marker: one marker, at the tapped point.
  const map = (await picker.getByTestId('kegiatan-map').boundingBox())!;
  await page.mouse.click(map.x + map.width / 2 + 60, map.y + map.height / 2 - 120);
  await expect(picker.locator('.leaflet-marker-icon')).toHaveCount(1);
  const marker = await picker.locator('.leaflet-marker-icon').getAttribute('alt');
  const [, lat, lng] = /^LatLng\((-?[\d.]+), (-?[\d.]+)\)$/.exec(marker ?? '') ?? [];
  const corrected = await addressAt(service, { latitude: Number(lat), longitude: Number(lng) });
  await expect(picker.getByTestId('map-address')).toHaveValue(corrected);
  expect(corrected).not.toBe(await addressAt(service, tegalsari));

  // "Simpan" hands the corrected point and address back to the editor.
  await picker.getByTestId('map-save').click();
  await expect.poll(() => currentRoute(page)).toBe('/kegiatan/data?type=create');
  await expect(editor.getByTestId('location-address')).toHaveText(corrected);

  // Saved with the rest of the report, the service keeps that point and address.
  await editor.getByTestId('title').fill('Kerja bakti di balai desa');
  await choose(page, 'jenis', '', 'Kerja Bakti Lingkungan');
  await editor.getByTestId('date').click();
  await page.getByTestId('date-chooser').locator('#confirm-button').click();
  await choose(page, 'kecamatan', 'Giriwangi', 'Giriwangi Kota');
  await choose(page, 'desa', 'Kaum', 'Kauman');
  await editor.getByTestId('narrative').fill('Warga dan siswa membersihkan balai desa.');
  await editor.getByTestId('save').click();
  await expect(editor.getByTestId('kegiatanadd-view')).toHaveAttribute('data-state', 'changeable');
  const listed = (await (
    await fetch(`${service.url}services/public/api/kegiatanpg`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: new URLSearchParams({ search: 'balai desa', page: '1', limit: '10' }),
    })
  ).json()) as { data: Record<string, string>[] };
  expect(listed.data).toHaveLength(1);
  const stored = { data: listed.data[0]! };
  expect(stored.data.kegiatan_alamat).toBe(corrected);
  expect(Number(stored.data.kegiatan_lat)).toBeCloseTo(Number(lat), 5);
  expect(Number(stored.data.kegiatan_lng)).toBeCloseTo(Number(lng), 5);
  await expect(editor.getByTestId('location-address')).toHaveText(corrected);
});
