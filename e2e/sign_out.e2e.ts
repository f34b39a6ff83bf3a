import type { Page, Response } from '@playwright/test';
import {
  currentRoute,
  expect,
  openApp,
  storedValue,
  submitSignIn,
  test,
  type Service,
} from './fixtures';

// The school allowed notifications when the app asked.
test.use({ permissions: ['notifications'] });

interface TrayEntry {
  id: number;
  title: string;
}

/** What the development build keeps of the system tray, and a tap on one of its entries. */
const tray = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { barunaskaDev: { notifications: { list: () => TrayEntry[] } } }
    ).barunaskaDev.notifications
      .list()
      .map(({ id, title }) => ({ id, title })),
  );
const tapInTray = (page: Page, id: number) =>
  page.evaluate(
    (which) =>
      (
        window as unknown as {
          barunaskaDev: { notifications: { tap: (id: number) => boolean } };
        }
      ).barunaskaDev.notifications.tap(which),
    id,
  );

/** The service sends the school a push message naming `goto`; it is in the tray once shown. */
async function pushArrives(page: Page, service: Service, title: string, goto: string) {
  const before = (await tray(page)).length;
  const sent = service.cli(
    'push:send',
    '--username',
    service.username,
    '--title',
    title,
    '--body',
    'Buka untuk melihat',
    '--goto',
    goto,
  );
  expect(sent.status).toBe(0);
  await expect.poll(async () => (await tray(page)).length).toBe(before + 1);
  return (await tray(page)).find((n) => n.title === title)!;
}

/** Signed in, with the stream of push messages open. */
async function signedInListening(page: Page, service: Service) {
  const streaming = page.waitForRequest((r) => r.url().includes('/dev/push/stream'));
  await openApp(page, service);
  await streaming;
}

/** The replies of the service's API, in order, as "endpoint status". */
function replies(page: Page): string[] {
  const seen: string[] = [];
  page.on('response', (r: Response) => {
    const path = /\/services\/public\/api\/([^?]+)/.exec(r.url())?.[1];
    if (path) seen.push(`${path} ${r.status()}`);
  });
  return seen;
}

const storeKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('barunaska.')));

/** Signs out on purpose and waits until the device has forgotten the session. */
async function signOut(page: Page) {
  await page.getByTestId('nav-profil').click();
  await page.getByTestId('profile-row-exitToApp').click();
  await page.getByTestId('confirm-yes').click();
  await expect(page.getByTestId('login-view')).toBeVisible();
  await expect.poll(() => storeKeys(page)).toEqual([]);
}

/** Nothing covers the middle of the screen but the page of `route`. */
const uncovered = (page: Page, route: string) =>
  page.evaluate((name) => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return hit?.closest('[data-route]')?.getAttribute('data-route') === name;
  }, route);

test('signing out on purpose ends on the sign-in screen in silence', async ({
  page,
  service,
}, testInfo) => {
  const seen = replies(page);
  await openApp(page, service);
  await signOut(page);
  // The push token goes while the session holds; nothing is sent with the revoked token.
  expect(seen.slice(-2)).toEqual(['deletetoken 200', 'logout_mobile 200']);
  expect(seen.filter((r) => r.endsWith(' 401'))).toEqual([]);
  await expect(page.locator('[data-testid="toast"][data-kind="failed"]')).toHaveCount(0);
  await expect(page.getByTestId('snackbar-message')).toHaveCount(0);
  expect(await currentRoute(page)).toBe('/login');
  await page.screenshot({ path: testInfo.outputPath('signed-out.png') });
});

test('a notification tapped after sign-out opens the sign-in screen, then, for the same school, its screen', async ({
  page,
  service,
}, testInfo) => {
  await signedInListening(page, service);
  const left = await pushArrives(page, service, 'Kegiatan diperiksa', '/kegiatan');
  await signOut(page);
  // On the registration form when the tray's notification is tapped.
  await page.getByTestId('login-register').click();
  await expect(page.getByTestId('register-view')).toBeVisible();
  expect(await tapInTray(page, left.id)).toBe(true);
  await expect(page.getByTestId('login-view')).toBeVisible();
  await expect(page.getByTestId('register-view')).toHaveCount(0);
  await expect(page.getByTestId('kegiatan-view')).toHaveCount(0);
  expect(await currentRoute(page)).toBe('/login');
  await page.screenshot({ path: testInfo.outputPath('tapped-after-sign-out.png') });

  await submitSignIn(page, service.username, service.password);
  await expect(page.getByTestId('kegiatan-view')).toBeVisible();
  await expect.poll(() => currentRoute(page)).toBe('/kegiatan');
  await page.goBack();
  await expect(page.getByTestId('home-view')).toBeVisible();
  await expect.poll(() => currentRoute(page)).toBe('/');
});

test.describe('a notification opened while a dialog is open', () => {
  const cases: [string, (page: Page, service: Service) => Promise<unknown>, string, string][] = [
    [
      'the sign-out question over the news list',
      async (page, service) => {
        await signedInListening(page, service);
        await page.getByTestId('nav-profil').click();
        await page.getByTestId('profile-row-exitToApp').click();
        await expect(page.getByTestId('confirm-dialog')).toBeVisible();
      },
      'confirm-dialog',
      '/news',
    ],
    [
      "the home tab's error dialog over the activity list",
      async (page, service) => {
        // The count of activities cannot be fetched: the home tab says so in a dialog.
        await page.route('**/services/public/api/countkegiatan', (route) =>
          route.abort('connectionreset'),
        );
        await signedInListening(page, service);
        await expect(page.getByTestId('error-dialog')).toBeVisible();
      },
      'error-dialog',
      '/kegiatan',
    ],
  ];
  for (const [name, openDialog, dialog, goto] of cases) {
    test(`shows its screen uncovered: ${name}`, async ({ page, service }, testInfo) => {
      await openDialog(page, service);
      const pushed = await pushArrives(page, service, 'Ada kabar baru', goto);
      expect(await tapInTray(page, pushed.id)).toBe(true);
      await expect(page.getByTestId(`${goto.slice(1)}-view`)).toBeVisible();
      await expect(page.getByTestId(dialog)).toHaveCount(0);
      await expect(page.locator('[data-overlay]')).toHaveCount(0);
      await expect.poll(() => uncovered(page, goto)).toBe(true);
      await page.screenshot({ path: testInfo.outputPath('opened-over-a-dialog.png') });
      // Back is the dashboard, with no dialog left to come back.
      await page.goBack();
      await expect(page.getByTestId(`${goto.slice(1)}-view`)).toHaveCount(0);
      await expect.poll(() => currentRoute(page)).toBe('/');
      await expect(page.locator('[data-overlay]')).toHaveCount(0);
    });
  }
});

test('a home tab closed by an ended session sends nothing more and says nothing on the sign-in screen', async ({
  page,
  service,
}, testInfo) => {
  await openApp(page, service);
  await page.getByTestId('home-kegiatan').getByTestId('see-all').click();
  await expect(page.getByTestId('kegiatan-view')).toBeVisible();

  // The session ends elsewhere (signed out on another device); the next request is refused.
  const token = (await storedValue(page, 'apiToken'))!;
  const login = JSON.parse((await storedValue(page, 'login'))!) as { data: { ausrId: number } };
  const ended = await fetch(`${service.url}services/public/api/logout_mobile`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: new URLSearchParams({ ausrId: String(login.data.ausrId), tokenusrToken: token }),
  });
  expect(ended.status).toBe(200);
  const seen = replies(page);
  await page.getByTestId('list-search-input').fill('Kerja');
  await page.getByTestId('list-search-input').press('Enter');
  await expect(page.getByTestId('login-view')).toBeVisible();
  await expect(page.getByTestId('snackbar-message')).toHaveText(/login kembali/);
  await expect.poll(() => storeKeys(page)).toEqual([]);

  // Signing in again: between the refusal and this sign-in, the old home tab sent nothing.
  await submitSignIn(page, service.username, service.password);
  await expect(page.getByTestId('home-view')).toBeVisible();
  const signIn = seen.indexOf('login 200');
  expect(signIn).toBeGreaterThan(0);
  expect(seen.slice(0, signIn)).toEqual(['kegiatanpg 401']);
  await expect(page.getByTestId('error-dialog')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('signed-in-again.png') });
});
