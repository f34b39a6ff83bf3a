/*
 * Drives the activity list controller through its binding against a running development service,
 * checking both what the list holds and which requests were sent. Two schools with 25 and 3
 * activities are stored once before the tests and shared by them, so the expected ids come from
 * the inserts rather than from fixed numbers. Each test signs in afresh, opens the controller and
 * waits for `list.settled()` before it looks at the result. The recorder sees requests on the
 * client side, whichever server they go to. The last group signs in through a scripted server that
 * answers chosen pages itself and forwards the rest.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KegiatanBinding } from '../bindings/kegiatan_binding';
import { throughBinding } from '../../../../test_support/app_parts';
import { ActivityStore } from '../../../../../../service/src/activities/activity_store';
import { navigation } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { toastOverlay } from '../../../../platform/toast_overlay';
import {
  startDevelopmentService,
  type DevelopmentService,
  type School,
} from '../../../../test_support/development_service';
import { activityRecord } from '../../../../test_support/records';
import {
  jsonReply,
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../../../../test_support/scripted_server';
import { signedInSession } from '../../../../test_support/session_fixture';
import { recordingFetch, transportTo } from '../../../../test_support/transport';
import { AuthController } from '../../../controllers/auth_controller';
import { KegiatanController } from './kegiatan_controller';

const path = '/services/public/api/kegiatanpg';

let service: DevelopmentService;
/**
 * Stands in front of `service` and forwards to it; tests reach it only after signing in with
 * `faults.root`.
 */
let faults: ScriptedServer;
/** The school with 25 activities, and another with 3. */
let school: School;
let other: School;
/** Their activities' ids, newest first. */
let newest: number[];
let otherNewest: number[];
let panenRaya: number;

const base = Date.parse('2026-03-01T08:00:00.000Z');

/** Puts in one activity per title, the first the newest. */
function report(owner: School, titles: string[]): number[] {
  const store = new ActivityStore(service.db);
  // Each title is dated one hour before the one ahead of it, so the returned ids are already in
  // newest-first order: n = 0 gets `base`, n = 3 gets three hours earlier. Expectations can then
  // slice this array directly.
  return titles.map((title, n) =>
    store.insert({
      accountId: owner.account.id,
      title,
      subDistrictId: 2,
      villageId: 8,
      createdBy: owner.account.username,
      createdAt: new Date(base - n * 3_600_000).toISOString(),
    }),
  );
}

beforeAll(async () => {
  service = await startDevelopmentService();
  school = await service.school('sd.banyak');
  other = await service.school('sd.lain');
  const titles = Array.from({ length: 25 }, (_, n) => `Kegiatan ${n + 1}`);
  // Index 17 falls on the second page of ten (indexes 10 to 19), so the search has to find a title
  // that the first page does not show.
  titles[17] = 'Panen raya';
  newest = report(school, titles);
  panenRaya = newest[17]!;
  otherNewest = report(other, ['Panen padi', 'Kerja bakti', 'Upacara']);
  faults = await startScriptedServer({ forwardTo: service.root });
});
// The scripted server forwards to the service, so it is closed before the service it depends on.
afterAll(async () => {
  await faults.close();
  await service.close();
});

const recorder = recordingFetch();
const form = (body: string) => Object.fromEntries(new URLSearchParams(body));
const pageRequests = () => recorder.sent.filter((r) => r.path.startsWith(path));
/**
 * Reduces each recorded request to its page and search text, in sending order, so a test can prove
 * that no extra request was made as well as that the right ones were.
 */
const sentPages = () => pageRequests().map((r) => [form(r.body).page, form(r.body).search]);
const ids = (c: KegiatanController) => c.listKegiatan.map((k) => k.kegiatan_id);

/** Signs `who` in, with the requests going to `root`. */
function signIn(who: School, root = service.root) {
  signedInSession({ apiToken: who.token, transport: transportTo(root, { fetch: recorder.fetch }) });
}

// The recorder is shared by the whole file, so its array is emptied in place; otherwise the exact
// request counts would include earlier tests. The session is set up again because `afterEach`
// resets the registry in which `opened()` looks up its `AuthController`.
beforeEach(() => {
  recorder.sent.length = 0;
  faults.reset();
  signIn(school);
  void navigation.offAllNamed('/kegiatan');
});
afterEach(() => {
  const toast = toastOverlay.current;
  if (toast) toastOverlay.dismiss(toast.id, true);
  registry.reset();
});

/** A controller for "/kegiatan", started as its route starts it; waits for the first page. */
async function opened(): Promise<KegiatanController> {
  const c = throughBinding(
    new KegiatanBinding(),
    KegiatanController,
    registry.find(AuthController),
  );
  await c.list.settled();
  return c;
}

/** Scrolls the list to its very end, as the list view reports it. */
async function scrollToEnd(c: KegiatanController) {
  // Offset and extent are equal, which means the very end. At 208 per item, 10 loaded activities
  // report 2080 and 20 report 4160, so the position has to be worked out again after each page.
  c.scrollController.update(c.listKegiatan.length * 208, c.listKegiatan.length * 208);
  await c.list.settled();
}

describe('KegiatanController pages', () => {
  it('posts the first page with search "", page "1", limit "10" and the bearer token', async () => {
    const c = await opened();
    expect(pageRequests()[0]).toEqual({
      method: 'POST',
      path,
      authorization: `Bearer ${school.token}`,
      body: 'search=&page=1&limit=10',
    });
    expect([ids(c), c.total, c.page, c.isLoading]).toEqual([newest.slice(0, 10), 25, 1, false]);
  });

  it('loads 10 more at each end of the list until all 25 are there, then asks for no more', async () => {
    const c = await opened();
    await scrollToEnd(c);
    expect(ids(c)).toEqual(newest.slice(0, 20));
    expect(c.list.hasMore).toBe(true);
    await scrollToEnd(c);
    expect(ids(c)).toEqual(newest);
    expect(c.list.hasMore).toBe(false);
    // Goes back to the top and then to the end once more: with all 25 loaded, neither move may add
    // a fourth request to the list below.
    c.scrollController.update(0, 5000);
    await scrollToEnd(c);
    expect(ids(c)).toEqual(newest);
    expect(sentPages()).toEqual([
      ['1', ''],
      ['2', ''],
      ['3', ''],
    ]);
  });

  it('submitting a search restarts at page 1 with it; the clear button restarts without', async () => {
    const c = await opened();
    await scrollToEnd(c);
    c.onSearchChange('Panen');
    c.onFieldSubmitted('Panen');
    // Checked before waiting: submitting empties the list at once, without holding the 20 old
    // activities until the reply comes.
    expect(c.listKegiatan).toHaveLength(0);
    await c.list.settled();
    // The other school's "Panen padi" is not among them.
    expect([ids(c), c.total]).toEqual([[panenRaya], 1]);
    c.onClear();
    await c.list.settled();
    expect([ids(c), c.isSearching]).toEqual([newest.slice(0, 10), false]);
    expect(sentPages()).toEqual([
      ['1', ''],
      ['2', ''],
      ['1', 'Panen'],
      ['1', ''],
    ]);
  });

  it('shows the signed-in school its own activities only, and their count', async () => {
    signIn(other);
    const c = await opened();
    await scrollToEnd(c);
    // Three activities are fewer than the limit of ten, so the first page already ends the list
    // and scrolling sends nothing more.
    expect([ids(c), c.total, c.list.hasMore]).toEqual([otherNewest, 3, false]);
    expect(sentPages()).toEqual([['1', '']]);
  });
});

describe('KegiatanController editor', () => {
  it.each([
    ['the add button', (c: KegiatanController) => c.addKegiatan(), () => ({ type: 'create' })],
    [
      'a tapped card',
      (c: KegiatanController) => c.editKegiatan(c.listKegiatan[6]!),
      () => ({ type: 'edit', id: String(newest[6]) }),
    ],
  ])(
    '%s opens the editor and, once it closes, shows page 1 again, each once',
    async (_, open, params) => {
      const c = await opened();
      await scrollToEnd(c);
      await scrollToEnd(c);
      expect(c.listKegiatan).toHaveLength(25);
      const closed = open(c);
      expect(navigation.current).toMatchObject({ name: '/kegiatan/data', params: params() });
      // The three requests are the pages loaded so far (10, 10 and 5 activities); opening the
      // editor must not add one. The reload belongs after the editor has closed, when the list
      // falls back from 25 to the first ten.
      expect(pageRequests()).toHaveLength(3);
      navigation.back({ saved: true });
      await closed;
      await c.list.settled();
      expect([ids(c), c.page]).toEqual([newest.slice(0, 10), 1]);
    },
  );
});

// The service cannot be made to send these: a failed or unreadable page, or a page held back
// while the list moves on. They are scripted in front of it; every other request reaches it.
describe('KegiatanController with a faulty reply', () => {
  const onPage = (n: number) => (req: RecordedRequest) => form(req.body).page === String(n);

  // Runs after the file's outer `beforeEach`, so this sign-in replaces the direct one and sends
  // the requests through the scripted server.
  beforeEach(() => signIn(school, faults.root));

  it.each([
    ['"data" that is not a list', { data: { kegiatan_id: 11 }, total: 25 }],
    ['"total" given as a text', { data: [activityRecord(11)], total: '25' }],
    [
      'one element that does not decode',
      { data: [activityRecord(11), { kegiatan_id: 12 }], total: 25 },
    ],
    ['no "data"', { total: 99 }],
  ])('a further page with %s changes nothing and shows nothing', async (_, body) => {
    // The first page has to load before the fault is set, so that the ten activities and the total
    // of 25 are there to be left unchanged. The last case shows that a total of 99 is not taken
    // over when the reply has no list.
    const c = await opened();
    faults.once(path, onPage(2), jsonReply(200, body));
    await scrollToEnd(c);
    expect([ids(c), c.total]).toEqual([newest.slice(0, 10), 25]);
    expect(toastOverlay.current).toBeNull();
    expect(navigation.isDialogOpen).toBe(false);
  });

  it('a first page that cannot be read leaves the list empty without a message', async () => {
    const unreadable = { data: [activityRecord(1, { kegiatan_lat: -6.9 })], total: 1 };
    // Set before `opened()`, because the binding starts the first request straight away.
    faults.once(path, onPage(1), jsonReply(200, unreadable));
    const c = await opened();
    expect([ids(c), c.isLoading]).toEqual([[], false]);
    expect(toastOverlay.current).toBeNull();
    expect(navigation.isDialogOpen).toBe(false);
  });

  it('a failed further page shows the error dialog; scrolling on loads it, every activity once', async () => {
    const c = await opened();
    faults.once(path, onPage(2), jsonReply(500, {}));
    await scrollToEnd(c);
    expect(ids(c)).toEqual(newest.slice(0, 10));
    expect(navigation.overlays.map((o) => [o.kind, o.props])).toEqual([
      ['error', { message: 'Error occured with code : 500' }],
    ]);
    // Closes the error dialog, so the final check would notice a second one.
    navigation.back();
    // Ten items make an extent of 2080; this reports a position 80 short of it before the end is
    // reported again.
    c.scrollController.update(2000, 2080);
    await scrollToEnd(c);
    await scrollToEnd(c);
    await scrollToEnd(c);
    expect(ids(c)).toEqual(newest);
    // Page 2 appears twice, once for the failure and once for the retry: the failed load must not
    // move the list on to page 3, which would leave out activities 11 to 20. The last scroll finds
    // everything loaded and sends nothing.
    expect(sentPages().map(([page]) => page)).toEqual(['1', '2', '2', '3']);
    expect(navigation.isDialogOpen).toBe(false);
  });

  it('an editor closed by a replaced stack leaves the closed list silent: no request, no dialog', async () => {
    // Bound to its route as the binding binds it, so the replacement closes it.
    const c = registry.inScope(navigation.current!.key, () =>
      throughBinding(new KegiatanBinding(), KegiatanController, registry.find(AuthController)),
    );
    await c.list.settled();
    const closed = c.addKegiatan();
    // A reload that should not happen would meet a failure and show it.
    faults.once(path, onPage(1), jsonReply(500, {}));
    // Replacing the stack also ends the editor, so `closed` resolves although nobody went back to
    // the list.
    void navigation.offAllNamed('/login');
    await closed;
    await c.list.settled();
    expect(sentPages()).toEqual([['1', '']]);
    expect(navigation.isDialogOpen).toBe(false);
  });

  it('a page still on its way when the editor closes never joins the reloaded list', async () => {
    const c = await opened();
    const held: { release?: () => void } = {};
    // Keeps the reply open by storing a callback instead of answering; calling it later forwards
    // the request to the service, so the late page carries real activities.
    faults.once(path, onPage(2), (req, res) => (held.release = () => faults.forward(req, res)));
    // Reports the end directly, because `scrollToEnd` would also wait for the list to settle while
    // page 2 is still held.
    c.scrollController.update(2080, 2080);
    await expect.poll(() => held.release !== undefined).toBe(true);
    const closed = c.addKegiatan();
    navigation.back();
    await closed;
    // Waits until the reload's request has gone out as the third one, so that page 2 is released
    // after the list has started again. Released earlier, it would not test a late reply.
    await expect.poll(() => sentPages().length).toBe(3);
    held.release!();
    await c.list.settled();
    // Had the late page been accepted, the list would hold 20 activities or the page would be 2.
    expect([ids(c), c.page]).toEqual([newest.slice(0, 10), 1]);
    expect(sentPages()).toEqual([
      ['1', ''],
      ['2', ''],
      ['1', ''],
    ]);
  });
});
