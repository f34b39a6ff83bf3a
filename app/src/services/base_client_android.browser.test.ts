import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import appConfig from '../../capacitor.config';
import {
  nativeHttpEnabled,
  NetworkFailure,
  noAnswer,
  startAndroidBridge,
  type NetworkRequest,
} from '../test_support/native_bridge_harness';

// The bridge has to be in place before @capacitor/core loads, so the app's modules come after.
const android = startAndroidBridge();
const { BaseClient } = await import('./base_client');
const { ApiNotRespondingException, BadRequestException, FetchDataException } =
  await import('./app_exception');
const { Endpoints } = await import('./endpoints');
const { transportTo } = await import('../test_support/transport');
const { registerSession } = await import('../test_support/session_fixture');
const { navigation } = await import('../test_support/navigation');
const registryFace = await import('../platform/registry');
const { installFakePlatform } = await import('../platform/fake_platform');
const { LoginController } = await import('../app/modules/auth/controllers/login_controller');
const { AuthBinding } = await import('../app/modules/auth/bindings/login_binding');
const { throughBinding } = await import('../test_support/app_parts');
const { checkLoginReply } = await import('../test_support/account_fixture');
const feedbackFace = await import('../app/helper/app_feedback');
const { NativeAppIdentity } = await import('../platform/app_identity_native');
const { androidKeyHeaders } = await import('../platform/app_identity');
const { GeocodingService } = await import('./geocoding_service');
const { PlacesService } = await import('./places_service');
const { appTransport } = await import('./base_client');

const root = 'https://sekolah.example.id/';
const api = `${root}services/public/api/`;

/** The failure a request ends with; fails the test when it succeeds. */
async function failure(request: Promise<unknown>): Promise<Error> {
  try {
    await request;
  } catch (error) {
    return error as Error;
  }
  // Kept outside the `try`, since the `catch` would otherwise return it as a genuine failure.
  throw new Error('the request succeeded');
}

/**
 * Filled by the handler that `network` installs; a test that sets `android.network` itself records
 * nothing here.
 */
const sent: NetworkRequest[] = [];

/** A client as the app makes one: the platform's fetch (here the native bridge's), no session. */
const newClient = () => new BaseClient({ ...transportTo(root), session: null });

beforeEach(() => {
  sent.length = 0;
});
afterEach(() => {
  android.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
  registryFace.registry.reset();
  void navigation.offAllNamed('/x');
});

/** Every request ends the way `answer` says. */
function network(answer: NetworkFailure | { status: number; contentType?: string; body?: string }) {
  android.network = (request) => {
    // Recorded before the answer is given, so a request that fails is counted as well.
    sent.push(request);
    return answer;
  };
}

// What Android's HTTP stack throws when no reply comes at all.
const transportFailures = [
  new NetworkFailure(
    'UnknownHostException',
    'Unable to resolve host "sekolah.example.id": No address associated with hostname',
  ),
  new NetworkFailure('ConnectException', 'Failed to connect to sekolah.example.id/10.0.2.2:443'),
  new NetworkFailure('SocketTimeoutException', 'timeout'),
  new NetworkFailure('SocketException', 'Connection reset'),
  new NetworkFailure('SSLHandshakeException', 'Chain validation failed'),
];

describe('transport failures on Android', () => {
  // Each entry is paired with its exception name so that the name, not the object, fills the test
  // title.
  it.each(transportFailures.map((f) => [f.exception, f] as const))(
    'a POST that ends in %s is "No Internet connection"',
    async (_, failed) => {
      network(failed);
      const error = await failure(newClient().request(Endpoints.checklogin, {}));
      // Shows that the POST crossed the native bridge, and did so once: a failure is not retried.
      expect(android.callsTo('CapacitorHttp', 'request')).toHaveLength(1);
      expect(error).toBeInstanceOf(FetchDataException);
      expect(error.message).toBe('No Internet connection');
    },
  );

  it('a GET, which goes through the WebView proxy, fails the same way', async () => {
    network(transportFailures[0]!);
    const error = await failure(newClient().getGlobal(`${root}maps/api/geocode/json?x=1`));
    // Compares the method and address of what reached the network, which also shows that a single
    // request was made.
    expect(sent.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${root}maps/api/geocode/json?x=1`],
    ]);
    expect(error).toBeInstanceOf(FetchDataException);
    expect(error.message).toBe('No Internet connection');
  });

  it.each([
    ['a GET', (c: InstanceType<typeof BaseClient>) => c.getGlobal(`${root}maps/api/x`)],
    ['a POST', (c: InstanceType<typeof BaseClient>) => c.request(Endpoints.checklogin, {})],
  ])('%s whose reply breaks off mid-body is "No Internet connection"', async (_, send) => {
    android.network = () => ({
      status: 200,
      contentType: 'application/json',
      body: new ReadableStream({
        start(c) {
          // Half a JSON document is queued and then the stream errors, after a status of 200.
          // Wherever the break surfaces, it falls inside the `try` in `send` and is reported as a
          // lost connection, not as unreadable JSON.
          c.enqueue(new TextEncoder().encode('{"data":['));
          c.error(new Error('connection reset'));
        },
      }),
    });
    const error = await failure(send(newClient()));
    expect(error).toBeInstanceOf(FetchDataException);
    expect(error.message).toBe('No Internet connection');
  });

  it('no reply within the bound is still "API not responded in time"', async () => {
    // Has to come before the request, as `send` sets its timer when it is called. Promises are
    // left real, so the bridge can still work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    android.network = () => noAnswer;
    const request = failure(newClient().request(Endpoints.checklogin, {}));
    // The client is made without a time-out of its own, so the default of `transportTo` applies,
    // and this step has to be long enough to reach it.
    await vi.advanceTimersByTimeAsync(60_000);
    const error = await request;
    expect(error).toBeInstanceOf(ApiNotRespondingException);
    expect(error.message).toBe('API not responded in time');
  });
});

describe('the native HTTP path', () => {
  // The page's fetch before the bridge patched it, which the WebView itself would send with.
  const webViewFetch = (window as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch;

  it.each([
    ['on', { CapacitorHttp: { enabled: true } }, true],
    ['on, as text', { CapacitorHttp: { enabled: 'TRUE' } }, true],
    ['off', { CapacitorHttp: { enabled: false } }, false],
    ['not named', { CapacitorHttp: {} }, false],
    ['an unreadable value', { CapacitorHttp: { enabled: 'yes' } }, false],
    ['no plugin settings', undefined, false],
  ])('is %s as Android reads the configuration', (_, plugins, enabled) => {
    expect(nativeHttpEnabled({ plugins })).toBe(enabled);
  });

  it('carries every request with the configuration the app ships', async () => {
    expect(nativeHttpEnabled(appConfig)).toBe(true);
    expect(window.fetch).not.toBe(webViewFetch);
    network({ status: 200, contentType: 'application/json', body: '{"ok":true}' });
    await newClient().request(Endpoints.checklogin, {});
    await newClient().getGlobal(`${root}maps/api/geocode/json?x=1`);
    // The POST as a CapacitorHttp call, the GET through the WebView's native proxy.
    expect(android.callsTo('CapacitorHttp', 'request')).toHaveLength(1);
    expect(sent.map((r) => [r.method, r.url])).toEqual([
      ['POST', `${api}checklogin`],
      ['GET', `${root}maps/api/geocode/json?x=1`],
    ]);
  });
});

describe('the map web services on Android', () => {
  const identity = { packageName: 'id.barunaska.mobile', certificateSha1: 'AB12CD34'.repeat(5) };
  const position = { latitude: -7.38, longitude: 110.11, accuracy: 5 };

  /** Clients as the app builds them: the map headers from the app identity plugin. */
  const appClients = () => {
    const appIdentity = new NativeAppIdentity();
    const transport = {
      ...appTransport(async () => androidKeyHeaders(await appIdentity.read())),
      baseApi: api,
    };
    return () => new BaseClient({ ...transport, session: null });
  };

  const header = (request: NetworkRequest | undefined, name: string) =>
    Object.entries(request?.headers ?? {}).find(([k]) => k.toLowerCase() === name)?.[1];

  it.each([
    [
      'reverse geocoding',
      (c: ReturnType<typeof appClients>) => new GeocodingService(c).reverse(position),
    ],
    [
      'place suggestions',
      (c: ReturnType<typeof appClients>) => new PlacesService(c).autocomplete('sdn'),
    ],
    ['place details', (c: ReturnType<typeof appClients>) => new PlacesService(c).details('p1')],
  ])('%s carries the package and the signing certificate', async (_, ask) => {
    android.resolveWith('AppIdentity', 'get', identity);
    network({
      status: 200,
      contentType: 'application/json',
      body: '{"results":[],"result":{"geometry":{"location":{"lat":1,"lng":2}}}}',
    });
    const clients = appClients();
    await ask(clients).catch(() => undefined);
    await ask(clients).catch(() => undefined);
    expect(sent).toHaveLength(2);
    for (const request of sent) {
      expect(header(request, 'x-android-package')).toBe('id.barunaska.mobile');
      expect(header(request, 'x-android-cert')).toBe(identity.certificateSha1);
      expect(header(request, 'authorization')).toBeUndefined();
    }
    // Read once for the app's run.
    expect(android.callsTo('AppIdentity', 'get')).toHaveLength(1);
  });

  it('still asks, without the headers, when the identity cannot be read, and reads it again next time', async () => {
    android.rejectWith('AppIdentity', 'get', 'No signing certificate', 'NO_CERTIFICATE');
    network({ status: 200, contentType: 'application/json', body: '{"results":[]}' });
    const clients = appClients();
    await new GeocodingService(clients).reverse(position);
    expect(header(sent[0], 'x-android-package')).toBeUndefined();
    android.resolveWith('AppIdentity', 'get', identity);
    await new GeocodingService(clients).reverse(position);
    expect(header(sent[1], 'x-android-cert')).toBe(identity.certificateSha1);
  });
});

describe('replies through the native HTTP stack', () => {
  it('sends the form and the bearer header, and reads the JSON reply', async () => {
    network({ status: 200, contentType: 'application/json; charset=utf-8', body: '{"a":[1]}' });
    const reply = await newClient().request(
      Endpoints.login,
      {},
      { username: 'sdn 1', password: 'a&b' },
    );
    expect(reply).toEqual({ a: [1] });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: `${api}login`,
      body: 'username=sdn+1&password=a%26b',
    });
  });

  // A reply with a bad status is still a reply: it resolves in `fetch` and is sorted by
  // `processResponse`, so it must not turn into the connection message.
  it.each([
    [400, '"Data tidak lengkap"', 'application/json', BadRequestException, 'Data tidak lengkap'],
    [403, 'Akses ditolak', 'text/plain', BadRequestException, 'Akses ditolak'],
    [
      500,
      '{"message":"boom"}',
      'application/json',
      FetchDataException,
      'Error occured with code : 500',
    ],
  ])(
    'status %i stays the service failure it is',
    async (status, body, contentType, kind, message) => {
      network({ status, contentType, body });
      const error = await failure(newClient().request(Endpoints.checklogin, {}));
      expect(error).toBeInstanceOf(kind);
      expect(error.message).toBe(message);
    },
  );
});

describe('offline on Android, as the user sees it', () => {
  // Functions rather than values, because the overlays and routes have to be read after the flow
  // has run.
  const openDialogs = () =>
    navigation.overlays.filter((o) => o.kind === 'error').map((o) => o.props);
  const routeNames = () => navigation.routes.map((r) => r.name);

  // Set by `signedIn`, so a test can look into the platform's store afterwards.
  let fake: Awaited<ReturnType<typeof installFakePlatform>>;

  async function signedIn() {
    const login = JSON.stringify(checkLoginReply());
    // The fake platform, with its stored token and login, is in place before the session is
    // registered and `getCred` runs.
    fake = await installFakePlatform({ apiToken: 'tok', login, token: 'fcm-1' });
    const auth = registerSession({ transport: transportTo(root) });
    // `runInAction` is how mobx lets state be changed outside a declared action.
    runInAction(() => (auth.apiToken = 'tok'));
    await auth.getCred();
    return auth;
  }

  beforeEach(() => {
    void navigation.offAllNamed('/x');
    // Runs after the outer `beforeEach` has emptied `sent`, and makes every request in this group
    // fail as an unknown host.
    network(transportFailures[0]!);
  });

  it.each([
    [
      'sign-in',
      async () => {
        await installFakePlatform();
        const auth = registerSession({ transport: transportTo(root) });
        await throughBinding(new AuthBinding(), LoginController, auth).getLogin(
          'sdn.satu',
          'rahasia',
        );
      },
    ],
    ['sign-out', async () => (await signedIn()).logout()],
  ])('%s shows "No Internet connection" and stays where it was', async (_, run) => {
    await run();
    expect(sent).toHaveLength(1);
    expect(openDialogs()).toEqual([{ message: 'No Internet connection' }]);
    expect(routeNames()).toEqual(['/x']);
  });

  it('check-login reports "No Internet connection", then goes to "/login"', async () => {
    const shown = vi.spyOn(feedbackFace.appFeedback, 'showErrorDialog');
    await (await signedIn()).apichekLogin();
    expect(shown.mock.calls).toEqual([['No Internet connection']]);
    // Replacing the stack closes the dialog, and the stored token stays for the next start.
    expect(routeNames()).toEqual(['/login']);
    expect(fake.storeBackend.persisted.get('apiToken')).toBe('tok');
  });
});
