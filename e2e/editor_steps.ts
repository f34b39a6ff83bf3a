import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The activity editor's screen. */
export const editor = (page: Page) => page.getByTestId('kegiatanadd-view');

/**
 * The editor loads a stored activity under its own overlay; a back before that overlay
 * closes would close the overlay, not the editor.
 */
export async function loaded(page: Page): Promise<void> {
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
}

/** On the home tab, opens the newest of the school's activities in the editor. */
export async function openNewestActivity(page: Page) {
  const newest = page.getByTestId('home-kegiatan').getByTestId('kegiatan-card').first();
  await newest.getByRole('button').first().click();
}

/** The add tile, then "Galeri", then the file as the browser's chooser hands it over. */
export async function addPhoto(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.getByTestId('photo-add').getByRole('button').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('camera-chooser').getByText('Galeri').click();
  await (await chooser).setFiles(file);
}

/** Opens a dropdown, types into its search box and picks the first row. */
export async function choose(page: Page, id: string, typed: string, row: string) {
  await page.getByTestId(id).click();
  await page.getByTestId(`${id}-search`).fill(typed);
  const option = page.getByTestId(`${id}-menu`).getByRole('option', { name: row });
  await expect(option).toHaveCount(1);
  await option.click();
  await expect(page.getByTestId(`${id}-value`)).toHaveText(row);
}

/** Puts in an activity through the app's own save; the editor stays open on it. */
export async function savedActivity(page: Page, title: string): Promise<void> {
  await page.getByTestId('dashboard-add').click();
  await page.getByTestId('title').fill(title);
  await page.getByTestId('jenis').click();
  await page.getByTestId('jenis-menu').getByRole('option').first().click();
  await page.getByTestId('date').click();
  await page.getByTestId('date-chooser').locator('#confirm-button').click();
  await choose(page, 'kecamatan', 'Sukales', 'Sukalestari');
  await choose(page, 'desa', 'Ciben', 'Cibening');
  await page.getByTestId('narrative').fill('Catatan.');
  await page.getByTestId('save').click();
  await expect(editor(page)).toHaveAttribute('data-state', 'changeable');
  await loaded(page);
}

/** A small PNG made by the page's own canvas, for a photo to add. */
export async function smallPng(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(40, 20);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#3c8';
    ctx.fillRect(0, 0, 40, 20);
    const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

/** How many lists the device keeps. */
export function keptLists(page: Page) {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('barunaska-lookups');
        // Counting must not create the database before the app does, without its store.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve(0) : reject(open.error));
        open.onsuccess = () => {
          const database = open.result;
          if (!database.objectStoreNames.contains('lists')) {
            database.close();
            resolve(0);
            return;
          }
          const count = database.transaction('lists').objectStore('lists').count();
          count.onsuccess = () => {
            database.close();
            resolve(count.result);
          };
        };
      }),
  );
}
