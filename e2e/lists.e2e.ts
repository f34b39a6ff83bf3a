import type { Page, Request } from '@playwright/test';
import { currentRoute, expect, seedStore, test, type Service } from './fixtures';

async function openSignedIn(page: Page, service: Service, route: string) {
  await seedStore(page, { apiToken: await service.signIn() });
  await page.goto(service.url);
  await expect.poll(() => currentRoute(page), { timeout: 8000 }).toBe('/');
  await page.evaluate((name) => {
    (window as unknown as { barunaskaDev: { open(n: string): void } }).barunaskaDev.open(name);
  }, route);
}

const scrollToEnd = (page: Page) =>
  page.getByTestId('list-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

function formOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
}

test('the activity list pages 10 at a time to its end, with statuses, dates and photos', async ({
  page,
  service,
}, testInfo) => {
  const pages: Record<string, string>[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/kegiatanpg') && !r.url().includes('?page=1')) pages.push(formOf(r));
  });
  await openSignedIn(page, service, '/kegiatan');
  const cards = page.getByTestId('kegiatan-card');
  await expect(cards).toHaveCount(10, { timeout: 8000 });
  await expect(page.getByTestId('list-end-marker')).toBeAttached();
  await page.screenshot({ path: testInfo.outputPath('kegiatan-list.png') });

  await scrollToEnd(page);
  await expect(cards).toHaveCount(20);
  await scrollToEnd(page);
  await expect(cards).toHaveCount(27);
  const requestsAtEnd = pages.length;
  // At the end one more page is asked for and comes back empty; waited for, not slept on.
  const emptyPage = page.waitForResponse((r) => r.url().includes('/api/kegiatanpg'));
  await scrollToEnd(page);
  await (await emptyPage).finished();
  await expect(cards).toHaveCount(27);
  expect(pages.length - requestsAtEnd).toBe(1);
  expect(pages.slice(0, 3).map((f) => f.page)).toEqual(['1', '2', '3']);

  const chipColours = await page
    .getByTestId('kegiatan-status')
    .evaluateAll((chips) => [...new Set(chips.map((c) => getComputedStyle(c).backgroundColor))]);
  expect(chipColours).toEqual(
    expect.arrayContaining(['rgb(58, 176, 55)', 'rgb(225, 42, 46)', 'rgb(243, 147, 4)']),
  );
  await expect(
    page.getByTestId('kegiatan-date').filter({ hasText: 'Tidak Teridentifikasi' }).first(),
  ).toBeVisible();
  expect(await page.getByTestId('kegiatan-no-photo').count()).toBeGreaterThan(0);
});

test('searching restarts the activity list at page 1 and the clear button restarts it without a search', async ({
  page,
  service,
}) => {
  const forms: Record<string, string>[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/kegiatanpg')) forms.push(formOf(r));
  });
  await openSignedIn(page, service, '/kegiatan');
  const cards = page.getByTestId('kegiatan-card');
  await expect(cards).toHaveCount(10, { timeout: 8000 });
  await page.getByTestId('list-search-input').fill('tidak-ada-yang-cocok');
  await page.getByTestId('list-search-input').press('Enter');
  await expect(page.getByText('Upsss.... No data found')).toBeVisible();
  expect(forms.at(-1)).toMatchObject({ page: '1', search: 'tidak-ada-yang-cocok' });
  await page.getByTestId('list-search-button').click();
  await expect(cards).toHaveCount(10);
  expect(forms.at(-1)).toMatchObject({ page: '1', search: '' });
});

test('the news list pages 25 at a time, shows excerpts as text and runs nothing from the news', async ({
  page,
  service,
}, testInfo) => {
  await openSignedIn(page, service, '/news');
  const cards = page.getByTestId('news-card');
  await expect(cards).toHaveCount(25, { timeout: 8000 });
  await page.screenshot({ path: testInfo.outputPath('news-list.png') });
  await scrollToEnd(page);
  await expect(cards).toHaveCount(50);
  await scrollToEnd(page);
  await expect(cards).toHaveCount(60);
  const ran = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return [w.__seedScriptRan, w.__seedHandlerRan];
  });
  expect(ran).toEqual([undefined, undefined]);

  await page.getByTestId('list-search-input').fill('zzzz tidak ada');
  await page.getByTestId('list-search-input').press('Enter');
  await expect(page.getByText('Upsss.... No data found')).toBeVisible();
});
