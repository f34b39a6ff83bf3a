import type { Page } from '@playwright/test';
import { editor, loaded, openNewestActivity } from './editor_steps';
import { anotherPhone, expect, openApp, test, type Service } from './fixtures';

const apiOf = (service: Service) => `${service.url}services/public/api/`;

/** Stores an activity of the school through the service's API; answers its id. */
async function reported(service: Service, token: string): Promise<string> {
  const reply = await fetch(`${apiOf(service)}kegiatan/insert_mobile`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: new URLSearchParams({
      kegiatan_judul: 'Lomba kebersihan kelas',
      kegiatan_date: '2024-03-07',
      kegiatan_kec: '2',
      kegiatan_kel: '8',
      kegiatan_lat: '-7.3829',
      kegiatan_lng: '110.1159',
      kegiatan_alamat: 'Jl. Melati No. 3',
      kegiatan_desc: 'Setiap kelas membersihkan ruangannya.',
      kegiatan_jenis: '1',
    }),
  });
  const body = (await reply.json()) as { data: { kegiatan_id: number } };
  return String(body.data.kegiatan_id);
}

/** The activity as the service holds it now. */
async function onService(service: Service, token: string, id: string) {
  const reply = await fetch(`${apiOf(service)}kegiatan/get/${id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { data } = (await reply.json()) as {
    data: { kegiatan_judul: string; kegiatan_desc: string };
  };
  return [data.kegiatan_judul, data.kegiatan_desc];
}

/** From the home tab, the newest activity in the editor, loaded. */
async function openActivity(page: Page) {
  await openNewestActivity(page);
  await expect(editor(page)).toHaveAttribute('data-state', 'changeable');
  await loaded(page);
}

/** Changes the title on `page` and updates; the editor closes. */
async function updateTitle(page: Page, title: string) {
  await openActivity(page);
  await page.getByTestId('title').fill(title);
  await page.getByTestId('update').click();
  await expect(editor(page)).toHaveCount(0);
  await expect(page.getByTestId('snackbar-message')).toHaveText('Data berhasil diubah');
}

test('two phones edit one activity: the later update asks, then reloads or keeps its own version', async ({
  page,
  browser,
  service,
}, testInfo) => {
  const token = await service.signIn();
  const id = await reported(service, token);
  const second = await (await anotherPhone(browser)).newPage();
  const problems: string[] = [];
  second.on('pageerror', (error) => problems.push(error.message));
  await openApp(page, service);
  await openApp(second, service);
  await openActivity(second);

  // The first phone changes the title while the second has the activity open.
  await updateTitle(page, 'Lomba kebersihan kelas 5');

  await second.getByTestId('narrative').fill('Ditulis di ponsel kedua.');
  await second.getByTestId('update').click();
  const dialog = second.getByTestId('confirm-dialog');
  await expect(dialog).toContainText('Kegiatan ini telah diubah di perangkat lain.');
  await expect(dialog.getByTestId('confirm-no')).toHaveText('Muat versi terbaru');
  await expect(dialog.getByTestId('confirm-yes')).toHaveText('Simpan versi saya');
  await second.screenshot({
    path: testInfo.outputPath('changed-elsewhere.png'),
    animations: 'disabled',
  });
  // Asked before anything is sent, with what was typed still in the form.
  expect(await onService(service, token, id)).toEqual([
    'Lomba kebersihan kelas 5',
    'Setiap kelas membersihkan ruangannya.',
  ]);
  await expect(second.getByTestId('narrative')).toHaveValue('Ditulis di ponsel kedua.');

  // Reloaded: the second phone shows the first phone's version and stays open.
  await dialog.getByTestId('confirm-no').click();
  await expect(second.getByTestId('title')).toHaveValue('Lomba kebersihan kelas 5');
  await expect(second.getByTestId('narrative')).toHaveValue(
    'Setiap kelas membersihkan ruangannya.',
  );
  await expect(editor(second)).toHaveAttribute('data-state', 'changeable');
  await loaded(second);

  // The first phone changes it once more; this time the second keeps its own version.
  await updateTitle(page, 'Lomba kebersihan kelas 6');
  await second.getByTestId('narrative').fill('Ditulis di ponsel kedua.');
  await second.getByTestId('update').click();
  await expect(dialog).toContainText('Kegiatan ini telah diubah di perangkat lain.');
  await dialog.getByTestId('confirm-yes').click();
  await expect(editor(second)).toHaveCount(0);
  await expect(second.getByTestId('snackbar-message')).toHaveText('Data berhasil diubah');
  expect(await onService(service, token, id)).toEqual([
    'Lomba kebersihan kelas 5',
    'Ditulis di ponsel kedua.',
  ]);
  await second.context().close();
  expect(problems).toEqual([]);
});
