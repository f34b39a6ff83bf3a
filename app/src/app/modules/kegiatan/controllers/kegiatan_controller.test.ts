import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { toastOverlay } from '../../../../platform/toast_overlay';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../../../../test_support/scripted_server';
import { AuthController } from '../../../controllers/auth_controller';
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { KegiatanController } from './kegiatan_controller';

const path = '/services/public/api/kegiatanpg';

/** One activity as the service lists it. */
const activity = (id: number, changes: Record<string, unknown> = {}) => ({
  kegiatan_id: id,
  kegiatan_judul: `Kegiatan ${id}`,
  kegiatan_jenis: 1,
  kegiatan_date: '2024-03-07',
  kegiatan_kec: 1,
  kegiatan_kel: 11,
  kegiatan_lat: '-6.9',
  kegiatan_lng: '107.6',
  kegiatan_alamat: 'Jl. Merdeka 1',
  kegiatan_desc: 'Uraian',
  kegiatan_status: 0,
  kecNama: 'Sukamaju',
  kelNama: 'Cibeureum',
  kegiatan_photo: `k${id}.jpg`,
  status: 'Proses',
  kegiatan_timestamp: '2024-03-07 08:30:00',
  kegiatan_user_id: 12,
  kegiatan_sekolah_id: 5,
  created_by: 'sdn01',
  ...changes,
});

let server: ScriptedServer;
/** What the service holds for the signed-in account. */
let stored: ReturnType<typeof activity>[];
/** Replies the test has held back, by page number. */
let held: Map<number, () => void>;
let holdPages: Set<number>;
/** Replaces the reply to one page number once. */
let replyOnce: Map<number, { status: number; body: unknown }>;

const form = (req: RecordedRequest) => Object.fromEntries(new URLSearchParams(req.body));
const pageRequests = () => server.requests.filter((r) => r.url.startsWith(path));
const sentPages = () => pageRequests().map((r) => [form(r).page, form(r).search]);
const ids = (c: KegiatanController) => c.listKegiatan.map((k) => k.kegiatan_id);
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

function serve(req: RecordedRequest, res: ServerResponse) {
  const { search = '', page = '1', limit = '10' } = form(req);
  const n = Number(page);
  const send = () => {
    const scripted = replyOnce.get(n);
    if (scripted) {
      replyOnce.delete(n);
      res.writeHead(scripted.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(scripted.body));
      return;
    }
    const matching = stored.filter((k) => k.kegiatan_judul.includes(search));
    const data = matching.slice((n - 1) * Number(limit), n * Number(limit));
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ data: data.length ? data : null, total: matching.length }));
  };
  if (holdPages.has(n)) held.set(n, send);
  else send();
}

beforeAll(async () => {
  server = await startScriptedServer();
  server.on(path, serve);
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  stored = range(1, 25).map((id) => activity(id));
  held = new Map();
  holdPages = new Set();
  replyOnce = new Map();
  signedInSession({ apiToken: 'token-sdn01', transport: transportTo(server.root) });
  void navigation.offAllNamed('/kegiatan');
});
afterEach(() => {
  const toast = toastOverlay.current;
  if (toast) toastOverlay.dismiss(toast.id, true);
  registry.reset();
});

/** A controller for "/kegiatan", started as its route starts it; waits for the first page. */
async function opened(): Promise<KegiatanController> {
  const c = registry.put(
    KegiatanController,
    new KegiatanController({ clients: registry.find(AuthController).clients }),
  );
  await c.list.settled();
  return c;
}

/** Scrolls the list to its very end, as the list view reports it. */
async function scrollToEnd(c: KegiatanController) {
  c.scrollController.update(c.listKegiatan.length * 208, c.listKegiatan.length * 208);
  await c.list.settled();
}

describe('KegiatanController pages', () => {
  it('posts the first page with search "", page "1", limit "10" and the bearer token', async () => {
    const c = await opened();
    const [first] = pageRequests();
    expect(first).toMatchObject({ method: 'POST', url: path, body: 'search=&page=1&limit=10' });
    expect(first!.headers.authorization).toBe('Bearer token-sdn01');
    expect([ids(c), c.total, c.page, c.isLoading]).toEqual([range(1, 10), 25, 1, false]);
  });

  it('loads 10 more at each end of the list until all 25 are there, then asks for no more', async () => {
    const c = await opened();
    await scrollToEnd(c);
    expect(ids(c)).toEqual(range(1, 20));
    expect(c.list.hasMore).toBe(true);
    await scrollToEnd(c);
    expect(ids(c)).toEqual(range(1, 25));
    expect(c.list.hasMore).toBe(false);
    c.scrollController.update(0, 5000);
    await scrollToEnd(c);
    expect(ids(c)).toEqual(range(1, 25));
    expect(sentPages()).toEqual([
      ['1', ''],
      ['2', ''],
      ['3', ''],
    ]);
  });

  it('submitting a search restarts at page 1 with it; the clear button restarts without', async () => {
    stored.push(activity(31, { kegiatan_judul: 'Panen raya' }));
    const c = await opened();
    await scrollToEnd(c);
    c.onSearchChange('Panen');
    c.onFieldSubmitted('Panen');
    expect(c.listKegiatan).toHaveLength(0);
    await c.list.settled();
    expect(ids(c)).toEqual([31]);
    c.onClear();
    await c.list.settled();
    expect([ids(c), c.isSearching]).toEqual([range(1, 10), false]);
    expect(sentPages()).toEqual([
      ['1', ''],
      ['2', ''],
      ['1', 'Panen'],
      ['1', ''],
    ]);
  });
});

describe('KegiatanController failures', () => {
  it.each([
    ['"data" that is not a list', { data: { kegiatan_id: 11 }, total: 25 }],
    ['"total" given as a text', { data: [activity(11)], total: '25' }],
    ['one element that does not decode', { data: [activity(11), { kegiatan_id: 12 }], total: 25 }],
    ['no "data"', { total: 99 }],
  ])('a further page with %s changes nothing and shows nothing', async (_, body) => {
    const c = await opened();
    replyOnce.set(2, { status: 200, body });
    await scrollToEnd(c);
    expect([ids(c), c.total]).toEqual([range(1, 10), 25]);
    expect(toastOverlay.current).toBeNull();
    expect(navigation.isDialogOpen).toBe(false);
  });

  it('a first page that cannot be read leaves the list empty without a message', async () => {
    replyOnce.set(1, {
      status: 200,
      body: { data: [activity(1, { kegiatan_lat: -6.9 })], total: 1 },
    });
    const c = await opened();
    expect([ids(c), c.isLoading]).toEqual([[], false]);
    expect(toastOverlay.current).toBeNull();
    expect(navigation.isDialogOpen).toBe(false);
  });

  it('a failed further page shows the error dialog; scrolling on loads it, every activity once', async () => {
    const c = await opened();
    replyOnce.set(2, { status: 500, body: {} });
    await scrollToEnd(c);
    expect(ids(c)).toEqual(range(1, 10));
    expect(navigation.overlays.map((o) => [o.kind, o.props])).toEqual([
      ['error', { message: 'Error occured with code : 500' }],
    ]);
    navigation.back();
    c.scrollController.update(2000, 2080);
    await scrollToEnd(c);
    await scrollToEnd(c);
    await scrollToEnd(c);
    expect(ids(c)).toEqual(range(1, 25));
    expect(sentPages().map(([page]) => page)).toEqual(['1', '2', '2', '3']);
    expect(navigation.isDialogOpen).toBe(false);
  });
});

describe('KegiatanController editor', () => {
  it.each([
    ['the add button', (c: KegiatanController) => c.addKegiatan(), { type: 'create' }],
    [
      'a tapped card',
      (c: KegiatanController) => c.editKegiatan(c.listKegiatan[6]!),
      { type: 'edit', id: '7' },
    ],
  ])(
    '%s opens the editor and, once it closes, shows page 1 again, each once',
    async (_, open, params) => {
      const c = await opened();
      await scrollToEnd(c);
      await scrollToEnd(c);
      expect(c.listKegiatan).toHaveLength(25);
      const closed = open(c);
      expect(navigation.current).toMatchObject({ name: '/kegiatan/data', params });
      expect(pageRequests()).toHaveLength(3);
      navigation.back({ saved: true });
      await closed;
      await c.list.settled();
      expect([ids(c), c.page]).toEqual([range(1, 10), 1]);
    },
  );

  it('an editor closed by a replaced stack leaves the closed list silent: no request, no dialog', async () => {
    // Bound to its route as the binding binds it, so the replacement closes it.
    const c = registry.inScope(navigation.current!.key, () =>
      registry.put(
        KegiatanController,
        new KegiatanController({ clients: registry.find(AuthController).clients }),
      ),
    );
    await c.list.settled();
    const closed = c.addKegiatan();
    replyOnce.set(1, { status: 500, body: {} });
    void navigation.offAllNamed('/login');
    await closed;
    await c.list.settled();
    expect(sentPages()).toEqual([['1', '']]);
    expect(navigation.isDialogOpen).toBe(false);
  });

  it('a page still on its way when the editor closes never joins the reloaded list', async () => {
    const c = await opened();
    holdPages.add(2);
    c.scrollController.update(2080, 2080);
    await expect.poll(() => held.has(2)).toBe(true);
    const closed = c.addKegiatan();
    navigation.back();
    await closed;
    await expect.poll(() => sentPages().length).toBe(3);
    held.get(2)!();
    await c.list.settled();
    expect([ids(c), c.page]).toEqual([range(1, 10), 1]);
    expect(sentPages()).toEqual([
      ['1', ''],
      ['2', ''],
      ['1', ''],
    ]);
  });
});
