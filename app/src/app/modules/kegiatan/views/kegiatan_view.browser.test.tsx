/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { navigation } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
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
import { everyEntry, showEntry } from '../../../../test_support/list_entries';
import { activityRecord, type RecordChanges } from '../../../../test_support/records';
import { KegiatanBinding } from '../bindings/kegiatan_binding';
import { KegiatanController } from '../controllers/kegiatan_controller';
import { KegiatanView } from './kegiatan_view';

/**
 * Drives the activity list in a real browser against a fake paged service, covering paging,
 * search, card looks, picture loading, pulling to reload and the way to the editor and back. A
 * test first shapes `service`, then calls `open()` to show the route and `idle()` to let the
 * list's requests finish. What the user sees is read from the page through the small helpers, and
 * what the list asked for from `service.pages`. The hold flags freeze replies, so that loading
 * states last long enough to be examined.
 */
const root = 'http://service.test/';
const api = `${root}services/public/api/`;

/** One activity as the service lists it, with a small picture of its own. */
const activity = (id: number, changes: RecordChanges = {}) =>
  activityRecord(id, { kegiatan_photo: `k${id}.png`, ...changes });

/**
 * Both ends are included: `range(21, 25)` has five numbers.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The service behind `fetch`: pages of `stored` matched on the title, replies that the
 * test may hold back, and one small picture for every photo address.
 */
function fakeService() {
  // The methods and `fetch` refer to this very object, and `Object.assign` below returns it too. A
  // test that assigns `service.stored` or `service.hold` therefore changes what the next request
  // gets.
  const service = {
    stored: range(1, 25).map((id) => activity(id)),
    /** The form of every page request, in order. */
    pages: [] as Record<string, string>[],
    hold: false,
    held: [] as (() => void)[],
    /** A page size of the service's own, whatever limit is asked for. */
    pageSize: null as number | null,
    // `splice(0)` empties the list before anything resumes, so no reply is resumed twice. `hold`
    // itself stays as it is: a test lowers it first, or the next request would be held again.
    release() {
      for (const resume of service.held.splice(0)) resume();
    },
    /** Picture replies held back until `releasePictures`. */
    holdPictures: false,
    heldPictures: [] as (() => void)[],
    // Unlike `release`, this lowers its own flag, so pictures asked for later are answered
    // straight away.
    releasePictures() {
      service.holdPictures = false;
      for (const resume of service.heldPictures.splice(0)) resume();
    },
  };
  // Drawn on the first picture request and kept for the later ones.
  let picture: Blob | null = null;
  // A mock, so that tests can read from its calls which picture addresses were asked for.
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.includes('/uploadfile/')) {
      if (service.holdPictures) {
        await new Promise<void>((resume) => service.heldPictures.push(resume));
      }
      if (!picture) {
        const canvas = new OffscreenCanvas(8, 8);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#3050F0';
        context.fillRect(0, 0, 8, 8);
        picture = await canvas.convertToBlob({ type: 'image/png' });
      }
      // A response body can be read only once, so each request gets a new Response around the
      // shared blob.
      return new Response(picture, { headers: { 'content-type': 'image/png' } });
    }
    // Only this exact address is the list's; anything else that is not a picture gets a 404.
    if (url !== `${api}kegiatanpg`) return new Response('', { status: 404 });
    const form = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')));
    // Recorded before the hold, so a test can count a request whose reply is still being held
    // back.
    service.pages.push(form);
    if (service.hold) await new Promise<void>((resume) => service.held.push(resume));
    const { search = '', page = '1' } = form;
    const limit = service.pageSize ?? Number(form.limit);
    const matching = service.stored.filter((k) => String(k.kegiatan_judul).includes(search));
    const n = Number(page);
    // Pages count from 1. With 25 matches and a limit of 10, page 3 is `slice(20, 30)`, which
    // yields the last five.
    const data = matching.slice((n - 1) * limit, n * limit);
    // A page without entries is sent as null, not as an empty array. `total` counts all matches,
    // not just those on this page.
    return Response.json({ data: data.length ? data : null, total: matching.length });
  });
  return Object.assign(service, { fetch });
}

let service: ReturnType<typeof fakeService>;

const q = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector);
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Gives the cards that are in the page at this moment; `titles()` is the one that scrolls through
 * the whole list.
 */
const cards = () => all('[data-route="/kegiatan"] [data-testid="kegiatan-card"]');
const titleOf = (entry: HTMLElement) =>
  entry.querySelector('[data-testid="kegiatan-card"] .picture-card-bottom span')!.textContent;
/** The titles of every loaded card, in order, scrolling the list through to read them. */
const titles = () => everyEntry(scrollArea(), titleOf);
const scrollArea = () => q('[data-route="/kegiatan"] [data-testid="list-scroll"]')!;
const endMarker = () => q('[data-testid="list-end-marker"]');
const indicator = () => q('[data-testid="pull-indicator"]')!;
const searchInput = () => q<HTMLInputElement>('[data-testid="list-search-input"]')!;
const searchButton = () => q('[data-testid="list-search-button"]')!;
const controller = () => registry.find(KegiatanController);
/**
 * Page and search text of each request in the order sent, both as the strings the form carried.
 */
const sent = () => service.pages.map((p) => [p.page, p.search]);

/**
 * Does not wait for the list's own requests, so a test that holds the first reply can look at the
 * loading state. Others call `idle()` next.
 */
async function open() {
  inAct(() => {
    navigation.setRoutes([
      { name: '/kegiatan', screen: KegiatanView, binding: new KegiatanBinding() },
    ]);
    void navigation.toNamed('/kegiatan');
  });
  await settle();
}

/** Waits until the requests of the list have been answered and shown. */
async function idle() {
  // The requests come first and the rendering second: what the replies change still has to reach
  // the page.
  await controller().list.settled();
  await settle();
}

/**
 * Scrolls the list to its very end, as a finger would, and waits for the page it asks for.
 * The cards built there are measured as they come and can lengthen the list under the
 * finger, which then goes on to the new end until the list asks; no further, or it would
 * ask for the page after.
 */
async function scrollToEnd() {
  const asked = service.pages.length;
  await expect
    .poll(() => {
      if (service.pages.length === asked) scrollArea().scrollTop = scrollArea().scrollHeight;
      return service.pages.length;
    })
    .toBe(asked + 1);
  await idle();
}

beforeEach(async () => {
  resetApp();
  // Must come before the session and the picture cache, since both are handed this service's
  // `fetch`.
  service = fakeService();
  signedInSession({ transport: transportTo(root, { fetch: service.fetch }) });
  // The cache gets a key of its own for each test, which keeps stored pictures from being shared
  // between them.
  mountApp({
    pictureCache: new PictureCache({
      key: `pictures-${crypto.randomUUID()}`,
      fetch: service.fetch,
    }),
  });
});

afterEach(() => {
  unmountAll();
  resetApp();
  vi.restoreAllMocks();
});

describe('activity list paging', () => {
  it('shows six placeholders while the first page loads, then its ten cards', async () => {
    // Set before the list opens, because the first page is requested on opening.
    service.hold = true;
    await open();
    expect(all('[data-testid="list-placeholders"] [data-testid="skeleton"]')).toHaveLength(6);
    expect(cards()).toHaveLength(0);
    // Lowered before the release, so that only the reply already waiting was ever held.
    service.hold = false;
    service.release();
    await idle();
    expect(await titles()).toEqual(range(1, 10).map((i) => `Kegiatan ${i}`));
    expect(service.pages).toEqual([{ search: '', page: '1', limit: '10' }]);
  });

  it('pages 10 at a time at the end of the list, the loading card under the last card, and no further', async () => {
    await open();
    await idle();
    // Null both when there is no end marker and when it is empty. `contains(null)` is false, so a
    // missing loading card fails the checks below instead of throwing.
    const loadingCard = () => endMarker()?.querySelector('[data-testid="skeleton"]') ?? null;
    expect(await titles()).toHaveLength(10);
    // Entries count from 0, so 9 is the tenth card. The loading card has to sit inside that same
    // entry.
    expect((await showEntry(scrollArea(), 9)).contains(loadingCard())).toBe(true);
    await scrollToEnd();
    expect(await titles()).toHaveLength(20);
    expect((await showEntry(scrollArea(), 19)).contains(loadingCard())).toBe(true);
    await scrollToEnd();
    expect(await titles()).toEqual(range(1, 25).map((i) => `Kegiatan ${i}`));
    await showEntry(scrollArea(), 24);
    // All 25 are loaded: the marker is still there but no longer holds a loading card.
    expect(endMarker()!.childElementCount).toBe(0);
    // Back to the top and down again; the list reports its offset once a frame.
    scrollArea().scrollTop = 0;
    await expect.poll(() => controller().scrollController.offset).toBe(0);
    scrollArea().scrollTop = scrollArea().scrollHeight;
    const scroll = controller().scrollController;
    // An offset above 0 shows that the jump down has been reported; without it the check could
    // pass on an outdated position.
    await expect.poll(() => scroll.offset > 0 && scroll.atEnd).toBe(true);
    await idle();
    expect(await titles()).toHaveLength(25);
    // Three requests bring 10, 10 and 5 activities. The second visit to the end adds none.
    expect(sent()).toEqual([
      ['1', ''],
      ['2', ''],
      ['3', ''],
    ]);
  });
});

/**
 * A finger on the screen moving from `from` to `to` (page coordinates) in 20 steps, through
 * the browser's own touch input, so scrolling and pulling happen as on a phone. `halfway`
 * runs, and is awaited, when the finger has covered half the way.
 */
async function drag(
  from: { x: number; y: number },
  to: { x: number; y: number },
  halfway?: () => Promise<void>,
) {
  // Sent through the browser's debugging protocol, because touch events dispatched by a script
  // would not make the browser scroll.
  const session = cdp();
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  // Without coordinates the list of touch points is empty, which is how the protocol expresses a
  // lifted finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x: Math.round(x), y: Math.round(y!) }],
    });
  await touch('touchStart', from.x, from.y);
  for (let step = 1; step <= 20; step++) {
    // The share of the way covered: a drag from 140 to 440 moves 15 pixels a step and stands at
    // 290 when `halfway` runs.
    const t = step / 20;
    await touch('touchMove', from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t);
    // One step a frame, so the page can react to each move before the next arrives.
    await new Promise(requestAnimationFrame);
    // The finger stays down while this is awaited, so the page can change in the middle of a
    // gesture.
    if (step === 10) await halfway?.();
  }
  await touch('touchEnd');
}

describe('activity list search', () => {
  it('restarts at page 1 with the submitted text; the clear button restarts without', async () => {
    // The only title containing 'Panen', so a search for it leaves exactly one card.
    service.stored.push(activity(31, { kegiatan_judul: 'Panen raya' }));
    await open();
    await idle();
    const icon = () => searchButton().querySelector('svg')!.dataset.icon;
    expect(searchInput().placeholder).toBe('Cari kegiatan, kecamatan, desa');
    expect(searchInput().enterKeyHint).toBe('search');
    expect(icon()).toBe('search');
    await userEvent.type(searchInput(), 'Panen');
    expect(icon()).toBe('clear');
    await userEvent.keyboard('{Enter}');
    // Two requests in all: the opening one and the submitted search. Typing the five letters sent
    // none.
    await expect.poll(() => service.pages.length).toBe(2);
    await idle();
    expect(await titles()).toEqual(['Panen raya']);
    // Submitting takes the focus from the field, which closes a phone's keyboard.
    expect(document.activeElement).not.toBe(searchInput());
    // The button under test is the same one throughout; with text in the field it clears instead
    // of searching.
    await userEvent.click(searchButton());
    await expect.poll(() => service.pages.length).toBe(3);
    await idle();
    expect([searchInput().value, icon(), (await titles()).length]).toEqual(['', 'search', 10]);
    expect(sent()).toEqual([
      ['1', ''],
      ['1', 'Panen'],
      ['1', ''],
    ]);
  });

  it('a list restarted from far down begins again at its top', async () => {
    await open();
    await idle();
    // Brings the ninth card into view, so the list is away from its top before the restart.
    await showEntry(scrollArea(), 8);
    expect(scrollArea().scrollTop).toBeGreaterThan(0);
    inAct(() => controller().onRefresh());
    await idle();
    expect(scrollArea().scrollTop).toBe(0);
    expect(service.pages).toHaveLength(2);
  });

  it('typing into an empty list shows the placeholders until the text is emptied', async () => {
    service.stored = [];
    await open();
    await idle();
    expect(q('[data-testid="list-empty"]')).not.toBeNull();
    await userEvent.type(searchInput(), 'x');
    expect(q('[data-testid="list-placeholders"]')).not.toBeNull();
    await userEvent.clear(searchInput());
    expect(q('[data-testid="list-empty"]')).not.toBeNull();
    // Still only the opening request: the text was never submitted, so the placeholders here do
    // not stand for a running load.
    expect(service.pages).toHaveLength(1);
  });

  it('a tap outside the field closes the keyboard', async () => {
    await open();
    await idle();
    await userEvent.click(searchInput());
    expect(document.activeElement).toBe(searchInput());
    // A point inside the upper part of the first card, well away from the search field.
    await userEvent.click(cards()[0]!.querySelector('.picture-card-top')!, {
      position: { x: 150, y: 40 },
    });
    expect(document.activeElement).not.toBe(searchInput());
  });
});

describe('activity cards', () => {
  it.each([
    ['1', 'Selesai', 'rgb(58, 176, 55)'],
    ['2', 'Ditolak', 'rgb(225, 42, 46)'],
    ['0', 'Proses', 'rgb(243, 147, 4)'],
    ['absent', 'Proses', 'rgb(243, 147, 4)'],
  ])('status %s shows its label on its colour', async (code, label, colour) => {
    // 'absent' makes the status undefined while the label is still given, so the last row checks
    // that a missing code gets the same colour as 0.
    service.stored = [
      activity(1, { kegiatan_status: code === 'absent' ? undefined : Number(code), status: label }),
    ];
    await open();
    await idle();
    const chip = q('[data-testid="kegiatan-status"]')!;
    expect([chip.textContent, getComputedStyle(chip).backgroundColor]).toEqual([label, colour]);
  });

  it('shows the date in Indonesian, or "Tidak Teridentifikasi" without one', async () => {
    // The first activity keeps the helper's own date; only the second has it removed.
    service.stored = [activity(1), activity(2, { kegiatan_date: null })];
    await open();
    await idle();
    const dates = all('[data-testid="kegiatan-date"]');
    expect(dates.map((d) => d.textContent)).toEqual(['07 Maret 2024', 'Tidak Teridentifikasi']);
    expect(dates.map((d) => getComputedStyle(d).backgroundColor)).toEqual([
      'rgb(0, 0, 0)',
      'rgb(0, 0, 0)',
    ]);
  });

  it('an activity without a photo is an amber card; one with a photo shows its picture', async () => {
    // A name of its own, so the picture cannot come from an earlier test's cache.
    const photo = `k2-${crypto.randomUUID()}.png`;
    service.stored = [
      activity(1, { kegiatan_photo: null }),
      activity(2, { kegiatan_photo: photo }),
    ];
    await open();
    await idle();
    const [amber, pictured] = cards();
    // Pictures are built once a card comes near the visible part of the list.
    await expect
      .poll(() => amber!.querySelector('[data-testid="kegiatan-no-photo"]'))
      .not.toBeNull();
    const filler = amber!.querySelector<HTMLElement>('[data-testid="kegiatan-no-photo"]')!;
    expect(getComputedStyle(filler).backgroundColor).toBe('rgb(255, 193, 7)');
    expect(filler.getBoundingClientRect().height).toBe(200);
    await expect
      .poll(() =>
        pictured!.querySelector('[data-testid="image-cache-network"]')?.getAttribute('data-state'),
      )
      .toBe('loaded');
    // A blob address shows that the picture is displayed from bytes already fetched, not loaded by
    // the image element itself. The check after it makes sure they came from the right address.
    expect(pictured!.querySelector('img')!.src).toMatch(/^blob:/);
    expect(service.fetch.mock.calls.map(([url]) => String(url))).toContain(
      `${AppUrl.baseImgNews}${photo}`,
    );
  });

  it('a touch scroll that starts on a card moves the list', async () => {
    await open();
    await idle();
    const card = cards()[1]!.getBoundingClientRect();
    // The finger travels 300 pixels upwards. Asking for more than 200 leaves room for the first
    // stretch, which the browser uses to tell a scroll from a tap.
    await drag({ x: 195, y: card.bottom - 20 }, { x: 195, y: card.bottom - 320 });
    await expect.poll(() => scrollArea().scrollTop).toBeGreaterThan(200);
  });

  it('pictures load for the cards the list rests on, not for those a fling passes', async () => {
    const run = crypto.randomUUID();
    // The number between the slash and the hyphen identifies the card, and the random part keeps
    // the names unique to this run.
    service.stored = range(1, 30).map((id) =>
      activity(id, { kegiatan_photo: `f${id}-${run}.png` }),
    );
    // All 30 arrive as one page, so reaching the end does not depend on further loading.
    service.pageSize = 30;
    // Takes the card's number from each picture address. List requests do not match the pattern,
    // give undefined and are filtered out.
    const fetched = () =>
      service.fetch.mock.calls
        .map(([url]) => /\/f(\d+)-/.exec(String(url))?.[1])
        .filter((id) => id !== undefined)
        .map(Number);
    await open();
    await idle();
    await expect.poll(() => fetched().length).toBeGreaterThan(0);
    const firstScreen = fetched();
    expect(firstScreen).toContain(1);
    // Cards are 200 high and 8 apart, so seven of them span about 1450 pixels: the visible part
    // and a margin around it.
    expect(Math.max(...firstScreen)).toBeLessThan(8);
    // A fling: 250 px a frame down to the end. The cards' dwell time runs on a fake clock
    // that stands still during the fling, however slowly the machine draws its frames.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const el = scrollArea();
    // The tolerance of one pixel is needed because scroll offsets may be fractional and never add
    // up exactly to the full height.
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += 250;
      await new Promise(requestAnimationFrame);
    }
    // Let the observer report where the list rests before time moves on.
    await new Promise(requestAnimationFrame);
    await new Promise(requestAnimationFrame);
    // Moves the fake clock well past the dwell time in one go, now that the list lies still at its
    // end.
    vi.advanceTimersByTime(1000);
    // Restored before the poll, which waits for fetches in real time.
    vi.useRealTimers();
    await expect.poll(() => fetched()).toContain(30);
    // Cards up to 8 may belong to the first screen and those from 24 on to the resting place at
    // the end. The ones in between were only passed.
    const passed = fetched().filter((id) => id > 8 && id < 24);
    expect(passed).toEqual([]);
  });

  it('a list that keeps gliding fetches no picture until it has rested a moment', async () => {
    const run = crypto.randomUUID();
    service.stored = range(1, 30).map((id) =>
      activity(id, { kegiatan_photo: `g${id}-${run}.png` }),
    );
    service.pageSize = 30;
    const fetched = () =>
      service.fetch.mock.calls
        .map(([url]) => /\/g(\d+)-/.exec(String(url))?.[1])
        .filter((id) => id !== undefined)
        .map(Number);
    await open();
    await idle();
    await expect.poll(() => fetched().length).toBeGreaterThan(0);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const el = scrollArea();
    // Far down at once, then a glide of a pixel every 100 ms for two seconds: the cards
    // there stay near far longer than the dwell, but the list never rests.
    el.scrollTop = 2500;
    // Two frames let the list notice the jump before the glide begins. At 2500 pixels, with 208 to
    // a card, the thirteenth card is at the top, clear of the first screen.
    await new Promise(requestAnimationFrame);
    await new Promise(requestAnimationFrame);
    // Twenty rounds of 100 ms make two seconds on the fake clock, with the list moving a pixel in
    // each.
    for (let i = 0; i < 20; i++) {
      el.scrollTop += 1;
      await new Promise(requestAnimationFrame);
      vi.advanceTimersByTime(100);
    }
    // Beyond the first screen's cards (and the half screen around them).
    const gliding = fetched().filter((id) => id > 8);
    // The list is at rest for this second, so the dwell can now run out. `gliding` was read before
    // it and holds only what was fetched on the move.
    vi.advanceTimersByTime(1000);
    // `afterEach` here does not restore timers, so this comes before the expectations: a failing
    // one would otherwise leave the fake clock to the next test.
    vi.useRealTimers();
    expect(gliding).toEqual([]);
    await expect.poll(() => fetched().some((id) => id > 8)).toBe(true);
  });

  it('cards are 200 high and as wide as the list, 8 apart, with corners of 8', async () => {
    await open();
    await idle();
    const [a, b] = cards().map((c) => c.getBoundingClientRect());
    // The last number is the gap, from the bottom of the first card to the top of the second.
    // `clientWidth` leaves out a scrollbar that takes up room.
    expect([a!.height, a!.width, b!.top - a!.bottom]).toEqual([200, scrollArea().clientWidth, 8]);
    expect(getComputedStyle(cards()[0]!.querySelector('.picture-card-surface')!).borderRadius).toBe(
      '8px',
    );
  });
});

describe('activity list states', () => {
  it('with no activities shows the empty-result panel, whose Refresh asks again', async () => {
    service.stored = [];
    await open();
    await idle();
    const panel = q('[data-testid="notfound-data"]')!;
    expect(panel.textContent).toContain('Upsss.... No data found');
    await userEvent.click(panel.querySelector('[role="button"]')!);
    await expect.poll(() => service.pages.length).toBe(2);
  });

  it('pulling the list down reloads it from page 1; the indicator closes at once', async () => {
    await open();
    await idle();
    // Two pages are loaded before the pull, so the reload is the third request and has to bring
    // the list back from 20 cards to 10.
    await scrollToEnd();
    scrollArea().scrollTop = 0;
    await settle();
    const area = scrollArea().getBoundingClientRect();
    // Holds the reload's reply, so the placeholders are still there when they are checked.
    service.hold = true;
    // Starts 40 pixels below the list's top edge and pulls 300 down, far enough to trigger a
    // reload.
    await drag({ x: 195, y: area.top + 40 }, { x: 195, y: area.top + 340 });
    await expect.poll(() => service.pages.length).toBe(3);
    // The reload returns at once: the placeholders, not the indicator, show the loading.
    await expect.poll(() => indicator().dataset.phase).toBe('idle');
    expect(q('[data-testid="list-placeholders"]')).not.toBeNull();
    service.hold = false;
    service.release();
    await idle();
    expect(await titles()).toHaveLength(10);
    expect(sent()[2]).toEqual(['1', '']);
  });

  it('a pull that starts on a picture still loading is taken when the picture arrives', async () => {
    const run = crypto.randomUUID();
    service.stored = range(1, 25).map((id) =>
      activity(id, { kegiatan_photo: `p${id}-${run}.png` }),
    );
    // Set before opening, so the first card's picture cannot finish before the finger lands on it.
    service.holdPictures = true;
    await open();
    await idle();
    const picture = () =>
      cards()[0]!.querySelector<HTMLElement>('[data-testid="image-cache-network"]');
    // The test means something only if the touch begins while the picture is loading.
    await expect.poll(() => picture()?.dataset.state).toBe('loading');
    const area = scrollArea().getBoundingClientRect();
    let landedOn = '';
    // Notes the state of the picture under the finger, or '' if it landed elsewhere; checked after
    // the drag to prove that the intended case took place.
    const onTouch = (e: TouchEvent) => {
      landedOn = (e.target as Element).closest<HTMLElement>('[data-state]')?.dataset.state ?? '';
    };
    // Listens in the capture phase, so that no handler further down can hide the event, and only
    // for the first touch.
    document.addEventListener('touchstart', onTouch, { capture: true, once: true });
    service.hold = true;
    // The pictures are released with the finger 150 pixels down, and the drag goes on only once
    // the first one is shown. `hold` affects page requests alone, so it does not keep them back.
    await drag({ x: 195, y: area.top + 40 }, { x: 195, y: area.top + 340 }, async () => {
      service.releasePictures();
      await expect.poll(() => picture()?.dataset.state).toBe('loaded');
    });
    // The finger landed on the placeholder, which the arriving picture replaced mid-pull.
    expect(landedOn).toBe('loading');
    // Touch events keep going to the element on which the touch began, even after it has left the
    // page. A second request shows that the pull survived the replacement of that element.
    await expect.poll(() => service.pages.length).toBe(2);
    await expect.poll(() => indicator().dataset.phase).toBe('idle');
    service.hold = false;
    service.release();
    await idle();
    expect(sent()).toEqual([
      ['1', ''],
      ['1', ''],
    ]);
  });

  it('a short pull, or one that starts below the top of the list, reloads nothing', async () => {
    await open();
    await idle();
    const area = scrollArea().getBoundingClientRect();
    // Reads the custom property from the element's own style; `parseFloat` drops the unit.
    const offset = () => parseFloat(indicator().style.getPropertyValue('--pull-offset'));
    // 80 pixels, against the 300 of the pulls that do reload.
    await drag({ x: 195, y: area.top + 40 }, { x: 195, y: area.top + 120 });
    // The indicator followed the short pull, then shrinks away.
    const followed = offset();
    expect(followed).toBeGreaterThan(0);
    await expect.poll(() => indicator().dataset.phase).toBe('idle');
    scrollArea().scrollTop = 300;
    await settle();
    // The finger moves 400 pixels while the list is only 300 from its top. Even the 100 left over
    // must not turn into a pull, because the touch started below the top.
    await drag({ x: 195, y: area.top + 40 }, { x: 195, y: area.top + 440 });
    // That touch only scrolled the list back to its top: the indicator stayed where it was.
    await expect.poll(() => scrollArea().scrollTop).toBe(0);
    // The same value as after the short pull means that this touch never moved the indicator.
    expect(offset()).toBe(followed);
    // The drag awaits the touch's end: a reload it had started would be running now.
    await idle();
    expect(indicator().dataset.phase).toBe('idle');
    expect(service.pages).toHaveLength(1);
  });
});

describe('activity editor', () => {
  // The targets are functions because the elements exist only once the list is open. Entry 2
  // counts from 0, so it is the third card and its activity has id 3.
  it.each([
    [
      'the add button',
      () => Promise.resolve(q('[data-testid="kegiatan-add"]')!),
      { type: 'create' },
    ],
    [
      'a tapped card',
      async () => (await showEntry(scrollArea(), 2)).querySelector('.picture-card-bottom')!,
      { type: 'edit', id: '3' },
    ],
  ])(
    '%s opens the editor; on return the list shows page 1 again, each once',
    async (_, target, params) => {
      await open();
      await idle();
      // Loads a second page first, so that returning with only ten titles shows the old entries
      // were replaced and not added to.
      await scrollToEnd();
      await userEvent.click(await target());
      expect(navigation.current).toMatchObject({ name: '/kegiatan/data', params });
      // The editor is not built yet: the navigator shows its not-found page.
      await expect.poll(() => q('[data-testid="unknown-route"]')).not.toBeNull();
      inAct(() => void navigation.back());
      // Requests one and two came before leaving; the third is the list asking again on return.
      await expect.poll(() => service.pages.length).toBe(3);
      await idle();
      expect(await titles()).toEqual(range(1, 10).map((i) => `Kegiatan ${i}`));
    },
  );
});
