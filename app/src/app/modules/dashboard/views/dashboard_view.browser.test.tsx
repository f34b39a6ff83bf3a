/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import { PictureCache } from '../../../../platform/picture_cache';
import { registry } from '../../../../platform/registry';
import { AppPages } from '../../../../routes/app_pages';
import { checkLoginReply } from '../../../../test_support/account_fixture';
import {
  inAct,
  mountApp,
  resetApp,
  settle,
  unmountAll,
} from '../../../../test_support/browser_fixture';
import { activityItem, homeService, newsItem } from '../../../../test_support/home_service';
import { navigation } from '../../../../test_support/navigation';
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { AppUrl } from '../../../../utils/baseurl';
import { AuthAd } from '../../../models/authAD_model';
import { HomeController } from '../../home/controllers/home_controller';
import { DashboardController } from '../controllers/dashboard_controller';

const root = 'http://service.test/';
const api = `${root}services/public/api/`;

/**
 * Both are replaced before each test. A test that needs other data or another permission changes
 * them before openDashboard, because opening the dashboard starts the loading.
 */
let service: ReturnType<typeof homeService>;
let fake: FakePlatform;

const q = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector);
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Gives null when nothing matches and '' when the element is there but still empty; loaded() waits
 * for the '' to go away.
 */
const text = (selector: string) => q(selector)?.textContent ?? null;
const tab = (index: number) => q(`[data-testid="dashboard-tab-${index}"]`)!;
const top = () => navigation.current!;
const home = () => registry.find(HomeController);

/**
 * Signs in before navigating, so the controllers built for the route find a session whose
 * transport leads to the scripted service. Extra account fields, such as a photo, come in through
 * the argument.
 */
async function openDashboard(account = checkLoginReply()) {
  signedInSession({
    apiToken: 'token-1',
    account: AuthAd.fromJson(account),
    transport: transportTo(root, { fetch: service.fetch }),
  });
  // The navigation's promise is deliberately not awaited; the polls below decide when the page is
  // ready. They expect both tab screens in the document, since the profile tab is mounted even
  // while hidden.
  inAct(() => {
    navigation.setRoutes(AppPages.routes);
    void navigation.offAllNamed('/');
  });
  await expect.poll(() => q('[data-testid="home-view"]')).not.toBeNull();
  await expect.poll(() => q('[data-testid="profile-view"]')).not.toBeNull();
  await loaded();
}

/**
 * The editor asks for the activity types first; this service knows none, so the editor
 * stops at its error dialog.
 */
async function editorStopped() {
  await expect.poll(() => navigation.overlays.map((o) => o.kind)).toEqual(['error']);
}

/** Waits until the home tab shows what the service answered. */
async function loaded() {
  // An empty count or address means its answer is still pending, so both must be filled before the
  // final settle.
  await expect.poll(() => text('[data-testid="home-count-value"]')).not.toBe('');
  await expect.poll(() => text('[data-testid="home-address"]')).not.toBe('');
  await settle();
}

// The order matters: the reset clears what an earlier test left, and the service must exist before
// mountApp because the picture cache takes its fetch. The random cache key keeps one test from
// finding pictures stored by another.
beforeEach(async () => {
  resetApp();
  service = homeService(api);
  fake = await installFakePlatform();
  mountApp({
    pictureCache: new PictureCache({
      key: `pictures-${crypto.randomUUID()}`,
      fetch: service.fetch,
    }),
  });
});

// Unmounts first, so no mounted screen is still using the app state when it is reset.
afterEach(() => {
  unmountAll();
  resetApp();
  vi.restoreAllMocks();
});

describe('the home tab', () => {
  it('greets the user, shows the address, the count and both strips as the service answered', async () => {
    await openDashboard();
    expect(text('[data-testid="home-header"] h1')).toBe('BARUNASKA');
    await expect.poll(() => text('[data-testid="home-address"]')).toBe('Jl. Merdeka 1, Sukamaju');
    expect(text('[data-testid="home-name"]')).toBe('Hi, SD Negeri 01 Sukamaju');
    expect(text('[data-testid="home-email"]')).toBe('sdn01@contoh.sch.id');
    expect(q('[data-testid="home-avatar-default"]')).not.toBeNull();
    expect(text('[data-testid="home-count-value"]')).toBe('7');
    expect(text('[data-testid="home-count"]')).toContain('Total Kegiatan');
    // Looks the strips up by name; both must measure 230 high, and the cards fill that height at
    // 290 wide.
    const strip = (name: string) => q(`[data-testid="home-${name}-strip"]`)!;
    expect(strip('kegiatan').getBoundingClientRect().height).toBe(230);
    expect(strip('news').getBoundingClientRect().height).toBe(230);
    expect(all('[data-testid="home-kegiatan"] [data-testid="kegiatan-card"]')).toHaveLength(2);
    expect(all('[data-testid="home-news"] [data-testid="news-card"]')).toHaveLength(2);
    const card = q('[data-testid="home-news"] .picture-card')!.getBoundingClientRect();
    expect([card.width, card.height]).toEqual([290, 230]);
    expect(text('[data-testid="home-kegiatan"]')).toContain('Kegiatan Terbaru');
    expect(text('[data-testid="home-news"]')).toContain('Informasi');
    // Finds the first request whose path starts with the prefix. The form values are compared as
    // strings, so the limits are '10' for news and '5' for activities.
    const sent = (prefix: string) => service.requests.find((r) => r.path.startsWith(prefix));
    expect(sent('newspg')).toEqual({
      path: 'newspg?page=1',
      form: { search: '', limit: '10', type: '', tag: '' },
    });
    expect(sent('kegiatanpg')).toEqual({
      path: 'kegiatanpg?page=1',
      form: { search: '', limit: '5' },
    });
  });

  it.each([
    ['the location service is off', (f: FakePlatform) => (f.location.serviceEnabled = false)],
    [
      'the permission is denied again',
      (f: FakePlatform) => {
        // Two settings are needed here: the permission starts out denied, and the answer to the
        // request that follows is denied as well.
        f.location.permission = 'denied';
        f.location.requestAnswer = 'denied';
      },
    ],
    [
      'the permission is denied for good',
      (f: FakePlatform) => (f.location.permission = 'deniedForever'),
    ],
  ])('shows "GPS Belum Aktif" when %s, and still loads the rest', async (_, script) => {
    // Runs before the dashboard opens, because the address is looked up during the first load.
    script(fake);
    await openDashboard();
    expect(text('[data-testid="home-address"]')).toBe('GPS Belum Aktif');
    expect(text('[data-testid="home-count-value"]')).toBe('7');
    expect(all('[data-testid="home-news"] [data-testid="news-card"]')).toHaveLength(2);
  });

  it('leaves out the activity box without activities and keeps the news box empty without news', async () => {
    service.activities = [];
    service.news = [];
    await openDashboard();
    // The two empty cases differ: the activity box is absent from the document, while the news box
    // stays as a white element without children.
    expect(q('[data-testid="home-kegiatan"]')).toBeNull();
    const box = q('[data-testid="home-news"]')!;
    expect(box.childElementCount).toBe(0);
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('shows the profile photo from the service when the account has one', async () => {
    await openDashboard(checkLoginReply({ ausrPhoto: 'sdn01.png' }));
    expect(q('[data-testid="home-avatar-default"]')).toBeNull();
    expect(q('[data-testid="home-avatar"] [data-testid="image-cache-network"]')).not.toBeNull();
    // Polled because the picture is fetched only after the avatar has rendered. The expected
    // address is the photo base followed by the account's file name.
    await expect.poll(() => service.pictures).toContain(`${AppUrl.basePhoto}sdn01.png`);
  });

  it('reloads the count and activities after the activity list or an activity closes, not after the news list', async () => {
    await openDashboard();
    const seeAll = () => all('[data-testid="see-all"]');
    // Each row holds a target, the route it opens, that route's params and whether closing it
    // reloads. The targets are functions because a reload can replace the elements, so each one is
    // looked up just before its click. The first see-all belongs to the activities, the second to
    // the news.
    const cases: [() => HTMLElement, string, Record<string, unknown>, boolean][] = [
      [() => seeAll()[0]!, '/kegiatan', {}, true],
      [
        () => q('[data-testid="home-kegiatan"] [data-testid="kegiatan-card"] [role="button"]')!,
        '/kegiatan/data',
        { type: 'edit', id: '5' },
        true,
      ],
      [() => seeAll()[1]!, '/news', {}, false],
    ];
    for (const [target, route, params, reloads] of cases) {
      await userEvent.click(target());
      expect(top().name).toBe(route);
      expect(top().params).toEqual(params);
      if (route === '/news') expect(top().args).toEqual({ type: 'news' });
      if (route === '/kegiatan/data') await editorStopped();
      // Counted after the page has opened and, for the editor, after its error dialog has
      // appeared, so requests made on opening stay out of the comparison.
      const before = service.requests.length;
      inAct(() => {
        // The editor's error dialog goes first, then the editor.
        if (navigation.isDialogOpen) navigation.back();
        void navigation.back();
      });
      await settle();
      await expect.poll(() => q('[data-testid="home-count-value"]')?.textContent).toBe('7');
      await settle();
      // News requests are dropped, so the comparison covers only the count and the activities.
      // Sorting makes it independent of the order in which the two requests were sent.
      const after = service
        .paths()
        .slice(before)
        .filter((p) => !p.startsWith('newspg'));
      expect(after.sort()).toEqual(reloads ? ['countkegiatan', 'kegiatanpg?page=1'] : []);
    }
  });

  it('pulling the home tab down reloads everything; the indicator closes at once', async () => {
    await openDashboard();
    const asked = service.requests.length;
    // The promise's executor runs at once and stores resolve in open, which the compiler cannot
    // see; hence the definite assignment mark. Until open() is called the gate holds the service's
    // replies back, so the state between request and answer can be checked.
    let open!: () => void;
    service.gate = new Promise((resolve) => (open = resolve));
    const area = q('[data-testid="home-scroll"]')!.getBoundingClientRect();
    // The pull needs genuine touch input, so the events are sent through the browser's DevTools
    // protocol. A touchEnd carries no touch points, which is why y is optional.
    const session = cdp();
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 195, y: Math.round(y) }],
      });
    await touch('touchStart', area.top + 40);
    // Drags in 20 steps of 15, so the finger travels 300 and ends 340 below the top of the area.
    // Waiting a frame after each step lets the page handle the moves one by one instead of as a
    // single jump.
    for (let step = 1; step <= 20; step++) {
      await touch('touchMove', area.top + 40 + 15 * step);
      await new Promise(requestAnimationFrame);
    }
    await touch('touchEnd');
    // The emulation belongs to the tab every test file shares.
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    // Unlike the reload after closing an activity, a pull also asks for the address (geocode) and
    // the news.
    await expect
      .poll(() => service.paths().slice(asked).sort())
      .toEqual(['countkegiatan', 'geocode', 'kegiatanpg?page=1', 'newspg?page=1']);
    // Nothing waits for the replies: the indicator goes, the emptied parts fill in later.
    await expect.poll(() => q('[data-testid="pull-indicator"]')!.dataset.phase).toBe('idle');
    expect(q('[data-testid="home-kegiatan"]')).toBeNull();
    // Releases the held replies; clearing the gate afterwards lets later requests through without
    // waiting.
    open();
    service.gate = null;
    await expect
      .poll(() => all('[data-testid="home-kegiatan"] [data-testid="kegiatan-card"]').length)
      .toBe(2);
  });

  it('opens the reader from a news card with the item id', async () => {
    // Registers the reader's answer before the click that asks for it. The id in the path matches
    // newsItem(1), the item the first card opens.
    service.other.set('news/get_mobile/1', () =>
      Response.json({ data: { ...newsItem(1), created_at: null, updated_by: null } }),
    );
    await openDashboard();
    await userEvent.click(
      q('[data-testid="home-news"] [data-testid="news-card"] [role="button"]')!,
    );
    expect(top().name).toBe('/news/read');
    expect(top().args).toEqual({ id: 1, type: 'news' });
    await expect.poll(() => text('[data-testid="news-detail-title"]')).toBe('Berita 1');
  });

  it('opens the profile over the dashboard from the avatar, with its 350 ms transition', async () => {
    await openDashboard();
    await userEvent.click(q('[data-testid="home-avatar"]')!);
    // The dashboard stays in the route stack beneath the profile, so going back returns to it.
    expect(navigation.routes.map((r) => r.name)).toEqual(['/', '/profile']);
    expect(top().definition?.transitionMs).toBe(350);
  });
});

describe('the dashboard', () => {
  const item = (label: string) => q(`[data-testid="nav-${label}"]`)!;
  // The label is the item's last child, after the icon. Computed styles are strings, so the
  // weights are compared as '800' and '400'.
  const look = (label: string) => {
    const span = item(label).lastElementChild as HTMLElement;
    const style = getComputedStyle(span);
    return { color: style.color, weight: style.fontWeight };
  };
  const active = { color: 'rgb(16, 165, 249)', weight: '800' };
  const inactive = { color: 'rgba(51, 51, 51, 0.4)', weight: '400' };

  it('switches tabs with the bar, drawing the active item in the primary colour', async () => {
    await openDashboard();
    expect(q('[data-testid="nav-bar"]')!.getBoundingClientRect().height).toBe(60);
    expect([look('home'), look('profil')]).toEqual([active, inactive]);
    // Checks visibility rather than absence: the tab not shown stays in the document, hidden.
    expect(getComputedStyle(tab(1)).visibility).toBe('hidden');
    await userEvent.click(item('profil'));
    expect(registry.find(DashboardController).tabIndex).toBe(1);
    expect([look('home'), look('profil')]).toEqual([inactive, active]);
    expect(getComputedStyle(tab(0)).visibility).toBe('hidden');
    expect(getComputedStyle(tab(1)).visibility).toBe('visible');
    await userEvent.click(item('home'));
    expect([look('home'), look('profil')]).toEqual([active, inactive]);
  });

  it('keeps the hidden home tab as it was: scroll position, data, no reload, no second hook-up', async () => {
    service.activities = Array.from({ length: 5 }, (_, i) => activityItem(i + 1));
    await openDashboard();
    const scroller = q('[data-testid="home-scroll"]')!;
    const page = document.querySelector<HTMLElement>('[data-route="/"]')!;
    // Shrinks the page so that five activities overflow it and the home tab can scroll. The
    // position is read back after setting it because the browser limits it to the scrollable range
    // and may stop short of 120; the check above zero makes sure there is a position to lose.
    page.style.height = '500px';
    scroller.scrollTop = 120;
    const scrolled = scroller.scrollTop;
    expect(scrolled).toBeGreaterThan(0);
    const asked = service.requests.length;
    const controller = home();
    await userEvent.click(q('[data-testid="nav-profil"]')!);
    await userEvent.click(q('[data-testid="nav-home"]')!);
    await settle();
    // Compares the element itself, not just its content: a rebuilt tab would yield a new node and
    // fail even if it looked the same. The unchanged controller and the single permission request
    // show that nothing was set up twice.
    expect(q('[data-testid="home-scroll"]')).toBe(scroller);
    expect(scroller.scrollTop).toBe(scrolled);
    expect(service.paths().slice(asked)).toEqual([]);
    expect(home()).toBe(controller);
    expect(fake.push.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
  });

  it('opens the editor for a new activity from the add button and reloads the home tab however it closes', async () => {
    await openDashboard();
    const button = q('[data-testid="dashboard-add"]')!;
    const style = getComputedStyle(button);
    expect([style.backgroundColor, style.borderTopWidth, style.borderTopColor]).toEqual([
      'rgb(16, 165, 249)',
      '4px',
      'rgb(255, 255, 255)',
    ]);
    const bar = q('[data-testid="nav-bar"]')!.getBoundingClientRect();
    const circle = button.getBoundingClientRect();
    // The circle's centre must lie 10 below the bar's top edge, so the button reaches above the
    // bar.
    expect(circle.top + circle.height / 2).toBe(bar.top + 10);
    // Closes the editor once without a result and once with 'saved'. The reload must follow both
    // times, since addKegiatan waits for the route to close and ignores what it returns.
    for (const result of [undefined, 'saved']) {
      await userEvent.click(q('[data-testid="dashboard-add"]')!);
      expect(top().name).toBe('/kegiatan/data');
      expect(top().params).toEqual({ type: 'create' });
      await editorStopped();
      const before = service.requests.length;
      inAct(() => {
        // The first back closes the error dialog; the second closes the editor and hands over the
        // result.
        navigation.back();
        void navigation.back(result);
      });
      // Exactly two more requests are expected, the count and the activities; the news and the
      // address are not asked for again.
      await expect.poll(() => service.requests.length).toBe(before + 2);
      expect(service.paths().slice(before).sort()).toEqual(['countkegiatan', 'kegiatanpg?page=1']);
    }
  });
});
