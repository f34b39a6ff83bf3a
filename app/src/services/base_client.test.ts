/*
 * Runs BaseClient against a scripted HTTP server and checks what goes out on the wire and what
 * replies and transport faults turn into. A typical test scripts a reply for a path, sends a
 * request through a client from newClient, then looks at the server's request log or at the
 * rejection caught by failure. The session, the refusals heard and the request log are shared by
 * the tests and reset before each one, so a test that needs a token signs in before it builds its
 * client. The processResponse tests skip the network and hand reply bytes straight to the client.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../test_support/scripted_server';
import { transportTo } from '../test_support/transport';
import {
  ApiNotRespondingException,
  BadRequestException,
  FetchDataException,
  NoConnectionException,
  SessionRefusedException,
  UnexpectedStatusException,
} from './app_exception';
import { BaseClient, unreadableReply, type Session } from './base_client';
import { Endpoints } from './endpoints';
import { androidKeyHeaders, FakeAppIdentity, WebAppIdentity } from '../platform/app_identity';

const api = '/services/public/api/';

/** The failure a request ends with; fails the test when it succeeds. */
async function failure(request: Promise<unknown>): Promise<Error> {
  try {
    await request;
  } catch (error) {
    // The cast checks nothing at run time; callers establish the kind of failure with
    // toBeInstanceOf.
    return error as Error;
  }
  // Thrown after the try block, so it escapes to the test. Inside the block, the catch would hand
  // it back as though the request had failed.
  throw new Error('the request succeeded');
}
let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

/** The session the next clients carry; null: no session at all. */
let session: Session | null = null;
/** What the session heard of refusals: the token refused and the refusal's JSON. */
let refusals: [string, unknown][];
/**
 * Puts a new session object in place and leaves clients built earlier with the one they were
 * given, so call this before newClient. The callback looks up refusals when it runs and so writes
 * to the current test's list.
 */
const signedInWith = (token: string) =>
  (session = { apiToken: token, onRefused: (t, reply) => void refusals.push([t, reply]) });
const newClient = () => new BaseClient({ ...transportTo(server.root), session });

beforeEach(() => {
  // Emptied in place because the array belongs to the server. After this, requests[0] is the
  // current test's own first request. The hook does not touch scripted replies; tests script the
  // paths they depend on.
  server.requests.length = 0;
  session = null;
  refusals = [];
});
// The time-out test installs fake timers. Restoring them here, not at the end of that test, gives
// later tests a real clock even when it fails half-way.
afterEach(() => vi.useRealTimers());

describe('headers', () => {
  beforeEach(() => server.reply(`${api}checklogin`, 200, '{"success":true}'));

  it('sends no header of its own without a session controller or with an empty token', async () => {
    await newClient().request(Endpoints.checklogin, {});
    signedInWith('');
    await newClient().request(Endpoints.checklogin, {});
    // The log holds both requests by now, the one without a session and the one with an empty
    // token, so a single loop covers the two cases.
    for (const r of server.requests) expect(r.headers.authorization).toBeUndefined();
  });

  it('sends exactly one Authorization header carrying the bearer token', async () => {
    signedInWith('tok-123');
    const client = newClient();
    await client.request(Endpoints.checklogin, {});
    // toEqual fails on an extra header as well as on a missing one. The next check reads the value
    // as the server received it.
    expect(client.headers).toEqual({ Authorization: 'Bearer tok-123' });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-123');
  });

  it('sends the sign-in request without any header even with a token stored', async () => {
    signedInWith('tok-123');
    // A 200 whose JSON says success is false still resolves, or the await below would throw:
    // reading that flag is left to the caller.
    server.reply(`${api}login`, 200, '{"success":false,"message":"x"}');
    await newClient().request(Endpoints.login, {}, { username: 'a', password: 'b' });
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it.each([
    ['checklogin', Endpoints.checklogin],
    ['countkegiatan', Endpoints.countkegiatan],
  ])('sends %s with an empty body, not an empty form', async (_, endpoint) => {
    server.reply(`${api}countkegiatan`, 200, '{"data":1}');
    // Form fields are passed on purpose here: the endpoint decides that the body stays empty, even
    // when the caller supplies some.
    await newClient().request(endpoint, {}, { ignored: 'x' });
    expect(server.requests[0]?.body).toBe('');
    expect(server.requests[0]?.method).toBe('POST');
    expect(server.requests[0]?.headers['content-type'] ?? '').not.toMatch(/form-urlencoded/);
  });
});

describe('a refused session', () => {
  const refusal = '{"success":false,"message":"Sesi berakhir"}';

  it.each([
    ['a JSON refusal', refusal, { success: false, message: 'Sesi berakhir' }],
    ['a body that is not JSON', 'Unauthorized', null],
    ['an empty body', '', null],
  ])(
    'a 401 with %s to a request carrying the token tells the session and rejects',
    async (_, body, heard) => {
      signedInWith('tok-1');
      // The three requests below differ in what they are given: form fields, nothing, and
      // parameters. A refusal has to be handled the same way for each.
      for (const path of ['kegiatanpg', 'countkegiatan', 'kecamatancombo']) {
        server.reply(`${api}${path}`, 401, body);
      }
      // Three clients share one session object and run at once, like several screens whose token
      // expires together. Each reply produces its own call to onRefused, so three entries are
      // expected, with null where the body could not be parsed as JSON.
      const failures = await Promise.all([
        failure(newClient().request(Endpoints.kegiatanpg, {}, { search: '' })),
        failure(newClient().request(Endpoints.countkegiatan, {})),
        failure(newClient().request(Endpoints.kecamatancombo, { term: '', kode: '' })),
      ]);
      for (const error of failures) expect(error).toBeInstanceOf(SessionRefusedException);
      // The session hears of every refused reply; telling a burst apart is its own part.
      expect(refusals).toEqual([
        ['tok-1', heard],
        ['tok-1', heard],
        ['tok-1', heard],
      ]);
    },
  );

  it('tells the session before the request rejects', async () => {
    signedInWith('tok-1');
    server.reply(`${api}newspg`, 401, refusal);
    // The catch reads the count at the moment of rejection. It gives 1 if onRefused had already
    // run and 0 if it came later; had the request resolved, the reply itself would be compared
    // with 1 and fail.
    const heardFirst = await newClient()
      .request(Endpoints.newspg, { page: 1 }, {})
      .catch(() => refusals.length);
    expect(heardFirst).toBe(1);
  });

  it('still rejects as refused when the session fails to end', async () => {
    session = {
      apiToken: 'tok-1',
      // An error from the session's own clean-up must not replace the refusal, because callers
      // rely on SessionRefusedException to know that they should show nothing more.
      onRefused: () => {
        throw new Error('store gone');
      },
    };
    server.reply(`${api}countkegiatan`, 401, refusal);
    const error = await failure(newClient().request(Endpoints.countkegiatan, {}));
    expect(error).toBeInstanceOf(SessionRefusedException);
  });

  // Both cases send no Authorization header: sign-in leaves out a token that is held, and an empty
  // token is not sent. A 401 ends the session when the request carried its token, so here it is an
  // ordinary reply and refusals stays empty.
  it.each([
    ['the sign-in request, with a token held', 'tok-1', 'login', Endpoints.login],
    ['a request of a session with an empty token', '', 'checklogin', Endpoints.checklogin],
  ])('returns the 401 refusal to %s as the reply it is', async (_, token, path, endpoint) => {
    signedInWith(token);
    server.reply(`${api}${path}`, 401, refusal);
    await expect(newClient().request(endpoint, {}, {})).resolves.toEqual({
      success: false,
      message: 'Sesi berakhir',
    });
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect(refusals).toEqual([]);
  });
});

describe('request bodies and addresses', () => {
  it('sends form fields exactly as typed, special characters included', async () => {
    server.reply(`${api}login`, 200, '{}');
    // Joined without escaping, the & and = would split the password into further fields, and % and
    // # would be misread. The lone space as user name would be lost if values were trimmed.
    const fields = { username: ' ', password: 'a&b=c%d #é漢' };
    await newClient().request(Endpoints.login, {}, fields);
    const req = server.requests[0]!;
    expect(req.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual(fields);
  });

  it('percent-encodes query values and path ids so they cannot change the request', async () => {
    server.reply(`${api}kelurahancombo`, 200, '[]');
    const id = '7 & x?y=1#z';
    server.reply(`${api}news/get_mobile/${encodeURIComponent(id)}`, 200, '{}');
    // Without encoding, kelKec would end at the & and bring in a second kode of 9. Comparing
    // ordered pairs reveals such an extra entry, and also shows that the empty kode is still sent.
    await newClient().request(Endpoints.kelurahancombo, {
      kelKec: '3&kode=9',
      term: 'R&D #1',
      kode: '',
    });
    const query = new URLSearchParams(server.requests[0]!.url.split('?')[1]);
    expect([...query.entries()]).toEqual([
      ['kelKec', '3&kode=9'],
      ['term', 'R&D #1'],
      ['kode', ''],
    ]);
    // The whole id stays one path segment: no query and no fragment come out of it.
    await expect(newClient().request(Endpoints.newsGetMobile, { id })).resolves.toEqual({});
    // Index 1, because the kelurahancombo request above was logged first. In a path a space
    // becomes %20; the + form belongs to form encoding.
    expect(server.requests[1]!.url).toBe(`${api}news/get_mobile/7%20%26%20x%3Fy%3D1%23z`);
  });
});

describe('processResponse', () => {
  // The default content type applies when the argument is left out. An explicit null is passed on
  // as it is, which the test without a content type relies on.
  const reply = (status: number, text: string, contentType: string | null = 'application/json') =>
    newClient().processResponse({
      status,
      contentType,
      body: new TextEncoder().encode(text),
    });

  it.each([
    [200, '{"a":1}', { a: 1 }],
    [201, '[1,2]', [1, 2]],
    [
      401,
      '{"success":false,"message":"Sesi berakhir"}',
      { success: false, message: 'Sesi berakhir' },
    ],
  ])('returns the parsed JSON of a %i reply', (status, text, expected) => {
    expect(reply(status, text)).toEqual(expected);
  });

  // For a refusal, a JSON string is the message itself, then an object's "message" is used, and
  // otherwise the body's text exactly as received: {"raw": true} keeps its space. Of the two 503
  // rows, the plain sentence passes isSentence and is shown, while <b>sibuk</b> contains angle
  // brackets and falls back to the code text.
  it.each([
    [400, '"Data tidak lengkap"', BadRequestException, 'Data tidak lengkap'],
    [400, '{"message":"Judul wajib diisi"}', BadRequestException, 'Judul wajib diisi'],
    [400, '{"errors":[1]}', BadRequestException, '{"errors":[1]}'],
    [400, 'not json', BadRequestException, 'not json'],
    [403, 'Akses ditolak', BadRequestException, 'Akses ditolak'],
    [422, '{"raw": true}', BadRequestException, '{"raw": true}'],
    [500, '{"message":"boom"}', FetchDataException, 'Error occured with code : 500'],
    [404, '', FetchDataException, 'Error occured with code : 404'],
    [302, '', FetchDataException, 'Error occured with code : 302'],
    [
      503,
      '{"message":"Server tidak dapat menyimpan data saat ini. Coba lagi beberapa saat lagi."}',
      FetchDataException,
      'Server tidak dapat menyimpan data saat ini. Coba lagi beberapa saat lagi.',
    ],
    [503, '{"message":"<b>sibuk</b>"}', FetchDataException, 'Error occured with code : 503'],
  ])('turns status %i with body %s into a failure', (status, text, kind, message) => {
    let thrown: unknown;
    try {
      reply(status, text);
    } catch (e) {
      thrown = e;
    }
    // If processResponse returned instead of throwing, thrown would still be undefined and this
    // check would fail.
    expect(thrown).toBeInstanceOf(kind);
    expect((thrown as Error).message).toBe(message);
  });

  // Keeping serviceText apart from message lets a caller read the service's words for a 413 or 500
  // while the general text stays the same. A body with no JSON "message", such as the HTML page,
  // leaves it empty.
  it.each([
    [
      413,
      '{"message":"Foto terlalu besar (paling besar 8 MB)"}',
      'Foto terlalu besar (paling besar 8 MB)',
    ],
    [500, '{"message":"Terjadi kesalahan pada server"}', 'Terjadi kesalahan pada server'],
    [503, '<html>Service Unavailable</html>', ''],
    [404, '', ''],
  ])(
    "keeps the status %i and the reply's own message beside the usual text",
    (status, text, serviceText) => {
      let thrown: unknown;
      try {
        reply(status, text);
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBeInstanceOf(UnexpectedStatusException);
      expect(thrown).toMatchObject({
        status,
        serviceText,
        message: `Error occured with code : ${status}`,
      });
    },
  );

  it.each([
    [200, '<html><body>Maintenance</body></html>'],
    [200, ''],
    [201, '{"data": [1,'],
    [401, 'Unauthorized'],
  ])(
    'turns an accepted status %i whose body %j is not JSON into a failure the user is told of',
    (status, text) => {
      let thrown: unknown;
      try {
        reply(status, text);
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBeInstanceOf(FetchDataException);
      expect((thrown as Error).message).toBe(unreadableReply);
    },
  );

  // TextDecoder throws on a label it does not know, so the unknown character set needs a fallback.
  // The sample has characters that take two and three bytes in UTF-8, which a single-byte decoding
  // would garble.
  it.each([
    ['no character set', 'application/json'],
    ['an unknown character set', 'application/json; charset=x-klingon'],
    ['no content type', null],
  ])('decodes a reply with %s as UTF-8', (_, contentType) => {
    expect(reply(200, '{"nama":"Sekolah Ñusantara — 漢"}', contentType)).toEqual({
      nama: 'Sekolah Ñusantara — 漢',
    });
  });

  it('honours a named character set', () => {
    // The outer bytes are the quotes of a JSON string. In UTF-8, 0xD1 needs a continuation byte
    // after it and 0x22 is not one, so ignoring the named set would yield a replacement character
    // instead of the expected letter.
    const latin1 = new Uint8Array([0x22, 0xd1, 0x22]); // "Ñ" in ISO-8859-1
    const value = newClient().processResponse({
      status: 200,
      contentType: 'application/json; charset=ISO-8859-1',
      body: latin1,
    });
    expect(value).toBe('Ñ');
  });
});

describe('upload progress', () => {
  const photo = { kgp_kegiatan_id: '5', kgp_photo: 'QUJD', filename_kgp_photo: 'a.jpg' };
  /** A transport whose upload goes through fetch and tells what it was handed. */
  function progressTransport() {
    const uploads: { url: string; headers: Record<string, string>; body: string }[] = [];
    const transport = transportTo(server.root, {
      upload: async (url, init, onProgress) => {
        // The body is recorded as text, so it can be compared with the encoded form whichever body
        // type the client passes.
        uploads.push({ url: url.href, headers: init.headers, body: String(init.body) });
        onProgress(0.5);
        // The request is really sent, so it shows up in the server's log as well as in uploads.
        const response = await fetch(url, init);
        onProgress(1);
        return response;
      },
    });
    return { transport, uploads };
  }

  it('a request that asks for progress goes through the upload, with its headers and form, and hears it', async () => {
    server.reply(`${api}kegiatanfoto/insert`, 200, '{"status":{"error":0,"message":"ok"}}');
    signedInWith('tok-1');
    const { transport, uploads } = progressTransport();
    const heard: number[] = [];
    const result = await new BaseClient({ ...transport, session }).request(
      Endpoints.kegiatanfotoInsert,
      {},
      photo,
      { 'Idempotency-Key': 'kunci-123456' },
      (share) => heard.push(share),
    );
    expect(result).toEqual({ status: { error: 0, message: 'ok' } });
    expect(heard).toEqual([0.5, 1]);
    // The root ends in a slash and the api path starts with one, so one is removed to avoid a
    // double slash. Exact equality also means that the client hands the upload no further headers.
    expect(uploads).toEqual([
      {
        url: `${server.root.replace(/\/$/, '')}${api}kegiatanfoto/insert`,
        headers: { Authorization: 'Bearer tok-1', 'Idempotency-Key': 'kunci-123456' },
        body: new URLSearchParams(photo).toString(),
      },
    ]);
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual(['kunci-123456']);
  });

  it('a request that does not ask, or a transport without an upload, goes through fetch', async () => {
    server.reply(`${api}kegiatanfoto/insert`, 200, '{"status":{"error":0,"message":"ok"}}');
    const { transport, uploads } = progressTransport();
    // Here the transport offers an upload but no progress callback is given. The second request
    // below is the reverse, a callback without an upload. Neither may reach uploads or report
    // progress, and the count of 2 shows that both arrived through fetch.
    await new BaseClient({ ...transport, session }).request(
      Endpoints.kegiatanfotoInsert,
      {},
      photo,
    );
    const heard: number[] = [];
    await newClient().request(Endpoints.kegiatanfotoInsert, {}, photo, {}, (s) => heard.push(s));
    expect([uploads, heard, server.requests.length]).toEqual([[], [], 2]);
  });

  it('an upload that fails without a reply is no connection', async () => {
    const transport = transportTo(server.root, {
      // A TypeError is also what fetch rejects with when the network fails, so the upload path
      // must map it to the same failure.
      upload: () => Promise.reject(new TypeError('upload error')),
    });
    const error = await failure(
      new BaseClient({ ...transport, session }).request(
        Endpoints.kegiatanfotoInsert,
        {},
        photo,
        {},
        () => {},
      ),
    );
    expect(error).toBeInstanceOf(NoConnectionException);
  });
});

describe('transport failures', () => {
  it('reports an unreachable service as "No Internet connection"', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port. Once the server is closed nothing listens there, so
    // the connection is refused at once instead of running into the time-out.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const error = await failure(newClient().getGlobal(`http://127.0.0.1:${port}/x`));
    expect(error).toBeInstanceOf(NoConnectionException);
    expect(error).toBeInstanceOf(FetchDataException);
    expect(error.message).toBe('No Internet connection');
  });

  it('reports a body cut off mid-way as a broken connection', async () => {
    server.on(`${api}kegiatanpg`, (_req, res) => {
      // Promises 100 bytes, but 9 follow before the socket is destroyed. The 20 ms pause lets the
      // headers and the first part arrive, so the break strikes while the body is being read.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"data":[');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const error = await failure(newClient().request(Endpoints.kegiatanpg, {}, {}));
    expect(error).toBeInstanceOf(FetchDataException);
    expect(error.message).toBe('No Internet connection');
  });

  it('gives up after the bound with "API not responded in time" and ignores the late reply', async () => {
    let answer = () => {};
    const arrived = new Promise<void>((resolve) =>
      server.on(`${api}newspg`, (_req, res) => {
        answer = () => res.writeHead(200).end('{"late":true}');
        resolve();
      }),
    );
    // Just these two timers are faked, so network traffic still runs for real and the request can
    // reach the server. They must be in place before the request starts, or its time-out would run
    // on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new BaseClient({ ...transportTo(server.root, { timeoutMs: 5000 }), session });
    let settled = false;
    const outcome = failure(client.request(Endpoints.newspg, { page: 1 }, {})).finally(
      () => (settled = true),
    );
    // The clock may move once the server holds the request, so that the time measured is spent
    // waiting for a reply.
    await arrived;
    // With a bound of 5000 ms the request must still be open at 4999, and the one further
    // millisecond must end it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(ApiNotRespondingException);
    expect(error.message).toBe('API not responded in time');
    // Sends the reply after the rejection, which must not disturb the settled outcome, and
    // finishes the response the server was holding open.
    answer();
  });

  it.each([
    ['the web, which has no app identity', () => new WebAppIdentity(), undefined, undefined],
    [
      'an Android identity, its certificate as Google spells it',
      () =>
        Object.assign(new FakeAppIdentity(), {
          identity: { packageName: 'id.barunaska.mobile', certificateSha1: 'ab:12:cd' },
        }),
      'id.barunaska.mobile',
      'AB12CD',
    ],
    [
      'an identity that cannot be read',
      () => Object.assign(new FakeAppIdentity(), { failRead: true }),
      undefined,
      undefined,
    ],
  ])('sends maps requests from %s', async (_, source, packageName, certificate) => {
    const appIdentity = source();
    server.reply('/maps/api/geocode/json', 200, '{"results":[]}');
    const client = new BaseClient({
      ...transportTo(server.root, {
        mapsHeaders: async () => androidKeyHeaders(await appIdentity.read()),
      }),
      session: null,
    });
    // This await has to resolve in all three cases: an identity that cannot be read costs the
    // request its two headers, not the request itself.
    await client.getGlobal(`${server.root}maps/api/geocode/json?latlng=1,2&key=k`);
    expect(server.requests[0]?.headers['x-android-package']).toBe(packageName);
    // The certificate goes out in capitals without colons: ab:12:cd becomes AB12CD.
    expect(server.requests[0]?.headers['x-android-cert']).toBe(certificate);
  });

  it('does not send maps requests with the bearer header', async () => {
    signedInWith('tok');
    server.reply('/maps/api/geocode/json', 200, '{"results":[]}');
    // getGlobal takes a full address, which may belong to another service, so the session's token
    // must stay out of the request even while the user is signed in.
    await newClient().getGlobal(`${server.root}maps/api/geocode/json?latlng=1,2&key=k`);
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });
});
