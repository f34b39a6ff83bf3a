import type { Page } from '@playwright/test';
import { currentRoute, expect, seedStore, storedValue, test } from './fixtures';

/** The development build's log: each line with the value logged after it. */
function logOf(page: Page) {
  // Holds promises, not finished lines: console arguments are handles whose values arrive later.
  // Pushing at once keeps the lines in the order they were logged.
  const lines: Promise<{ text: string; detail: unknown }>[] = [];
  page.on('console', (message) => {
    const [line, detail] = message.args();
    if (!line) return;
    // A value that cannot cross to the test (a function, a node) reads as nothing.
    const read = (handle: typeof line | undefined) =>
      handle?.jsonValue().catch(() => undefined) ?? Promise.resolve(undefined);
    lines.push(
      Promise.all([read(line), read(detail)]).then(([text, value]) => ({
        text: String(text),
        detail: value,
      })),
    );
  });
  // Gives a snapshot: lines logged after the call are left out, so call it once the awaited state
  // is reached.
  return () => Promise.all(lines);
}

/**
 * Keeps the service calls and cuts each to its endpoint: a URL ending in
 * `/services/public/api/checklogin?x=1` becomes `checklogin`. Page assets are dropped.
 */
const apiCalls = (urls: string[]) =>
  urls
    .filter((u) => u.includes('/services/public/api/'))
    .map((u) => new URL(u).pathname.split('/api/')[1]);

test('a cold start with an empty store shows the splash for a second, then the sign-in route', async ({
  page,
  service,
}, testInfo) => {
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  // The page's clock stands still until the test moves it, so the second is the app's own.
  await page.clock.install();
  // Must come before the page opens, or the splash timer could start on a running clock.
  await page.clock.pauseAt(Date.now());
  await page.goto(service.url);
  const splash = page.getByTestId('splash');
  await expect(splash.getByText('BARUNASKA')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('splash.png') });
  // At 999 ms the splash must still stand; the single millisecond further down completes the
  // second and lets the route change.
  await page.clock.runFor(999);
  expect(await currentRoute(page)).toBe('/loading');
  await expect(splash).toBeVisible();
  await page.clock.runFor(1);
  await expect.poll(() => currentRoute(page)).toBe('/login');
  // Time has to flow again for whatever the sign-in screen still schedules.
  await page.clock.resume();
  await expect(page.getByTestId('login-view')).toBeVisible();
  expect(apiCalls(requests)).toEqual([]);
});

test('a stored token the service accepts is checked, stored, registered and opens the dashboard route', async ({
  page,
  service,
}, testInfo) => {
  const token = await service.signIn();
  await seedStore(page, { apiToken: token });
  const log = logOf(page);
  const posted: Record<string, string> = {};
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname.split('/api/')[1];
    if (path) posted[path] = r.postData() ?? '';
  });
  await page.goto(service.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect.poll(() => currentRoute(page)).toBe('/');
  await page.screenshot({ path: testInfo.outputPath('signed-in.png') });

  // The check comes first; the home tab's first loads leave with its acceptance, beside the
  // push token's registration.
  const order = Object.keys(posted);
  expect(order[0]).toBe('checklogin');
  expect(order.slice(1, 5).sort()).toEqual(['addtoken', 'countkegiatan', 'kegiatanpg', 'newspg']);
  expect(posted.checklogin).toBe('');
  const login = JSON.parse((await storedValue(page, 'login')) ?? 'null');
  expect(login.success).toBe(true);
  expect(login.data.ausrUsername).toBe(service.username);
  const pushToken = await storedValue(page, 'token');
  expect(pushToken).toMatch(/^dev-/);
  expect(Object.fromEntries(new URLSearchParams(posted.addtoken))).toEqual({
    tokenusrToken: pushToken,
    platform: 'mobile',
  });
  expect(await storedValue(page, 'apiToken')).toBe(token);
  // Log lines keep their class names in this build, and no token reaches them.
  const lines = (await log()).map((l) => l.text);
  expect(lines).toContainEqual(expect.stringMatching(/ INFO BaseClient: POST \S+\/checklogin$/));
  expect(lines.join('\n')).not.toContain(token);
});

test('a stored token the service refuses ends the session: its message on the sign-in route, the store erased', async ({
  page,
  service,
}) => {
  await seedStore(page, { apiToken: 'not-a-valid-token', login: '{"old":true}', token: 'old' });
  await page.goto(service.url);
  await expect.poll(() => currentRoute(page)).toBe('/login');
  await expect(page.getByTestId('snackbar-message')).toHaveText(
    'Sesi berakhir, silakan login kembali',
  );
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('barunaska.'))),
    )
    .toEqual([]);
  // The next start finds no session and asks the service nothing.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.reload();
  await expect(page.getByTestId('login-view')).toBeVisible();
  expect(apiCalls(requests)).toEqual([]);
});

test('an unreachable service during the check sends the user to the sign-in route', async ({
  page,
  service,
}) => {
  await seedStore(page, { apiToken: 'some-token' });
  const log = logOf(page);
  await page.route('**/services/public/api/checklogin', (route) =>
    route.abort('connectionrefused'),
  );
  await page.goto(service.url);
  await expect.poll(() => currentRoute(page)).toBe('/login');
  await expect(page.getByTestId('error-dialog')).toHaveCount(0);
  expect(await storedValue(page, 'apiToken')).toBe('some-token');
  // The failure is logged with its name, message and stack under the controller's name.
  const failure = (await log()).find((l) => l.text.includes(' ERROR AuthController: '));
  expect(failure?.detail).toMatchObject({
    name: 'Error',
    message: expect.stringMatching(/\S/),
    stack: expect.stringContaining('\n'),
  });
});
