/*
 * Drives the app through its screens, sheets, dialogs and error states and checks each one for
 * axe-core findings and for controls with too small a hit area. Every test opens a `walk`, which
 * gathers one report per state, and compares the joined problems with an empty list as its last
 * step, so one run names all the states that fail. A step starts from the screen the one before it
 * left, so the order of clicks and goBacks matters.
 */
import type { Page, TestInfo } from '@playwright/test';
import { screenReport, type ScreenReport } from './a11y_checks';
import {
  addPhoto,
  smallPng,
  editor,
  loaded,
  openNewestActivity,
  savedActivity,
} from './editor_steps';
import { expect, openApp, test } from './fixtures';

test.use({ geolocation: { latitude: -7.4592, longitude: 110.1567 }, permissions: ['geolocation'] });

/** Each screen state the walk reaches, checked as it stands. */
function walk(page: Page, info: TestInfo) {
  // Shared by both functions below: `check` appends and `problems` reads whatever is there, so it
  // belongs after the last check. A login state with one small control at 390x844 and none at
  // 360x640 yields one line, starting `login at 390x844:`.
  const reports: ScreenReport[] = [];
  return {
    // The name becomes part of the picture's file name, so a name used twice in a test would
    // replace the earlier picture. The viewport is resized until this resolves, so callers must
    // await it.
    check: async (screen: string) => reports.push(await screenReport(page, info, screen)),
    /** What any screen broke: none of axe's rules, no control under 48 x 48. */
    problems: () =>
      reports.flatMap((r) => [
        ...r.axe.map((f) => `${r.screen}: axe ${f.rule} at ${f.targets.join(' | ')}`),
        ...Object.entries(r.targets).flatMap(([size, small]) =>
          small.map((s) => `${r.screen} at ${size}: ${s}`),
        ),
      ]),
  };
}

/** A snackbar off the screen, so what is checked is the screen under it. */
async function snackbarGone(page: Page) {
  const cancel = page.getByTestId('snackbar-cancel');
  // `count` reads the page at once, without waiting. It is asked again after each click because
  // more than one snackbar may be up; the assertion below waits for the last to leave.
  while ((await cancel.count()) > 0) {
    await cancel.first().click();
  }
  await expect(page.getByTestId('snackbar-message')).toHaveCount(0);
}

test('the signed-out screens: names, roles and landmarks hold and every control is 48 px', async ({
  page,
  service,
}, info) => {
  const screens = walk(page, info);
  await page.goto(service.url);
  await expect(page.getByTestId('login-view')).toBeVisible();
  await screens.check('login');

  await page.getByTestId('login-forgot').click();
  await expect(page.getByTestId('reset-sheet')).toBeVisible();
  await screens.check('reset-sheet');
  await page.goBack();
  await expect(page.getByTestId('reset-sheet')).toHaveCount(0);

  await page.getByTestId('login-register').click();
  await expect(page.getByTestId('register-view')).toBeVisible();
  await screens.check('register');
  await page.getByTestId('register-submit').click();
  await screens.check('register-errors');

  expect(screens.problems()).toEqual([]);
});

test('the home tab, the lists, the news and the profile: every screen state passes', async ({
  page,
  service,
}, info) => {
  const screens = walk(page, info);
  await openApp(page, service);
  // The address can arrive after the screen does; waiting for its text means the filled-in state
  // is what gets measured.
  await expect(page.getByTestId('home-address')).not.toHaveText('');
  await snackbarGone(page);
  await screens.check('home');

  await page.getByTestId('home-kegiatan').getByTestId('see-all').click();
  await expect(page.getByTestId('kegiatan-card').first()).toBeVisible();
  await screens.check('kegiatan-list');
  await page.getByTestId('list-search-input').fill('tidak-ada-yang-cocok');
  await page.getByTestId('list-search-input').press('Enter');
  await expect(page.getByTestId('notfound-data')).toBeVisible();
  await screens.check('kegiatan-list-empty');
  // One step back is enough: the search changed the list in place, and the next click needs the
  // home tab.
  await page.goBack();

  await page.getByTestId('home-news').getByTestId('see-all').click();
  await expect(page.getByTestId('news-card').first()).toBeVisible();
  await screens.check('news-list');
  // Limited to the list's own route, as other screens can stay in the page beneath it and hold
  // cards with the same test id.
  await page.locator('[data-route="/news"]').getByTestId('news-card').first().click();
  await expect(page.getByTestId('news-detail-title')).toBeVisible();
  await screens.check('news-detail');
  await page.goBack();
  await page.goBack();

  await page.getByTestId('nav-profil').click();
  await expect(page.getByTestId('profile-view')).toBeVisible();
  await screens.check('profile');
  await page.getByTestId('profile-edit').click();
  await expect(page.getByTestId('profiledetail-view')).toBeVisible();
  await screens.check('profile-detail');
  await page.getByTestId('profile-edit-switch').click();
  await screens.check('profile-detail-editing');
  await page.getByTestId('profile-photo-badge').click();
  await expect(page.getByTestId('camera-chooser')).toBeVisible();
  await screens.check('profile-photo-chooser');
  // The first back closes the chooser, the second leaves the detail screen for the profile tab,
  // whose rows are clicked next. The wait between them makes sure the first has taken effect.
  await page.goBack();
  await expect(page.getByTestId('camera-chooser')).toHaveCount(0);
  await page.goBack();

  await page.getByTestId('profile-row-lockOutline').click();
  await expect(page.getByTestId('profilepwd-view')).toBeVisible();
  await screens.check('password');
  await page.getByTestId('pwd-save').click();
  await screens.check('password-errors');
  await page.goBack();

  await page.getByTestId('profile-row-deleteForever').click();
  await expect(page.getByTestId('profiledelete-view')).toBeVisible();
  await screens.check('delete-account');
  await page.goBack();

  // Comes last and is left unanswered: a yes would end the session the other states need.
  await page.getByTestId('profile-row-exitToApp').click();
  await expect(page.getByTestId('confirm-dialog')).toBeVisible();
  await screens.check('sign-out-question');

  expect(screens.problems()).toEqual([]);
});

test('the activity editor in each state, its choosers, sheets and the location picker', async ({
  page,
  service,
}, info) => {
  const screens = walk(page, info);
  await openApp(page, service);
  await page.getByTestId('dashboard-add').click();
  await expect(editor(page)).toHaveAttribute('data-state', 'new');
  await screens.check('editor-new');

  await page.getByTestId('save').click();
  await expect(editor(page).getByRole('alert').first()).toBeVisible();
  await screens.check('editor-errors');

  await page.getByTestId('jenis').click();
  await expect(page.getByTestId('jenis-menu').getByRole('option').first()).toBeVisible();
  await screens.check('editor-dropdown');
  await page.goBack();
  await expect(page.getByTestId('jenis-menu')).toHaveCount(0);

  await page.getByTestId('date').click();
  await expect(page.getByTestId('date-chooser')).toBeVisible();
  await screens.check('date-chooser');
  await page.getByTestId('date-chooser').locator('#cancel-button').click();
  await expect(page.getByTestId('date-chooser')).toHaveCount(0);

  await page.getByTestId('guide-open').click();
  await expect(page.getByTestId('guide-text')).toBeVisible();
  await screens.check('guide-sheet');
  await page.getByTestId('guide-close').click();
  await expect(page.getByTestId('guide-sheet')).toHaveCount(0);

  await page.getByTestId('find-location').click();
  const picker = page.locator('[data-route="/kegiatan/map"]');
  await expect(picker.locator('.leaflet-marker-icon')).toHaveCount(1);
  await expect(picker.getByTestId('map-address')).not.toHaveValue('');
  await screens.check('location-picker');
  await picker.getByTestId('map-search').click();
  const search = page.getByTestId('searchlokasi-view');
  // Typed key by key, unlike `fill`, which sets the whole value in one input event, so the
  // suggestions come as they would for someone typing.
  await search.getByTestId('place-search').pressSequentially('tegalsari');
  await expect(search.getByTestId('place-suggestion').first()).toBeVisible();
  await screens.check('place-search');
  // Back from the search to the picker, then to the editor; once that is seen, a third step leaves
  // the unsaved editor so that `savedActivity` begins outside it.
  await page.goBack();
  await page.goBack();
  await expect(editor(page)).toBeVisible();
  await page.goBack();

  await savedActivity(page, 'Kerja bakti');
  await snackbarGone(page);
  await screens.check('editor-stored');
  await addPhoto(page, { name: 'a.png', mimeType: 'image/png', buffer: await smallPng(page) });
  // A stored tile and no loading dialog mean the photo is done; otherwise the dialog could be what
  // is checked.
  await expect(page.locator('[data-testid="photo-tile"][data-state="stored"]')).toHaveCount(1);
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await snackbarGone(page);
  await screens.check('editor-photo');

  await page.getByTestId('photo-add').getByRole('button').click();
  await expect(page.getByTestId('camera-chooser')).toBeVisible();
  await screens.check('photo-chooser');
  await page.goBack();
  await expect(page.getByTestId('camera-chooser')).toHaveCount(0);
  await page.getByTestId('delete').click();
  await expect(page.getByTestId('confirm-dialog')).toBeVisible();
  await screens.check('delete-question');
  // Answered no, since the activity is opened again and reviewed below.
  await page.getByTestId('confirm-no').click();
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);
  await openNewestActivity(page);
  await loaded(page);

  // The id sits in the query inside the hash, which `location.search` does not cover: `#/x?id=7`
  // splits into `id=7` and gives `7`.
  const id = await page.evaluate(
    () => new URLSearchParams(location.hash.split('?')[1]).get('id') ?? '',
  );
  await page.goBack();
  // The review happens in the service, outside the app, while the editor is closed; the activity
  // opened afterwards carries the new status, which the editor shows as `final`.
  expect(service.cli('activity:review', '--id', id, '--status', 'rejected').status).toBe(0);
  await openNewestActivity(page);
  await expect(editor(page)).toHaveAttribute('data-state', 'final');
  await loaded(page);
  await snackbarGone(page);
  await screens.check('editor-final');

  expect(screens.problems()).toEqual([]);
});
