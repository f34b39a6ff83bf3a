/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { navigation } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { toastOverlay } from '../../../../platform/toast_overlay';
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { AppUrl } from '../../../../utils/baseurl';
import { PictureCache } from '../../../../platform/picture_cache';
import {
  inAct,
  mountApp,
  resetApp,
  settle,
  unmountAll,
} from '../../../../test_support/browser_fixture';
import { unreadableData } from '../../../helper/failure_message';
import { everyEntry, showEntry } from '../../../../test_support/list_entries';
import { newsItemRecord, type RecordChanges } from '../../../../test_support/records';
import { NewsBinding } from '../bindings/news_binding';
import { NewsController } from '../controllers/news_controller';
import { NewsView } from './news_view';

/**
 * No server stands behind this address; the session's transport and the picture cache are both
 * given the fake fetch.
 */
const root = 'http://service.test/';
const api = `${root}services/public/api/`;

/** One news item as the service lists it: no picture, a one-paragraph body. */
const news = (id: number, changes: RecordChanges = {}) =>
  newsItemRecord(id, { tb_newsImage: null, tb_newsContent: `<p>Isi berita ${id}</p>`, ...changes });

/**
 * Both ends are included: range(1, 60) gives 60 numbers.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The service behind `fetch`: pages of `stored` matched on the title; no pictures. */
function fakeService() {
  // Tests steer the replies by changing these fields, before opening the screen or between two
  // requests.
  const service = {
    stored: range(1, 60).map((id) => news(id)),
    /** Every page request: the query's page and the form fields. */
    pages: [] as { page: string | null; form: Record<string, string> }[],
    replyOnce: null as unknown,
    hold: false,
    held: [] as (() => void)[],
  };
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    // Anything but the list endpoint, pictures included, gets a 404 and is not noted in `pages`,
    // so that array counts page requests alone.
    if (url.href.split('?')[0] !== `${api}newspg`) return new Response('', { status: 404 });
    const form = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')));
    const page = url.searchParams.get('page');
    // Noted before any holding back, so a test can see that a request went out while its reply is
    // still pending.
    service.pages.push({ page, form });
    // A held request leaves its resolver in `held` and waits until a test calls it.
    if (service.hold) await new Promise<void>((resume) => service.held.push(resume));
    if (service.replyOnce !== null) {
      const reply = service.replyOnce;
      // Cleared before replying, so the following request is answered from `stored` again.
      service.replyOnce = null;
      return Response.json(reply);
    }
    // The match is case-sensitive, and an empty search matches every title.
    const matching = service.stored.filter((n) =>
      String(n.tb_newsTitle).includes(form.search ?? ''),
    );
    const limit = Number(form.limit);
    const n = Number(page);
    // With 60 matches and a limit of 25, page 3 is slice(50, 75), the last 10; `total` counts all
    // matches, not just those on the page.
    return Response.json({
      data: matching.slice((n - 1) * limit, n * limit),
      total: matching.length,
    });
  });
  // Adds fetch to the same object rather than to a copy, so a test that assigns `stored` or `hold`
  // changes what the fetch above reads.
  return Object.assign(service, { fetch });
}

let service: ReturnType<typeof fakeService>;

const q = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector);
/**
 * Finds only the cards now in the document. The list does not build all of them at once, which is
 * why the titles are gathered by scrolling through it.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="news-card"]')];
/** Every loaded card's title, in order, scrolling the list through to read them. */
const titles = () =>
  everyEntry(
    scrollArea(),
    (entry) =>
      entry.querySelector('[data-testid="news-card"] .picture-card-bottom span')!.textContent,
  );
/**
 * Bound to the news route, because another screen can lie over the list.
 */
const scrollArea = () => q('[data-route="/news"] [data-testid="list-scroll"]')!;
const endMarker = () => q('[data-testid="list-end-marker"]');
const controller = () => registry.find(NewsController);

async function open() {
  inAct(() => {
    navigation.setRoutes([{ name: '/news', screen: NewsView, binding: new NewsBinding() }]);
    void navigation.toNamed('/news', { args: { type: 'news' } });
  });
  // The screen is given time to mount first; only then is the controller looked up and its first
  // page awaited.
  await settle();
  await idle();
}

async function idle() {
  await controller().list.settled();
  // The controller being done does not mean the cards are drawn, so the view gets its own wait.
  await settle();
}

async function scrollToEnd() {
  // The count is taken before scrolling. Waiting for one more request keeps idle() from returning
  // before the load has begun, but it also means this helper fails when no further page is left to
  // ask for.
  const asked = service.pages.length;
  scrollArea().scrollTop = scrollArea().scrollHeight;
  await expect.poll(() => service.pages.length).toBe(asked + 1);
  await idle();
}

/** A finger pulling down from `from` to `to` through the browser's own touch input. */
async function pull(from: number, to: number) {
  // The gesture is sent through the DevTools protocol, so the browser handles it as touch input
  // instead of receiving synthetic DOM events.
  const session = cdp();
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  // Leaving out y sends an empty list of touch points, which is how the protocol expresses a
  // lifted finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: 195, y: Math.round(y) }],
    });
  await touch('touchStart', from);
  // Spreads the way over 20 moves, one per animation frame; a pull of 300 px advances 15 px at a
  // time, as a drag rather than a jump.
  for (let step = 1; step <= 20; step++) {
    await touch('touchMove', from + ((to - from) * step) / 20);
    await new Promise(requestAnimationFrame);
  }
  await touch('touchEnd');
}

beforeEach(() => {
  resetApp();
  // Comes before the session and the mount, since both take the fetch of this very service.
  service = fakeService();
  signedInSession({ transport: transportTo(root, { fetch: service.fetch }) });
  // The random key gives each test its own picture cache, so no picture result carries over from
  // an earlier test.
  mountApp({
    pictureCache: new PictureCache({
      key: `pictures-${crypto.randomUUID()}`,
      fetch: service.fetch,
    }),
  });
});

afterEach(() => {
  // A test that fails halfway can leave the fake clock on, so real timers are restored before the
  // rest of the cleanup.
  vi.useRealTimers();
  unmountAll();
  resetApp();
  vi.restoreAllMocks();
});

describe('news list', () => {
  it('is titled "Informasi BARUNASKA" with the hint "Cari Informasi"', async () => {
    await open();
    expect(q('[data-route="/news"] h1')!.textContent).toBe('Informasi BARUNASKA');
    expect(q<HTMLInputElement>('[data-testid="list-search-input"]')!.placeholder).toBe(
      'Cari Informasi',
    );
  });

  it('pages 25 at a time, the loading card under the last card until all are loaded', async () => {
    await open();
    // Looked up afresh on each call, because the marker moves to the new last entry as pages are
    // added.
    const loadingCard = () => endMarker()?.querySelector('[data-testid="skeleton"]') ?? null;
    expect(await titles()).toHaveLength(25);
    // Entries count from 0, so 24 is the last card of the first page and 49 the last of the
    // second.
    expect((await showEntry(scrollArea(), 24)).contains(loadingCard())).toBe(true);
    await scrollToEnd();
    expect(await titles()).toHaveLength(50);
    expect((await showEntry(scrollArea(), 49)).contains(loadingCard())).toBe(true);
    await scrollToEnd();
    expect(await titles()).toHaveLength(60);
    await showEntry(scrollArea(), 59);
    // The marker itself remains after the last page; only the loading card inside it is gone.
    expect(endMarker()!.childElementCount).toBe(0);
    expect(service.pages).toEqual(
      ['1', '2', '3'].map((page) => ({
        page,
        form: { limit: '25', type: '', tag: '', search: '' },
      })),
    );
  });

  it('searches from page 1 with the submitted text', async () => {
    // The only stored title with "Lomba" in it, so the search should leave a single card.
    service.stored.push(news(99, { tb_newsTitle: 'Lomba mewarnai' }));
    await open();
    await userEvent.type(q('[data-testid="list-search-input"]')!, 'Lomba{Enter}');
    await expect.poll(() => service.pages.length).toBe(2);
    await idle();
    expect(cards()).toHaveLength(1);
    // The second request already holds the whole word, so typing the separate letters sent none.
    expect(service.pages[1]).toEqual({
      page: '1',
      form: { limit: '25', type: '', tag: '', search: 'Lomba' },
    });
  });

  it.each([
    ['an empty page', { data: [], total: 0 }],
    ['a reply without "data"', { data: null }],
  ])('after %s shows "Upsss.... No data found" and no snackbar', async (_, reply) => {
    // Set before opening, so it answers the very first page request.
    service.replyOnce = reply;
    await open();
    expect(q('[data-testid="notfound-data"]')!.textContent).toContain('Upsss.... No data found');
    expect(toastOverlay.current).toBeNull();
    // The panel's button loads again; the one-time reply is spent, so the stored items arrive.
    await userEvent.click(q('[data-testid="notfound-data"] [role="button"]')!);
    await expect.poll(() => cards().length).toBeGreaterThan(0);
    expect(await titles()).toHaveLength(25);
  });

  it('a first page whose "total" is a text shows a snackbar and the empty panel', async () => {
    service.replyOnce = { data: [news(1)], total: '30' };
    await open();
    expect(q('[data-testid="notfound-data"]')).not.toBeNull();
    await expect
      .poll(() => q('[data-testid="snackbar-message"]')?.textContent)
      .toBe(unreadableData);
  });

  it('each card shows the date, the title and the first paragraph', async () => {
    // Replaced before opening. The second item has a heading but no paragraph, so its card must
    // leave the excerpt out instead of showing the heading.
    service.stored = [news(1), news(2, { tb_newsContent: '<h2>Tanpa paragraf</h2>' })];
    await open();
    const [withText, without] = cards();
    expect(withText!.querySelector('[data-testid="news-date"]')!.textContent).toBe('07 Maret 2024');
    expect(withText!.querySelector('[data-testid="news-excerpt"]')!.textContent).toBe(
      'Isi berita 1',
    );
    expect(without!.querySelector('[data-testid="news-excerpt"]')).toBeNull();
    // A news item without a picture shows the failure look.
    await expect
      .poll(
        () =>
          withText!.querySelector<HTMLElement>('[data-testid="image-cache-network"]')?.dataset
            .state,
      )
      .toBe('failed');
    expect(service.fetch.mock.calls.map(([url]) => String(url))).toContain(
      `${AppUrl.baseImgNews}null`,
    );
  });

  it('a pull keeps the indicator, a 2.5 stroke, until the first page is back', async () => {
    await open();
    const indicator = () => q('[data-testid="pull-indicator"]')!;
    const top = scrollArea().getBoundingClientRect().top;
    // Switched on only after the first page has loaded, so the request held back is the one the
    // pull makes.
    service.hold = true;
    // However long the page takes, well short of the request's 60 s bound (waiting on a fake
    // clock moves it on too), nothing closes the indicator.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Only setTimeout and clearTimeout are faked, so the animation frames that the gesture waits
    // for still come.
    await pull(top + 40, top + 340);
    await expect.poll(() => service.pages.length).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    vi.useRealTimers();
    await settle();
    expect(indicator().dataset.phase).toBe('refreshing');
    const svg = indicator().querySelector<SVGSVGElement>('[role="progressbar"]')!;
    const circle = svg.querySelector('circle')!;
    // Converts the stroke from drawing units to pixels, taking the drawing as 100 units wide: at a
    // width of 40 px, a stroke of 6.25 units would be 2.5 px.
    const strokePx = (Number(circle.getAttribute('stroke-width')) * svg.clientWidth) / 100;
    expect(strokePx).toBeCloseTo(2.5, 5);
    expect(indicator().dataset.phase).toBe('refreshing');
    // Holding ends before the waiting replies are released, so a later request is not caught as
    // well.
    service.hold = false;
    for (const resume of service.held.splice(0)) resume();
    await expect.poll(() => indicator().dataset.phase).toBe('idle');
    expect(await titles()).toHaveLength(25);
  });

  it('keeps its place and its cards while the reader is open over it', async () => {
    await open();
    // Entry 20 is the item with id 21, as the ids start at 1.
    const card = await showEntry(scrollArea(), 20);
    const offset = scrollArea().scrollTop;
    expect(offset).toBeGreaterThan(0);
    await userEvent.click(card.querySelector('.picture-card-bottom')!);
    expect(navigation.current).toMatchObject({ name: '/news/read', args: { id: 21 } });
    inAct(() => void navigation.back());
    await settle();
    expect(scrollArea().scrollTop).toBe(offset);
    // Compares the element itself: the card must be the same node as before, not one rebuilt with
    // equal content.
    expect(scrollArea().querySelector('[data-index="20"]')).toBe(card);
  });

  it('builds the cards in sight first, and about two screens of them once the thread is idle', async () => {
    const idleWork: IdleRequestCallback[] = [];
    // Installed before opening, so idle work is collected instead of run; the new length that push
    // returns serves as the numeric handle.
    vi.spyOn(window, 'requestIdleCallback').mockImplementation((run) => idleWork.push(run));
    await open();
    const area = scrollArea().getBoundingClientRect();
    // A card counts as in sight once its top edge is above the bottom of the scroll area, even if
    // the rest is cut off.
    const inSight = (card: HTMLElement) => card.getBoundingClientRect().top < area.bottom;
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().every(inSight)).toBe(true);

    inAct(() => {
      // Runs what has been collected so far with a made-up deadline of 50 ms. Because splice
      // empties the array first, work queued by these callbacks is kept back and not run in this
      // round.
      for (const run of idleWork.splice(0)) run({ didTimeout: false, timeRemaining: () => 50 });
    });
    await settle();
    expect(cards().some((card) => !inSight(card))).toBe(true);
    // Never the whole page of 25: what lies beyond the next screen waits for a scroll.
    expect(cards().length).toBeLessThan(25);
  });

  it('a tapped card opens the reader with the id and the type "news"', async () => {
    await open();
    // Entry 4 is the fifth card, hence id 5.
    const card = await showEntry(scrollArea(), 4);
    await userEvent.click(card.querySelector('.picture-card-bottom')!);
    expect(navigation.current).toMatchObject({ name: '/news/read', args: { id: 5, type: 'news' } });
  });
});
