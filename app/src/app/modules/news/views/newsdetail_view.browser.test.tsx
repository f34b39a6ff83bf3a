/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import { PictureCache } from '../../../../platform/picture_cache';
import {
  inAct,
  mountApp,
  resetApp,
  settle,
  topPage,
  unmountAll,
} from '../../../../test_support/browser_fixture';
import { navigation } from '../../../../test_support/navigation';
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { AppUrl } from '../../../../utils/baseurl';
import { NewsBinding } from '../bindings/news_binding';
import { NewsdetailView } from './newsdetail_view';

/**
 * Ends in a slash because `api` is built by appending a relative path directly. The stub in
 * `beforeEach` answers requests, so the host need not exist.
 */
const root = 'http://service.test/';
/**
 * Serves twice in the stub: as the test for what counts as a service call, and as the prefix cut
 * off before the path is stored in `asked`.
 */
const api = `${root}services/public/api/`;
/**
 * A picture carried in its own address needs no request, so it gets a real box that
 * `userEvent.click` can hit. The test also compares this exact string with what the viewer
 * receives.
 */
const pixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * Builds a complete, readable record. `changes` is spread last, so a given key wins even when its
 * value is null: `detail({ tb_newsImage: null })` loses the picture and keeps everything else.
 */
const detail = (changes: Record<string, unknown> = {}) => ({
  tb_newsId: 15,
  tb_newsImage: 'lomba.jpg',
  tb_newsTipe: 1,
  tb_newsTitle: 'Lomba Literasi',
  tb_newsContent: '<p>Isi <a href="https://contoh.sch.id/lomba">tautan</a></p>',
  tb_newsUserId: null,
  tb_newsDept: null,
  tb_newsDatetime: '2024-03-07 08:30:00',
  tb_newsLocation: null,
  tb_newsTag: '',
  tb_newsViewed: 2500,
  tb_newsLike: 0,
  tb_newsStatus: 1,
  created_at: null,
  created_by: null,
  updated_by: null,
  deleted_at: null,
  deleted_by: null,
  tb_newsView: 2500,
  ausrName: 'Tim Humas',
  ...changes,
});

let fake: FakePlatform;
/**
 * A function rather than a stored response, because a `Response` body can be read only once and
 * some tests make more than one request.
 */
let reply: () => Response;
let asked: string[];

const q = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector);
const text = (selector: string) => q(selector)?.textContent ?? null;

/**
 * Answers with status 200 and `body`, then opens the reader on item 15. The reply has to be set
 * before navigating, since opening the route is what triggers the request.
 */
async function openReader(body: unknown) {
  reply = () => Response.json(body);
  inAct(() => {
    navigation.setRoutes([
      { name: '/news/read', screen: NewsdetailView, binding: new NewsBinding() },
    ]);
    void navigation.toNamed('/news/read', { args: { id: 15, type: 'news' } });
  });
  // `asked` is emptied before each test, so a count of 1 means the request of this very opening
  // has gone out.
  await expect.poll(() => asked.length).toBe(1);
  // The stub records a request before it returns the reply, so at this point the item may not be
  // on screen yet. Tests that read the page straight after `openReader` depend on this wait.
  await settle();
}

beforeEach(async () => {
  resetApp();
  asked = [];
  fake = await installFakePlatform();
  // Shared by the session's transport and the picture cache. Addresses outside `api` get an empty
  // 404 and are not recorded, so picture downloads cannot disturb the request counts the tests
  // assert.
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    if (!url.startsWith(api)) return new Response('', { status: 404 });
    asked.push(url.slice(api.length));
    return reply();
  });
  signedInSession({ apiToken: 't', transport: transportTo(root, { fetch }) });
  // The random key gives each test a picture cache of its own, so nothing stored by an earlier
  // test can answer here.
  mountApp({ pictureCache: new PictureCache({ key: `p-${crypto.randomUUID()}`, fetch }) });
  // A redirect would leave the test page.
  inAct(() => void navigation.offAllNamed('/'));
});
afterEach(() => {
  unmountAll();
  resetApp();
  vi.restoreAllMocks();
});

describe('the news reader', () => {
  it('shows the title, date, author, compact read count and picture of the item it asked for', async () => {
    await openReader({ data: detail() });
    // Compares the whole list, so a repeated request would fail as well as a wrong path. The 15
    // comes from the route's `args`, not from the record.
    expect(asked).toEqual(['news/get_mobile/15']);
    expect(topPage().querySelector('header h1')?.textContent).toBe('Informasi BARUNASKA');
    expect(text('[data-testid="news-detail-title"]')).toBe('Lomba Literasi');
    // Derived from '2024-03-07 08:30:00': the time is dropped, the day keeps its leading zero and
    // the month is written in Indonesian. Likewise the 2500 reads below become '2.5K'.
    expect(text('[data-testid="news-detail-date"]')).toBe('07 Maret 2024');
    expect(text('[data-testid="news-detail-author"]')).toBe('Penulis - Tim Humas');
    expect(text('[data-testid="news-detail-views"]')).toBe('2.5K kali dibaca');
    expect(q<HTMLImageElement>('[data-testid="news-detail-picture"]')!.src).toBe(
      `${AppUrl.baseImgNews}lomba.jpg`,
    );
  });

  // Each row changes one field and leaves the other at its default, so the second expectation
  // shows that the two lines are built independently.
  it.each([
    ['no reads', { tb_newsView: 0 }, 'belum pernah dibaca kali dibaca', 'Penulis - Tim Humas'],
    ['no author', { ausrName: null }, '2.5K kali dibaca', 'Penulis - null'],
  ])('with %s', async (_, changes, views, author) => {
    await openReader({ data: detail(changes) });
    expect(text('[data-testid="news-detail-views"]')).toBe(views);
    expect(text('[data-testid="news-detail-author"]')).toBe(author);
  });

  it('opens the picture in the viewer in 300 ms, and a body picture as base64', async () => {
    await openReader({
      data: detail({ tb_newsContent: `<p><img src="${pixel}" width="40"></p>` }),
    });
    // The address answers nothing here, so the picture has no size to click on.
    inAct(() => q('[data-testid="news-detail-picture"]')!.click());
    // The record holds only the file name. The viewer must receive the full address, with kind
    // 'url' because it still has to be fetched.
    expect(navigation.overlays[0]!.props).toMatchObject({
      galleryItems: [{ image: `${AppUrl.baseImgNews}lomba.jpg`, kind: 'url' }],
      initialIndex: 0,
      transitionMs: 300,
    });
    // Closes the first viewer so that `overlays[0]` below can only be the one opened from the
    // body.
    inAct(() => void navigation.back());
    await userEvent.click(q('[data-testid="news-body"] img')!);
    expect(navigation.overlays[0]!.props).toMatchObject({
      galleryItems: [{ image: pixel, kind: 'base64' }],
    });
  });

  it('hands a tapped link to the launcher and stays where it is', async () => {
    await openReader({ data: detail() });
    // Remembered because following the link natively would move the test page itself, which the
    // route name alone would not reveal.
    const before = location.href;
    await userEvent.click(q('[data-testid="news-body"] a')!);
    // Polled because `handleUrlTap` awaits `canLaunch` before it launches, so the address may
    // arrive after the click has returned.
    await expect.poll(() => fake.urlLauncher.launched).toEqual(['https://contoh.sch.id/lomba']);
    expect(location.href).toBe(before);
    expect(navigation.current!.name).toBe('/news/read');
  });

  // Neither scheme is a web page, and the mail address carries a query that must arrive unchanged:
  // the launched address is compared in full.
  it.each([
    ['a mail address', 'mailto:humas@contoh.sch.id?subject=Lomba'],
    ['a phone number', 'tel:+62274123456'],
  ])('hands %s to the launcher too', async (_, address) => {
    await openReader({
      data: detail({ tb_newsContent: `<p>Hubungi <a href="${address}">kami</a></p>` }),
    });
    await userEvent.click(q('[data-testid="news-body"] a')!);
    await expect.poll(() => fake.urlLauncher.launched).toEqual([address]);
    expect(navigation.current!.name).toBe('/news/read');
  });

  it('opens nothing for a link the platform cannot open', async () => {
    fake.urlLauncher.canOpen = () => false;
    await openReader({ data: detail() });
    await userEvent.click(q('[data-testid="news-body"] a')!);
    // An absence is asserted next. Without this wait the test could pass merely because the tap
    // had not been handled yet.
    await settle();
    expect(fake.urlLauncher.launched).toEqual([]);
    expect(navigation.current!.name).toBe('/news/read');
  });

  it('renders a hostile body without running any of it', async () => {
    const ran = vi.fn();
    // Inline handlers and `javascript:` addresses look names up on the global object, so the spy
    // has to live on `window` for them to reach it.
    (window as unknown as { hostile: () => void }).hostile = ran;
    const hostile = [
      '<p>Awal<script>hostile()</script></p>',
      '<img src="x" onerror="hostile()">',
      '<a href="javascript:hostile()">js</a>',
      `<a href="data:text/html,<script>hostile()</script>">data</a>`,
      '<iframe src="https://contoh.sch.id"></iframe>',
      '<div style="position:fixed;inset:0">tutup</div>',
      '<p><b>tidak seimbang<i>',
      `<img src="data:image/png;base64,${'A'.repeat(200_000)}" width="9000">`,
    ].join('');
    await openReader({ data: detail({ tb_newsContent: hostile }) });
    const body = q('[data-testid="news-body"]')!;
    // Gives a failing picture time to fire its error handler before the spy is checked.
    await settle();
    expect(ran).not.toHaveBeenCalled();
    expect(body.querySelector('script, iframe, [onerror], [style]')).toBeNull();
    // Both links survive as elements but lose their address, so their text stays readable and the
    // tap further down has nothing to launch.
    expect([...body.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      null,
      null,
    ]);
    expect(body.textContent).toContain('tidak seimbang');
    // The body asks for a picture 9000 pixels wide. The content must still fit the box, with no
    // sideways overflow.
    expect(body.scrollWidth).toBeLessThanOrEqual(body.clientWidth);
    await userEvent.click(body.querySelectorAll('a')[0]!);
    expect(fake.urlLauncher.launched).toEqual([]);
    expect(navigation.current!.name).toBe('/news/read');
  });

  it('keeps the body in its own box, whatever class or position it asks for', async () => {
    const spoof = [
      '<div class="app-bar offline-banner" id="root">Sesi berakhir, masuk lagi</div>',
      '<dialog open>Masukkan password</dialog>',
      '<div style="position:fixed;top:0;left:0;right:0">Palsu</div>',
      '<p>Isi berita</p>',
    ].join('');
    await openReader({ data: detail({ tb_newsContent: spoof }) });
    const body = q('[data-testid="news-body"]')!;
    await settle();
    expect(body.querySelector('[class], [id], dialog, [style]')).toBeNull();
    // Paint containment clips descendants to the body's box, whatever they ask for themselves.
    expect(getComputedStyle(body).contain).toContain('paint');
    // Reads computed positions rather than attributes, so a position that comes from a style sheet
    // is caught too.
    const positions = [...body.querySelectorAll('*')].map((e) => getComputedStyle(e).position);
    // Comparing with exactly one value also fails when the body rendered no elements, so the check
    // cannot pass on an empty list.
    expect(new Set(positions)).toEqual(new Set(['static']));
    // Nothing of it is drawn above the reader's own area, over its top bar.
    const bar = q('[data-testid="news-detail"]')!.getBoundingClientRect();
    for (const element of body.querySelectorAll('*')) {
      expect(element.getBoundingClientRect().top).toBeGreaterThanOrEqual(bar.top);
    }
  });

  // Each row breaks one thing in an otherwise successful reply. The last shows that types are
  // checked strictly: the string '15' is refused although it reads as a number.
  it.each([
    ['"data" that is not an object', { data: 'Lomba' }],
    ['an item without a title', { data: detail({ tb_newsTitle: null }) }],
    ['an item without content', { data: detail({ tb_newsContent: null }) }],
    ['an item without a read count', { data: detail({ tb_newsView: null }) }],
    ['an id that is not a number', { data: detail({ tb_newsId: '15' }) }],
  ])('says the item cannot be shown for %s', async (_, body) => {
    await openReader(body);
    expect(text('[data-testid="news-detail-unreadable"]')).toBe(
      'Informasi ini tidak dapat ditampilkan.',
    );
    // An unreadable reply ends the loading state, unlike the refusal in the last test, where the
    // indicator stays.
    expect(q('[data-testid="news-detail-loading"]')).toBeNull();
  });

  it('shows an item without a picture without one', async () => {
    await openReader({ data: detail({ tb_newsImage: null }) });
    expect(text('[data-testid="news-detail-title"]')).toBe('Lomba Literasi');
    expect(q('[data-testid="news-detail-picture"]')).toBeNull();
  });

  // The list route stays on the stack while the reader opens and closes twice. If the second visit
  // reused the first one's item, 'news/get_mobile/16' would be absent from `asked`.
  it('reads each item opened from the same list afresh', async () => {
    reply = () => Response.json({ data: detail() });
    inAct(() => {
      navigation.setRoutes([
        { name: '/news', screen: () => null, binding: new NewsBinding() },
        { name: '/news/read', screen: NewsdetailView, binding: new NewsBinding() },
      ]);
      void navigation.toNamed('/news');
    });
    for (const id of [15, 16]) {
      inAct(() => void navigation.toNamed('/news/read', { args: { id, type: 'news' } }));
      await expect.poll(() => q('[data-testid="news-detail-title"]')).not.toBeNull();
      inAct(() => void navigation.back());
      // Lets the closed reader leave the page. Otherwise the next turn's poll could find the title
      // of item 15 and go on before item 16 was requested.
      await settle();
    }
    expect(asked).toEqual(['news/get_mobile/15', 'news/get_mobile/16']);
  });

  it('keeps the indicator with the error dialog after a refusal', async () => {
    // Set here instead of through `openReader`, which can only answer with status 200.
    reply = () => new Response('{"message":"Berita tidak ditemukan"}', { status: 404 });
    inAct(() => {
      navigation.setRoutes([
        { name: '/news/read', screen: NewsdetailView, binding: new NewsBinding() },
      ]);
      void navigation.toNamed('/news/read', { args: { id: 15, type: 'news' } });
    });
    await expect.poll(() => q('[data-testid="error-dialog"]')).not.toBeNull();
    expect(q('[data-testid="news-detail-loading"]')).not.toBeNull();
  });
});
