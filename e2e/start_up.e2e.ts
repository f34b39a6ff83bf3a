import { currentRoute, expect, seedStore, storedValue, test } from './fixtures';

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
  await page.goto(service.url);
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  const shownAt = Date.now();
  await expect(splash.getByText('BARUNASKA')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('splash.png') });
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('/login');
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(900);
  await expect(page.getByTestId('login-view')).toBeVisible();
  expect(apiCalls(requests)).toEqual([]);
});

test('a stored token the service accepts is checked, stored, registered and opens the dashboard route', async ({
  page,
  service,
}, testInfo) => {
  const token = await service.signIn();
  await seedStore(page, { apiToken: token });
  const posted: Record<string, string> = {};
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname.split('/api/')[1];
    if (path) posted[path] = r.postData() ?? '';
  });
  await page.goto(service.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect.poll(() => currentRoute(page), { timeout: 8000 }).toBe('/');
  await page.screenshot({ path: testInfo.outputPath('signed-in.png') });

  expect(Object.keys(posted)).toEqual(['checklogin', 'addtoken']);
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
});

test('a stored token the service refuses shows its message and keeps the token for the next start', async ({
  page,
  service,
}) => {
  await seedStore(page, { apiToken: 'not-a-valid-token', login: '{"old":true}' });
  await page.goto(service.url);
  await expect.poll(() => currentRoute(page), { timeout: 8000 }).toBe('/login');
  const snackbar = page.getByTestId('snackbar-message');
  await expect(snackbar).toBeVisible();
  expect((await snackbar.textContent())?.length).toBeGreaterThan(0);
  expect(await storedValue(page, 'apiToken')).toBe('not-a-valid-token');
  expect(await storedValue(page, 'login')).toBeNull();
});

test('an unreachable service during the check sends the user to the sign-in route', async ({
  page,
  service,
}) => {
  await seedStore(page, { apiToken: 'some-token' });
  await page.route('**/services/public/api/checklogin', (route) =>
    route.abort('connectionrefused'),
  );
  await page.goto(service.url);
  await expect.poll(() => currentRoute(page), { timeout: 8000 }).toBe('/login');
  await expect(page.getByTestId('error-dialog')).toHaveCount(0);
  expect(await storedValue(page, 'apiToken')).toBe('some-token');
});
