/*
 * Runs the dashboard in a browser and compares what it shows with what the service answers to
 * direct HTTP calls. `ask` borrows the token the page stored at sign-in, so it works only after
 * `openApp`; `expectedAddress` needs no sign-in. `apiRequests` returns a log that keeps filling,
 * and where a test starts it decides which requests count. The journeys cover the home tab with
 * and without a location, the editor route, news, sign-out, a stored session and push messages.
 */
import type { Page } from '@playwright/test';
import { keptLists } from './editor_steps';
import {
  currentRoute,
  expect,
  openApp,
  seedStore,
  storedValue,
  test,
  type Service,
} from './fixtures';

// Near the seeded village of Giriwangi Kota, where the geocoding stand-in knows streets.
const position = { latitude: -7.45, longitude: 110.15 };

/** What the service itself answers, over HTTP with the page's token. */
async function ask(page: Page, service: Service, path: string, init: RequestInit = {}) {
  // With nobody signed in the stored value is null and the header would read `Bearer null`.
  const token = await storedValue(page, 'apiToken');
  // The path is joined without a separator, so `service.url` has to end in a slash. Spreading
  // `init` after `method` lets a caller override POST, while `headers` comes last so that the
  // token survives a caller's own headers. Those have to be a plain object, since spreading a
  // `Headers` instance yields no entries.
  const reply = await fetch(`${service.url}services/public/api/${path}`, {
    method: 'POST',
    ...init,
    headers: { authorization: `Bearer ${token}`, ...init.headers },
  });
  return (await reply.json()) as Record<string, unknown>;
}

async function expectedAddress(service: Service): Promise<string> {
  const reply = await fetch(
    `${service.url}maps/api/geocode/json?latlng=${position.latitude},${position.longitude}&key=k`,
  );
  const { results } = (await reply.json()) as { results: { formatted_address: string }[] };
  // The home tab is expected to show the second result, at index 1, so a reply with fewer than two
  // results fails here.
  return results[1]!.formatted_address;
}

/** Lets the page's transitions end, so a screenshot shows the screen alone. */
const transitionsDone = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** The API paths the page asks for from now on. */
function apiRequests(page: Page): string[] {
  // The listener goes on pushing into this array after the function returns, so callers hold a
  // live log and can poll it. A URL ending in `/services/public/api/countkegiatan` is logged as
  // `countkegiatan`; a geocoding call under `/maps/api/` would be logged too.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent.push(r.url().split('/api/')[1]!);
  });
  return sent;
}

test.describe('with the location granted', () => {
  // Applies to the tests in this group only; those outside it run without the location permission.
  test.use({ geolocation: position, permissions: ['geolocation'] });

  test('the home tab greets, shows the address, the count, the latest activities and news', async ({
    page,
    service,
  }, testInfo) => {
    await openApp(page, service);
    await expect(page.getByTestId('home-name')).toHaveText(/^Hi, \S/);
    await expect(page.getByTestId('home-address')).toHaveText(await expectedAddress(service));
    // The expected number is asked from the service under the same account, so the test does not
    // depend on a fixed count of seeded activities.
    const count = await ask(page, service, 'countkegiatan');
    await expect(page.getByTestId('home-count-value')).toHaveText(String(count.data));
    await expect(page.getByTestId('home-kegiatan').getByTestId('kegiatan-card')).toHaveCount(5);
    await expect(page.getByTestId('home-news').getByTestId('news-card').first()).toBeVisible();
    await transitionsDone(page);
    await page.screenshot({ path: testInfo.outputPath('home-tab.png') });
  });

  test('the home tab keeps its place and data across a switch to Profil and back', async ({
    page,
    service,
  }, testInfo) => {
    await openApp(page, service);
    await expect(page.getByTestId('home-news').getByTestId('news-card').first()).toBeVisible();
    // News and address have to be there before the request log starts, or late start-up requests
    // would be taken for reloads caused by the tab switch.
    await expect(page.getByTestId('home-address')).not.toHaveText('');
    const scroller = page.getByTestId('home-scroll');
    const box = (await scroller.boundingBox())!;
    // Wheel input goes to whatever lies under the pointer, so the pointer is first moved to the
    // middle of the scrolling area.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    // `mouse.wheel` does not wait for the scrolling it causes, so the offset is polled until it
    // has left zero.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    const sent = apiRequests(page);
    await page.getByTestId('nav-profil').click();
    await expect(page.getByTestId('profile-version')).toBeVisible();
    await transitionsDone(page);
    await page.screenshot({ path: testInfo.outputPath('profile-tab.png') });
    await page.getByTestId('nav-home').click();
    await expect(page.getByTestId('home-view')).toBeVisible();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
    // Going to Profil and back must send no API request: the home tab has to show the data it
    // already holds.
    expect(sent).toEqual([]);
  });
});

test('"GPS Belum Aktif" shows with the location denied; the rest still loads', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  // No permission is granted in this test, so the address line falls back to this text while the
  // count still loads.
  await expect(page.getByTestId('home-address')).toHaveText('GPS Belum Aktif');
  await expect(page.getByTestId('home-count-value')).toHaveText(/^\d+$/);
});

test('the docked button opens the editor route, and closing it reloads the count', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  await expect(page.getByTestId('home-count-value')).toHaveText(/^\d+$/);
  await page.getByTestId('dashboard-add').click();
  await expect(page.getByTestId('kegiatanadd-view')).toHaveAttribute('data-state', 'new');
  // The editor's own first request has gone out; only the home tab's reloads come after.
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  // So have the lists it keeps on the device: the types, the sub-districts, eight village lists.
  await expect.poll(() => keptLists(page)).toBe(10);
  // Started only after the editor's own requests, so the log holds just what closing the editor
  // causes.
  const sent = apiRequests(page);
  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe('/');
  // The two reloads may go out in either order, so a sorted copy is compared and the live log
  // stays untouched. The match is exact: a third request or a repeated one fails it.
  await expect.poll(() => [...sent].sort()).toEqual(['countkegiatan', 'kegiatanpg?page=1']);
});

test('news opens from the strip and from the list; the read count rises, the picture and a link open', async ({
  page,
  context,
  service,
}, testInfo) => {
  // The route is set on the context and not on the page because the link opens a popup, which is a
  // page of its own. The test thus needs no outside network.
  await context.route('https://example.org/**', (route) => route.fulfill({ body: 'dinas' }));
  await openApp(page, service);
  await page.getByTestId('home-news').getByTestId('news-card').first().click();
  await expect(page.getByTestId('news-detail-title')).toBeVisible();
  await page.goBack();

  // The item with a link, found in the list by its title.
  const { data } = await ask(page, service, 'newspg?page=1', {
    body: new URLSearchParams({ limit: '100', search: '', type: '', tag: '' }),
  });
  const item = (data as { tb_newsTitle: string; tb_newsContent: string }[]).find((n) =>
    n.tb_newsContent.includes('https://example.org/pedoman'),
  )!;
  // Has to start on the home tab, where "see-all" is, and ends in the reader. The card is looked
  // up inside the `/news` route because the home strip uses the same `news-card` id.
  const openFromList = async () => {
    await page.getByTestId('home-news').getByTestId('see-all').click();
    await page.getByTestId('list-search-input').fill(item.tb_newsTitle);
    await page.getByTestId('list-search-input').press('Enter');
    await page
      .locator('[data-route="/news"]')
      .getByTestId('news-card')
      .filter({ hasText: item.tb_newsTitle })
      .first()
      .click();
    await expect(page.getByTestId('news-detail-title')).toHaveText(item.tb_newsTitle);
    return page.getByTestId('news-detail-views').innerText();
  };
  // The service's count of each opening, as the reader got it.
  const counted: number[] = [];
  // Attached after the opening from the strip, so only the two openings from the list are counted.
  page.on('response', (r) => {
    if (!r.url().includes('/news/get_mobile/')) return;
    // The body is read asynchronously and may arrive after the reader has rendered; hence the poll
    // for two entries before they are compared.
    void r
      .json()
      .then((body: { data: { tb_newsView: number } }) => counted.push(body.data.tb_newsView));
  });
  const first = await openFromList();
  // Two steps back: from the reader to the list, then from the list to the home tab, where
  // `openFromList` can start again.
  await page.goBack();
  await page.goBack();
  const second = await openFromList();
  await expect.poll(() => counted.length).toBe(2);
  // Each opening raises the count by exactly one: if the first answer says 7, the second has to
  // say 8.
  expect(counted[1]).toBe(counted[0]! + 1);
  expect(second).not.toBe(first);
  expect(second).toMatch(/ kali dibaca$/);
  await transitionsDone(page);
  await page.screenshot({ path: testInfo.outputPath('news-reader.png') });

  await page.getByTestId('news-detail-picture').click();
  await expect(page.getByTestId('image-fullscreen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('image-fullscreen')).toHaveCount(0);

  // The wait is set up before the click, or a popup that opens quickly could be missed.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('news-body').getByRole('link', { name: 'laman dinas' }).click();
  expect((await popup).url()).toBe('https://example.org/pedoman');
  await expect(page.getByTestId('news-detail-title')).toHaveText(item.tb_newsTitle);
  // The link must not take the app's own page away: it stays on the service's address with the
  // same item open.
  expect(page.url().startsWith(service.url)).toBe(true);
});

test('sign-out asks first: "Tidak" stays, "Iya" lands on the sign-in screen with an empty store', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  // Read before signing out, since the store is emptied then and the last check still needs the
  // token.
  const token = await storedValue(page, 'apiToken');
  await page.getByTestId('nav-profil').click();
  await page.getByTestId('profile-row-exitToApp').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText('Apakah Anda yakin ingin keluar?');
  await page.getByTestId('confirm-no').click();
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await expect(page.getByTestId('profile-view')).toBeVisible();

  await page.getByTestId('profile-row-exitToApp').click();
  await page.getByTestId('confirm-yes').click();
  await expect(page.getByTestId('login-view')).toBeVisible();
  // Only keys with the app's prefix are looked at, so other entries in local storage do not
  // matter.
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('barunaska.')),
  );
  expect(stored).toEqual([]);
  // Signed out on purpose: nothing says the session broke.
  await expect(page.locator('[data-testid="toast"][data-kind="failed"]')).toHaveCount(0);
  const check = await fetch(`${service.url}services/public/api/checklogin`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  // Clearing the device is not enough: the service itself has to refuse the old token after
  // sign-out.
  expect(check.status).toBe(401);
});

test.describe('a signed-in session', () => {
  test('opens the home tab at start-up from the stored token', async ({ page, service }) => {
    // The token comes from a sign-in over HTTP, so the form is never used. `seedStore` registers a
    // script for coming page loads and therefore has to run before `goto`.
    await seedStore(page, { apiToken: await service.signIn() });
    await page.goto(service.url);
    await expect(page.getByTestId('home-view')).toBeVisible();
  });
});

test('a push message while signed in shows one notification; its tap opens the activity list above the dashboard', async ({
  page,
  service,
}) => {
  // The browser's notifications, recorded so the journey can see and tap them.
  await page.addInitScript(() => {
    // Filled by the constructor below and published on `window`, so that later `evaluate` calls
    // can reach the same objects.
    const shown: { title: string; onclick: (() => void) | null }[] = [];
    class RecordedNotification {
      /**
       * Reporting `granted` here and from `requestPermission` lets the app go on without a browser
       * prompt.
       */
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      onclick: (() => void) | null = null;
      constructor(readonly title: string) {
        shown.push(this);
      }
      /**
       * Does nothing on purpose of the record: a closed notification stays in the list and still
       * counts.
       */
      close() {}
    }
    Object.assign(window, { Notification: RecordedNotification, shownNotifications: shown });
  });
  // Set up before `openApp`, because the stream may be requested while that call is still running.
  const streaming = page.waitForRequest((r) => r.url().includes('/dev/push/stream'));
  await openApp(page, service);
  // The message is sent only after the page has asked for the stream, so that it does not go out
  // before the page starts listening.
  await streaming;
  const sent = service.cli(
    'push:send',
    '--username',
    service.username,
    '--title',
    'Kegiatan baru',
    '--body',
    'Laporan Anda sudah diperiksa',
    '--goto',
    '/kegiatan',
  );
  expect(sent.status).toBe(0);
  // Only the titles are returned, because the click handlers are functions and cannot be
  // serialized out of the page.
  const titles = () =>
    page.evaluate(() =>
      (window as unknown as { shownNotifications: { title: string }[] }).shownNotifications.map(
        (n) => n.title,
      ),
    );
  await expect.poll(titles).toEqual(['Kegiatan baru']);
  // Calls the handler the app put on the notification, which stands for the user's tap.
  await page.evaluate(() =>
    (
      window as unknown as { shownNotifications: { onclick: () => void }[] }
    ).shownNotifications[0]!.onclick(),
  );
  await expect(page.getByTestId('kegiatan-view')).toBeVisible();
  expect(await titles()).toEqual(['Kegiatan baru']);
  // One step back has to reach the dashboard, which shows that the list was opened above it and
  // did not replace it.
  await page.goBack();
  await expect(page.getByTestId('home-view')).toBeVisible();
  await expect.poll(() => currentRoute(page)).toBe('/');
});
