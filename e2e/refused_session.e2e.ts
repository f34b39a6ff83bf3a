import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import {
  anotherPhone,
  currentRoute,
  drag,
  expect,
  submitSignIn,
  test,
  type Service,
} from './fixtures';

const seededEmail = 'sekolah.demo@example.org';
const sessionEnded = 'Sesi berakhir, silakan login kembali';

/** A second phone: a context of its own, of the same size and kind as the first. */
async function secondPhone(browser: Browser) {
  const context = await anotherPhone(browser);
  const problems: string[] = [];
  context.on('weberror', (error) => problems.push(`uncaught: ${error.error().message}`));
  return { context, problems };
}

/** Every snackbar and empty-list panel the page shows, in order, from its first script on. */
async function watchFeedback(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { feedbackSeen: string[] }).feedbackSeen = seen;
    const kinds = '[data-testid="snackbar-message"], [data-testid="list-empty"]';
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof Element)) continue;
          const found = node.matches(kinds) ? [node] : Array.from(node.querySelectorAll(kinds));
          for (const el of found) seen.push(`${el.getAttribute('data-testid')}: ${el.textContent}`);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { feedbackSeen: string[] }).feedbackSeen);
}

async function signInThroughTheForm(page: Page, service: Service, password = service.password) {
  await submitSignIn(page, service.username, password);
  await expect.poll(() => currentRoute(page)).toBe('/');
}

/** The reset link of the newest mail in the service's outbox. */
function resetLinkFromOutbox(service: Service): string {
  const outbox = join(service.dataDir, 'outbox');
  const newest = readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .at(-1);
  const link = /^https?:\/\/\S+\/services\/public\/reset\/\S+$/m.exec(
    readFileSync(join(outbox, newest!), 'utf8'),
  )?.[0];
  if (!link) throw new Error('no reset link in the mail');
  return link;
}

const appKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('barunaska')));

test('a password reset on another phone ends the session here at the next pull: its message, the sign-in screen, an empty store, once', async ({
  page,
  browser,
  service,
}, testInfo) => {
  // This phone signs in and reads its activities.
  const feedback = await watchFeedback(page);
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/') && r.status() === 401) refused.push(new URL(r.url()).pathname);
  });
  await page.goto(service.url);
  await expect(page.getByTestId('login-view')).toBeVisible();
  await signInThroughTheForm(page, service);
  // The home tab shows the account's latest activities.
  const cards = page.locator('[data-route="/"]').getByTestId('kegiatan-card');
  await expect(cards).toHaveCount(5);

  // The other phone asks for a reset mail, signs in as the same account, then follows the
  // mail's link in its browser and sets a new password.
  const other = await secondPhone(browser);
  const phone = await other.context.newPage();
  await phone.goto(service.url);
  await expect(phone.getByTestId('login-view')).toBeVisible();
  await phone.getByTestId('login-forgot').click();
  await phone.getByTestId('reset-email').fill(seededEmail);
  await phone.getByTestId('reset-submit').click();
  await expect(phone.getByTestId('snackbar-message')).toContainText(seededEmail);
  // The sheet closes by itself once the mail is on its way.
  await expect(phone.getByTestId('reset-sheet')).toHaveCount(0);
  await signInThroughTheForm(phone, service);

  const mail = await other.context.newPage();
  await mail.goto(resetLinkFromOutbox(service));
  await mail.locator('#password').fill('sandi-baru-123');
  await mail.locator('#passwordConfirm').fill('sandi-baru-123');
  await mail.getByRole('button', { name: 'Simpan Password' }).click();
  await expect(mail.locator('body')).toContainText(/berhasil/i);

  // Back on this phone, a pull on the home tab: its three loads are refused together.
  expect(refused).toEqual([]);
  const list = (await page.getByTestId('home-scroll').boundingBox())!;
  const x = list.x + list.width / 2;
  await drag(page, { x, y: list.y + 40 }, { x, y: list.y + 340 });
  await expect(page.getByTestId('login-view')).toBeVisible();
  await expect(page.getByTestId('snackbar-message')).toHaveText(sessionEnded);
  await page.screenshot({ path: testInfo.outputPath('session-ended.png') });
  expect(await currentRoute(page)).toBe('/login');
  expect(refused.sort()).toEqual(
    ['countkegiatan', 'kegiatanpg', 'newspg'].map((name) => `/services/public/api/${name}`),
  );
  await expect.poll(() => appKeys(page)).toEqual([]);
  // Once, and never an empty list on the way.
  expect(await feedback()).toEqual([`snackbar-message: ${sessionEnded}`]);

  // The new password signs in here again.
  await signInThroughTheForm(page, service, 'sandi-baru-123');

  // The other phone's own session ended too: its next start says so on the sign-in screen.
  await phone.reload();
  await expect(phone.getByTestId('login-view')).toBeVisible();
  await expect(phone.getByTestId('snackbar-message')).toHaveText(sessionEnded);
  expect(await appKeys(phone)).toEqual([]);
  await other.context.close();
  expect(other.problems).toEqual([]);
});
