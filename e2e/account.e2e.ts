/*
 * Covers account registration through the browser, from the form to the first successful sign-in.
 * One journey sends a request, is refused at sign-in, has the account confirmed on the service's
 * command line and then gets in. The other creates an account directly over HTTP and checks that
 * the form marks the clashing fields. Both depend on schools already present in the service's
 * data.
 */
import type { Page } from '@playwright/test';
import { currentRoute, expect, submitSignIn, test } from './fixtures';

const snackbar = (page: Page) => page.getByTestId('snackbar-message');
/**
 * Compared in full with the snackbar, so a change of wording in the product must be repeated here.
 */
const notConfirmed =
  'Akun Anda belum dikonfirmasi oleh admin. Silakan tunggu email konfirmasi sebelum login.';

test('a school requests an account, waits for confirmation, then signs in', async ({
  page,
  service,
}, testInfo) => {
  await page.goto(service.url);
  await expect(page.getByTestId('login-view')).toBeVisible();
  await page.getByTestId('login-register').click();
  await expect(page.getByTestId('register-view')).toBeVisible();
  await expect(page.getByText('Registrasi', { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('register.png') });

  // The school is found by typing part of its name into the dropdown's search.
  await page.getByTestId('register-school').click();
  // The count is checked before the click: a single remaining option proves that the search
  // narrowed the list, not just that the school was somewhere in it.
  await page.getByTestId('register-school-search').fill('Tegalsari');
  const option = page.getByRole('option', { name: 'SD Negeri Tegalsari' });
  await expect(page.getByRole('option')).toHaveCount(1);
  await option.click();
  await expect(page.getByTestId('register-school-value')).toHaveText('SD Negeri Tegalsari');

  await page.getByTestId('register-pupils').fill('212');
  await page.getByTestId('register-name').fill('Ibu Ratna Sari');
  await page.getByTestId('register-username').fill('sd.tegalsari');
  await page.getByTestId('register-password').fill('tegalsari-2026');
  await page.getByTestId('register-email').fill('tu@sdtegalsari.sch.id');
  await page.getByTestId('register-phone').fill('081227770001');
  // The line break checks that the address field accepts more than one line.
  await page.getByTestId('register-address').fill('Jl. Tegalsari 12\nGiriwangi');
  await page.screenshot({ path: testInfo.outputPath('register-filled.png'), fullPage: true });
  await page.getByTestId('register-submit').click();

  await expect(page.getByTestId('login-view')).toBeVisible();
  await expect(snackbar(page)).toHaveText(/Pengajuan registrasi terkirim/);
  expect(await currentRoute(page)).toBe('/login');
  await page.screenshot({ path: testInfo.outputPath('register-sent.png') });

  // The password is right, so the refusal can only come from the missing confirmation. The same
  // credentials are used again after the confirm command, which makes that command the one
  // difference between the two attempts.
  await submitSignIn(page, 'sd.tegalsari', 'tegalsari-2026');
  await expect(snackbar(page)).toHaveText(notConfirmed);
  expect(await currentRoute(page)).toBe('/login');

  const confirmed = service.cli('account:confirm', '--username', 'sd.tegalsari');
  expect(confirmed.status).toBe(0);
  await submitSignIn(page, 'sd.tegalsari', 'tegalsari-2026');
  // The route changes some time after the submit, so it is polled instead of read once.
  await expect.poll(() => currentRoute(page)).toBe('/');
});

test('a second request with the same user name, e-mail and phone is marked in the form', async ({
  page,
  service,
}, testInfo) => {
  // The first account skips the form, which keeps this test about the second request alone.
  const first = await fetch(`${service.url}services/public/api/register`, {
    method: 'POST',
    body: new URLSearchParams({
      ausrOrg: '4',
      ausrName: 'Ibu Ratna',
      ausrUsername: 'sd.kembar',
      ausrPassword: 'rahasia',
      ausrEmail: 'kembar@sekolah.sch.id',
      ausrPhone: '0812000111',
      ausrAddress: 'Jl. Kembar 1',
      ausrPesertaDidik: '90',
    }),
  });
  // The outcome is read from the error number in the body, where 0 means the request was accepted.
  // Without this check a failed set-up would show up later as missing clash messages.
  expect(((await first.json()) as { status: { error: number } }).status.error).toBe(0);

  await page.goto(service.url);
  await page.getByTestId('login-register').click();
  await page.getByTestId('register-school').click();
  await page.getByRole('option', { name: 'SD Negeri 1 Kauman' }).click();
  await page.getByTestId('register-pupils').fill('90');
  await page.getByTestId('register-name').fill('Pak Budi');
  await page.getByTestId('register-username').fill('sd.kembar');
  await page.getByTestId('register-password').fill('rahasia');
  await page.getByTestId('register-email').fill('KEMBAR@sekolah.sch.id');
  await page.getByTestId('register-phone').fill('0812000111');
  await page.getByTestId('register-address').fill('Jl. Lain 2');
  await page.getByTestId('register-submit').click();

  await expect(page.getByText('Username telah terdaftar')).toBeVisible();
  await expect(page.getByText('Email telah terdaftar')).toBeVisible();
  await expect(page.getByText('Nomor telah terdaftar')).toBeVisible();
  // A refused request must leave the typed values and the route alone, so the user can correct the
  // marked fields.
  await expect(page.getByTestId('register-name')).toHaveValue('Pak Budi');
  expect(await currentRoute(page)).toBe('/register');
  await page.screenshot({ path: testInfo.outputPath('register-clashes.png'), fullPage: true });
});
