/*
 * Sends requests to the assembled service and checks behaviour that belongs to no single feature:
 * 404s, unreadable bodies, the served client, cross-origin headers and what reaches the log. Most
 * requests go through Fastify's `inject`, which needs no socket; the push stream and the odd log
 * requests use a listening server. Fixtures made by `fixtureWith` are collected in a shared list
 * and closed after each test. The last group keeps one fixture for all its cases and closes it
 * itself.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_STREAM_PATH } from './push/push_stream';
import {
  createAccount,
  makeFixture,
  post,
  removeDir,
  signIn,
  tempDataDir,
  type Fixture,
} from './testing/service_fixture';

const open: Fixture[] = [];
/**
 * Use this inside a test, not in `beforeAll`: the fixture is closed when the current test ends.
 */
function fixtureWith(options: Parameters<typeof makeFixture>[0]): Fixture {
  const fixture = makeFixture(options);
  open.push(fixture);
  return fixture;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not close
  // the same fixture again.
  for (const fixture of open.splice(0)) await fixture.close();
});

describe('refusals', () => {
  // Besides unknown paths, the cases cover a known path with the wrong method, the same path with
  // a trailing slash, and the root when no client build is configured.
  it.each([
    ['GET', '/services/public/api/nothing-here'],
    ['POST', '/services/public/api/nothing-here'],
    ['GET', '/services/public/api/login'],
    ['POST', '/services/public/api/login/'],
    ['GET', '/'],
  ])('answers %s %s with 404 JSON', async (method, url) => {
    const { app } = fixtureWith({});
    const reply = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // The exact match allows no field beside `message`, so nothing else about the failure may slip
    // into the body.
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  // 400 stands for a body that cannot be decoded, 422 for one that parses but has the wrong shape,
  // 415 for a type not taken and 413 for size. `%E0%A4%A` ends in a half-written escape, and the
  // byte 0xC3 opens a two-byte UTF-8 sequence that never gets its second byte.
  it.each([
    [
      'a malformed form escape',
      'application/x-www-form-urlencoded',
      'username=%E0%A4%A&password=x',
      400,
    ],
    [
      'form bytes that are not UTF-8',
      'application/x-www-form-urlencoded',
      Buffer.from([0x75, 0x3d, 0xc3]),
      400,
    ],
    ['broken JSON', 'application/json', '{"username": ', 400],
    ['a JSON number for a field', 'application/json', '{"username": 1, "password": "x"}', 422],
    ['a JSON list', 'application/json', '["username", "password"]', 422],
    ['a multipart body', 'multipart/form-data; boundary=x', '--x--', 415],
    [
      'a body over the limit',
      'application/x-www-form-urlencoded',
      `username=a&password=${'x'.repeat(2048)}`,
      413,
    ],
  ])('refuses %s clearly, never with 500', async (_case, type, payload, status) => {
    // The last case sends 20 + 2048 = 2068 bytes, past this limit; the others stay well below it
    // and fail for their own reasons.
    const { app } = fixtureWith({ bodyLimit: 1024 });
    const reply = await app.inject({
      method: 'POST',
      url: '/services/public/api/login',
      headers: { 'content-type': type },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().message).toBe('string');
  });
});

describe('client build', () => {
  let clientDir: string;
  // One folder serves the group, since the tests only read from it. The page title and the script
  // text are what they look for in replies.
  beforeAll(() => {
    clientDir = tempDataDir();
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>BARUNASKA</title>');
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'assets', 'main.js'), 'console.log(1)');
  });
  afterAll(() => removeDir(clientDir));

  it.each([
    ['/', 'text/html', 'BARUNASKA'],
    ['/assets/main.js', 'javascript', 'console.log(1)'],
  ])('serves %s from the build', async (url, type, content) => {
    const { app } = fixtureWith({ clientDir });
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.body).toContain(content);
  });

  // No file matches `/login`. Accepting `text/html` is what makes it a page request, and the
  // answer is the index page, so a reload on a client route still opens the client.
  it('answers a page request for a client route with the client', async () => {
    const { app } = fixtureWith({ clientDir });
    const reply = await app.inject({
      method: 'GET',
      url: '/login',
      headers: { accept: 'text/html' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('BARUNASKA');
  });

  // These mark the limits of that fallback: a script or image that is missing must not come back
  // as HTML with 200, and API callers need their JSON 404 whatever they accept.
  it.each([
    ['a missing asset', '/assets/missing.js', '*/*'],
    ['an unknown API path, even for a page request', '/services/public/api/nothing', 'text/html'],
  ])('still answers %s with 404', async (_case, url, accept) => {
    const { app } = fixtureWith({ clientDir });
    const reply = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });
});

describe('cross-origin access', () => {
  const allowed = 'http://localhost:5173';

  // `undefined` means the header is absent, which is how a browser learns that it must keep the
  // reply from the calling page.
  it.each([
    ['a listed origin', allowed, allowed],
    ['an unlisted origin', 'http://evil.example', undefined],
  ])('answers a request from %s accordingly', async (_case, origin, header) => {
    const { app } = fixtureWith({ allowedOrigins: [allowed] });
    // Sent without naming an origin, as a comparison: the allow header must not appear on it even
    // though an origin is listed.
    const reply = await post(app, 'checklogin', {});
    const withOrigin = await app.inject({
      method: 'POST',
      url: '/services/public/api/checklogin',
      headers: { origin },
    });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(withOrigin.headers['access-control-allow-origin']).toBe(header);
  });

  // The preflight names the same origin each time; what varies is the service's list, so the
  // second case is unlisted because the list holds a different one.
  it.each([
    ['a listed origin', [allowed], 204],
    ['an unlisted origin', ['http://other.example'], 403],
    ['no listed origins at all', [], 403],
  ])('answers a preflight from %s', async (_case, origins, status) => {
    const { app } = fixtureWith({ allowedOrigins: origins });
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/services/public/api/checklogin',
      headers: {
        origin: allowed,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(reply.statusCode).toBe(status);
    if (status === 204) {
      // A browser sends the real request only if the preflight allows its special headers:
      // `Authorization` for the token, `Idempotency-Key` for photo uploads.
      expect(reply.headers['access-control-allow-headers']).toMatch(/Authorization/);
      expect(reply.headers['access-control-allow-headers']).toMatch(/Idempotency-Key/);
    } else {
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('cross-origin access to the push stream', () => {
  const allowed = 'http://localhost:5173';

  it('answers its preflight and names the origin on the stream itself', async () => {
    const fixture = fixtureWith({ allowedOrigins: [allowed], devPush: true });
    const preflight = await fixture.app.inject({
      method: 'OPTIONS',
      url: PUSH_STREAM_PATH,
      headers: {
        origin: allowed,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.statusCode).toBe(204);

    await createAccount(fixture, { username: 'sd.asal', password: 'pw-asal' });
    const token = await signIn(fixture.app, 'sd.asal', 'pw-asal');
    // The stream stays open, while `inject` waits for a reply to end, so this part needs a real
    // connection. `fetch` resolves as soon as the headers arrive.
    const base = await fixture.app.listen({ host: '127.0.0.1', port: 0 });
    const controller = new AbortController();
    // The abort sits in `finally` so that a failed expectation does not leave the stream open
    // while `afterEach` closes the fixture.
    try {
      const stream = await fetch(new URL(PUSH_STREAM_PATH, base), {
        headers: { authorization: `Bearer ${token}`, origin: allowed },
        signal: controller.signal,
      });
      expect(stream.status).toBe(200);
      expect(stream.headers.get('access-control-allow-origin')).toBe(allowed);
    } finally {
      controller.abort();
      // Node's fetch leaves a spare connection after an abort; see the stream tests.
      fixture.app.server.closeAllConnections();
    }
  });
});

describe('request logging', () => {
  // Each secret travels by its own way: the password in a sign-in body, the token in a header and
  // a query, the device token and photo in form fields, the reset token in a path. All the log
  // lines are gathered and searched at the end.
  it('logs requests without passwords, tokens or the Authorization header', async () => {
    const lines: string[] = [];
    const fixture = fixtureWith({
      logger: true,
      logDestination: { write: (line) => lines.push(line) },
    });
    await createAccount(fixture, { username: 'sd.log', password: 'sandi-rahasia-99' });
    const token = await signIn(fixture.app, 'sd.log', 'sandi-rahasia-99');
    const device = 'perangkat-rahasia-123';
    await post(fixture.app, 'addtoken', {
      token,
      fields: { tokenusrToken: device, platform: 'mobile' },
    });
    // The path is unknown, but its request is logged all the same; `page=2` must survive while the
    // token beside it is masked.
    await fixture.app.inject({
      method: 'GET',
      url: `/services/public/api/x?api_token=${token}&page=2`,
    });
    const resetToken = 'rahasia-tautan-reset-0123456789abcdefghijklmno';
    await fixture.app.inject({ method: 'GET', url: `/services/public/reset/${resetToken}` });
    const photo = 'A'.repeat(5000);
    await post(fixture.app, 'checklogin', { token, fields: { ausrPhoto: photo } });
    const contact = {
      ausrEmail: 'kontak.pribadi@example.org',
      ausrPhone: '0812-777-0000',
      ausrAddress: 'Jl. Rahasia Rumah 7',
    };
    await post(fixture.app, 'updateprofile', {
      token,
      fields: { ausrName: 'SD Log', ausrPesertaDidik: '5', ausrPhoto: '', ...contact },
    });

    const log = lines.join('');
    // These come first to show that the requests were logged at all; an empty log would pass every
    // check for absence.
    expect(log).toContain('/services/public/api/login');
    expect(log).toContain('page=2');
    expect(log).toContain('[redacted]');
    expect(log).toContain('/services/public/reset/[redacted]');
    for (const secret of ['sandi-rahasia-99', token, device, photo, resetToken])
      expect(log).not.toContain(secret);
    // The name comes from the same form as the contact details, so its presence shows that the
    // body was logged and that just those fields were held back.
    expect(log).toContain('SD Log');
    for (const detail of Object.values(contact)) expect(log).not.toContain(detail);
    expect(log.toLowerCase()).not.toContain('bearer');
  });
});

describe('request logging of odd requests', () => {
  let fixture: Fixture;
  let token: string;
  const lines: string[] = [];
  let port: number;
  beforeAll(async () => {
    // Made with `makeFixture` directly: `fixtureWith` would have it closed after the first case,
    // while the rest still need the server and token.
    fixture = makeFixture({ logger: true, logDestination: { write: (line) => lines.push(line) } });
    await createAccount(fixture, { username: 'sd.catat', password: 'pw-catat' });
    token = await signIn(fixture.app, 'sd.catat', 'pw-catat');
    port = Number(new URL(await fixture.app.listen({ host: '127.0.0.1', port: 0 })).port);
  });
  afterAll(async () => {
    await fixture.close();
  });

  interface Sent {
    method: 'GET' | 'POST';
    url: string;
    headers?: Record<string, string>;
    payload?: string;
  }
  // Over a socket, as an attacker sends it: the path arrives exactly as written, where an
  // injected request would have it normalised first.
  const send = ({ method, url, headers = {}, payload }: Sent) =>
    new Promise<number>((resolve, reject) => {
      // `agent: false` gives each request a connection of its own, so none is kept for reuse when
      // the fixture closes.
      const request = http.request(
        { host: '127.0.0.1', port, method, path: url, headers, agent: false },
        (response) => {
          // The body is not needed, but it must be drained: without this `end` never fires and the
          // promise stays pending.
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
  const json = (url: string, payload: string): Sent => ({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload,
  });
  // Carries no token, so in the case of the field named "authorization" the form is the only place
  // where such a value appears.
  const formTo = (url: string, fields: Record<string, string>): Sent => ({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  const api = '/services/public/api/';
  const TOKEN = 'Tkn0123456789abcdefghijklmnopqrstuvwxyzABCDE';

  // The requests are functions because this table is built before `beforeAll` runs; a `json`
  // request made here directly would carry an undefined token. In the path cases `%2e%2e` decodes
  // to `..` and `%72` to `r`, so `/%72eset/` is `/reset/` in a spelling that a plain text match on
  // the raw URL would miss.
  it.each([
    [
      'a password typed into the user-name field of a failed sign-in',
      () => formTo(`${api}login`, { username: 'sandi-salah-ketik-1', password: 'x' }),
      'sandi-salah-ketik-1',
    ],
    [
      'a body that is a bare JSON string',
      () => json(`${api}kegiatanpg`, '"rahasia-teks-2"'),
      'rahasia-teks-2',
    ],
    [
      'a form field named "authorization"',
      () => formTo(`${api}kegiatanpg`, { authorization: 'Bearer rahasia-kolom-3' }),
      'rahasia-kolom-3',
    ],
    [
      'a reset token under a doubled slash',
      (): Sent => ({ method: 'GET', url: `/services/public//reset/${TOKEN}` }),
      TOKEN,
    ],
    [
      'a reset token behind dot segments',
      (): Sent => ({ method: 'GET', url: `/services/public/reset/%2e%2e/reset/${TOKEN}` }),
      TOKEN,
    ],
    [
      'a reset token in an escaped path',
      (): Sent => ({ method: 'GET', url: `/services/public/%72eset/${TOKEN}?x=1` }),
      TOKEN,
    ],
    [
      'the registration body, whatever its field names',
      () => formTo(`${api}register`, { ausrUsername: 'sd.baru', kataSandi: 'rahasia-daftar-4' }),
      'rahasia-daftar-4',
    ],
    [
      'the password change body, whatever its field names',
      () => formTo(`${api}changepwdApps`, { lama: 'rahasia-lama-5', baru: 'rahasia-baru-5' }),
      'rahasia-lama-5',
    ],
    [
      'the reset page body, whatever its field names',
      () => formTo(`/services/public/reset/${TOKEN}`, { konfirmasi: 'rahasia-ulang-6' }),
      'rahasia-ulang-6',
    ],
    [
      'the account deletion body, whatever its field names',
      () => formTo(`${api}delete_account`, { sandi: 'rahasia-hapus-7' }),
      'rahasia-hapus-7',
    ],
    [
      'the deletion page body, a password typed as the user name',
      () => formTo('/services/public/hapus-akun', { username: 'rahasia-hapus-8', password: 'x' }),
      'rahasia-hapus-8',
    ],
  ])('keeps %s out of the log', async (_case, request, secret) => {
    // Emptied in place, because the log destination writes to this very array. Waiting below for
    // the completion line keeps one case's output from running into the next.
    lines.length = 0;
    // A refusal is fine here; what counts is that the request does not crash the handler.
    expect(await send(request())).toBeLessThan(500);
    // The completion line is written as the reply ends, at the latest.
    await expect.poll(() => lines.join('')).toContain('request completed');
    expect(lines.join('')).not.toContain(secret);
  });

  it('logs a 100,000-deep JSON list without failing the request', async () => {
    lines.length = 0;
    // 100,000 brackets each way make a valid body of 200,000 characters, deep enough to overflow
    // the stack of code that calls itself once per level.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    expect(await send(json(`${api}kegiatanpg`, deep))).toBeLessThan(500);
    // One entry holds one JSON log record; the one whose message is `body` describes the parsed
    // request body.
    const body = lines
      .map((line) => JSON.parse(line) as { msg?: string })
      .find((line) => line.msg === 'body');
    expect(body).toBeDefined();
    // Under 1000 characters for a body of 200,000 shows that the logged form is cut short, not
    // copied whole.
    expect(JSON.stringify(body).length).toBeLessThan(1000);
  });
});
