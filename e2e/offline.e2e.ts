/*
 * Switches the browser context's network off and on and checks that the offline banner's text
 * follows it. Both tests load the sign-in view while online, because the page could not be fetched
 * after the cut. One goes offline before signing in, the other once the dashboard shows, and both
 * then restore the network and wait for the banner to empty.
 */
import type { Page } from '@playwright/test';
import { expect, submitSignIn, test } from './fixtures';

const banner = (page: Page) => page.getByTestId('offline-banner');
const offlineText = 'Tidak ada koneksi internet';

async function openSignIn(page: Page, url: string) {
  await page.goto(url);
  await expect(page.getByTestId('login-view')).toBeVisible();
}

/** Lets the page's transitions end, so a screenshot shows the screen alone. */
const transitionsDone = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

test('offline, the sign-in screen says so, a sign-in fails as it always has, and the banner leaves with the network', async ({
  page,
  context,
  service,
}, testInfo) => {
  await openSignIn(page, service.url);
  // The banner element stays in the page while online, just without text: toHaveText('') fails if
  // nothing matches the locator.
  await expect(banner(page)).toHaveText('');
  await context.setOffline(true);
  await expect(banner(page)).toHaveText(offlineText);
  await submitSignIn(page, service.username, service.password);
  // The request itself fails as any unreachable service does; the banner changes nothing.
  const dialog = page.getByTestId('error-dialog');
  await expect(dialog).toContainText('No Internet connection');
  await transitionsDone(page);
  await page.screenshot({ path: testInfo.outputPath('offline-sign-in-failed.png') });
  await dialog.getByText('Okay').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('login-username')).toHaveValue(service.username);
  await transitionsDone(page);
  await page.screenshot({ path: testInfo.outputPath('offline-sign-in.png') });
  await context.setOffline(false);
  await expect(banner(page)).toHaveText('');
  // Nothing is typed again, so this sign-in succeeds only if the form kept the password as well as
  // the username.
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-view')).toBeVisible();
});

test('offline, the dashboard keeps its screen below the banner', async ({
  page,
  context,
  service,
}, testInfo) => {
  await openSignIn(page, service.url);
  await submitSignIn(page, service.username, service.password);
  await expect(page.getByTestId('home-view')).toBeVisible();
  await context.setOffline(true);
  await expect(banner(page)).toHaveText(offlineText);
  // boundingBox measures once without retrying, so the banner's text is awaited first.
  const strip = (await banner(page).boundingBox())!;
  expect(strip.y).toBe(0);
  const screen = (await page.locator('.app-page').last().boundingBox())!;
  // The screen starts exactly where the banner ends: a strip 24 px high at y 0 puts it at y 24.
  expect(screen.y).toBe(strip.y + strip.height);
  await transitionsDone(page);
  await page.screenshot({ path: testInfo.outputPath('offline-dashboard.png') });
  await context.setOffline(false);
  await expect(banner(page)).toHaveText('');
  expect((await page.locator('.app-page').last().boundingBox())!.y).toBe(0);
});
