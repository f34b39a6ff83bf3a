/*
 * Runs the news list controller against a development service whose database is seeded with 60
 * published items, so paging, search and counts are checked on replies the service itself gives.
 * Requests pass through a shared recorder, which lets a test compare what was sent with what ended
 * up on the list. The second group signs in through a scripted server that forwards to the same
 * service and replaces a single chosen reply. Loading is asynchronous, so the helpers wait for the
 * list to settle before anything is asserted.
 */
import * as v from 'valibot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewsBinding } from '../bindings/news_binding';
import { throughBinding } from '../../../../test_support/app_parts';
import { NewsStore } from '../../../../../../service/src/news/news_store';
import { navigation } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { toastOverlay } from '../../../../platform/toast_overlay';
import {
  startDevelopmentService,
  type DevelopmentService,
  type School,
} from '../../../../test_support/development_service';
import { newsItemRecord } from '../../../../test_support/records';
import {
  jsonReply,
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../../../../test_support/scripted_server';
import { signedInSession } from '../../../../test_support/session_fixture';
import { recordingFetch, transportTo } from '../../../../test_support/transport';
import { AuthController } from '../../../controllers/auth_controller';
import { unreadableData } from '../../../helper/failure_message';
import { CustomerPrinter } from '../../../helper/logger_helper';
import { NewsController } from './news_controller';

const path = '/services/public/api/newspg';

/**
 * Service, scripted server and seeded rows are shared by all tests here; the tests only read the
 * rows, so the expected ids stay valid throughout.
 */
let service: DevelopmentService;
let faults: ScriptedServer;
let school: School;
/** The ids of the 60 published items, newest first, and of the 30 among them on "Lomba". */
let newest: number[];
let lomba: number[];

beforeAll(async () => {
  service = await startDevelopmentService();
  school = await service.school('sd.pembaca');
  const store = new NewsStore(service.db);
  const base = Date.parse('2026-03-01T08:00:00.000Z');
  // Each item is one hour older than the one before: n = 0 is "Lomba 1" at 08:00, n = 1 is "Berita
  // 2" at 07:00. The ids therefore come out newest first, the order the list is expected in.
  newest = Array.from({ length: 60 }, (_, n) =>
    store.insert({
      title: n % 2 === 0 ? `Lomba ${n + 1}` : `Berita ${n + 1}`,
      content: `<p>Isi ${n + 1}</p>`,
      authorName: 'Tim Humas',
      published: true,
      publishedAt: new Date(base - n * 3_600_000).toISOString(),
    }),
  );
  // Even positions carry the "Lomba" titles, 30 in all, so a search for them fills one page of 25
  // and leaves 5 for a second.
  lomba = newest.filter((_, n) => n % 2 === 0);
  // Matches the search but is not published; if the service listed it, the totals of 60 and 30
  // would be off by one.
  store.insert({ title: 'Lomba yang belum terbit', content: '<p>x</p>', authorName: 'Tim Humas' });
  faults = await startScriptedServer({ forwardTo: service.root });
});
afterAll(async () => {
  await faults.close();
  await service.close();
});

const recorder = recordingFetch();
/**
 * Other requests may go through the same recorder, so only those to the list's path are counted.
 */
const pageRequests = () => recorder.sent.filter((r) => r.path.startsWith(path));
/**
 * The base address only makes a bare path parseable; the page number is read from the query either
 * way.
 */
const pageOf = (url: string) => new URL(url, 'http://x').searchParams.get('page');
const ids = (c: NewsController) => c.listBerita.map((b) => b.tb_newsId);

/** Signs the school in, with the requests going to `root`. */
function signIn(root: string) {
  signedInSession({
    apiToken: school.token,
    transport: transportTo(root, { fetch: recorder.fetch }),
  });
}

beforeEach(() => {
  // Emptied in place, because the recorder goes on writing to this same array.
  recorder.sent.length = 0;
  faults.reset();
  signIn(service.root);
  void navigation.offAllNamed('/news', { args: { type: 'news' } });
});
afterEach(() => {
  // The snackbar, the registry and the spies are shared state; left alone, a failure shown in one
  // test would break the "no snackbar" checks of the next.
  const toast = toastOverlay.current;
  if (toast) toastOverlay.dismiss(toast.id, true);
  registry.reset();
  vi.restoreAllMocks();
});

async function opened(): Promise<NewsController> {
  const c = throughBinding(new NewsBinding(), NewsController, registry.find(AuthController));
  // The controller starts loading page 1 in onInit without handing out the promise, so the list
  // itself is waited on.
  await c.list.settled();
  return c;
}

async function scrollToEnd(c: NewsController) {
  // Counts 208 of scroll extent for each item, so 25 items end at 5200; giving that number as both
  // arguments puts the position right at the end.
  const end = c.listBerita.length * 208;
  c.scrollController.update(end, end);
  await c.list.settled();
}

describe('NewsController pages', () => {
  it('posts page 1 in the query and limit, type, tag and search as form fields, in order', async () => {
    const c = await opened();
    // The body is compared as text, so a changed order of the form fields fails here too.
    expect(pageRequests()[0]).toEqual({
      method: 'POST',
      path: `${path}?page=1`,
      authorization: `Bearer ${school.token}`,
      body: 'limit=25&type=&tag=&search=',
    });
    expect([ids(c), c.total, c.isLoading]).toEqual([newest.slice(0, 25), 60, false]);
  });

  it('appends page 2 at the end of the list, with the same search text', async () => {
    const c = await opened();
    await c.onFieldSubmitted('Lomba');
    expect([ids(c), c.total]).toEqual([lomba.slice(0, 25), 30]);
    await scrollToEnd(c);
    const sent = pageRequests().map((r) => [r.path, new URLSearchParams(r.body).get('search')]);
    expect(sent).toEqual([
      [`${path}?page=1`, ''],
      [`${path}?page=1`, 'Lomba'],
      [`${path}?page=2`, 'Lomba'],
    ]);
    // Page 2 brings the remaining 5, and with 30 of 30 loaded there is nothing more to ask for.
    expect([ids(c), c.list.hasMore]).toEqual([lomba, false]);
  });

  it('onRefresh finishes once the first page is on the list', async () => {
    const c = await opened();
    await scrollToEnd(c);
    const refreshed = c.onRefresh();
    // Checked before the await: the old items go as soon as the refresh starts, not when the reply
    // arrives.
    expect([c.listBerita.length, c.isLoading]).toEqual([0, true]);
    await refreshed;
    expect([ids(c), c.isLoading, c.page]).toEqual([newest.slice(0, 25), false, 1]);
  });

  it('a search that finds nothing is an empty page: no items, no snackbar', async () => {
    const c = await opened();
    await c.onFieldSubmitted('tidak ada berita ini');
    // The service answers "data" null; such a page also leaves the count as it was.
    expect([ids(c), c.total, c.isLoading, toastOverlay.current]).toEqual([[], 60, false, null]);
  });

  it('a tapped item opens the reader with its id and the type "news"', async () => {
    const c = await opened();
    c.openNews(c.listBerita[3]!);
    expect(navigation.current).toMatchObject({
      name: '/news/read',
      args: { id: newest[3], type: 'news' },
    });
  });
});

// The service cannot be made to send these: a failed or unreadable page. They are scripted in
// front of it; every other request reaches it.
describe('NewsController with a faulty reply', () => {
  const serviceFault = 'Server sedang bermasalah (kode 500). Coba lagi nanti.';
  // Limits a scripted reply to one page number, so requests for other pages still reach the
  // service.
  const onPage = (n: number) => (req: RecordedRequest) => pageOf(req.url) === String(n);

  // Runs after the outer beforeEach and replaces its session, so these requests go to the scripted
  // server.
  beforeEach(() => signIn(faults.root));

  it('a reply without "data" or "total" is an empty page: no items, no snackbar', async () => {
    faults.once(path, onPage(1), jsonReply(200, { data: null }));
    const c = await opened();
    expect([ids(c), c.isLoading, toastOverlay.current]).toEqual([[], false, null]);
  });

  // Each row gives the case, the scripted reply, the snackbar text and the logged cause: the path
  // of the offending field, or the error's message when the request itself failed.
  it.each([
    [
      '"total" given as a text',
      { status: 200, body: { data: [newsItemRecord(26)], total: '30' } },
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
      {
        status: 200,
        body: { data: [newsItemRecord(26), newsItemRecord(27, { tb_newsId: '27' })], total: 60 },
      },
      unreadableData,
      'tb_newsId',
    ],
    ['a failed request', { status: 500, body: {} }, serviceFault, 'Error occured with code : 500'],
  ])(
    'a further page with %s shows a short sentence, logs why and keeps the items',
    async (_, reply, text, why) => {
      const c = await opened();
      const print = vi.spyOn(CustomerPrinter, 'print');
      // Set up only once page 1 is on the list, so the fault meets an already filled list.
      faults.once(path, onPage(2), jsonReply(reply.status, reply.body));
      await scrollToEnd(c);
      // A page is taken whole or not at all: in the third row record 26 is readable, yet it is not
      // added either.
      expect(ids(c)).toEqual(newest.slice(0, 25));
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
    faults.once(path, onPage(2), jsonReply(500, {}));
    await scrollToEnd(c);
    expect(toastOverlay.current?.kind).toBe('failed');
    // Moves 200 short of the end at 5200, so that the next call reaches the end anew.
    c.scrollController.update(5000, 5200);
    await scrollToEnd(c);
    await scrollToEnd(c);
    await scrollToEnd(c);
    expect(ids(c)).toEqual(newest);
    // The failed page 2 is asked for again rather than skipped, page 3 brings the last 10, and the
    // last scroll sends nothing because all 60 are there.
    expect(pageRequests().map((r) => pageOf(r.path))).toEqual(['1', '2', '2', '3']);
  });

  it('after a failed first page the list is empty and a refresh tries again', async () => {
    faults.once(path, onPage(1), jsonReply(200, { data: [newsItemRecord(1)], total: '30' }));
    const c = await opened();
    expect([ids(c), c.isLoading]).toEqual([[], false]);
    expect(toastOverlay.current?.kind).toBe('failed');
    // The scripted reply was used up by the first request, so this one gets the service's own
    // page.
    await c.onRefresh();
    expect(ids(c)).toEqual(newest.slice(0, 25));
  });
});
