import type { Page } from '@playwright/test';
import { flatJpeg } from '../app/src/test_support/jpeg_fixtures';
import { addPhoto, editor, savedActivity } from './editor_steps';
import { expect, openApp, test, type Service } from './fixtures';

const tiles = (page: Page) => page.getByTestId('photo-tile');
const photoUpload = '**/services/public/api/kegiatanfoto/insert';
const snackbar = (page: Page) => page.getByTestId('snackbar-message');

const jpegFile = (name: string, shade: number) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: Buffer.from(flatJpeg(shade)),
});

/** The photos the service holds for the school's newest activity, the one just saved. */
async function storedPhotos(service: Service): Promise<{ kgp_photo: string }[]> {
  const headers = { Authorization: `Bearer ${await service.signIn()}` };
  const api = `${service.url}services/public/api/`;
  const list = await fetch(`${api}kegiatanpg`, {
    method: 'POST',
    headers,
    body: new URLSearchParams({ page: '1', search: '' }),
  });
  const newest = ((await list.json()) as { data: { kegiatan_id: number }[] }).data[0]!;
  const reply = await fetch(`${api}kegiatanfoto/getby/${newest.kegiatan_id}`, { headers });
  return ((await reply.json()) as { data: { kgp_photo: string }[] | null }).data ?? [];
}

/**
 * A 4000 x 3000 camera photo drawn by the page: light, sky, grass and sensor noise, saved at
 * a camera's quality. Answers its bytes and what a full-size re-encode at the highest
 * quality weighs, as the app made of it before.
 */
async function cameraPhoto(page: Page): Promise<{ bytes: Buffer; fullQuality: number }> {
  const { base64, fullQuality } = await page.evaluate(async () => {
    const [width, height] = [4000, 3000];
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    const sky = ctx.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, '#7fb8e6');
    sky.addColorStop(0.55, '#e8f1f7');
    sky.addColorStop(0.56, '#5f8f3a');
    sky.addColorStop(1, '#2f4f1f');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, width, height);
    const pixels = ctx.getImageData(0, 0, width, height);
    let seed = 2024;
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = ((seed >>> 16) % 96) - 48;
      for (let c = 0; c < 3; c++) {
        pixels.data[i + c] = Math.max(0, Math.min(255, pixels.data[i + c]! + n));
      }
    }
    ctx.putImageData(pixels, 0, 0);
    const camera = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const full = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
    const bytes = new Uint8Array(await camera.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return { base64: btoa(binary), fullQuality: full.size };
  });
  return { bytes: Buffer.from(base64, 'base64'), fullQuality };
}

test('an ordinary 12-megapixel phone photo is stored, within the 2 MB bound, as a JPEG', async ({
  page,
  service,
}, testInfo) => {
  await openApp(page, service);
  await savedActivity(page, 'Foto kamera');
  const photo = await cameraPhoto(page);
  // Re-encoded at full size and the highest quality, it was past what could be sent.
  expect(photo.fullQuality).toBeGreaterThan(3_500_000);

  await addPhoto(page, {
    name: 'IMG_20240307_101500.jpg',
    mimeType: 'image/jpeg',
    buffer: photo.bytes,
  });
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page).first()).toHaveAttribute('data-state', 'stored', { timeout: 45_000 });
  await expect(snackbar(page)).toHaveText('Foto berhasil diunggah');
  await page.getByTestId('photo-grid').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('camera-photo-stored.png') });

  const [stored] = await storedPhotos(service);
  const file = await fetch(`${service.url}services/public/uploadfile/${stored!.kgp_photo}`);
  const bytes = Buffer.from(await file.arrayBuffer());
  expect(bytes.length).toBeLessThanOrEqual(2_000_000);
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
});

test('an upload shows on its tile alone and the form stays usable; a failed photo opens full screen and is sent again by its own button', async ({
  page,
  context,
  service,
}, testInfo) => {
  await openApp(page, service);
  await savedActivity(page, 'Unggah di latar');

  // The first upload is held on its way: the tile shows it, nothing covers the form.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(photoUpload, async (route) => {
    await held;
    await route.continue();
  });
  await addPhoto(page, jpegFile('depan.jpg', 60));
  await expect(tiles(page).first()).toHaveAttribute('data-state', 'uploading');
  await expect(page.getByTestId('photo-uploading')).toBeVisible();
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await page.getByTestId('title').fill('Judul diubah selama unggahan');
  await expect(page.getByTestId('title')).toHaveValue('Judul diubah selama unggahan');
  await page.getByTestId('photo-grid').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('upload-on-its-tile.png') });
  release();
  await expect(tiles(page).first()).toHaveAttribute('data-state', 'stored');
  await expect(snackbar(page)).toHaveText('Foto berhasil diunggah');
  await page.unroute(photoUpload);

  // Offline, the second photo waits on the device with its report, and its tile says so.
  await context.setOffline(true);
  await addPhoto(page, jpegFile('belakang.jpg', 140));
  const waiting = tiles(page).nth(1);
  await expect(waiting).toHaveAttribute('data-state', 'failed');
  await expect(page.getByTestId('photo-failed-message')).toHaveText('Belum terkirim');
  await expect(page.getByTestId('photo-failed-message')).toHaveAttribute(
    'title',
    'Foto tersimpan di perangkat. Akan dikirim otomatis saat ada koneksi.',
  );
  await expect(snackbar(page)).toHaveText(
    'Foto tersimpan di perangkat. Akan dikirim otomatis saat ada koneksi.',
  );
  await expect(page.getByTestId('error-dialog')).toHaveCount(0);
  await page.getByTestId('photo-grid').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('upload-failed-offline.png') });

  // A tap opens it full screen, as for every tile; it is not sent. Offline, the viewer's own
  // code (not fetched yet in this visit) cannot load: it says so, and back leaves it.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/kegiatanfoto/insert')) sent.push(request.url());
  });
  await waiting.getByRole('button', { name: 'Lihat foto' }).click();
  await expect(page.getByTestId('viewer-load-failed')).toHaveText(
    'Foto tidak dapat ditampilkan. Periksa sambungan internet Anda.',
  );
  await page.goBack();
  await expect(page.getByTestId('image-fullscreen')).toHaveCount(0);
  await expect(editor(page)).toBeVisible();
  expect(sent).toEqual([]);

  // The network returns: it goes by itself, once.
  await context.setOffline(false);
  await expect(page.locator('[data-testid="photo-tile"][data-state="stored"]')).toHaveCount(2);
  expect(sent).toHaveLength(1);
  expect(await storedPhotos(service)).toHaveLength(2);

  // Refused by the service for now (it cannot store anything): the tile says why and waits.
  await page.route(photoUpload, (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Server tidak dapat menyimpan data saat ini.' }),
    }),
  );
  await addPhoto(page, jpegFile('samping.jpg', 200));
  const failed = tiles(page).nth(2);
  await expect(failed).toHaveAttribute('data-state', 'failed');
  await expect(snackbar(page)).toHaveText('Server tidak dapat menyimpan data saat ini.');
  await page.unroute(photoUpload);
  await failed.getByRole('button', { name: 'Lihat foto' }).click();
  await expect(page.getByTestId('viewer-picture')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('failed-photo-full-screen.png') });
  await page.goBack();
  await expect(page.getByTestId('image-fullscreen')).toHaveCount(0);
  expect(sent).toHaveLength(2);
  await expect(failed).toHaveAttribute('data-state', 'failed');

  // Its own button sends it, once.
  await page.getByRole('button', { name: /^Kirim ulang\./ }).click();
  await expect(failed).toHaveAttribute('data-state', 'stored');
  await expect(snackbar(page)).toHaveText('Foto berhasil diunggah');
  expect(sent).toHaveLength(3);
  expect(await storedPhotos(service)).toHaveLength(3);
  await expect(editor(page)).toHaveAttribute('data-state', 'changeable');
});
