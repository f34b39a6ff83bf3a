/*
 * Drives the app's controllers against a service listening on a local port and checks what the
 * device is left with once the service answers 401 to a token it used to accept. Before each test
 * a fresh token is put both in the fake device storage and in the session; the test then revokes
 * the account's sessions directly in the service's database and lets a controller, a lookup or the
 * start-up check send requests. Results are read from two sides: the statuses recorded by a
 * response hook, and the routes, toasts and storage of the app. Service and account are shared by
 * the whole file.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_ENDED } from '../../../../service/src/auth/require_account';
import { WRONG_CREDENTIALS } from '../../../../service/src/auth/routes';
import { SessionStore } from '../../../../service/src/auth/tokens';
import {
  createAccount,
  makeFixture,
  signIn,
  type Fixture,
} from '../../../../service/src/testing/service_fixture';
import type { Account } from '../../../../service/src/auth/accounts';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform';
import { registry, type Type } from '../../platform/registry';
import { toastOverlay } from '../../platform/toast_overlay';
import { SessionRefusedException } from '../../services/app_exception';
import { getMKecamatan } from '../../services/masterdata_lookups';
import { MasterDataService } from '../../services/masterdata_service';
import { navigation } from '../../test_support/navigation';
import { signedInSession } from '../../test_support/session_fixture';
import { transportTo } from '../../test_support/transport';
import { HomeBinding } from '../modules/home/bindings/home_binding';
import { HomeController } from '../modules/home/controllers/home_controller';
import { KegiatanBinding } from '../modules/kegiatan/bindings/kegiatan_binding';
import { KegiatanController } from '../modules/kegiatan/controllers/kegiatan_controller';
import { AuthBinding } from '../modules/auth/bindings/login_binding';
import { LoginController } from '../modules/auth/controllers/login_controller';
import { throughBinding } from '../../test_support/app_parts';
import { NewsBinding } from '../modules/news/bindings/news_binding';
import { NewsController } from '../modules/news/controllers/news_controller';
import type { AuthController } from './auth_controller';
import { handleError } from './base_controller';

let service: Fixture;
let serviceRoot: string;
let account: Account;
let fake: FakePlatform;
let auth: AuthController;
/** The service's answers, in order: the path asked for and the status given. */
let answered: [string, number][];

beforeAll(async () => {
  service = makeFixture();
  // Added before `listen`, because Fastify takes no new hooks once it is listening. A URL ending
  // in `/api/checklogin` is recorded as `checklogin`; one without `/api/` is kept whole.
  service.app.addHook('onResponse', async (request, reply) => {
    answered.push([request.url.split('/api/')[1] ?? request.url, reply.statusCode]);
  });
  // Port 0 lets the system pick a free port, so the root address can only be built afterwards,
  // from the server's own address.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  serviceRoot = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`;
  account = await createAccount(service, { username: 'sdn.satu', password: 'rahasia-sekolah' });
});
afterAll(() => service.close());

const Blank = () => null;

beforeEach(async () => {
  const token = await signIn(service.app, 'sdn.satu', 'rahasia-sekolah');
  fake = await installFakePlatform({ apiToken: token, login: '{"success":true}', token: 'p-1' });
  // The home tab's position is not what these are about.
  fake.location.serviceEnabled = false;
  // A new sign-in's check skips its one-second wait.
  auth = signedInSession({
    apiToken: token,
    transport: transportTo(serviceRoot),
    delay: () => Promise.resolve(),
  });
  // `/login` and `/editor` have no binding, so opening them starts no controller and a test there
  // sees only the requests it makes itself.
  navigation.setRoutes([
    { name: '/login', screen: Blank },
    { name: '/home', screen: Blank, binding: new HomeBinding() },
    { name: '/news', screen: Blank, binding: new NewsBinding() },
    { name: '/kegiatan', screen: Blank, binding: new KegiatanBinding() },
    { name: '/editor', screen: Blank },
  ]);
  // Emptied after the sign-in, so that each test counts from no answers.
  answered = [];
  vi.spyOn(toastOverlay, 'show');
});
afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
  // The spy on `show` still runs the real method, so a card can be left up. The overlay is shared
  // between tests and would carry it into the next one.
  if (toastOverlay.current) toastOverlay.dismiss(toastOverlay.current.id, true);
});

/** What a password reset on another phone does to this one: every session of the account ends. */
const endedElsewhere = () => new SessionStore(service.db).revokeAccount(account.id);

/** Opens `route` and the controller its binding registered, which starts loading. */
function open<T>(route: string, type: Type<T>): T {
  // The navigation is not awaited: the binding has to register its controller during the call
  // itself, or the `find` below would have nothing to return.
  void navigation.offAllNamed(route);
  return registry.find(type);
}

const routeNames = () => navigation.routes.map((r) => r.name);

/** The refused session ended once, as sign-out ends it on the device. */
async function expectEndedOnce(): Promise<void> {
  // The ending has a promise of its own, awaited here before looking at what it leaves behind.
  await auth.sessionEnd;
  expect(routeNames()).toEqual(['/login']);
  expect(navigation.overlays).toEqual([]);
  // Comparing the whole list of calls catches both a second ending and an extra error card from
  // the request that was refused.
  expect(vi.mocked(toastOverlay.show).mock.calls).toEqual([['failed', SESSION_ENDED]]);
  expect(fake.storeBackend.persisted.size).toBe(0);
  expect(fake.push.calls).toContain('deleteToken');
  expect(auth.apiToken).toBe('');
}

describe('a session the service no longer accepts', () => {
  it.each([
    [
      'the activity list',
      async () => {
        // The first load finishes while the session is still good, so the last 401 can only come
        // from the refresh.
        const controller = open('/kegiatan', KegiatanController);
        await controller.list.settled();
        endedElsewhere();
        // The pull to refresh.
        controller.onRefresh();
        // Nothing is awaited from this `onRefresh`, so the list's own `settled` marks the end of
        // the reload; the news case awaits `onRefresh` itself.
        await controller.list.settled();
      },
    ],
    [
      'the news list',
      async () => {
        const controller = open('/news', NewsController);
        await controller.list.settled();
        endedElsewhere();
        await controller.onRefresh();
      },
    ],
  ])('in %s ends with the message on the sign-in screen', async (_, refresh) => {
    await refresh();
    expect(answered.at(-1)?.[1]).toBe(401);
    await expectEndedOnce();
  });

  it("ends once for the home tab's three loads refused together, and shows no count", async () => {
    // Revoked before the tab opens, so that even its first loads are refused.
    endedElsewhere();
    const home = open('/home', HomeController);
    await home.settled();
    // Exactly three entries also means that no refused load was tried again.
    expect(answered.map(([, status]) => status)).toEqual([401, 401, 401]);
    await expectEndedOnce();
    // An empty text and not "0": a refused load says nothing about how many activities there are.
    expect(home.totalKegiatan).toBe('');
    expect(home.listBerita).toHaveLength(0);
  });

  it('fails an editor lookup as a refusal, not as an empty list, with no error dialog', async () => {
    void navigation.offAllNamed('/editor');
    endedElsewhere();
    const lookup = getMKecamatan(new MasterDataService(auth.clients, handleError), '', '');
    // A lookup resolving to an empty list would look like one without matches, so the refusal has
    // to reach the caller as a rejection.
    await expect(lookup).rejects.toBeInstanceOf(SessionRefusedException);
    await expectEndedOnce();
  });

  it('at start-up ends the stored session instead of keeping its token', async () => {
    endedElsewhere();
    void navigation.offAllNamed('/editor');
    await auth.checkLogin();
    expect(answered).toEqual([['checklogin', 401]]);
    await expectEndedOnce();
  });

  it('ends once while several requests are on their way, and a new sign-in works again', async () => {
    const home = open('/home', HomeController);
    await home.settled();
    endedElsewhere();
    // Pushed on top of home instead of replacing it, so both controllers have loads running when
    // the refusals arrive.
    void navigation.toNamed('/news');
    const news = registry.find(NewsController);
    home.onRefresh();
    await Promise.all([home.settled(), news.list.settled()]);
    // Home's three reloads and the news list's one load make four. The slice leaves out the
    // answers home got earlier, while the session was good.
    expect(answered.slice(-4).map(([, status]) => status)).toEqual([401, 401, 401, 401]);
    await expectEndedOnce();

    const login = throughBinding(new AuthBinding(), LoginController, auth);
    await login.getLogin('sdn.satu', 'rahasia-sekolah');
    // `expectEndedOnce` has just seen this token empty, so a value here comes from the new
    // sign-in; ending once must not block later sessions.
    expect(auth.apiToken).not.toBe('');
    expect(fake.store.read('apiToken')).toBe(auth.apiToken);
  });
});

describe('the sign-in request', () => {
  it('keeps a 401 a wrong password, even with an ended token still held', async () => {
    endedElsewhere();
    void navigation.offAllNamed('/login');
    const login = throughBinding(new AuthBinding(), LoginController, auth);
    // Kept from before the attempt, to show at the end that a wrong password neither clears nor
    // replaces the token, although the status is the same 401 that ends a session elsewhere.
    const held = auth.apiToken;
    await login.getLogin('sdn.satu', 'salah');
    expect(answered).toEqual([['login', 401]]);
    expect(vi.mocked(toastOverlay.show).mock.calls).toEqual([['failed', WRONG_CREDENTIALS]]);
    expect(routeNames()).toEqual(['/login']);
    expect(navigation.overlays).toEqual([]);
    expect(auth.apiToken).toBe(held);
  });
});
