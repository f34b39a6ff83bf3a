/*
 * Two browser journeys take the activity editor from creation to its end: one saves, adds photos,
 * deletes one and updates, the other covers review, the photo limit and deletion. Both sign in
 * through `openApp` against a service started for that test, so neither sees the other's data. The
 * editor's `data-state` marks the stages: `new` before the first save, `changeable` after it,
 * `final` once reviewed. The picture helpers build their bytes at run time, and `storedTiles`
 * tells when a photo has come back from the network. Steps wait for a state, count or message
 * before the next action, because much of the editor's work is asynchronous.
 */
import type { Locator, Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { exifSegment, insertAfterSoi } from '../app/src/test_support/jpeg_fixtures';
import {
  addPhoto,
  choose,
  editor,
  loaded,
  openNewestActivity,
  savedActivity,
} from './editor_steps';
import { expect, openApp, test } from './fixtures';

/** A portrait picture (48 x 64, red top half) stored sideways with EXIF orientation 6. */
function sidewaysJpeg(): Buffer {
  // These are the stored dimensions, wider than high; a viewer that honours the tag swaps them to
  // 48 x 64.
  const [width, height] = [64, 48];
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Columns 0 to 31 are red and 32 to 63 blue. Turned a quarter clockwise, the left half becomes
    // the top half.
    for (let x = 0; x < width; x++) {
      // Orientation 6: the upright top lies along the stored left edge.
      data.set(x < width / 2 ? [220, 30, 30, 255] : [30, 90, 220, 255], (y * width + x) * 4);
    }
  }
  // The pixels stay unrotated; the EXIF segment alone says how to turn them.
  return Buffer.from(insertAfterSoi(jpeg.encode({ data, width, height }, 90).data, exifSegment(6)));
}

/** A 40 x 20 PNG, drawn by the page's own canvas. */
async function landscapePng(page: Page): Promise<Buffer> {
  // The result of `evaluate` has to be serialized on its way out of the page, so the bytes travel
  // as base64 text and become a Buffer again in Node.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(40, 20);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#3c8';
    ctx.fillRect(0, 0, 40, 20);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
    );
    let binary = '';
    // `btoa` takes characters up to code 255, so each byte becomes exactly one character.
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

/**
 * Matches a tile's picture only once its network image reports `loaded`, so waiting for a count
 * here also waits for the stored files to be fetched.
 */
const storedTiles = (page: Page): Locator =>
  page
    .getByTestId('photo-tile')
    .locator('[data-testid="image-cache-network"][data-state="loaded"] img');

test('a new activity with every field, two photos, one deleted, updated and listed', async ({
  page,
  service,
}, testInfo) => {
  await openApp(page, service);
  await page.getByTestId('dashboard-add').click();
  await expect(editor(page)).toHaveAttribute('data-state', 'new');
  await page.getByTestId('guide-open').click();
  await expect(page.getByTestId('guide-text')).toContainText('1. ');
  await keepScreen(page, testInfo.outputPath('editor-guide.png'));
  await page.getByTestId('guide-close').click();
  await expect(page.getByTestId('guide-sheet')).toHaveCount(0);

  await page.getByTestId('title').fill('Penanaman pohon di halaman');
  await choose(page, 'jenis', 'Kerja Bak', 'Kerja Bakti Lingkungan');
  await page.getByTestId('date').click();
  // Confirming without picking a day accepts the day the chooser opened with, so the next check
  // looks at the format and not at a fixed date.
  await page.getByTestId('date-chooser').locator('#confirm-button').click();
  await expect(page.getByTestId('date')).toHaveValue(/^\d\d-\d\d-\d{4}$/);
  await choose(page, 'kecamatan', 'Sukales', 'Sukalestari');
  await choose(page, 'desa', 'Ciben', 'Cibening');
  await page.getByTestId('narrative').fill('Siswa menanam dua puluh pohon.');
  await keepScreen(page, testInfo.outputPath('editor-new.png'));
  await page.getByTestId('save').click();
  // The first save keeps the editor open and moves it from `new` to `changeable`; the photos are
  // added in that state.
  await expect(editor(page)).toHaveAttribute('data-state', 'changeable');
  await expect(page.getByTestId('snackbar-message')).toHaveText('Data berhasil disimpan');

  await addPhoto(page, { name: 'miring.jpg', mimeType: 'image/jpeg', buffer: sidewaysJpeg() });
  await expect(storedTiles(page)).toHaveCount(1);
  await addPhoto(page, {
    name: 'gambar.png',
    mimeType: 'image/png',
    buffer: await landscapePng(page),
  });
  // `evaluateAll` reads whatever matches at that moment without waiting, so both tiles have to be
  // loaded before the sizes are taken.
  await expect(storedTiles(page)).toHaveCount(2);
  const sizes = await storedTiles(page).evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((i) => [i.naturalWidth, i.naturalHeight]),
  );
  // Upright: the sideways JPEG is now 48 wide and 64 high.
  expect(sizes).toEqual([
    [48, 64],
    [40, 20],
  ]);
  await page.getByTestId('photo-grid').scrollIntoViewIfNeeded();
  await keepScreen(page, testInfo.outputPath('editor-stored.png'));
  // Gone from the grid at once; the service is asked when the undo card ends.
  await page.getByTestId('photo-delete').first().click();
  await expect(page.getByTestId('snackbar-message')).toHaveText('Foto dihapus');
  // The tile has to be gone while the undo card is still up, before the deletion is reported as
  // done.
  await expect(storedTiles(page)).toHaveCount(1);
  // Closing the card does not bring the photo back: it ends the chance to undo, and the second
  // message confirms the deletion.
  await page.getByTestId('snackbar-cancel').click();
  await expect(page.getByTestId('snackbar-message')).toHaveText('Foto berhasil dihapus');
  await expect(storedTiles(page)).toHaveCount(1);

  await page.getByTestId('title').fill('Penanaman pohon');
  await page.getByTestId('update').click();
  // Unlike the first save, an update closes the editor and returns to the home tab.
  await expect(editor(page)).toHaveCount(0);
  await expect(page.getByTestId('snackbar-message')).toHaveText('Data berhasil diubah');
  await expect(page.getByTestId('home-view')).toContainText('Penanaman pohon');
});

/** The screen as the user sees it once it is still: no snackbar over it, fades run to their end. */
async function keepScreen(page: Page, path: string): Promise<void> {
  // `isVisible` answers at once without waiting, so a snackbar that appears later is not handled
  // here. On a photo's undo card this click also completes the deletion, so a call placed between
  // the two would change the journey.
  const cancel = page.getByTestId('snackbar-cancel');
  if (await cancel.isVisible()) {
    await cancel.click();
    await expect(cancel).toHaveCount(0);
  }
  // With animations disabled, Playwright fast-forwards finite ones to their end before taking the
  // picture.
  await page.screenshot({ path, animations: 'disabled' });
}

test('a reviewed activity opens read-only; another is deleted after "Iya"; a ninth photo is refused', async ({
  page,
  service,
}, testInfo) => {
  await openApp(page, service);
  await savedActivity(page, 'Upacara bendera');
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);
  // Relies on the activity just saved being the first card on the home tab.
  await openNewestActivity(page);
  await expect(editor(page)).toHaveAttribute('data-state', 'changeable');
  await loaded(page);
  // The route and its query live in the URL's hash, so `location.search` would not hold the id.
  // For a hash ending in `?id=7`, the part after the question mark is `id=7` and the result is
  // `7`.
  const id = await page.evaluate(
    () => new URLSearchParams(location.hash.split('?')[1]).get('id') ?? '',
  );
  await page.goBack();
  // The command runs synchronously, so the review is stored before the activity is opened again.
  const review = service.cli('activity:review', '--id', id, '--status', 'done');
  expect(review.status).toBe(0);
  await openNewestActivity(page);
  // Waiting for `final` comes first: the absence checks below would also pass on an editor that
  // had not rendered yet.
  await expect(editor(page)).toHaveAttribute('data-state', 'final');
  await expect(page.getByTestId('find-location')).toHaveCount(0);
  await expect(page.getByTestId('update')).toHaveCount(0);
  await loaded(page);
  await keepScreen(page, testInfo.outputPath('editor-final.png'));
  await page.goBack();

  await savedActivity(page, 'Akan dihapus');
  // Each round waits for its own tile and for the overlay to close before the next photo: n = 0
  // expects 1 tile, n = 7 expects 8.
  for (let n = 0; n < 8; n++) {
    await addPhoto(page, {
      name: `f${n}.png`,
      mimeType: 'image/png',
      buffer: await landscapePng(page),
    });
    await expect(page.getByTestId('photo-tile')).toHaveCount(n + 1);
    await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  }
  // The steps are written out because `addPhoto` waits for a file chooser and hands it a file,
  // while here the refusal message has to follow the tap on "Galeri".
  await page.getByTestId('photo-add').getByRole('button').click();
  await page.getByTestId('camera-chooser').getByText('Galeri').click();
  await expect(page.getByTestId('snackbar-message')).toHaveText('Maksimal 8 foto');
  // The source chooser has to be gone before the editor's delete button is used, so it is
  // dismissed by key and by a click near the screen's corner.
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(page.getByTestId('camera-chooser')).toHaveCount(0);

  await page.getByTestId('delete').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText(
    'Hapus kegiatan "Akan dihapus" beserta fotonya?',
  );
  await page.getByTestId('confirm-yes').click();
  await expect(editor(page)).toHaveCount(0);
  await expect(page.getByTestId('snackbar-message')).toHaveText('Data berhasil dihapus');
  // This check retries until the deleted title has left the home tab.
  await expect(page.getByTestId('home-view')).not.toContainText('Akan dihapus');
});
