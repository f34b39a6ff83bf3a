/*
 * Drives the app in a real browser through what follows a user's action: errors after a save, undo
 * after a deletion, a final screen after a review, an empty home tab, and keyboard use. Steps go
 * through the page, while results that must outlast the screen are read from the service itself
 * over HTTP, and changes the page can't make are done with the service's command line. The
 * activity tests share one pattern: save an activity, go back, then open the newest one. That
 * pattern holds only while the activity just saved is the newest of the account.
 */
import type { Page } from '@playwright/test';
import { smallTargets } from './a11y_checks';
import {
  addPhoto,
  smallPng,
  editor,
  loaded,
  openNewestActivity,
  savedActivity,
} from './editor_steps';
import { currentRoute, expect, openApp, seedStore, test, type Service } from './fixtures';

test.use({ geolocation: { latitude: -7.4592, longitude: 110.1567 }, permissions: ['geolocation'] });

const snackbar = (page: Page) => page.getByTestId('snackbar-message');

/** The photos the service keeps for an activity. */
async function storedPhotos(service: Service, id: string): Promise<number> {
  // Signs in for a token of its own, so the count doesn't depend on the state of the page or its
  // session.
  const token = await service.signIn();
  const reply = await fetch(`${service.url}services/public/api/kegiatanfoto/getby/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await reply.json()) as { data?: unknown[] };
  // A reply without a data list counts as 0, so the callers' expected 2 and 1 can only come from a
  // real list.
  return body.data?.length ?? 0;
}

/** The id of the activity just saved: the editor opened again from the home tab names it. */
async function savedId(page: Page): Promise<string> {
  // The old editor must be gone before the newest activity is opened, or the wait for loading
  // could be met by the one being closed. The editor is left open on return.
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);
  await openNewestActivity(page);
  await loaded(page);
  // The route lives in the hash, so its query is the part after the first "?": "#/a?type=x&id=7"
  // gives "type=x&id=7", and from that "7". Without a query or an id the result is an empty
  // string.
  return page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('id') ?? '');
}

test('a new report: errors lead to their field, the first "Simpan" leads to the photos', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  await page.getByTestId('dashboard-add').click();
  await expect(editor(page)).toHaveAttribute('data-state', 'new');

  // The first field in error, scrolled to and focused; fixed, its message goes.
  await page.getByTestId('title').fill('Kerja bakti');
  await page.getByTestId('narrative').fill('Catatan.');
  // Title and narrative are filled, so the focus has to skip the title and land on the first field
  // still empty.
  await page.getByTestId('save').click();
  await expect(page.getByTestId('jenis')).toBeFocused();
  await page.getByTestId('jenis').press('Enter');
  await page.getByTestId('jenis-menu').getByRole('option').first().click();
  // Date, kecamatan and desa are still unset here, so focus on the emptied title shows that the
  // first error wins, not just any.
  await page.getByTestId('title').fill('');
  await page.getByTestId('save').click();
  await expect(page.getByTestId('title')).toBeFocused();
  // The second div up from the input wraps this field with its message. The search for an alert
  // stays inside it because other fields are in error at the same time.
  const titleField = page.getByTestId('title').locator('xpath=ancestor::div[2]');
  await expect(titleField.getByRole('alert')).toHaveText('Tidak boleh kosong');
  await page.getByTestId('title').fill('Kerja bakti');
  // No save comes in between: typing alone has to remove the message.
  await expect(titleField.getByRole('alert')).toHaveCount(0);

  await page.getByTestId('date').click();
  await page.getByTestId('date-chooser').locator('#confirm-button').click();
  const choose = async (id: string, typed: string) => {
    await page.getByTestId(id).click();
    await page.getByTestId(`${id}-search`).fill(typed);
    await page.getByTestId(`${id}-menu`).getByRole('option', { name: typed }).click();
  };
  await choose('kecamatan', 'Sukalestari');
  await choose('desa', 'Cibening');
  await page.getByTestId('save').click();
  await expect(editor(page)).toHaveAttribute('data-state', 'changeable');
  const prompt = page.getByTestId('photo-prompt');
  await expect(prompt).toHaveText('Tambahkan foto kegiatan');
  // Being in the viewport is the stricter check; an element scrolled off the screen would still
  // count as visible.
  await expect(prompt).toBeInViewport();
  await expect(page.getByTestId('photo-add')).toBeInViewport();
  await addPhoto(page, { name: 'a.png', mimeType: 'image/png', buffer: await smallPng(page) });
  await expect(page.getByTestId('photo-tile')).toHaveCount(1);
  await expect(prompt).toHaveCount(0);
});

test('nothing goes in one tap: a long text and a stored photo come back with "Urungkan"', async ({
  page,
  service,
}) => {
  // The page's clock runs as usual and stops while an undo card must stay, however slow
  // the machine is.
  await page.clock.install();
  // The clock can only be paused at a moment still to come, so the target is the page's own time
  // plus a second, which covers the round trip between reading and pausing. Read at 5,000 ms, it
  // stops at 6,000 ms.
  const holdTime = async () =>
    page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
  await openApp(page, service);
  await savedActivity(page, 'Penanaman pohon di halaman sekolah');
  const id = await savedId(page);

  // A long narrative cleared by its X comes back; a short one is just cleared.
  const narrative = page.getByTestId('narrative');
  const long = 'Siswa kelas IV menanam dua puluh bibit pohon mangga di halaman belakang.';
  await narrative.fill(long);
  // Stopped before the click, so the card appears in halted time and can't run out during the
  // checks below.
  await holdTime();
  await page.getByRole('button', { name: 'Kosongkan Narasi' }).click();
  await expect(narrative).toHaveValue('');
  await expect(snackbar(page)).toHaveText('Narasi dikosongkan');
  // The card's own buttons are 48 px targets too (what it covers is not reachable anyway),
  // measured where the card rests once it has slid in.
  await page
    .getByTestId('toast')
    .evaluate((card) => Promise.all(card.getAnimations().map((a) => a.finished)));
  // The check covers the whole page; the filter keeps only what belongs to the card.
  expect((await smallTargets(page)).filter((t) => t.includes('snackbar'))).toEqual([]);
  await expect(page.getByTestId('snackbar-action')).toHaveAccessibleName('Urungkan');
  await page.getByTestId('snackbar-action').click();
  await expect(narrative).toHaveValue(long);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await page.clock.resume();
  // This title has 34 characters against the narrative's 72. The earlier card is already gone, so
  // an undo button found now could only belong to the title.
  await page.getByRole('button', { name: 'Kosongkan Judul Kegiatan' }).click();
  await expect(page.getByTestId('title')).toHaveValue('');
  await expect(page.getByTestId('snackbar-action')).toHaveCount(0);
  await page.getByTestId('title').fill('Penanaman pohon di halaman sekolah');

  // Two stored photos.
  for (const name of ['a.png', 'b.png']) {
    // Each photo must reach the stored state before the next is added, so the expected count goes
    // 1, then 2.
    await addPhoto(page, { name, mimeType: 'image/png', buffer: await smallPng(page) });
    await expect(page.locator('[data-testid="photo-tile"][data-state="stored"]')).toHaveCount(
      name === 'a.png' ? 1 : 2,
    );
  }
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  expect(await storedPhotos(service, id)).toBe(2);

  // Deleted on screen at once, asked of the service only when the card ends: undone, nothing
  // was sent.
  const deletes: string[] = [];
  // Listens from before the first deletion, so the list covers both: it must be empty after the
  // undo and hold exactly one request after the second.
  page.on('request', (r) => {
    if (r.url().includes('kegiatanfoto/delete')) deletes.push(r.url());
  });
  // Time stays stopped until the editor has closed. The card therefore can't expire, and the one
  // delete request has to come from closing the editor.
  await holdTime();
  await page.getByRole('button', { name: 'Hapus foto' }).first().click();
  await expect(page.getByTestId('photo-tile')).toHaveCount(1);
  await expect(snackbar(page)).toHaveText('Foto dihapus');
  await page.getByTestId('snackbar-action').click();
  await expect(page.getByTestId('photo-tile')).toHaveCount(2);
  expect(deletes).toEqual([]);
  expect(await storedPhotos(service, id)).toBe(2);

  // Deleted again, and the editor closed while the card shows: the delete goes then.
  await page.getByRole('button', { name: 'Hapus foto' }).first().click();
  await expect(page.getByTestId('photo-tile')).toHaveCount(1);
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);
  // The polling runs in the test process, so the page's stopped clock doesn't hold it up.
  await expect.poll(() => storedPhotos(service, id)).toBe(1);
  expect(deletes).toHaveLength(1);
  await page.clock.resume();

  // The delete question names what goes.
  await openNewestActivity(page);
  await loaded(page);
  await page.getByRole('button', { name: 'Hapus kegiatan' }).click();
  await expect(page.getByTestId('confirm-dialog')).toHaveAccessibleName(
    'Hapus kegiatan "Penanaman pohon di halaman sekolah" beserta fotonya?',
  );
});

test('a reviewed activity reads as final: its status, why, and fields that take nothing', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  await savedActivity(page, 'Upacara bendera');
  const id = await savedId(page);
  await page.goBack();
  // The review happens outside the page, after the editor is closed; the activity is then opened
  // afresh to show its new status. Exit status 0 means the command succeeded.
  expect(service.cli('activity:review', '--id', id, '--status', 'rejected').status).toBe(0);
  await openNewestActivity(page);
  await expect(editor(page)).toHaveAttribute('data-state', 'final');
  await loaded(page);
  await expect(page.getByTestId('final-status')).toHaveText('Ditolak');
  await expect(page.getByTestId('final-notice')).toContainText(
    'Kegiatan ini sudah diperiksa, jadi tidak dapat diubah lagi.',
  );

  const title = page.getByTestId('title');
  await expect(title).toHaveAttribute('readonly', '');
  await title.press('End');
  // Real key presses are needed: filling would wait for an editable field and time out. If the
  // keys were taken, the value would end in " lagi".
  await title.pressSequentially(' lagi');
  await expect(title).toHaveValue('Upacara bendera');
  await expect(page.getByRole('button', { name: 'Kosongkan Judul Kegiatan' })).toBeHidden();
  await page.getByTestId('jenis').click();
  await page.getByTestId('date').click();
  await expect(page.getByTestId('jenis-menu')).toHaveCount(0);
  await expect(page.getByTestId('date-chooser')).toHaveCount(0);
  await expect(page.getByTestId('jenis')).toHaveAttribute('aria-readonly', 'true');
});

test('the home tab of a school with no activities points to "+", and its count opens the list', async ({
  page,
  service,
}) => {
  const made = service.cli(
    'account:create',
    '--username',
    'sd.baru',
    '--password',
    'sd-baru-2026',
    '--name',
    'SD Baru',
  );
  expect(made.status).toBe(0);
  // A stored token skips the login form; the new account has no activities, which the count of 0
  // relies on.
  await seedStore(page, { apiToken: await service.signIn('sd.baru', 'sd-baru-2026') });
  await page.goto(service.url);
  await expect(page.getByTestId('home-count-value')).toHaveText('0');
  const empty = page.getByTestId('home-kegiatan-empty');
  await expect(empty).toContainText('Tekan tombol + di bawah');
  await empty.getByTestId('see-all').click();
  await expect.poll(() => currentRoute(page)).toBe('/kegiatan');
  await expect(page.getByTestId('notfound-data')).toBeVisible();
  // Back on the home tab, so the count button is tried from the same place as the link.
  await page.goBack();

  await page.getByRole('button', { name: /Total Kegiatan/ }).click();
  await expect.poll(() => currentRoute(page)).toBe('/kegiatan');
});

test('Enter signs in; a saved profile returns to the Profil tab; the place search says when nothing matches', async ({
  page,
  service,
}) => {
  await page.goto(service.url);
  await page.getByTestId('login-username').fill(service.username);
  await page.getByTestId('login-password').fill(service.password);
  await page.getByTestId('login-password').press('Enter');
  await expect(page.getByTestId('home-view')).toBeVisible();

  await page.getByTestId('nav-profil').click();
  await page.getByTestId('profile-edit').click();
  await page.getByTestId('profile-edit-switch').click();
  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('profile-view')).toBeVisible();
  await expect(page.getByTestId('nav-profil')).toHaveAttribute('aria-current', 'page');
  // Returning to the dashboard isn't enough: landing on its home tab would fail here.
  await expect(page.getByTestId('home-view')).toBeHidden();

  await page.getByTestId('nav-home').click();
  await page.getByTestId('dashboard-add').click();
  await page.getByTestId('find-location').click();
  await page.getByTestId('map-search').click();
  const search = page.getByTestId('searchlokasi-view');
  await search.getByTestId('place-search').pressSequentially('zzqx');
  await expect(search.getByTestId('place-none')).toHaveText(
    'Tidak ada lokasi yang cocok dengan "zzqx". Coba nama desa, kecamatan atau jalan.',
  );
  await search.getByTestId('place-search').fill('tegalsari');
  await expect(search.getByTestId('place-suggestion').first()).toBeVisible();
  // Checked after a suggestion is visible, so the new search has already answered when the message
  // must be gone.
  await expect(search.getByTestId('place-none')).toHaveCount(0);
});

test('the keyboard shows where it is: a 2 px ring in the primary colour', async ({
  page,
  service,
}) => {
  await page.goto(service.url);
  await expect(page.getByTestId('login-view')).toBeVisible();
  // Focus starts in the password field, but the button itself is reached by Tab, since browsers
  // may draw a focus ring for the keyboard only.
  await page.getByTestId('login-password').focus();
  // Past the eye icon to the "Login" button.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  // Reads whatever element holds the focus instead of looking up the button, so the text also
  // proves where the two Tabs led.
  const ring = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const s = getComputedStyle(el);
    return {
      text: el.textContent,
      outline: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`,
    };
  });
  expect(ring).toEqual({ text: 'Login', outline: 'solid 2px rgb(16, 165, 249)' });
});
