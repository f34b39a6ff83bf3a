import type { Page, TestInfo } from '@playwright/test';
import { openNewestActivity, loaded } from './editor_steps';
import { expect, openApp, test } from './fixtures';
import {
  backdropsOf,
  barIcons,
  iconsFor,
  shownWithin,
  simulateSystemBars,
  transitionsDone,
} from './screen_checks';

// A phone of 390 x 844 whose status bar takes 24 and whose navigation bar takes 48.
const insets = { top: 24, bottom: 48 };
const height = 844;

test.use({
  viewport: { width: 390, height },
  geolocation: { latitude: -7.45, longitude: 110.15 },
  permissions: ['geolocation'],
});

test.beforeEach(async ({ page }) => simulateSystemBars(page, insets));

/**
 * The screen as it stands: kept as a screenshot; nothing to read or tap under either bar;
 * the icons the app asked for stand out against what it draws behind each bar.
 */
async function checkScreen(page: Page, testInfo: TestInfo, name: string) {
  await transitionsDone(page);
  const shot = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  expect
    .soft(await shownWithin(page, { from: 0, to: insets.top }), `${name}: status bar`)
    .toEqual([]);
  expect
    .soft(
      await shownWithin(page, { from: height - insets.bottom, to: height }),
      `${name}: navigation bar`,
    )
    .toEqual([]);
  const backdrops = await backdropsOf(page, shot, insets);
  const icons = await barIcons(page);
  expect
    .soft(
      { statusBar: icons.statusBar, navigationBar: icons.navigationBar },
      `${name}: icons over luminance ${backdrops.statusBar.toFixed(2)} / ${backdrops.navigationBar.toFixed(2)}`,
    )
    .toEqual({
      statusBar: iconsFor(backdrops.statusBar),
      navigationBar: iconsFor(backdrops.navigationBar),
    });
}

test('every screen draws under both system bars, keeps clear of them, and asks for icons that stand out', async ({
  page,
  service,
}, testInfo) => {
  // The splash, held on screen by a clock that stands still.
  await page.clock.install();
  await page.clock.pauseAt(Date.now());
  await page.goto(service.url);
  await expect(page.getByTestId('splash').getByText('BARUNASKA')).toBeVisible();
  await checkScreen(page, testInfo, 'splash');
  // The splash's pattern covers the whole screen, its name stays above the navigation bar.
  const splash = (await page.getByTestId('splash').boundingBox())!;
  expect([splash.y, splash.height]).toEqual([0, height]);
  const name = (await page.getByTestId('splash').getByText('BARUNASKA').boundingBox())!;
  expect(name.y + name.height).toBeLessThanOrEqual(height - insets.bottom - 15);
  await page.clock.resume();

  await expect(page.getByTestId('login-view')).toBeVisible();
  await checkScreen(page, testInfo, 'sign-in');
  // The form still shows whole above the navigation bar, without scrolling.
  const form = page.getByTestId('login-panel');
  expect(await form.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
  await page.getByTestId('login-forgot').click();
  await expect(page.getByText('Lupa Password', { exact: true })).toBeVisible();
  await checkScreen(page, testInfo, 'sign-in-reset-sheet');
  await page.goBack();

  await openApp(page, service);
  await expect(
    page.getByTestId('home-kegiatan').getByTestId('kegiatan-card').first(),
  ).toBeVisible();
  await checkScreen(page, testInfo, 'dashboard-home');
  // The docked button sits on the bar, the bar's white runs under the navigation bar.
  const bar = (await page.getByTestId('nav-bar').boundingBox())!;
  expect([bar.y + bar.height, bar.height]).toEqual([height, 60 + insets.bottom]);
  const add = (await page.getByTestId('dashboard-add').boundingBox())!;
  expect(add.y + add.height / 2).toBe(bar.y + 10);

  await page.getByTestId('nav-profil').click();
  await checkScreen(page, testInfo, 'dashboard-profile');
  await page.getByText('Logout').click();
  await expect(page.getByTestId('confirm-dialog')).toBeVisible();
  await checkScreen(page, testInfo, 'sign-out-question');
  await page.getByTestId('confirm-dialog').getByText('Tidak').click();
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await page.getByTestId('avatar-default').click();
  await expect(page.getByTestId('image-fullscreen')).toBeVisible();
  await checkScreen(page, testInfo, 'viewer');
  await page.goBack();
  await expect(page.getByTestId('image-fullscreen')).toHaveCount(0);
  await page.getByTestId('nav-home').click();

  await page.getByTestId('see-all').first().click();
  await expect(
    page.getByTestId('kegiatan-view').getByTestId('kegiatan-card').first(),
  ).toBeVisible();
  await checkScreen(page, testInfo, 'activity-list');
  await page.goBack();

  await openNewestActivity(page);
  await loaded(page);
  await checkScreen(page, testInfo, 'editor');
  await page.getByTestId('find-location').click();
  const picker = page.locator('[data-route="/kegiatan/map"]');
  await expect(picker.getByTestId('map-address')).not.toHaveValue('');
  await expect(picker.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await checkScreen(page, testInfo, 'picker');
  await picker.getByTestId('map-search').click();
  await expect(page.getByTestId('searchlokasi-view')).toBeVisible();
  await checkScreen(page, testInfo, 'picker-search');
  await page.goBack();
  await expect(page.getByTestId('searchlokasi-view')).toHaveCount(0);
  // Back on the map, the icons are the map's again; back in the editor, the editor's.
  await checkScreen(page, testInfo, 'picker-again');
  await picker.getByTestId('map-back').click();
  await checkScreen(page, testInfo, 'editor-again');
});

test('the offline strip takes the status bar, and the screen below starts under it', async ({
  page,
  service,
}, testInfo) => {
  await openApp(page, service);
  // Every request of the home tab answered first: offline, none of them fails.
  await expect(page.getByTestId('home-address')).not.toHaveText('');
  await expect(page.getByTestId('home-news').getByTestId('news-card').first()).toBeVisible();
  await page.context().setOffline(true);
  const strip = page.getByText('Tidak ada koneksi internet');
  await expect(strip).toBeVisible();
  await checkScreen(page, testInfo, 'offline-home');
  // The strip's dark runs under the status bar, its text below it (checked above); the
  // screen starts right under the strip and adds no status bar's height of its own.
  const stripBox = (await strip.boundingBox())!;
  const header = (await page.getByTestId('home-header').boundingBox())!;
  const logo = (await page
    .getByTestId('home-header')
    .locator('svg[viewBox="0 0 512 512"]')
    .boundingBox())!;
  expect([stripBox.y, header.y, logo.y - header.y]).toEqual([0, stripBox.y + stripBox.height, 16]);
  await page.context().setOffline(false);
  await expect(strip).toHaveCount(0);
});
