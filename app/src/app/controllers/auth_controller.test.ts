/*
 * Runs the session controller against a real service on a local port, with a scripted server for
 * replies chosen by the test and a fake platform for the store, push messages and notifications.
 * One movable transport serves the controllers, and moveTo points it at either server or at an
 * address where nothing answers. Most tests fill the store through start, run the check through
 * settle, then read the outcome from the route names, the toast, the store and the request logs.
 * The service and its two accounts last for the whole file, while registry, timers, mocks and
 * toast are reset after each test.
 */
import type { AddressInfo } from 'node:net';
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createAccount,
  makeFixture,
  signIn,
  type Fixture,
} from '../../../../service/src/testing/service_fixture';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform';
import { navigation } from '../../test_support/navigation';
import { registry } from '../../platform/registry';
import { toastOverlay } from '../../platform/toast_overlay';
import { checkLoginReply } from '../../test_support/account_fixture';
import { installedPush, registerSession } from '../../test_support/session_fixture';
import { startScriptedServer, type ScriptedServer } from '../../test_support/scripted_server';
import { movableTransport } from '../../test_support/transport';
import { SessionRefusedException } from '../../services/app_exception';
import { Endpoints } from '../../services/endpoints';
import { LocalNotificationHelper } from '../helper/notification_helper';
import { AuthAd } from '../models/authAD_model';
import type { PushMessage } from '../../platform/push_messaging';
import { AuthController } from './auth_controller';
import { appFeedback } from '../helper/app_feedback';

let service: Fixture;
let serviceRoot: string;
let scripted: ScriptedServer;
let fake: FakePlatform;
/**
 * Emptied before each test and again by start, so requests made while preparing a token do not
 * count. apiReplies is emptied by the tests that read it, just before the step they measure.
 */
let apiCalls: string[];
let apiReplies: string[] = [];
const { transport, moveTo } = movableTransport();

beforeAll(async () => {
  service = makeFixture();
  // Hooks go in before listen, because Fastify accepts none once it has started.
  service.app.addHook('onRequest', async (req) => {
    // Keeps what follows "/api/": "/services/public/api/checklogin" is logged as "checklogin".
    apiCalls.push(req.url.split('/api/')[1] ?? req.url);
  });
  service.app.addHook('onResponse', async (req, reply) => {
    apiReplies.push(`${req.url.split('/api/')[1] ?? req.url} ${reply.statusCode}`);
  });
  // Port 0 lets the system choose a free port, which can be read from address() once listen has
  // resolved.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  serviceRoot = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`;
  scripted = await startScriptedServer();
  await createAccount(service, { username: 'sdn.satu', password: 'rahasia' });
  await createAccount(service, { username: 'sdn.lain', password: 'rahasia-lain' });
});
afterAll(async () => {
  await service.close();
  await scripted.close();
});

beforeEach(() => {
  apiCalls = [];
  // Emptied in place, since the array belongs to the scripted server and replacing it here would
  // not clear that one.
  scripted.requests.length = 0;
  moveTo(serviceRoot);
  // Gives each test the same first route, so a list still reading "/test" means that the
  // controller has not navigated yet.
  void navigation.offAllNamed('/test');
});
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The overlay is shared by the tests; a toast left open would break a later one that expects
  // none.
  if (toastOverlay.current) toastOverlay.dismiss(toastOverlay.current.id, true);
});

/**
 * Expected when the check got no usable answer, as opposed to a refusal. The token is kept in
 * those cases.
 */
const sessionNotChecked = 'Sesi tidak dapat diperiksa. Silakan login kembali.';

const routeNames = () => navigation.routes.map((r) => r.name);

/** The waits the session checks of a test asked for; each passes at once. */
let waits: number[];

/** The session controller over a store holding `stored`; its check runs when a test asks. */
async function start(stored: Record<string, string>): Promise<AuthController> {
  fake = await installFakePlatform(stored);
  apiCalls = [];
  waits = [];
  // `void` drops the length that push returns, so the delay resolves with nothing.
  return registerSession({ transport, delay: async (ms) => void waits.push(ms) });
}

/** Runs the session check and waits for its end. */
const settle = (auth: AuthController) => auth.checkLogin();

describe('checkLogin at start-up', () => {
  it('registering starts the check, which waits one second through the delay it was given', async () => {
    fake = await installFakePlatform({});
    const asked: number[] = [];
    // Assigned when the controller first calls delay, hence the `!`. The check stays held in its
    // wait until the test calls it.
    let release!: () => void;
    const delay = (ms: number) => {
      asked.push(ms);
      return new Promise<void>((resolve) => (release = resolve));
    };
    // Put into the registry directly, as this is the step that must start the check without any
    // call to checkLogin.
    const auth = registry.put(
      AuthController,
      new AuthController({ transport, push: installedPush, feedback: appFeedback, delay }),
      {
        permanent: true,
      },
    );
    expect([auth.initialRoute, asked]).toEqual(['/loading', [1000]]);
    // Gives a check that skipped its wait one turn to navigate; the route must still be "/test"
    // after it.
    await Promise.resolve();
    expect(routeNames()).toEqual(['/test']);
    release();
    // Polls, because registering hands back the controller and not the promise of its check.
    await vi.waitFor(() => expect(routeNames()).toEqual(['/login']));
  });

  it.each([
    ['not drawn before the app ran', 0, 1000],
    ['on screen for 300 ms already', 300, 700],
    ['on screen for more than a second already', 1500, 0],
    ['read from a clock that went back', -40, 1000],
  ])(
    'at start-up, the splash %s waits the rest of its second; a later check waits a whole one',
    async (_, shownFor, first) => {
      fake = await installFakePlatform({});
      const asked: number[] = [];
      const auth = registerSession({
        transport,
        delay: async (ms) => void asked.push(ms),
        // Gives the same answer at both checks, so the second wait of 1000 shows that the time on
        // screen is deducted once.
        splashShownFor: () => shownFor,
      });
      await auth.checkLogin();
      await auth.checkLogin();
      // The first wait is 1000 less the time shown, held between 0 and 1000: 300 leaves 700, 1500
      // gives 0 rather than -500, and -40 gives 1000 rather than 1040.
      expect(asked).toEqual([first, 1000]);
      expect(routeNames()).toEqual(['/login']);
    },
  );

  it('by default waits one real second, then, with an empty store, opens "/login" without a request', async () => {
    // Counts as empty because it has no apiToken. The two leftovers must be gone at the end.
    fake = await installFakePlatform({ login: '{}', token: 'x' });
    // Has to come before the controller is registered, since its wait starts at once and would
    // otherwise run on the real timer. Other clock functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const auth = registry.put(
      AuthController,
      new AuthController({ transport, push: installedPush, feedback: appFeedback }),
      {
        permanent: true,
      },
    );
    expect(auth.initialRoute).toBe('/loading');
    // Pins the wait from both sides: nothing has moved at 999 ms, and the next millisecond
    // completes the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(routeNames()).toEqual(['/test']);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(routeNames()).toEqual(['/login']));
    expect(apiCalls).toEqual([]);
    expect(fake.storeBackend.persisted.has('login')).toBe(false);
    expect(fake.storeBackend.persisted.has('token')).toBe(false);
  });

  it('validates a stored token, stores the reply and the push token, registers it and opens "/"', async () => {
    const token = await signIn(service.app, 'sdn.satu', 'rahasia');
    const auth = await start({ apiToken: token });
    // Set after start, which installs a new fake platform, and before settle, during which the
    // check asks for the push token.
    fake.push.token = 'push-abc';
    await settle(auth);
    expect(waits).toEqual([1000]);
    expect(routeNames()).toEqual(['/']);
    expect(apiCalls).toEqual(['checklogin', 'addtoken']);
    expect(auth.account?.data.ausrUsername).toBe('sdn.satu');
    expect(auth.deviceToken).toBe('push-abc');
    expect(JSON.parse(fake.store.read('login')!).data.ausrUsername).toBe('sdn.satu');
    expect(fake.store.read('token')).toBe('push-abc');
    // Reads the whole table without a filter. The database is shared by the file, so a test placed
    // earlier that registers a push token would add a row here.
    const registered = service.db.prepare('SELECT token, platform FROM push_tokens').all() as {
      token: string;
      platform: string;
    }[];
    expect(registered).toEqual([{ token: 'push-abc', platform: 'mobile' }]);
  });

  it.each([
    ['a stored token', { apiToken: 'stored' }, ['/', '/home', '/profile']],
    ['an empty store', {}, []],
  ])(
    "with %s fetches the dashboard's and its tabs' code during the wait, not after",
    async (_, stored, fetched) => {
      // Collects the routes whose code was asked for, in order. "/kegiatan" is among the routes to
      // show that a screen outside the dashboard is not fetched with it.
      const loads: string[] = [];
      const route = (name: string) => ({
        name,
        screen: () => null,
        load: async () => void loads.push(name),
      });
      navigation.setRoutes([
        route('/'),
        route('/home'),
        route('/profile'),
        route('/kegiatan'),
        route('/login'),
        route('/test'),
      ]);
      try {
        fake = await installFakePlatform(stored);
        let release!: () => void;
        const auth = new AuthController({
          transport,
          push: installedPush,
          feedback: appFeedback,
          delay: () => new Promise<void>((resolve) => (release = resolve)),
        });
        // The token "stored" was not issued by the service, and how the check ends does not matter
        // here, so a rejection is swallowed.
        const check = auth.checkLogin().catch(() => {});
        await vi.waitFor(() => expect(loads).toEqual(fetched));
        // The delay is still held at this point, so the code was fetched during the wait and
        // before any request.
        expect(apiCalls).toEqual([]);
        release();
        await check;
        const dashboard = ['/', '/home', '/profile'];
        // Filtered, because opening "/login" may load its own code. An equal list also shows that
        // no dashboard route was loaded a second time after the wait.
        expect(loads.filter((name) => dashboard.includes(name))).toEqual(fetched);
      } finally {
        // In `finally`, so that these counting routes do not stay behind for later tests when an
        // expectation fails.
        navigation.setRoutes([]);
      }
    },
  );

  it.each([
    ['an accepted token, once, before the push token is registered', true, [['checklogin']]],
    ['no token the service refuses', false, []],
  ])('tells who asked to know of the acceptance of %s', async (_, valid, seen) => {
    const token = valid ? await signIn(service.app, 'sdn.satu', 'rahasia') : 'revoked-or-forged';
    fake = await installFakePlatform({ apiToken: token });
    apiCalls = [];
    const accepted: string[][] = [];
    const auth = registerSession({
      transport,
      delay: async () => {},
      onAccepted: (session) => {
        expect(session.apiToken).toBe(token);
        expect(session.account?.data.ausrUsername).toBe('sdn.satu');
        // Copies the log as it stands at this moment. One entry holding just "checklogin" proves
        // both a single call and that "addtoken" had not been sent yet.
        accepted.push([...apiCalls]);
      },
    });
    await auth.checkLogin();
    await auth.sessionEnd;
    expect(accepted).toEqual(seen);
    expect(routeNames()).toEqual([valid ? '/' : '/login']);
  });

  it('goes on with the text "null" when the push service has no token', async () => {
    const token = await signIn(service.app, 'sdn.satu', 'rahasia');
    const auth = await start({ apiToken: token });
    fake.push.token = null;
    await settle(auth);
    // A push service without a token gives the text "null", unlike a failed request for one, which
    // leaves the value as it was.
    expect(auth.fcmToken).toBe('null');
    expect(routeNames()).toEqual(['/']);
  });

  it('keeps going with the last push token when obtaining one fails', async () => {
    const token = await signIn(service.app, 'sdn.satu', 'rahasia');
    const auth = await start({ apiToken: token });
    fake.push.failGetToken = true;
    await settle(auth);
    // No token had been obtained before in this session, so the last one is still the initial
    // empty text.
    expect(auth.fcmToken).toBe('');
    expect(routeNames()).toEqual(['/']);
  });

  it('ends a token the service refuses with 401: its message on "/login", the store erased', async () => {
    const auth = await start({ apiToken: 'revoked-or-forged', token: 'push-old' });
    await settle(auth);
    // The end of a refused session has a promise of its own; waiting for it lets the erasing
    // finish before the store is examined.
    await auth.sessionEnd;
    expect(routeNames()).toEqual(['/login']);
    expect(toastOverlay.current).toMatchObject({
      kind: 'failed',
      text: 'Sesi berakhir, silakan login kembali',
    });
    // Zero entries means that the old push token went too, not just the refused session token.
    expect(fake.storeBackend.persisted.size).toBe(0);
    expect(fake.push.calls).toContain('deleteToken');
    // No "deletetoken" follows, so the refused token is not sent a second time.
    expect(apiCalls).toEqual(['checklogin']);
  });

  it.each([
    ['the store cannot be erased', (f: FakePlatform) => f.storeBackend.failOn('remove')],
    ['the push token cannot be deleted', (f: FakePlatform) => (f.push.failDeleteToken = true)],
  ])('still ends a refused session on "/login" with its message when %s', async (_, fail) => {
    const auth = await start({ apiToken: 'revoked-or-forged' });
    // The check is not run in this test, so the controller gets its token by hand; runInAction
    // because MobX state is being changed from outside the controller.
    runInAction(() => (auth.apiToken = 'revoked-or-forged'));
    // Switched on after start, so the failure hits the ending of the session and not the
    // preparation.
    fail(fake);
    const request = auth.clients().request(Endpoints.countkegiatan, {});
    await expect(request).rejects.toBeInstanceOf(SessionRefusedException);
    // A failed clean-up must not surface as a rejection: the move to "/login" and the toast still
    // have to happen.
    await expect(auth.sessionEnd).resolves.toBeUndefined();
    expect(routeNames()).toEqual(['/login']);
    expect(toastOverlay.current?.text).toBe('Sesi berakhir, silakan login kembali');
    // The token in memory is dropped even when the stored one could not be erased.
    expect(auth.apiToken).toBe('');
  });

  it.each([
    ['a JSON refusal without "message"', '{"success":false}'],
    ['a body that is not JSON', 'Unauthorized'],
  ])('ends the session on a 401 with %s, with a short sentence', async (_, body) => {
    moveTo(scripted.root);
    scripted.reply('/services/public/api/checklogin', 401, body);
    const auth = await start({ apiToken: 'tok' });
    await settle(auth);
    await auth.sessionEnd;
    expect(routeNames()).toEqual(['/login']);
    // Used when the 401 carries no sentence of its own; the test with the real service above shows
    // the service's message instead.
    expect(toastOverlay.current).toMatchObject({
      kind: 'failed',
      text: 'Sesi Anda telah berakhir. Silakan login kembali.',
    });
    expect(fake.store.read('apiToken')).toBeNull();
  });

  it.each([
    ['no "message"', { success: false }],
    ['an empty "message"', { success: false, message: '' }],
  ])('shows a short sentence for a refusal with %s', async (_, reply) => {
    moveTo(scripted.root);
    // Status 200 here: the refusal lies in `success: false` alone, and it has a different fallback
    // sentence from a 401. An empty message counts as a missing one.
    scripted.reply('/services/public/api/checklogin', 200, JSON.stringify(reply));
    const auth = await start({ apiToken: 'tok' });
    await settle(auth);
    expect(routeNames()).toEqual(['/login']);
    expect(toastOverlay.current).toMatchObject({
      kind: 'failed',
      text: 'Sesi tidak berlaku lagi. Silakan login kembali.',
    });
  });

  it.each([
    ['a record field of the wrong type', checkLoginReply({ ausrId: '12' })],
    ['a record without its last-login date', checkLoginReply({ ausrLastLogin: null })],
    ['a reply that is a list', [checkLoginReply()]],
  ])('sends %s to "/login" with the token kept', async (_, reply) => {
    moveTo(scripted.root);
    scripted.reply('/services/public/api/checklogin', 200, JSON.stringify(reply));
    // Answered as well, so that a missing reply to the registration cannot be what leads to
    // "/login".
    scripted.reply('/services/public/api/addtoken', 200, '{}');
    const auth = await start({ apiToken: 'tok' });
    await settle(auth);
    expect(routeNames()).toEqual(['/login']);
    expect(toastOverlay.current).toMatchObject({ kind: 'failed', text: sessionNotChecked });
    expect(auth.account).toBeNull();
    // An unreadable reply says nothing against the token, so it stays for a later attempt.
    expect(fake.store.read('apiToken')).toBe('tok');
  });

  it('reports an unreachable service and ends on "/login", which removes the dialog but says why', async () => {
    moveTo('http://127.0.0.1:9/');
    const auth = await start({ apiToken: 'tok' });
    const opened: string[] = [];
    // Taken before the spy is set, since calling the method through navigation would run the mock
    // again. The spy is needed because the dialog is already gone when settle returns.
    const original = navigation.openOverlay.bind(navigation);
    vi.spyOn(navigation, 'openOverlay').mockImplementation((o) => {
      opened.push(`${o.kind}:${(o.props as { message?: string }).message}`);
      return original(o);
    });
    await settle(auth);
    expect(opened).toEqual(['error:No Internet connection']);
    expect(routeNames()).toEqual(['/login']);
    expect(navigation.isDialogOpen).toBe(false);
    expect(toastOverlay.current).toMatchObject({ kind: 'failed', text: sessionNotChecked });
    expect(fake.store.read('apiToken')).toBe('tok');
  });

  it('ends on "/login" and rejects when the store fails', async () => {
    const auth = await start({ apiToken: 'tok' });
    fake.storeBackend.failOn('remove');
    // Here the caller does learn of the failure, but the user has still been taken off the splash.
    await expect(auth.checkLogin()).rejects.toThrow('store remove failed');
    expect(routeNames()).toEqual(['/login']);
  });
});

describe('getCred', () => {
  it('changes nothing with an empty store or an unreadable stored reply', async () => {
    // The second store holds a device token beside the unreadable reply; it must not be taken over
    // on its own, so both values change together or not at all.
    for (const stored of [{}, { login: 'not json', token: 't' }] as Record<string, string>[]) {
      fake = await installFakePlatform(stored);
      // Created without the registry, so no check starts and getCred alone can change the fields.
      const auth = new AuthController({ transport, push: installedPush, feedback: appFeedback });
      await auth.getCred();
      expect(auth.account).toBeNull();
      expect(auth.deviceToken).toBe('');
    }
  });

  it('reloads the account and the device token from the store', async () => {
    fake = await installFakePlatform({ login: JSON.stringify(checkLoginReply()), token: 'tk' });
    const auth = new AuthController({ transport, push: installedPush, feedback: appFeedback });
    await auth.getCred();
    expect(auth.account?.data.ausrName).toBe('SD Negeri 01 Sukamaju');
    expect(auth.deviceToken).toBe('tk');
  });
});

describe('logout', () => {
  async function signedIn(): Promise<AuthController> {
    const token = await signIn(service.app, 'sdn.satu', 'rahasia');
    const auth = await start({ apiToken: token });
    await settle(auth);
    // A second screen makes the outcomes distinct: a sign-out leaves "/login" alone, while a
    // session that goes on keeps "/" and "/profile".
    void navigation.toNamed('/profile');
    apiCalls = [];
    return auth;
  }

  it('with "status" true unregisters the push token while the session holds, then signs out in silence', async () => {
    const auth = await signedIn();
    // Read beforehand, so the query below does not depend on what sign-out does to the field.
    const pushToken = auth.deviceToken;
    // An entry unrelated to the session: an empty store afterwards shows that everything is
    // erased, not a list of known keys.
    await fake.store.write('extra', 'x');
    apiReplies = [];
    await auth.logout();
    // The registration goes first, so no request carries the revoked token and is refused.
    expect(apiReplies).toEqual(['deletetoken 200', 'logout_mobile 200']);
    expect(fake.push.calls).toContain('deleteToken');
    expect(fake.storeBackend.persisted.size).toBe(0);
    expect(routeNames()).toEqual(['/login']);
    expect(navigation.isDialogOpen).toBe(false);
    expect(toastOverlay.current).toBeNull();
    expect(auth.apiToken).toBe('');
    const registered = service.db
      .prepare('SELECT token FROM push_tokens WHERE token = ?')
      .all(pushToken);
    expect(registered).toEqual([]);
  });

  it('registers the push token again when the service keeps the session', async () => {
    const auth = await signedIn();
    // The foreign id makes the service decline the sign-out. By then the push token has already
    // been unregistered, so "addtoken" has to follow or the device would get no more messages.
    runInAction(() => (auth.account = AuthAdWithId(auth, 999)));
    apiReplies = [];
    await auth.logout();
    // Polls, as the new registration may still be under way when logout returns.
    await vi.waitFor(() =>
      expect(apiReplies).toEqual(['deletetoken 200', 'logout_mobile 200', 'addtoken 200']),
    );
    const registered = service.db
      .prepare('SELECT token FROM push_tokens WHERE token = ?')
      .all(auth.deviceToken);
    expect(registered).toHaveLength(1);
    expect(routeNames()).toEqual(['/', '/profile']);
    expect(toastOverlay.current).toBeNull();
  });

  it('still signs out when the device cannot delete its push token', async () => {
    const auth = await signedIn();
    fake.push.failDeleteToken = true;
    await auth.logout();
    expect(routeNames()).toEqual(['/login']);
    expect(fake.storeBackend.persisted.size).toBe(0);
  });

  it('with "status" false stays signed in on the screen with no overlay open', async () => {
    const auth = await signedIn();
    // The service refuses a sign-out whose account id is not the token's.
    const other = AuthAdWithId(auth, 999);
    runInAction(() => (auth.account = other));
    // Faked after signing in, so the preparation runs in real time and a timer that logout sets
    // with setTimeout is caught.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await auth.logout();
    // Whatever overlay was still to open has had its time.
    vi.runAllTimers();
    expect(routeNames()).toEqual(['/', '/profile']);
    expect(navigation.isDialogOpen).toBe(false);
    expect(fake.store.read('apiToken')).toBe(auth.apiToken);
  });

  it('a failed request leaves the error dialog open and the session as it was', async () => {
    const auth = await signedIn();
    // Moved once signed in, so it is the sign-out's own request that fails.
    moveTo('http://127.0.0.1:9/');
    await auth.logout();
    expect(navigation.overlays.map((o) => o.kind)).toEqual(['error']);
    expect(routeNames()).toEqual(['/', '/profile']);
    expect(fake.store.read('login')).not.toBeNull();
    // The device's push token survives a failed sign-out, and the session can go on receiving
    // messages.
    expect(fake.push.calls).not.toContain('deleteToken');
  });
});

describe('notifications across a sign-out', () => {
  const kegiatanMessage: PushMessage = {
    messageId: 'm-kegiatan',
    data: { goto: '/kegiatan' },
    notification: { title: 'Kegiatan', body: 'Diperiksa', android: {} },
  };

  /** Signed in as `username` with the home tab's subscriptions, as its ready hook makes them. */
  async function signedInListening(username = 'sdn.satu', password = 'rahasia') {
    const token = await signIn(service.app, username, password);
    const auth = await start({ apiToken: token });
    // Notifications are set up before the check runs; the subscriptions below are made once it has
    // signed in.
    await LocalNotificationHelper.initialize();
    await settle(auth);
    auth.handleFirebaseMessaging();
    // Hands the subscription to the controller, which ends it together with the session.
    auth.whileSignedIn(LocalNotificationHelper.configureSelectNotificationSubject());
    return auth;
  }

  /** Signs in again on the same controller, as the sign-in screen does. */
  async function signInAgain(auth: AuthController, username: string, password: string) {
    await fake.store.write('apiToken', await signIn(service.app, username, password));
    await settle(auth);
  }

  const shown = () => [...fake.localNotifications.shown.values()];

  it('end at sign-out: nothing more is shown, and a tap on what was shown opens the sign-in screen', async () => {
    const auth = await signedInListening();
    fake.push.deliver(kegiatanMessage);
    await vi.waitFor(() => expect(shown()).toHaveLength(1));
    const [left] = shown();
    await auth.logout();
    // Carries another id, so it cannot be passed over as a repeat of the first message.
    fake.push.deliver({ ...kegiatanMessage, messageId: 'm-later' });
    await Promise.resolve();
    expect(shown()).toEqual([left]);
    // A notification already shown outlives the session and can still be tapped. The push tap
    // further down tests the other way in, through the push service.
    fake.localNotifications.tap(left!.id);
    expect(routeNames()).toEqual(['/login']);
    fake.push.tap(kegiatanMessage);
    expect(routeNames()).toEqual(['/login']);
    expect(toastOverlay.current).toBeNull();
  });

  it.each([
    ['the same account lands on the screen it named', 'sdn.satu', 'rahasia', ['/', '/kegiatan']],
    ['another account lands on the dashboard', 'sdn.lain', 'rahasia-lain', ['/']],
  ])('tapped after sign-out, then signed in: %s', async (_, username, password, after) => {
    const auth = await signedInListening();
    await auth.logout();
    fake.push.tap(kegiatanMessage);
    expect(routeNames()).toEqual(['/login']);
    await signInAgain(auth, username, password);
    // Polls, because the remembered screen may open after the check has finished. The account
    // decides: the target is kept for the one that signed out, and another account gets the
    // dashboard.
    await vi.waitFor(() => expect(routeNames()).toEqual(after));
    // Remembered once: the next sign-in opens the dashboard alone.
    await auth.logout();
    await signInAgain(auth, 'sdn.satu', 'rahasia');
    expect(routeNames()).toEqual(['/']);
  });

  it('a tap after the service ended the session opens the sign-in screen, not the screen alone', async () => {
    const auth = await signedInListening();
    // Ends the session directly, as a refusal of the current token would, with an empty reply
    // body.
    auth.onRefused(auth.apiToken, {});
    // Leaves "/login" again, so that finding it at the end is the work of the tap and not of the
    // refusal.
    void navigation.toNamed('/register');
    fake.push.tap(kegiatanMessage);
    expect(routeNames()).toEqual(['/login']);
  });
});

/**
 * Builds a new AuthAd by way of its JSON form, the same in all but the id. Needs a signed-in
 * controller, as it reads the account without a null check.
 */
function AuthAdWithId(auth: AuthController, id: number): AuthAd {
  const json = auth.account!.toJson();
  (json.data as Record<string, unknown>).ausrId = id;
  return AuthAd.fromJson(json);
}
