/*
 * Walks through the app's screens at two tablet sizes and checks their layout by measuring boxes.
 * The loop registers the same journey once per size; `checkScreen` keeps a screenshot and looks
 * for cut-off parts, while `expectColumn` checks width and centring. Each journey is one long path
 * through sign-in, dashboard, profile, lists, editor and map, so a step relies on the one before
 * having returned to the right screen. Measurements are plain numbers that do not retry, so the
 * screen has to be shown and still before a box is read.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { loaded, openNewestActivity } from './editor_steps';
import { currentRoute, expect, submitSignIn, test } from './fixtures';
import { boxOf, cutOff, transitionsDone } from './screen_checks';

// Android 16 turns the app with a tablet or a folding phone, portrait lock or not.
const sizes = [
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
];
// A phone's width: no card, field or panel is drawn wider than this.
const column = 600;

// Granted for both sizes, so the journeys run with a known position.
test.use({ geolocation: { latitude: -7.45, longitude: 110.15 }, permissions: ['geolocation'] });

for (const size of sizes) {
  const { width, height } = size;

  test.describe(`on a ${width} x ${height} screen`, () => {
    // Overrides the project's viewport for this group, so `width` and `height` in the checks match
    // the real screen.
    test.use({ viewport: size });

    /** Keeps a screenshot of the screen and finds nothing on it cut off. */
    async function checkScreen(page: Page, testInfo: TestInfo, name: string) {
      await transitionsDone(page);
      await page.screenshot({ path: testInfo.outputPath(`${name}-${width}x${height}.png`) });
      // A soft check marks the test as failed but lets it go on, so one run reports the cut-off
      // parts of later screens as well.
      expect.soft(await cutOff(page), `${name}: cut off`).toEqual([]);
    }

    /** At most a phone's width, centred on the screen. */
    async function expectColumn(locator: Locator, widest = column) {
      // The centre may be off by one pixel to allow for rounding. On the 800 wide screen a 600
      // wide column has to start at about 100, since 100 + 300 = 400; on the 1280 wide one at
      // about 340.
      const box = await boxOf(locator);
      expect(box.width).toBeLessThanOrEqual(widest);
      expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    }

    test('every screen lays out within the screen, a phone wide, and its main actions work', async ({
      page,
      service,
    }, testInfo) => {
      // Sign-in: the whole form shows at once, centred; a refusal's card too.
      await page.goto(service.url);
      await expect(page.getByTestId('login-view')).toBeVisible();
      const panel = page.getByTestId('login-panel');
      // Content no higher than its box means there is nothing to scroll, so the whole form is in
      // view.
      expect(await panel.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
      await expectColumn(page.getByTestId('login-submit'));
      await checkScreen(page, testInfo, 'sign-in');
      // One added character makes the password wrong, which brings up the refusal card measured
      // next.
      await submitSignIn(page, service.username, `${service.password}x`);
      await expect(page.getByTestId('snackbar-message')).toHaveText('Username atau password salah');
      // The card's box is read once, so its entry transition has to be over before that.
      await transitionsDone(page);
      await expectColumn(page.locator('.toast-card'), 560);
      await checkScreen(page, testInfo, 'sign-in-refused');
      await page.getByTestId('login-forgot').click();
      const sheet = page.locator('.sheet-panel');
      await expect(sheet).toBeVisible();
      await transitionsDone(page);
      // Sheets have their own limit of 640 instead of the usual 600.
      await expectColumn(sheet, 640);
      // The sheet has to touch the lower screen edge exactly; only its width is limited.
      expect((await boxOf(sheet)).bottom).toBe(height);
      await checkScreen(page, testInfo, 'reset-sheet');
      await page.goBack();
      await expect(sheet).toHaveCount(0);
      await page.getByTestId('login-register').click();
      const register = page.locator('[data-route="/register"]');
      await expect(register.getByTestId('register-notice')).toBeVisible();
      await expectColumn(register.getByTestId('background-column'));
      await checkScreen(page, testInfo, 'registration');
      await page.goBack();
      // Waits until the registration screen is gone, so that the form below is filled on the
      // sign-in screen.
      await expect(register).toHaveCount(0);

      await submitSignIn(page, service.username, service.password);
      await expect(page.getByTestId('home-view')).toBeVisible();
      const home = page.getByTestId('home-view');
      await expect(home.getByTestId('kegiatan-card').first()).toBeVisible();
      await expectColumn(home.getByTestId('home-count'));
      await expectColumn(home.getByTestId('home-kegiatan'));
      // The add button sits docked at the bar's centre, 10 below its top edge.
      const bar = await boxOf(page.getByTestId('nav-bar'));
      const add = await boxOf(page.getByTestId('dashboard-add'));
      // The bar is not bound to the column: it spans the whole width and ends at the bottom edge.
      expect([bar.width, bar.bottom]).toEqual([width, height]);
      expect(add.x + add.width / 2).toBe(bar.x + bar.width / 2);
      // Compares the button's centre, not its top: with the bar's top edge at 700, the centre has
      // to lie at 710.
      expect(add.y + add.height / 2).toBe(bar.y + 10);
      // Its items stay either side of it, a phone's width apart.
      const homeItem = await boxOf(page.getByTestId('nav-home'));
      const profilItem = await boxOf(page.getByTestId('nav-profil'));
      // Measured from the left edge of Home to the right edge of Profil; the next two checks make
      // sure that neither item overlaps the button between them.
      expect(profilItem.right - homeItem.x).toBeLessThanOrEqual(column);
      expect(homeItem.right).toBeLessThanOrEqual(add.x);
      expect(profilItem.x).toBeGreaterThanOrEqual(add.right);
      await checkScreen(page, testInfo, 'dashboard-home');

      // The profile tab, its photo in the viewer, and the sign-out question centred.
      await page.getByTestId('nav-profil').click();
      await expect(page.getByTestId('profile-version')).toBeVisible();
      await checkScreen(page, testInfo, 'dashboard-profile');
      await page.getByTestId('avatar-default').click();
      const picture = page.getByTestId('viewer-picture').first();
      await expect(picture).toBeVisible();
      const shown = await boxOf(picture);
      // The viewer is exempt from the column limit: its picture box has to cover the screen from
      // corner to corner.
      expect([shown.x, shown.y, shown.right, shown.bottom]).toEqual([0, 0, width, height]);
      await checkScreen(page, testInfo, 'viewer');
      await page.goBack();
      await expect(page.getByTestId('image-fullscreen')).toHaveCount(0);
      await page.getByText('Logout').click();
      const dialog = page.getByTestId('confirm-dialog');
      const asked = await boxOf(dialog);
      // The dialog has to be centred in both directions, within one pixel.
      expect(Math.abs(asked.x + asked.width / 2 - width / 2)).toBeLessThanOrEqual(1);
      expect(Math.abs(asked.y + asked.height / 2 - height / 2)).toBeLessThanOrEqual(1);
      await checkScreen(page, testInfo, 'sign-out-question');
      await dialog.getByText('Tidak').click();
      await expect(dialog).toHaveCount(0);
      // Each entry gives the row to tap, the route it opens and the screenshot's name. A round
      // ends with the opened screen gone, so the next row is tapped on the profile tab again.
      for (const [row, route, name] of [
        ['profile-edit', '/profile/detail', 'profile-editor'],
        ['profile-row-lockOutline', '/profile/changepwd', 'password-change'],
        ['profile-row-deleteForever', '/profile/deleteaccount', 'account-deletion'],
      ] as const) {
        await page.getByTestId(row).click();
        const screen = page.locator(`[data-route="${route}"]`);
        await expect(screen.getByTestId('background-column')).toBeVisible();
        await expectColumn(screen.getByTestId('background-column'));
        await checkScreen(page, testInfo, name);
        await page.goBack();
        await expect(screen).toHaveCount(0);
      }
      await page.getByTestId('nav-home').click();

      // The activity list: cards a phone wide; a card opens its activity.
      await page.getByTestId('see-all').first().click();
      const list = page.getByTestId('kegiatan-view');
      await expect(list.getByTestId('kegiatan-card').first()).toBeVisible();
      await expectColumn(list.getByTestId('kegiatan-card').first());
      await checkScreen(page, testInfo, 'activity-list');
      await page.goBack();

      // The news list and a news item: a phone's width of text and picture.
      await page.getByTestId('see-all').last().click();
      const news = page.getByTestId('news-view');
      await expect(news.getByTestId('news-card').first()).toBeVisible();
      await expectColumn(news.getByTestId('news-card').first());
      await checkScreen(page, testInfo, 'news-list');
      await news.getByTestId('news-card').first().click();
      await expect(page.getByTestId('news-detail-title')).toBeVisible();
      await expectColumn(page.getByTestId('news-detail'));
      await checkScreen(page, testInfo, 'news-item');
      // Back from the item to the list, then from the list to the home tab, where the newest
      // activity is opened next.
      await page.goBack();
      await page.goBack();

      // The editor of a stored activity, and its place corrected on the map.
      await openNewestActivity(page);
      // The overlay has to be gone first, because a back step while it is open would close the
      // overlay and not the editor.
      await loaded(page);
      const editor = page.getByTestId('kegiatanadd-view');
      const editorPage = page.locator('[data-route="/kegiatan/data"]');
      await expectColumn(editorPage.getByTestId('background-column'));
      expect((await boxOf(editor.getByTestId('title'))).width).toBeLessThanOrEqual(column);
      await checkScreen(page, testInfo, 'editor');
      // Kept so that the end of the map part can prove that the address really changed.
      const before = await editor.getByTestId('location-address').textContent();
      await editor.getByTestId('find-location').click();
      const picker = page.locator('[data-route="/kegiatan/map"]');
      // The address arrives after the picker opens, so a non-empty value is awaited, and then at
      // least one map tile.
      await expect(picker.getByTestId('map-address')).not.toHaveValue('');
      await expect(picker.locator('img.leaflet-tile-loaded').first()).toBeVisible();
      const mapPanel = picker.getByTestId('map-panel');
      await expectColumn(mapPanel);
      // The panel is held to the column's width but has to reach the bottom edge of the screen.
      expect((await boxOf(mapPanel)).bottom).toBe(height);
      await checkScreen(page, testInfo, 'picker');
      await picker.getByTestId('map-search').click();
      const search = page.getByTestId('searchlokasi-view');
      await expect(search.getByTestId('place-search')).toBeVisible();
      await expectColumn(search.getByTestId('background-column'));
      await checkScreen(page, testInfo, 'place-search');
      await page.goBack();
      await expect(search).toHaveCount(0);
      // Read just before the tap, so that the wait below notices the new address.
      const address = await picker.getByTestId('map-address').inputValue();
      // A tap on the map beside the panel moves the point.
      const map = await boxOf(picker.getByTestId('kegiatan-map'));
      // The tap has to miss the panel. On the 800 wide screen a centred panel of at most 600
      // leaves about 100 free at each side, and a point 40 from the left edge lies within that
      // strip.
      await page.mouse.click(map.x + 40, map.y + 120);
      await expect(picker.getByTestId('map-address')).not.toHaveValue(address);
      // Read only after the value has changed, because this text is what the editor has to show
      // after saving.
      const moved = await picker.getByTestId('map-address').inputValue();
      await picker.getByTestId('map-save').click();
      // Saving the point leads back to the editor's route, whose query is left open by the
      // pattern.
      await expect.poll(() => currentRoute(page)).toMatch(/^\/kegiatan\/data\?/);
      await expect(editor.getByTestId('location-address')).toHaveText(moved);
      expect(moved).not.toBe(before);
      await checkScreen(page, testInfo, 'editor-moved');

      // The dashboard's add button opens an empty editor.
      await page.goBack();
      await page.getByTestId('dashboard-add').click();
      await expect.poll(() => currentRoute(page)).toBe('/kegiatan/data?type=create');
      // The title must be empty although a stored activity was open just before: nothing of it may
      // carry over.
      await expect(page.getByTestId('kegiatanadd-view').getByTestId('title')).toHaveValue('');
      // Its date chooser opens centred, whole.
      await page.getByTestId('kegiatanadd-view').getByTestId('date').click();
      const chooser = page.getByTestId('date-chooser');
      await expect(chooser).toBeVisible();
      await transitionsDone(page);
      const calendar = await boxOf(chooser);
      // The chooser is measured after its transition and has to be centred both ways, like the
      // sign-out question.
      expect(Math.abs(calendar.x + calendar.width / 2 - width / 2)).toBeLessThanOrEqual(1);
      expect(Math.abs(calendar.y + calendar.height / 2 - height / 2)).toBeLessThanOrEqual(1);
      await checkScreen(page, testInfo, 'date-chooser');
    });
  });
}
