import { currentRoute, drag, expect, seedStore, storedValue, test } from './fixtures';
import type { Page } from '@playwright/test';

async function openSignIn(page: Page, url: string) {
  await page.goto(url);
  await expect(page.getByTestId('login-view')).toBeVisible();
}

const snackbar = (page: Page) => page.getByTestId('snackbar-message');
const agreementLine = 'Dengan ini Menyetujui setiap Syarat dan Ketentuan dari Aplikasi';

/** How far the bottom of the agreement line lies below the panel's visible bottom. */
async function agreementOverhang(page: Page): Promise<number> {
  const panel = (await page.getByTestId('login-panel').boundingBox())!;
  const line = (await page.getByText(agreementLine).boundingBox())!;
  return Math.round(line.y + line.height - (panel.y + panel.height));
}

test('the seeded account signs in and lands on the dashboard route', async ({
  page,
  service,
}, testInfo) => {
  await openSignIn(page, service.url);
  await page.screenshot({ path: testInfo.outputPath('sign-in.png') });
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent.push(new URL(r.url()).pathname.split('/api/')[1]!);
  });
  await page.getByTestId('login-username').fill(service.username);
  await page.getByTestId('login-password').fill(service.password);
  await page.getByTestId('login-submit').click();
  await expect.poll(() => currentRoute(page)).toBe('/');
  // The session's requests come first; the home tab's first loads leave with the check's
  // acceptance, beside the push token's registration.
  expect(sent.slice(0, 2)).toEqual(['login', 'checklogin']);
  expect(sent.slice(2, 6).sort()).toEqual(['addtoken', 'countkegiatan', 'kegiatanpg', 'newspg']);
  expect(await storedValue(page, 'apiToken')).toMatch(/\S{20,}/);
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
});

for (const [username, password, message] of <[string, string, string][]>[
  ['', '', 'Harap isi Username'],
  ['sekolah.demo', '', 'Harap isi password'],
  ['', 'rahasia', 'Harap isi Username'],
]) {
  test(`user name "${username}" and password "${password}" show "${message}" and send nothing`, async ({
    page,
    service,
  }) => {
    await openSignIn(page, service.url);
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('/api/') && sent.push(r.url()));
    await page.getByTestId('login-username').fill(username);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
    await expect(snackbar(page)).toHaveText(message);
    expect(sent).toEqual([]);
  });
}

test('a wrong password shows the service message, keeps the fields and erased the session', async ({
  page,
  service,
}) => {
  await seedStore(page, { login: '{"stale":true}', token: 'old' });
  await openSignIn(page, service.url);
  await page.getByTestId('login-username').fill(service.username);
  await page.getByTestId('login-password').fill(`${service.password}x`);
  await page.getByTestId('login-submit').click();
  await expect(snackbar(page)).toHaveText('Username atau password salah');
  await expect(page.getByTestId('login-username')).toHaveValue(service.username);
  await expect(page.getByTestId('login-password')).toHaveValue(`${service.password}x`);
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('barunaska.'))),
  ).toEqual([]);
  // A restart finds no session and comes back to the sign-in screen.
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('login-view')).toBeVisible();
  await expect.poll(() => currentRoute(page)).toBe('/login');
});

test('a password with form-special and non-ASCII characters signs in exactly as typed', async ({
  page,
  service,
}) => {
  const password = ' a&b=c%d+é漢 ';
  const created = service.cli('account:create', '--username', 'sd.khusus', '--password', password);
  expect(created.status).toBe(0);
  await openSignIn(page, service.url);
  await page.getByTestId('login-username').fill('sd.khusus');
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect.poll(() => currentRoute(page)).toBe('/');
});

test('the eye shows and hides the password', async ({ page, service }) => {
  await openSignIn(page, service.url);
  const field = page.getByTestId('login-password');
  await field.fill('rahasia');
  await expect(field).toHaveAttribute('type', 'password');
  await page.getByTestId('login-password-suffix').click();
  await expect(field).toHaveAttribute('type', 'text');
  await page.getByTestId('login-password-suffix').click();
  await expect(field).toHaveAttribute('type', 'password');
});

test('the reset sheet validates on Submit, shows the service answer in a snackbar and closes once the mail is on its way', async ({
  page,
  service,
}, testInfo) => {
  await openSignIn(page, service.url);
  await page.getByTestId('login-forgot').click();
  const sheet = page.getByTestId('reset-sheet');
  await expect(sheet).toBeVisible();
  await page.getByTestId('reset-submit').click();
  await expect(sheet.getByText('Tidak boleh kosong')).toBeVisible();
  await page.getByTestId('reset-email').fill('bukan-email');
  await page.getByTestId('reset-submit').click();
  await expect(sheet.getByText('Email tidak valid')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('reset-sheet.png') });

  const reply = page.waitForResponse('**/api/resetpassword');
  await page.getByTestId('reset-email').fill('sekolah.demo@example.org');
  await page.getByTestId('reset-submit').click();
  const body = (await (await reply).json()) as { status: unknown; email: string };
  await expect(snackbar(page)).toHaveText(body.email);
  expect(body.status).not.toBe(0);
  const icon = page.getByTestId('toast').locator('svg').first();
  await expect(icon).toHaveAttribute('data-icon', 'checkCircleOutline');
  // Done with the sheet: the sign-in form is what is left.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('login-username')).toBeVisible();
});

test("the reset form's code comes with the first tap on its link; a failed fetch says so and the next tap opens it", async ({
  page,
  service,
}) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('forgot_password_sheet')) fetched.push(r.url());
  });
  let refuse = true;
  await page.route('**/forgot_password_sheet*', (route) =>
    refuse ? route.abort('internetdisconnected') : route.fallback(),
  );
  await openSignIn(page, service.url);
  expect(fetched).toEqual([]);
  await page.getByTestId('login-forgot').click();
  await expect(snackbar(page)).toHaveText(
    'Formulir tidak dapat dimuat. Periksa sambungan internet Anda.',
  );
  await expect(page.getByTestId('reset-sheet')).toHaveCount(0);
  refuse = false;
  await page.getByTestId('login-forgot').click();
  await expect(page.getByTestId('reset-sheet')).toBeVisible();
});

test('on a phone of 390 x 844 the whole sign-in panel shows without scrolling', async ({
  page,
  service,
}) => {
  await openSignIn(page, service.url);
  const panel = page.getByTestId('login-panel');
  expect(await panel.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);
  expect(await agreementOverhang(page)).toBeLessThanOrEqual(0);
});

test.describe('on a small phone of 360 x 640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the sign-in panel scrolls under a finger until the agreement line shows', async ({
    page,
    service,
  }, testInfo) => {
    await openSignIn(page, service.url);
    expect(await agreementOverhang(page)).toBeGreaterThan(0);
    const panel = (await page.getByTestId('login-panel').boundingBox())!;
    const bottom = panel.y + panel.height;
    await drag(page, { x: panel.x + 20, y: bottom - 20 }, { x: panel.x + 20, y: bottom - 220 });
    await expect.poll(() => agreementOverhang(page)).toBeLessThanOrEqual(0);
    await page.screenshot({ path: testInfo.outputPath('sign-in-small-phone.png') });
  });
});
