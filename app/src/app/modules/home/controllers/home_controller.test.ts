import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import { navigation } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { toastOverlay } from '../../../../platform/toast_overlay';
import { AuthController } from '../../../controllers/auth_controller';
import { startScriptedServer, type ScriptedServer } from '../../../../test_support/scripted_server';
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { unreadableData } from '../../../helper/failure_message';
import { CustomerPrinter } from '../../../helper/logger_helper';
import { LocalNotificationHelper } from '../../../helper/notification_helper';
import { geocodingAddress, HomeController, positionTimeoutMs } from './home_controller';

const api = '/services/public/api/';
let server: ScriptedServer;
let fake: FakePlatform;

const news = (id: number) => ({
  tb_newsId: id,
  tb_newsImage: `berita_${id}.jpg`,
  tb_newsTitle: `Berita ${id}`,
  tb_newsDatetime: '2024-03-07 08:30:00',
  tb_newsContent: '<p>Isi</p>',
});
const activity = (id: number) => ({
  kegiatan_id: id,
  kegiatan_judul: `Kegiatan ${id}`,
  kegiatan_jenis: 3,
  kegiatan_date: '2024-03-07',
  kegiatan_kec: 7,
  kegiatan_kel: 71,
  kegiatan_lat: '-6.9175',
  kegiatan_lng: '107.6191',
  kegiatan_alamat: 'Jl. Merdeka 1, Sukamaju',
  kegiatan_desc: 'Siswa dan guru membersihkan halaman.',
  kegiatan_status: 0,
  kecNama: 'Sukamaju',
  kelNama: 'Cibeureum',
  kegiatan_photo: '',
  status: 'Proses',
  kegiatan_timestamp: '2024-03-07 08:30:00',
  kegiatan_user_id: 12,
  kegiatan_sekolah_id: 5,
  created_by: 'sdn01',
});
const geocoding = (...addresses: string[]) =>
  JSON.stringify({ results: addresses.map((a) => ({ formatted_address: a })), status: 'OK' });

beforeAll(async () => {
  server = await startScriptedServer();
  vi.stubEnv('VITE_MAPS_HOST', server.root);
  vi.stubEnv('VITE_GEOCODING_KEY', 'kunci-uji');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

beforeEach(async () => {
  if (toastOverlay.current) toastOverlay.dismiss(toastOverlay.current.id, true);
  server.requests.length = 0;
  fake = await installFakePlatform();
  signedInSession({ transport: transportTo(server.root) });
  void navigation.offAllNamed('/');
  server.reply(`${api}newspg`, 200, JSON.stringify({ data: [news(1), news(2)], total: 2 }));
  server.reply(`${api}kegiatanpg`, 200, JSON.stringify({ data: [activity(5)], total: 1 }));
  server.reply(`${api}countkegiatan`, 200, '{"data":7}');
  server.reply(
    '/maps/api/geocode/json',
    200,
    geocoding('6QXR+2V Sukamaju', 'Jl. Merdeka 1, Sukamaju'),
  );
});
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A controller as the home screen creates it; its start hook loads everything. */
async function loaded(): Promise<HomeController> {
  const home = registry.put(
    HomeController,
    new HomeController({ auth: registry.find(AuthController) }),
  );
  await vi.waitFor(() => {
    expect(home.totalKegiatan).not.toBe('');
    expect(server.requests.length).toBeGreaterThanOrEqual(4);
  });
  await new Promise((r) => setTimeout(r, 30));
  return home;
}

const requestTo = (path: string) => server.requests.find((r) => r.url.startsWith(path));

describe('onRefresh', () => {
  it('loads the count, the ten latest news, the five latest activities and the address', async () => {
    const home = await loaded();
    expect(home.totalKegiatan).toBe('7');
    expect(home.listBerita.map((b) => b.tb_newsId)).toEqual([1, 2]);
    expect(home.listKegiatan.map((k) => k.kegiatan_id)).toEqual([5]);
    expect(home.address).toBe('Jl. Merdeka 1, Sukamaju');
    expect(home.gpsActive).toBe(true);

    const newsRequest = requestTo(`${api}newspg`)!;
    expect(newsRequest.url).toBe(`${api}newspg?page=1`);
    expect([...new URLSearchParams(newsRequest.body).entries()]).toEqual([
      ['limit', '10'],
      ['type', ''],
      ['tag', ''],
      ['search', ''],
    ]);
    const activityRequest = requestTo(`${api}kegiatanpg`)!;
    expect(activityRequest.url).toBe(`${api}kegiatanpg?page=1`);
    expect(Object.fromEntries(new URLSearchParams(activityRequest.body))).toEqual({
      search: '',
      limit: '5',
    });
    expect(requestTo(`${api}countkegiatan`)!.body).toBe('');
  });

  it('refreshKegiatan reloads only the activities and the count; the news stay', async () => {
    const home = await loaded();
    server.requests.length = 0;
    server.reply(`${api}kegiatanpg`, 200, JSON.stringify({ data: [activity(8), activity(9)] }));
    home.refreshKegiatan();
    await vi.waitFor(() => expect(home.listKegiatan.map((k) => k.kegiatan_id)).toEqual([8, 9]));
    expect(home.listBerita).toHaveLength(2);
    expect(server.requests.map((r) => r.url.split('?')[0]).sort()).toEqual([
      `${api}countkegiatan`,
      `${api}kegiatanpg`,
    ]);
  });
});

describe('overlapping refreshes', () => {
  type Held = { path: string; res: ServerResponse };
  /** Holds every news, activity and count reply until the test answers it. */
  function holdReplies() {
    const held: Held[] = [];
    const waiting: { count: number; resolve: () => void }[] = [];
    for (const path of ['newspg', 'kegiatanpg', 'countkegiatan']) {
      server.on(`${api}${path}`, (_req, res) => {
        held.push({ path, res });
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
    for (const { path, res } of replies) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(bodies[path]));
    }
  };
  const older = {
    newspg: { data: [news(1), news(2)], total: 2 },
    kegiatanpg: { data: [activity(1), activity(2), activity(3)], total: 3 },
    countkegiatan: { data: 7 },
  };
  const newer = {
    newspg: { data: [news(3), news(4)], total: 2 },
    kegiatanpg: { data: [activity(4), activity(5), activity(6)], total: 3 },
    countkegiatan: { data: 9 },
  };
  /** Every load the controller started, so the test can wait for all of them to end. */
  function loads() {
    const spies = [
      vi.spyOn(HomeController.prototype, 'getData'),
      vi.spyOn(HomeController.prototype, 'getKegiatan'),
      vi.spyOn(HomeController.prototype, 'getCount'),
    ];
    return () => Promise.all(spies.flatMap((s) => s.mock.results.map((r) => r.value)));
  }
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['in the order asked', ['older', 'newer']],
    ['newest first', ['newer', 'older']],
  ])('two refreshes whose replies land %s show the newer one, each item once', async (_, order) => {
    const hold = holdReplies();
    const ended = loads();
    const home = registry.put(
      HomeController,
      new HomeController({ auth: registry.find(AuthController) }),
    );
    await hold.until(3);
    home.onRefresh();
    await hold.until(6);
    const replies = { older: hold.slice(0, 3), newer: hold.slice(3, 6) };
    for (const which of order) {
      answer(replies[which as 'older' | 'newer'], which === 'older' ? older : newer);
    }
    await ended();
    expect(home.listKegiatan.map((k) => k.kegiatan_id)).toEqual([4, 5, 6]);
    expect(home.listBerita.map((b) => b.tb_newsId)).toEqual([3, 4]);
    expect(home.totalKegiatan).toBe('9');
  });

  it('reloading the activities while a refresh runs keeps its news and replaces its activities', async () => {
    const hold = holdReplies();
    const ended = loads();
    const home = registry.put(
      HomeController,
      new HomeController({ auth: registry.find(AuthController) }),
    );
    await hold.until(3);
    home.refreshKegiatan();
    await hold.until(5);
    answer(hold.slice(3), newer);
    answer(hold.slice(0, 3), older);
    await ended();
    expect(home.listBerita.map((b) => b.tb_newsId)).toEqual([1, 2]);
    expect(home.listKegiatan.map((k) => k.kegiatan_id)).toEqual([4, 5, 6]);
    expect(home.totalKegiatan).toBe('9');
  });
});

describe('failures', () => {
  it('a failed count shows the error dialog and "0"', async () => {
    server.reply(`${api}countkegiatan`, 500, '');
    const home = await loaded();
    expect(home.totalKegiatan).toBe('0');
    expect(navigation.overlays.map((o) => (o.props as { message?: string }).message)).toContain(
      'Error occured with code : 500',
    );
  });

  it.each([
    ['"data" that is not a list', JSON.stringify({ data: { a: 1 } }), unreadableData],
    [
      'an element that does not decode',
      JSON.stringify({ data: [news(1), { tb_newsId: 'x' }] }),
      unreadableData,
    ],
    [
      'a failed request',
      null,
      'Server tidak dapat dihubungi atau sedang bermasalah. Coba lagi nanti.',
    ],
  ])('news with %s show a short sentence, no error dialog, and log why', async (_, body, text) => {
    const print = vi.spyOn(CustomerPrinter, 'print');
    if (body === null) server.reply(`${api}newspg`, 500, '');
    else server.reply(`${api}newspg`, 200, body);
    const home = await loaded();
    await vi.waitFor(() => expect(toastOverlay.current?.kind).toBe('failed'));
    expect(toastOverlay.current?.text).toBe(text);
    expect(home.listBerita).toHaveLength(0);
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
    server.reply(`${api}kegiatanpg`, status, body);
    const home = await loaded();
    expect(home.listKegiatan).toHaveLength(0);
    expect(toastOverlay.current).toBeNull();
    expect(navigation.overlays.some((o) => o.kind === 'error')).toBe(false);
  });

  it('"data" null means no items and no failure', async () => {
    server.reply(`${api}newspg`, 200, '{"data":null,"total":0}');
    server.reply(`${api}kegiatanpg`, 200, '{"data":null}');
    const home = await loaded();
    expect(home.listBerita).toHaveLength(0);
    expect(home.listKegiatan).toHaveLength(0);
    expect(toastOverlay.current).toBeNull();
  });
});

describe('determinePosition', () => {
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
    const home = await loaded();
    Object.assign(fake.location, script);
    await expect(home.determinePosition()).rejects.toThrow(message);
    expect(home.gpsActive).toBe(false);
  });

  it('asks for a denied permission and goes on when it is granted', async () => {
    const home = await loaded();
    Object.assign(fake.location, { permission: 'denied', requestAnswer: 'granted' });
    fake.location.position = { latitude: -7.25, longitude: 110.4 };
    await expect(home.determinePosition()).resolves.toEqual({ latitude: -7.25, longitude: 110.4 });
    expect(home.gpsActive).toBe(true);
    expect([home.latitude, home.longitude]).toEqual([-7.25, 110.4]);
  });

  it('gives up on a position that never comes', async () => {
    const home = await loaded();
    fake.location.position = null;
    vi.useFakeTimers();
    const attempt = home.determinePosition().catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(positionTimeoutMs);
    expect(await attempt).toBeInstanceOf(Error);
    expect(home.gpsActive).toBe(false);
  });
});

describe('reverse geocoding', () => {
  it('asks with latlng as the shortest decimals and the key, and no header', async () => {
    const url = new URL(geocodingAddress({ latitude: -6.2, longitude: 106.816666 }));
    expect(url.pathname).toBe('/maps/api/geocode/json');
    expect([...url.searchParams.entries()]).toEqual([
      ['latlng', '-6.2,106.816666'],
      ['key', 'kunci-uji'],
    ]);
    await loaded();
    expect(requestTo('/maps/api/geocode/json')!.headers.authorization).toBeUndefined();
  });

  it.each([
    ['no results', geocoding(), 200],
    ['one result', geocoding('6QXR+2V Sukamaju'), 200],
    ['a second result without an address', JSON.stringify({ results: [{}, {}] }), 200],
    ['an error reply', '', 500],
  ])('keeps the address as it was with %s', async (_, body, status) => {
    const home = await loaded();
    server.reply('/maps/api/geocode/json', status, body);
    await home.getLocation({ latitude: 1, longitude: 2 });
    expect(home.address).toBe('Jl. Merdeka 1, Sukamaju');
  });
});

describe('the ready hook', () => {
  it('hooks up push messages, asks for permissions and listens to notification taps', async () => {
    await LocalNotificationHelper.initialize();
    navigation.setRoutes(['/', '/news'].map((name) => ({ name, screen: () => null })));
    await loaded();
    registry.markReady(HomeController);
    await vi.waitFor(() => expect(fake.push.calls).toContain('requestPermission'));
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
    expect(navigation.routes.map((r) => r.name)).toEqual(['/', '/news']);
  });
});
