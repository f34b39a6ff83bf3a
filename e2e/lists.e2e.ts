import type { Page, Request } from '@playwright/test';
import { currentRoute, expect, seedStore, test, type Service } from './fixtures';

/** Signs in with a stored token and opens a full list as a user does: "Lihat Semua". */
async function openSignedIn(
  page: Page,
  service: Service,
  route: '/kegiatan' | '/news',
  onDashboard: () => void = () => {},
) {
  await seedStore(page, { apiToken: await service.signIn() });
  await page.goto(service.url);
  await expect.poll(() => currentRoute(page)).toBe('/');
  const strip = page.getByTestId(route === '/kegiatan' ? 'home-kegiatan' : 'home-news');
  await expect(strip.getByTestId('see-all')).toBeVisible();
  onDashboard();
  await strip.getByTestId('see-all').click();
}

const scrollToEnd = (page: Page) =>
  page.getByTestId('list-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

/** The cards of the list screen, not those of the home tab below it. */
const listCards = (page: Page, kind: 'kegiatan' | 'news') =>
  page.locator(`[data-route="/${kind}"]`).getByTestId(`${kind}-card`);

function formOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
}

/** Turns the mouse wheel over the list by `dy` pixels, as a user does. */
async function wheel(page: Page, dy: number) {
  const box = (await page.getByTestId('list-scroll').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, dy);
}

/** Lets the page run two frames, so the scroll events of what came before have been handled. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

/** What a loaded card shows: its title, status colour and date, and whether it has no photo. */
interface Loaded {
  title: string | null | undefined;
  statusColour: string | null;
  date: string | null | undefined;
  noPhoto: boolean;
}

/**
 * Every card the list holds, in order. The list builds only the cards near its visible part,
 * so this scrolls it through as a user would (never to its very end, which would ask for
 * another page) down to the entry with the end marker, and puts it back where it was.
 */
const loadedCards = (page: Page) =>
  page.getByTestId('list-scroll').evaluate(async (el): Promise<Loaded[]> => {
    const frames = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const start = el.scrollTop;
    const seen: Loaded[] = [];
    for (let index = 0; ; index++) {
      let entry = el.querySelector(`[data-index="${index}"]`);
      while (!entry) {
        const step = (el.querySelector<HTMLElement>('[data-index]')?.offsetHeight ?? 200) + 8;
        el.scrollTop = Math.min(index * step, Math.max(0, el.scrollHeight - el.clientHeight - 2));
        await frames();
        entry = el.querySelector(`[data-index="${index}"]`);
      }
      const status = entry.querySelector('[data-testid="kegiatan-status"]');
      seen.push({
        title: entry.querySelector('.picture-card-bottom .picture-card-line')?.textContent,
        statusColour: status && getComputedStyle(status).backgroundColor,
        date: entry.querySelector('[data-testid="kegiatan-date"]')?.textContent,
        noPhoto: entry.querySelector('[data-testid="kegiatan-no-photo"]') !== null,
      });
      if (entry.querySelector('[data-testid="list-end-marker"]')) break;
    }
    el.scrollTop = start;
    await frames();
    return seen;
  });

/** The number of cards the list holds, once it is `count`. */
const expectLoaded = (page: Page, count: number) =>
  expect.poll(async () => (await loadedCards(page)).length).toBe(count);

test('the activity list pages 10 at a time to its end and no further, with statuses, dates and photos', async ({
  page,
  service,
}, testInfo) => {
  const pages: Record<string, string>[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/kegiatanpg') && !r.url().includes('?page=1')) pages.push(formOf(r));
  });
  await openSignedIn(page, service, '/kegiatan');
  await expect(listCards(page, 'kegiatan').first()).toBeVisible();
  await expectLoaded(page, 10);
  await page.screenshot({ path: testInfo.outputPath('kegiatan-list.png') });

  await scrollToEnd(page);
  await expectLoaded(page, 20);
  await scrollToEnd(page);
  await expectLoaded(page, 27);

  const loaded = await loadedCards(page);
  expect([...new Set(loaded.map((c) => c.statusColour))]).toEqual(
    expect.arrayContaining(['rgb(58, 176, 55)', 'rgb(225, 42, 46)', 'rgb(243, 147, 4)']),
  );
  expect(loaded.map((c) => c.date)).toContain('Tidak Teridentifikasi');
  expect(loaded.some((c) => c.noPhoto)).toBe(true);

  // Up and down to the end of the complete list again: nothing more is asked for. A search
  // afterwards marks the point by which any request of that scroll would have been seen.
  await page.getByTestId('list-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
  await twoFrames(page);
  await scrollToEnd(page);
  await twoFrames(page);
  const marker = page.waitForRequest(
    (r) => r.url().includes('/api/kegiatanpg') && formOf(r).search === 'x',
  );
  await page.getByTestId('list-search-input').fill('x');
  await page.getByTestId('list-search-input').press('Enter');
  await marker;
  expect(pages.map((f) => [f.page, f.search])).toEqual([
    ['1', ''],
    ['2', ''],
    ['3', ''],
    ['1', 'x'],
  ]);
});

test('a page of the activity list that failed once comes on the next scroll: every activity once', async ({
  page,
  service,
}, testInfo) => {
  // Every activity of the account, straight from the service.
  const token = await service.signIn();
  const all = await fetch(`${service.url}services/public/api/kegiatanpg`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: new URLSearchParams({ search: '', page: '1', limit: '100' }),
  }).then((r) => r.json() as Promise<{ data: { kegiatan_judul: string }[]; total: number }>);
  expect(all.data).toHaveLength(all.total);
  expect(all.total).toBeGreaterThan(20);

  const pages: string[] = [];
  let failed = false;
  await page.route('**/services/public/api/kegiatanpg', async (route) => {
    const form = formOf(route.request());
    pages.push(form.page ?? '');
    if (form.page === '2' && !failed) {
      failed = true;
      await route.fulfill({ status: 500, body: '' });
    } else {
      await route.continue();
    }
  });
  await openSignedIn(page, service, '/kegiatan');
  await expect(listCards(page, 'kegiatan').first()).toBeVisible();
  await expectLoaded(page, 10);

  await wheel(page, 5000);
  const dialog = page.getByTestId('error-dialog');
  await expect(dialog).toContainText('Error occured with code : 500');
  await page.screenshot({ path: testInfo.outputPath('kegiatan-page-failed.png') });
  await dialog.getByText('Okay').click();
  await expect(dialog).toHaveCount(0);
  await expectLoaded(page, 10);

  // A little up and down again reaches the end anew.
  await wheel(page, -300);
  await wheel(page, 1000);
  await expectLoaded(page, 20);
  // Cards measured while scrolling can lengthen the list under one turn of the wheel, so the
  // user turns it again until the end is reached.
  await expect(async () => {
    await wheel(page, 5000);
    await twoFrames(page);
    expect((await loadedCards(page)).length).toBe(all.total);
  }).toPass();
  expect((await loadedCards(page)).map((c) => c.title)).toEqual(
    all.data.map((k) => k.kegiatan_judul),
  );
  expect(pages).toEqual(['1', '2', '2', '3']);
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
  await expect(listCards(page, 'kegiatan').first()).toBeVisible();
  await expectLoaded(page, 10);
  await page.getByTestId('list-search-input').fill('tidak-ada-yang-cocok');
  await page.getByTestId('list-search-input').press('Enter');
  await expect(page.getByText('Upsss.... No data found')).toBeVisible();
  expect(forms.at(-1)).toMatchObject({ page: '1', search: 'tidak-ada-yang-cocok' });
  await page.getByTestId('list-search-button').click();
  await expect(listCards(page, 'kegiatan').first()).toBeVisible();
  await expectLoaded(page, 10);
  expect(forms.at(-1)).toMatchObject({ page: '1', search: '' });
});

test('the news list pages 25 at a time, shows excerpts as text and runs nothing from the news', async ({
  page,
  service,
}, testInfo) => {
  await openSignedIn(page, service, '/news');
  await expect(listCards(page, 'news').first()).toBeVisible();
  await expectLoaded(page, 25);
  await page.screenshot({ path: testInfo.outputPath('news-list.png') });
  await scrollToEnd(page);
  await expectLoaded(page, 50);
  await scrollToEnd(page);
  await expectLoaded(page, 60);
  const ran = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return [w.__seedScriptRan, w.__seedHandlerRan];
  });
  expect(ran).toEqual([undefined, undefined]);

  await page.getByTestId('list-search-input').fill('zzzz tidak ada');
  await page.getByTestId('list-search-input').press('Enter');
  await expect(page.getByText('Upsss.... No data found')).toBeVisible();
});

test('a news screen whose chunk fails to load says so with "Coba lagi", which opens it once the service is back', async ({
  page,
  service,
}) => {
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  // The screen's own chunk is out of reach from the start (its code is fetched once idle after
  // sign-in); the style sheet and chunk it shares with the home tab once the dashboard is up.
  let down = true;
  let sharedDown = false;
  await page.route(/\/assets\/news_view-[^/]*\.(js|css)$/, (route) =>
    down ? route.abort('connectionrefused') : route.continue(),
  );
  await page.route(/\/assets\/loading_placeholder-[^/]*\.(js|css)$/, (route) =>
    down && sharedDown ? route.abort('connectionrefused') : route.continue(),
  );
  await openSignedIn(page, service, '/news', () => (sharedDown = true));
  await expect(page.getByTestId('screen-load-failed')).toContainText('Halaman tidak dapat dimuat.');
  await expect(listCards(page, 'news')).toHaveCount(0);

  down = false;
  await page.getByTestId('screen-load-retry').getByRole('button', { name: 'Coba lagi' }).click();
  await expect(listCards(page, 'news').first()).toBeVisible();
  await expectLoaded(page, 25);
  await expect(page.getByTestId('screen-load-failed')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
