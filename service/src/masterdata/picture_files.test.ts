/*
 * Runs the picture routes against real files in a temporary data folder, mostly through requests
 * injected into a fixture app. The folder and the app are set up once and shared, and the tests
 * only read from them; the one about missing folders builds its own app. A request first has to
 * pass the check for a plain file name (400), then the file has to be found directly inside the
 * served folder (404), and only then do type, length and cache headers matter. One test opens a
 * real socket, because it needs a path that arrives exactly as written.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, removeDir, tempDataDir, type Fixture } from '../testing/service_fixture';
import { NO_SUCH_FILE, PICTURE_CACHE_CONTROL } from './picture_files';

let dataDir: string;
let fixture: Fixture;
/**
 * These bytes need not form complete pictures: the routes take the type from the extension and
 * stream the content without decoding it.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

beforeAll(() => {
  dataDir = tempDataDir();
  const uploadDir = path.join(dataDir, 'uploadfile');
  const userPhotoDir = path.join(dataDir, 'user_photo');
  fs.mkdirSync(path.join(uploadDir, 'sub'), { recursive: true });
  fs.mkdirSync(userPhotoDir);
  fs.writeFileSync(path.join(uploadDir, 'berita_1.jpg'), jpeg);
  fs.writeFileSync(path.join(uploadDir, 'Kegiatan 7 (1).JPEG'), jpeg);
  fs.writeFileSync(path.join(uploadDir, 'logo.png'), png);
  fs.writeFileSync(path.join(uploadDir, 'catatan.html'), '<script>alert(1)</script>');
  fs.writeFileSync(path.join(uploadDir, 'sub', 'dalam.jpg'), jpeg);
  fs.writeFileSync(path.join(uploadDir, '.rahasia.jpg'), jpeg);
  // PNG bytes under a .jpg name: the test below expects image/jpeg, which pins that the extension
  // decides and not the content.
  fs.writeFileSync(path.join(userPhotoDir, 'foto_12.jpg'), png);
  // Files beside the picture folders that no address may reach.
  fs.writeFileSync(path.join(dataDir, 'barunaska.sqlite'), 'SQLite format 3');
  // The link has a plain picture name, so it passes the name check. Its real path lies in dataDir
  // instead of uploadDir, and that is what turns it into a 404.
  fs.symlinkSync(path.join(dataDir, 'barunaska.sqlite'), path.join(uploadDir, 'tautan.jpg'));
  // A fixed time on a whole second makes Last-Modified predictable, so the conditional requests
  // below can state it literally.
  const mtime = new Date('2026-02-01T10:00:00.000Z');
  fs.utimesSync(path.join(uploadDir, 'berita_1.jpg'), mtime, mtime);
  fixture = makeFixture({ uploadDir, userPhotoDir });
});
afterAll(async () => {
  await fixture.close();
  removeDir(dataDir);
});

/**
 * inject() hands the request to the app without a listening socket.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  fixture.app.inject({ method: 'GET', url, headers });

describe('pictures', () => {
  it.each([
    ['/services/public/uploadfile/berita_1.jpg', 'image/jpeg', jpeg],
    ['/services/public/uploadfile/Kegiatan%207%20(1).JPEG', 'image/jpeg', jpeg],
    ['/services/public/uploadfile/logo.png', 'image/png', png],
    ['/services/public/user_photo/foto_12.jpg', 'image/jpeg', png],
    ['/services/public/uploadfile/berita_1.jpg?v=2', 'image/jpeg', jpeg],
  ])('serves %s as %s with its bytes', async (url, type, bytes) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    // Compared as raw bytes, since decoding 0xff and its like as text would alter them.
    expect(reply.rawPayload.equals(bytes)).toBe(true);
    expect(reply.headers['content-length']).toBe(String(bytes.length));
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves a file that is not a picture as plain bytes, never as a page', async () => {
    const reply = await get('/services/public/uploadfile/catatan.html');
    expect(reply.headers['content-type']).toBe('application/octet-stream');
    expect(reply.headers['content-security-policy']).toContain('sandbox');
  });

  it('lets caches keep a picture for a day and revalidate it', async () => {
    const first = await get('/services/public/uploadfile/berita_1.jpg');
    expect(first.headers['cache-control']).toBe(PICTURE_CACHE_CONTROL);
    expect(first.headers['last-modified']).toBe('Sun, 01 Feb 2026 10:00:00 GMT');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);

    // The headers are set before the freshness check, so the empty 304 still carries the tag.
    const byTag = await get('/services/public/uploadfile/berita_1.jpg', { 'if-none-match': etag });
    expect(byTag.statusCode).toBe(304);
    expect(byTag.rawPayload.length).toBe(0);
    expect(byTag.headers.etag).toBe(etag);

    // An equal date counts as fresh: the file's time is cut to whole seconds and compared with <=.
    const byDate = await get('/services/public/uploadfile/berita_1.jpg', {
      'if-modified-since': 'Sun, 01 Feb 2026 10:00:00 GMT',
    });
    expect(byDate.statusCode).toBe(304);

    // The file's own tag also begins with "c", its 12 bytes in hex, but the time part differs from
    // 0. If-None-Match decides alone when it is present, so the matching date does not turn this
    // into a 304.
    const changed = await get('/services/public/uploadfile/berita_1.jpg', {
      'if-none-match': 'W/"c-0"',
      'if-modified-since': 'Sun, 01 Feb 2026 10:00:00 GMT',
    });
    expect(changed.statusCode).toBe(200);
    // One day before the file's time, so the caller's copy counts as outdated and the full picture
    // is sent.
    const older = await get('/services/public/uploadfile/berita_1.jpg', {
      'if-modified-since': 'Sat, 31 Jan 2026 10:00:00 GMT',
    });
    expect(older.statusCode).toBe(200);
  });

  // These names are plain, so they get past the name check and fail in the lookup: one exists
  // nowhere, one only in the other folder, and one is the link that leads out.
  it.each([
    '/services/public/uploadfile/tidak_ada.jpg',
    '/services/public/user_photo/berita_1.jpg',
    '/services/public/uploadfile/tautan.jpg',
  ])('answers %s with 404 JSON', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json()).toEqual({ message: NO_SUCH_FILE });
  });

  // The name is checked after percent-decoding: "sub%2Fdalam.jpg" gives 400 because it has become
  // "sub/dalam.jpg"; undecoded it would be a plain name and give 404. A bare trailing slash leaves
  // an empty name, also 400. "sub" is a plain name, but it is a folder and not a file, hence 404.
  it.each([
    ['/services/public/uploadfile/sub/dalam.jpg', 400],
    ['/services/public/uploadfile/sub%2Fdalam.jpg', 400],
    ['/services/public/uploadfile/..%2Fbarunaska.sqlite', 400],
    ['/services/public/uploadfile/%2E%2E%2Fbarunaska.sqlite', 400],
    ['/services/public/uploadfile/..%5Cbarunaska.sqlite', 400],
    ['/services/public/user_photo/..%2Fuploadfile%2Fberita_1.jpg', 400],
    ['/services/public/uploadfile/.rahasia.jpg', 400],
    ['/services/public/uploadfile/berita_1.jpg%00.png', 400],
    ['/services/public/uploadfile/', 400],
    ['/services/public/uploadfile/sub', 404],
  ])('reaches nothing outside one plain file name: %s', async (url, status) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses dot segments sent as they are over a socket', async () => {
    // Port 0 lets the system choose a free port, which is then read back from the server. The
    // shared fixture keeps listening until afterAll closes it.
    await fixture.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = fixture.app.server.address() as AddressInfo;
    // http.request sends the path untouched; fetch and inject would normalise it first.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        { host: '127.0.0.1', port, path: '/services/public/uploadfile/../barunaska.sqlite' },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      request.on('error', reject);
      request.end();
    });
    expect(answer.status).toBe(400);
    // "SQLite" is the start of the text written to the database file in beforeAll, so its absence
    // shows that the content did not leak into the refusal.
    expect(answer.body).not.toContain('SQLite');
  });

  it('serves nothing when the app was given no picture folders', async () => {
    // Without folders no picture route is registered, so this 404 comes from the app itself and
    // not from the file lookup.
    const bare = makeFixture();
    try {
      const reply = await bare.app.inject({
        method: 'GET',
        url: '/services/public/uploadfile/berita_1.jpg',
      });
      expect(reply.statusCode).toBe(404);
    } finally {
      // afterAll closes only the shared fixture, so this app has to be closed here, even when the
      // expectation fails.
      await bare.close();
    }
  });
});
