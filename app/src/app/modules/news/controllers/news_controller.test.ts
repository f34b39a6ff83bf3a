import * as v from 'valibot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { unreadableData } from '../../../helper/failure_message';
import { CustomerPrinter } from '../../../helper/logger_helper';
import { NewsController } from './news_controller';

const path = '/services/public/api/newspg';

/** One published news item as a list page sends it. */
const news = (id: number, changes: Record<string, unknown> = {}) => ({
  tb_newsId: id,
  tb_newsImage: `n${id}.jpg`,
  tb_newsTipe: 1,
  tb_newsTitle: `Berita ${id}`,
  tb_newsUserId: 1,
  tb_newsDept: null,
  tb_newsDatetime: '2024-03-07 08:30:00',
  tb_newsLocation: null,
  tb_newsTag: '',
  tb_newsViewed: null,
  tb_newsLike: 0,
  tb_newsStatus: 1,
  ausrName: 'Admin',
  tipeberita_nama: 'Berita',
  tb_newsContent: `<p>Isi ${id}</p>`,
  tb_newsView: 0,
  statusnews: 'Publish',
  ...changes,
});

let server: ScriptedServer;
let stored: ReturnType<typeof news>[];
let replyOnce: Map<number, { status: number; body: unknown }>;

const form = (req: RecordedRequest) => new URLSearchParams(req.body);
const pageRequests = () => server.requests.filter((r) => r.url.startsWith(path));
const ids = (c: NewsController) => c.listBerita.map((b) => b.tb_newsId);
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

beforeAll(async () => {
  server = await startScriptedServer();
  server.on(path, (req, res) => {
    const page = Number(new URL(req.url, 'http://x').searchParams.get('page'));
    const scripted = replyOnce.get(page);
    replyOnce.delete(page);
    const search = form(req).get('search') ?? '';
    const limit = Number(form(req).get('limit'));
    const matching = stored.filter((n) => n.tb_newsTitle.includes(search));
    const data = matching.slice((page - 1) * limit, page * limit);
    res.writeHead(scripted?.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(scripted?.body ?? { data, total: matching.length }));
  });
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  stored = range(1, 60).map((id) => news(id));
  replyOnce = new Map();
  signedInSession({ apiToken: 'token-sdn01', transport: transportTo(server.root) });
  void navigation.offAllNamed('/news', { args: { type: 'news' } });
});
afterEach(() => {
  const toast = toastOverlay.current;
  if (toast) toastOverlay.dismiss(toast.id, true);
  registry.reset();
  vi.restoreAllMocks();
});

async function opened(): Promise<NewsController> {
  const c = registry.put(
    NewsController,
    new NewsController({ clients: registry.find(AuthController).clients }),
  );
  await c.list.settled();
  return c;
}

async function scrollToEnd(c: NewsController) {
  const end = c.listBerita.length * 208;
  c.scrollController.update(end, end);
  await c.list.settled();
}

describe('NewsController pages', () => {
  it('posts page 1 in the query and limit, type, tag and search as form fields, in order', async () => {
    const c = await opened();
    const [first] = pageRequests();
    expect(first).toMatchObject({
      method: 'POST',
      url: `${path}?page=1`,
      body: 'limit=25&type=&tag=&search=',
    });
    expect(first!.headers.authorization).toBe('Bearer token-sdn01');
    expect([ids(c), c.total, c.isLoading]).toEqual([range(1, 25), 60, false]);
  });

  it('appends page 2 at the end of the list, with the same search text', async () => {
    stored = range(1, 30).map((id) => news(id, { tb_newsTitle: `Lomba ${id}` }));
    const c = await opened();
    await c.onFieldSubmitted('Lomba');
    await scrollToEnd(c);
    expect(pageRequests().map((r) => [r.url, form(r).get('search')])).toEqual([
      [`${path}?page=1`, ''],
      [`${path}?page=1`, 'Lomba'],
      [`${path}?page=2`, 'Lomba'],
    ]);
    expect([ids(c), c.list.hasMore]).toEqual([range(1, 30), false]);
  });

  it('onRefresh finishes once the first page is on the list', async () => {
    const c = await opened();
    await scrollToEnd(c);
    const refreshed = c.onRefresh();
    expect([c.listBerita.length, c.isLoading]).toEqual([0, true]);
    await refreshed;
    expect([ids(c), c.isLoading, c.page]).toEqual([range(1, 25), false, 1]);
  });

  it('a reply without "data" is an empty page: no items, no snackbar', async () => {
    replyOnce.set(1, { status: 200, body: { data: null } });
    const c = await opened();
    expect([ids(c), c.isLoading, toastOverlay.current]).toEqual([[], false, null]);
  });

  it('a tapped item opens the reader with its id and the type "news"', async () => {
    const c = await opened();
    c.openNews(c.listBerita[3]!);
    expect(navigation.current).toMatchObject({ name: '/news/read', args: { id: 4, type: 'news' } });
  });
});

describe('NewsController failures', () => {
  const unreachable = 'Server tidak dapat dihubungi atau sedang bermasalah. Coba lagi nanti.';
  it.each([
    [
      '"total" given as a text',
      { status: 200, body: { data: [news(26)], total: '30' } },
      unreadableData,
      'total',
    ],
    [
      '"data" that is not a list',
      { status: 200, body: { data: 'x', total: 30 } },
      unreadableData,
      'data',
    ],
    [
      'one element that does not decode',
      { status: 200, body: { data: [news(26), news(27, { tb_newsId: '27' })], total: 60 } },
      unreadableData,
      'tb_newsId',
    ],
    ['a failed request', { status: 500, body: {} }, unreachable, 'Error occured with code : 500'],
  ])(
    'a further page with %s shows a short sentence, logs why and keeps the items',
    async (_, reply, text, why) => {
      const c = await opened();
      const print = vi.spyOn(CustomerPrinter, 'print');
      replyOnce.set(2, reply);
      await scrollToEnd(c);
      expect(ids(c)).toEqual(range(1, 25));
      expect(toastOverlay.current).toMatchObject({ kind: 'failed', text });
      expect(navigation.isDialogOpen).toBe(false);
      const logged = print.mock.calls
        .filter(([level]) => level === 'error')
        .map(([, tag, , detail]) => [
          tag,
          v.isValiError(detail) ? v.getDotPath(detail.issues[0]!) : (detail as Error).message,
        ]);
      expect(logged).toEqual([['NewsController', why]]);
    },
  );

  it('a failed further page is asked for again as the list is scrolled on, every item once', async () => {
    const c = await opened();
    replyOnce.set(2, { status: 500, body: {} });
    await scrollToEnd(c);
    expect(toastOverlay.current?.kind).toBe('failed');
    c.scrollController.update(5000, 5200);
    await scrollToEnd(c);
    await scrollToEnd(c);
    await scrollToEnd(c);
    expect(ids(c)).toEqual(range(1, 60));
    const pages = pageRequests().map((r) => new URL(r.url, 'http://x').searchParams.get('page'));
    expect(pages).toEqual(['1', '2', '2', '3']);
  });

  it('after a failed first page the list is empty and a refresh tries again', async () => {
    replyOnce.set(1, { status: 200, body: { data: [news(1)], total: '30' } });
    const c = await opened();
    expect([ids(c), c.isLoading]).toEqual([[], false]);
    expect(toastOverlay.current?.kind).toBe('failed');
    await c.onRefresh();
    expect(ids(c)).toEqual(range(1, 25));
  });
});
