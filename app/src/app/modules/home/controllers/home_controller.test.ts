/*
 * Drives HomeController through its binding against a development service with seeded activities
 * and news, and checks what its lists, count, address and messages become. Requests go over HTTP
 * through a recording fetch, either straight to the service or through a scripted server in front
 * of it that can hold, fail or garble chosen replies. The service, its rows and both servers last
 * for the whole run, while the session and the scripted replies are set up again before each test.
 * Most tests follow one order: arm `loads()`, create the controller or reload it, then wait for
 * the loads to end before looking at its fields.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeBinding } from '../bindings/home_binding';
import { throughBinding } from '../../../../test_support/app_parts';
import { ActivityStore } from '../../../../../../service/src/activities/activity_store';
import { NewsStore } from '../../../../../../service/src/news/news_store';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import { navigation } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { toastOverlay } from '../../../../platform/toast_overlay';
import {
  startDevelopmentService,
  type DevelopmentService,
  type School,
} from '../../../../test_support/development_service';
import { activityRecord, newsItemRecord } from '../../../../test_support/records';
import { startScriptedServer, type ScriptedServer } from '../../../../test_support/scripted_server';
import { signedInSession } from '../../../../test_support/session_fixture';
import { recordingFetch, transportTo } from '../../../../test_support/transport';
import { AuthController } from '../../../controllers/auth_controller';
import { unreadableData } from '../../../helper/failure_message';
import { CustomerPrinter } from '../../../helper/logger_helper';
import { LocalNotificationHelper } from '../../../helper/notification_helper';
import { geocodingAddress } from '../../../../services/geocoding_service';
import { sendHomeFirstLoads } from '../../../../services/home_first_loads';
import { HomeController, positionTimeoutMs } from './home_controller';

const api = '/services/public/api/';
const geocodePath = '/maps/api/geocode/json';
/** About 300 m from the centre of the village Cibening. */
const nearCibening = { latitude: -7.3809, longitude: 110.1139 };
/** The street address the service gives there, second after the plus code. */
const streetInCibening = /^[^+]+ No\. \d+, Desa Cibening, Kec\. Sukalestari, Kabupaten Giriwangi, /;

let service: DevelopmentService;
let faults: ScriptedServer;
let school: School;
let fake: FakePlatform;
/** The school's 7 activities and the 12 published news items, newest first. */
let activityIds: number[];
let newsIds: number[];

const base = Date.parse('2026-03-01T08:00:00.000Z');
/**
 * Counts back from `base`, 08:00 UTC: `hoursAgo(1)` is 07:00, and a negative number lies later, so
 * `hoursAgo(-1)` is 09:00 and newer than every seeded row.
 */
const hoursAgo = (n: number) => new Date(base - n * 3_600_000).toISOString();

beforeAll(async () => {
  service = await startDevelopmentService();
  school = await service.school('sd.beranda');
  const activities = new ActivityStore(service.db);
  // Index 0 gets the latest time, so the ids are inserted in ascending order while the times fall.
  // The array is therefore already in the newest-first order the tests expect from the lists.
  activityIds = Array.from({ length: 7 }, (_, n) =>
    activities.insert({
      accountId: school.account.id,
      title: `Kegiatan ${n + 1}`,
      createdAt: hoursAgo(n),
    }),
  );
  const news = new NewsStore(service.db);
  // Twelve is more than the ten the home tab asks for, so a missing limit would show up as two
  // extra items.
  newsIds = Array.from({ length: 12 }, (_, n) =>
    news.insert({
      title: `Berita ${n + 1}`,
      content: '<p>Isi</p>',
      authorName: 'Tim Humas',
      published: true,
      publishedAt: hoursAgo(n),
    }),
  );
  // Paths without a scripted reply are forwarded to the service, so a test scripts just the
  // endpoint it is about and the other loads succeed as usual.
  faults = await startScriptedServer({ forwardTo: service.root });
  vi.stubEnv('VITE_GEOCODING_KEY', 'kunci-uji');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  // The scripted server goes first, because it forwards to the service closed after it.
  await faults.close();
  await service.close();
});

const recorder = recordingFetch();
/**
 * Finds the first recorded request with this prefix, as paths may carry a query such as `?page=1`.
 * It gives undefined when none was sent, and the recording must be emptied first to look at a
 * later reload alone.
 */
const requestTo = (path: string) => recorder.sent.find((r) => r.path.startsWith(path));

/** Signs the school in, with the service's requests and the map's going to `root`. */
function connectTo(root: string) {
  // Both addresses have to move together: with the map's host left behind, a scripted geocoding
  // reply would never be reached.
  vi.stubEnv('VITE_MAPS_HOST', root);
  signedInSession({
    apiToken: school.token,
    transport: transportTo(root, { fetch: recorder.fetch }),
  });
}

beforeEach(async () => {
  // The toast lives in a module, not in the controller, so one left by an earlier test would break
  // the checks for null.
  if (toastOverlay.current) toastOverlay.dismiss(toastOverlay.current.id, true);
  // Emptied in place, since `requestTo` and the tests read this same array through the recorder.
  recorder.sent.length = 0;
  faults.reset();
  fake = await installFakePlatform();
  fake.location.position = nearCibening;
  // The default route goes past the scripted server. Groups that need faults call `connectTo`
  // again in their own `beforeEach`, which runs after this one and replaces the session.
  connectTo(service.root);
  void navigation.offAllNamed('/');
});
afterEach(() => {
  registry.reset();
  // One test switches to fake timers; left on, they would stall the polling and waiting in the
  // tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Every load the controller starts from now on, so a test can wait for all of them to end. */
function loads() {
  // The spies sit on the prototype and still run the real methods, so they also catch the calls
  // made while a controller is being created. That is why `loads()` has to be called before the
  // controller exists.
  const spies = [
    vi.spyOn(HomeController.prototype, 'getData'),
    vi.spyOn(HomeController.prototype, 'getKegiatan'),
    vi.spyOn(HomeController.prototype, 'getCount'),
    vi.spyOn(HomeController.prototype, 'determinePosition'),
  ];
  // Spying again on a method already spied on gives the same spy with its old results. After
  // `loaded()` each of the four has one result, so a second `loads()` starts at index 1 and waits
  // for new calls alone.
  const started = spies.map((s) => s.mock.results.length);
  // The results are read when the returned function is called, so call it after the action that
  // starts the loads. A load that rejects counts as ended too, which the failure tests rely on.
  return () =>
    Promise.allSettled(
      spies.flatMap((s, i) => s.mock.results.slice(started[i]).map((r) => r.value as unknown)),
    );
}

/** A controller as the home screen creates it, once everything its start hook loads is in. */
async function loaded(): Promise<HomeController> {
  // Armed before the binding creates the controller, because its start hook begins all four loads
  // straight away.
  const ended = loads();
  const home = throughBinding(new HomeBinding(), HomeController, registry.find(AuthController));
  // This waits for the loads but does not mark the tab ready, so `onReady` has not run; a test
  // that needs it calls `registry.markReady` itself.
  await ended();
  return home;
}

describe('onRefresh', () => {
  it('loads the count, the ten latest news, the five latest activities and the address', async () => {
    const home = await loaded();
    expect(home.totalKegiatan).toBe('7');
    // Twelve news items are seeded and ten asked for, so the two oldest must be absent; likewise
    // five of the seven activities.
    expect(home.listBerita.map((b) => b.tb_newsId)).toEqual(newsIds.slice(0, 10));
    expect(home.listKegiatan.map((k) => k.kegiatan_id)).toEqual(activityIds.slice(0, 5));
    expect(home.address).toMatch(streetInCibening);
    expect(home.gpsActive).toBe(true);

    const newsRequest = requestTo(`${api}newspg`)!;
    expect(newsRequest.path).toBe(`${api}newspg?page=1`);
    // Compared as a list of pairs, so the order of the fields counts here. The activities' body
    // below is compared as an object, where it does not.
    expect([...new URLSearchParams(newsRequest.body).entries()]).toEqual([
      ['limit', '10'],
      ['type', ''],
      ['tag', ''],
      ['search', ''],
    ]);
    const activityRequest = requestTo(`${api}kegiatanpg`)!;
    expect(activityRequest.path).toBe(`${api}kegiatanpg?page=1`);
    expect(Object.fromEntries(new URLSearchParams(activityRequest.body))).toEqual({
      search: '',
      limit: '5',
    });
    expect(requestTo(`${api}countkegiatan`)!.body).toBe('');
  });

  it('refreshKegiatan reloads only the activities and the count; the news stay', async () => {
    const home = await loaded();
    const reported = new ActivityStore(service.db).insert({
      accountId: school.account.id,
      title: 'Baru saja dilaporkan',
      createdAt: hoursAgo(-1),
    });
    // The database is shared by all tests, so the extra row must go even when a check fails;
    // otherwise later tests would count 8 activities instead of 7.
    try {
      recorder.sent.length = 0;
      const ended = loads();
      home.refreshKegiatan();
      await ended();
      // The limit is still five: the new report takes the first place, and the four newest seeded
      // ones fill the rest.
      expect(home.listKegiatan.map((k) => k.kegiatan_id)).toEqual([
        reported,
        ...activityIds.slice(0, 4),
      ]);
      expect(home.totalKegiatan).toBe('8');
      expect(home.listBerita).toHaveLength(10);
      // Sorted because the two requests go out together. An exact list also proves that neither
      // the news nor the position's address was asked for again.
      expect(recorder.sent.map((r) => r.path.split('?')[0]).sort()).toEqual([
        `${api}countkegiatan`,
        `${api}kegiatanpg`,
      ]);
    } finally {
      service.db.prepare('DELETE FROM activities WHERE id = ?').run(reported);
    }
  });
});

// The service cannot be made to send these: replies held back and answered out of order.
describe('overlapping refreshes', () => {
  beforeEach(() => connectTo(faults.root));

  type Held = { path: string; res: ServerResponse };
  /** Holds every news, activity and count reply until the test answers it. */
  function holdReplies() {
    // Kept in arrival order and left unanswered. The tests cut this list by index to tell one
    // refresh's replies from another's.
    const held: Held[] = [];
    const waiting: { count: number; resolve: () => void }[] = [];
    for (const path of ['newspg', 'kegiatanpg', 'countkegiatan']) {
      faults.on(`${api}${path}`, (_req, res) => {
        held.push({ path, res });
        // Waiters stay in the list after being met; resolving a promise a second time does
        // nothing.
        for (const w of waiting.filter((w) => held.length >= w.count)) w.resolve();
      });
    }
    return {
      /** Resolves once `count` replies are held. */
      until: (count: number) =>
        new Promise<void>((resolve) => {
          if (held.length >= count) resolve();
          else waiting.push({ count, resolve });
        }),
      /** The replies held from `from` on (in arrival order), up to `to`. */
      slice: (from: number, to?: number) => held.slice(from, to),
    };
  }
  const answer = (replies: Held[], bodies: Record<string, unknown>) => {
    // `path` is the bare endpoint name, which is also the key of its body in `bodies`, so one call
    // can answer any mix of held replies.
    for (const { path, res } of replies) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(bodies[path]));
    }
  };
  const older = {
    newspg: { data: [newsItemRecord(1), newsItemRecord(2)], total: 2 },
    kegiatanpg: { data: [activityRecord(1), activityRecord(2), activityRecord(3)], total: 3 },
    countkegiatan: { data: 7 },
  };
  // The ids and the count differ from `older` throughout, so the final values show which refresh
  // each of them came from.
  const newer = {
    newspg: { data: [newsItemRecord(3), newsItemRecord(4)], total: 2 },
    kegiatanpg: { data: [activityRecord(4), activityRecord(5), activityRecord(6)], total: 3 },
    countkegiatan: { data: 9 },
  };

  it.each([
    ['in the order asked', ['older', 'newer']],
    ['newest first', ['newer', 'older']],
  ])('two refreshes whose replies land %s show the newer one, each item once', async (_, order) => {
    const hold = holdReplies();
    const ended = loads();
    const home = throughBinding(new HomeBinding(), HomeController, registry.find(AuthController));
    // The first refresh must have all three requests in before the second starts, or indexes 0 to
    // 2 and 3 to 5 would not separate the two.
    await hold.until(3);
    home.onRefresh();
    await hold.until(6);
    const replies = { older: hold.slice(0, 3), newer: hold.slice(3, 6) };
    // In either order the older replies are dropped: the second refresh moved both generations on,
    // so `current()` is false for the first one's loads. With newest first, 4, 5, 6 land and 1, 2,
    // 3 arrive too late to be added.
    for (const which of order) {
      answer(replies[which as 'older' | 'newer'], which === 'older' ? older : newer);
    }
    await ended();
    expect(home.listKegiatan.map((k) => k.kegiatan_id)).toEqual([4, 5, 6]);
    expect(home.listBerita.map((b) => b.tb_newsId)).toEqual([3, 4]);
    expect(home.totalKegiatan).toBe('9');
  });

  it('a tab closed while its loads are out reports none of their failures', async () => {
    const hold = holdReplies();
    const ended = loads();
    const home = throughBinding(new HomeBinding(), HomeController, registry.find(AuthController));
    await hold.until(3);
    // Closing the tab ends both generations while three requests are still out, so their failures
    // find `current()` false.
    registry.delete(HomeController);
    for (const { res } of hold.slice(0, 3)) res.writeHead(500).end('');
    await ended();
    expect(navigation.overlays).toEqual([]);
    expect(toastOverlay.current).toBeNull();
    // Still the initial empty string: `getCount` returns before writing. A tab that was open would
    // show "0" after the same failure.
    expect(home.totalKegiatan).toBe('');
  });

  it('a closed tab sends nothing when a screen it opened asks it to reload', async () => {
    const home = await loaded();
    registry.delete(HomeController);
    recorder.sent.length = 0;
    home.refreshKegiatan();
    home.onRefresh();
    // Both reloads return before replacing the stored promise, so this waits on the finished first
    // refresh; had one gone ahead, it would wait for that one's loads.
    await home.settled();
    expect(recorder.sent).toEqual([]);
    expect(navigation.overlays).toEqual([]);
  });

  it('reloading the activities while a refresh runs keeps its news and replaces its activities', async () => {
    const hold = holdReplies();
    const ended = loads();
    const home = throughBinding(new HomeBinding(), HomeController, registry.find(AuthController));
    await hold.until(3);
    home.refreshKegiatan();
    // Three from the first refresh plus two from the reload, which asks for the activities and the
    // count but not the news.
    await hold.until(5);
    answer(hold.slice(3), newer);
    // The older news still count, because `refreshKegiatan` moves on the activities' generation
    // alone. The count shares that generation, so its older 7 is dropped and 9 stays.
    answer(hold.slice(0, 3), older);
    await ended();
    expect(home.listBerita.map((b) => b.tb_newsId)).toEqual([1, 2]);
    expect(home.listKegiatan.map((k) => k.kegiatan_id)).toEqual([4, 5, 6]);
    expect(home.totalKegiatan).toBe('9');
  });
});

// The service cannot be made to send these: failed and unreadable replies. Each is scripted in
// front of it; every other request reaches it.
describe('the first requests, sent ahead by the session check', () => {
  // A function rather than a value, since each test signs in anew and `connectTo` may replace the
  // session within a test.
  const session = () => registry.find(AuthController);
  const sentTo = (endpoint: string) =>
    recorder.sent.filter((r) => r.path.startsWith(`${api}${endpoint}`)).length;
  const endpoints = ['countkegiatan', 'kegiatanpg', 'newspg'];

  /** The tab's controller, then its view's first render, once its loads are in. */
  async function shown(): Promise<HomeController> {
    const ended = loads();
    const home = throughBinding(new HomeBinding(), HomeController, session());
    // Marked ready before waiting: a request sent ahead that failed holds its report until the tab
    // is on screen, so waiting first would never end.
    registry.markReady(HomeController);
    await ended();
    return home;
  }

  it('are what the first refresh shows, each sent once; a reload sends its own', async () => {
    // Must come before the controller is created, because its start hook is what picks these
    // requests up.
    sendHomeFirstLoads(session().apiToken, session().clients);
    expect(endpoints.map(sentTo)).toEqual([1, 1, 1]);
    const home = await shown();
    expect(endpoints.map(sentTo)).toEqual([1, 1, 1]);
    expect(home.totalKegiatan).toBe('7');
    expect(home.listBerita.map((b) => b.tb_newsId)).toEqual(newsIds.slice(0, 10));
    expect(home.listKegiatan.map((k) => k.kegiatan_id)).toEqual(activityIds.slice(0, 5));

    const ended = loads();
    home.onRefresh();
    await ended();
    // `onRefresh` passes no early requests, so each endpoint goes from one request to two.
    expect(endpoints.map(sentTo)).toEqual([2, 2, 2]);
    expect(home.listKegiatan.map((k) => k.kegiatan_id)).toEqual(activityIds.slice(0, 5));
  });

  it('bring what they answer before the tab is on screen, for its first frame to draw', async () => {
    sendHomeFirstLoads(session().apiToken, session().clients);
    const home = throughBinding(new HomeBinding(), HomeController, session());
    // The tab is not marked ready yet. Successful replies are taken without waiting for that;
    // failures alone are held back.
    await expect.poll(() => home.listKegiatan.length).toBe(5);
    await expect.poll(() => home.listBerita.length).toBe(10);
    await expect.poll(() => home.totalKegiatan).toBe('7');
    expect(endpoints.map(sentTo)).toEqual([1, 1, 1]);
    expect(navigation.overlays).toEqual([]);
    registry.markReady(HomeController);
    await home.settled();
    expect(home.listKegiatan.map((k) => k.kegiatan_id)).toEqual(activityIds.slice(0, 5));
  });

  it('sent for another session are not used: the tab sends its own', async () => {
    sendHomeFirstLoads('sesi-sebelumnya', session().clients);
    const home = await loaded();
    // One sent ahead under the other token and one by the tab itself. The start hook asks with its
    // own session's token and so gets nothing to reuse.
    expect(endpoints.map(sentTo)).toEqual([2, 2, 2]);
    expect(home.totalKegiatan).toBe('7');
  });

  it('report their failures once the tab is on screen, and nothing while none takes them', async () => {
    connectTo(faults.root);
    faults.reply(`${api}countkegiatan`, 500, '');
    const failed = () => faults.requests.some((r) => r.url.endsWith('countkegiatan'));
    sendHomeFirstLoads(session().apiToken, session().clients);
    // Waits until the failing request has reached the server, while no controller exists that
    // could report it.
    await expect.poll(failed).toBe(true);
    expect(navigation.overlays).toEqual([]);

    const ended = loads();
    const home = throughBinding(new HomeBinding(), HomeController, session());
    // Gives pending callbacks a turn, so a dialog shown too early would be there for the next
    // check to catch.
    await new Promise((resolve) => setImmediate(resolve));
    expect(navigation.overlays).toEqual([]);
    registry.markReady(HomeController);
    await ended();
    // After the error is handled the reply is undefined, which `getCount` writes as "0".
    expect(home.totalKegiatan).toBe('0');
    expect(navigation.overlays.map((o) => (o.props as { message?: string }).message)).toEqual([
      'Error occured with code : 500',
    ]);
  });
  it('report a news reply they cannot read once the tab is on screen', async () => {
    const home = await loaded();
    let show!: () => void;
    // The executor runs at once, so `show` is set before it is used. It stands in for the tab
    // coming on screen, and the test decides when.
    const shown = new Promise<void>((resolve) => (show = resolve));
    // Calls the load directly with a reply whose `data` is an object, not a list. The news
    // generation is still current, so the failure is due to be reported once `shown` resolves.
    const read = home.getData(Promise.resolve({ data: { a: 1 } }), shown);
    await new Promise((resolve) => setImmediate(resolve));
    expect(toastOverlay.current).toBeNull();
    show();
    await read;
    expect(toastOverlay.current).toMatchObject({ kind: 'failed', text: unreadableData });
  });
});

describe('failures', () => {
  beforeEach(() => connectTo(faults.root));

  it('a failed count shows the error dialog and "0"', async () => {
    faults.reply(`${api}countkegiatan`, 500, '');
    const home = await loaded();
    expect(home.totalKegiatan).toBe('0');
    // The loads are independent of each other: one that fails neither stops nor empties the rest.
    expect(home.listKegiatan).toHaveLength(5);
    expect(navigation.overlays.map((o) => (o.props as { message?: string }).message)).toContain(
      'Error occured with code : 500',
    );
  });

  it.each([
    ['"data" that is not a list', JSON.stringify({ data: { a: 1 } }), unreadableData],
    [
      'an element that does not decode',
      JSON.stringify({ data: [newsItemRecord(1), { tb_newsId: 'x' }] }),
      unreadableData,
    ],
    ['a failed request', null, 'Server sedang bermasalah (kode 500). Coba lagi nanti.'],
  ])('news with %s show a short sentence, no error dialog, and log why', async (_, body, text) => {
    const print = vi.spyOn(CustomerPrinter, 'print');
    // A null body in the table stands for a 500 with nothing in it; any other body is sent with
    // status 200.
    if (body === null) faults.reply(`${api}newspg`, 500, '');
    else faults.reply(`${api}newspg`, 200, body);
    const home = await loaded();
    expect(toastOverlay.current).toMatchObject({ kind: 'failed', text });
    // Also empty when the first element was good and the second was not: items are added only
    // after the whole reply has been decoded, so there are no partial lists.
    expect(home.listBerita).toHaveLength(0);
    expect(home.listKegiatan).toHaveLength(5);
    expect(navigation.overlays.some((o) => o.kind === 'error')).toBe(false);
    expect(print).toHaveBeenCalledWith(
      'error',
      'HomeController',
      'latest news not loaded',
      expect.any(Error),
    );
  });

  it.each([
    ['"data" that is not a list', 200, JSON.stringify({ data: 'x' })],
    ['an element that does not decode', 200, JSON.stringify({ data: [{ kegiatan_id: 'x' }] })],
    ['a failed request', 500, ''],
  ])('activities with %s fail silently', async (_, status, body) => {
    faults.reply(`${api}kegiatanpg`, status, body);
    const home = await loaded();
    // `getKegiatan` logs its failure and leaves the list empty, where the news would raise a
    // toast; the two checks at the end hold that difference.
    expect(home.listKegiatan).toHaveLength(0);
    expect(home.listBerita).toHaveLength(10);
    expect(toastOverlay.current).toBeNull();
    expect(navigation.overlays.some((o) => o.kind === 'error')).toBe(false);
  });

  it('"data" null means no items and no failure', async () => {
    faults.reply(`${api}newspg`, 200, '{"data":null,"total":0}');
    faults.reply(`${api}kegiatanpg`, 200, '{"data":null}');
    const home = await loaded();
    expect(home.listBerita).toHaveLength(0);
    expect(home.listKegiatan).toHaveLength(0);
    expect(toastOverlay.current).toBeNull();
  });

  // The address is taken from the second result, so a single result is as useless as none, and a
  // second one must carry its own address.
  it.each([
    ['no results', JSON.stringify({ results: [], status: 'ZERO_RESULTS' }), 200],
    [
      'one result',
      JSON.stringify({ results: [{ formatted_address: '6QXR+2V Sukamaju' }], status: 'OK' }),
      200,
    ],
    ['a second result without an address', JSON.stringify({ results: [{}, {}] }), 200],
    ['an error reply', '', 500],
  ])('keeps the address as it was with %s', async (_, body, status) => {
    const home = await loaded();
    const before = home.address;
    // Makes sure there is an address to lose; with an empty one the comparison at the end would
    // prove nothing.
    expect(before).toMatch(streetInCibening);
    // Scripted after the first load, so that lookup reached the service and what follows tests a
    // later one.
    faults.reply(geocodePath, status, body);
    await home.getLocation({ latitude: 1, longitude: 2 });
    expect(home.address).toBe(before);
  });
});

describe('determinePosition', () => {
  // A permission denied for good gives the same message whether it is found that way or is the
  // answer to the request, while a plain denial fails only after asking.
  it.each([
    ['the location service is off', { serviceEnabled: false }, 'Location services are disabled.'],
    [
      'the permission is denied again when asked',
      { permission: 'denied', requestAnswer: 'denied' },
      'Location permissions are denied',
    ],
    [
      'the permission is denied for good',
      { permission: 'deniedForever' },
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
    [
      'the permission asked for is then denied for good',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
  ] as const)('fails when %s, and the header shows GPS off', async (_, script, message) => {
    // Loaded while the location still works, so `gpsActive` starts as true and the final check
    // sees it change.
    const home = await loaded();
    Object.assign(fake.location, script);
    await expect(home.determinePosition()).rejects.toThrow(message);
    expect(home.gpsActive).toBe(false);
  });

  it('asks for a denied permission and goes on when it is granted', async () => {
    const home = await loaded();
    Object.assign(fake.location, { permission: 'denied', requestAnswer: 'granted' });
    // Differs from the position loaded at the start, so the coordinates checked below can come
    // only from this attempt.
    fake.location.position = { latitude: -7.25, longitude: 110.4 };
    await expect(home.determinePosition()).resolves.toEqual({ latitude: -7.25, longitude: 110.4 });
    expect(home.gpsActive).toBe(true);
    expect([home.latitude, home.longitude]).toEqual([-7.25, 110.4]);
  });

  it('gives up on a position that never comes', async () => {
    const home = await loaded();
    fake.location.position = null;
    // Switched on after loading, which needs real time for its HTTP requests.
    vi.useFakeTimers();
    // The catch is attached at once, so the rejection that comes while the clock is moved is not
    // unhandled; it also turns the error into a value to check.
    const attempt = home.determinePosition().catch((e: Error) => e);
    // Moves exactly to the limit, 30 seconds, and lets promise callbacks run along the way.
    await vi.advanceTimersByTimeAsync(positionTimeoutMs);
    expect(await attempt).toBeInstanceOf(Error);
    expect(home.gpsActive).toBe(false);
  });
});

describe('reverse geocoding', () => {
  it('asks with latlng as the shortest decimals and the key, and no header', async () => {
    const url = new URL(geocodingAddress({ latitude: -6.2, longitude: 106.816666 }));
    expect(url.pathname).toBe(geocodePath);
    // `searchParams` decodes, so the comma is plain here, while the recorded request below carries
    // it as `%2C`.
    expect([...url.searchParams.entries()]).toEqual([
      ['latlng', '-6.2,106.816666'],
      ['key', 'kunci-uji'],
    ]);
    await loaded();
    // The null authorization matters: the session's token belongs to the service and must not go
    // along to the map's host.
    expect(requestTo(geocodePath)).toMatchObject({
      method: 'GET',
      path: `${geocodePath}?latlng=-7.3809%2C110.1139&key=kunci-uji`,
      authorization: null,
    });
  });
});

describe('the ready hook', () => {
  it('hooks up push messages, asks for permissions and listens to notification taps', async () => {
    await LocalNotificationHelper.initialize();
    // The tap can only open a route that is registered; the screens draw nothing, since the route
    // names are all that is checked.
    navigation.setRoutes(['/', '/news'].map((name) => ({ name, screen: () => null })));
    await loaded();
    // The ready hook runs its steps one after another and returns no promise, so the test polls
    // for their effects.
    registry.markReady(HomeController);
    await vi.waitFor(() => expect(fake.push.calls).toContain('requestPermission'));
    // The message is delivered anew on each try, because an early one may come before anything
    // listens for it.
    await vi.waitFor(() => {
      fake.push.deliver({
        messageId: 'm',
        data: { goto: '/news' },
        notification: { title: 't', body: 'b', android: {} },
      });
      expect(fake.localNotifications.shown.size).toBe(1);
    });
    const [shown] = fake.localNotifications.shown.values();
    fake.localNotifications.tap(shown!.id);
    // The target comes from the message's `goto`, carried through the shown notification to the
    // tap.
    expect(navigation.routes.map((r) => r.name)).toEqual(['/', '/news']);
  });
});
