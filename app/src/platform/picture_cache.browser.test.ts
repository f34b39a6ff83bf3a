/*
 * These tests run a PictureCache against the browser's real IndexedDB, while a scripted fetch and
 * a clock set by hand decide what the network answers and how much time passes. A typical test
 * makes a cache, shows pictures through it and then counts the requests that reached the fake
 * server, since a missing request is the sign of a hit. The server, the clock and the list of
 * opened caches are shared by the tests and renewed after each one. A cache keeps the server it
 * was made with, so tests change that server's fields and do not replace it. The last group goes
 * through real HTTP instead.
 */
import { deleteDB } from 'idb';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PictureCache, PictureLoadError, type PictureCacheOptions } from './picture_cache';

const day = 24 * 60 * 60 * 1000;

let png: Blob;

// Drawn for real so that an image element can decode it; the width of 4 is what a later test
// checks.
beforeAll(async () => {
  const canvas = new OffscreenCanvas(4, 3);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#c00';
  context.fillRect(0, 0, 4, 3);
  png = await canvas.convertToBlob({ type: 'image/png' });
});

/**
 * A new Response for every request, because a body can be read only once.
 */
const pngReply = () => new Response(png, { headers: { 'content-type': 'image/png' } });

/** A picture server behind an injected fetch: counts requests and can hold its replies. */
class PictureServer {
  readonly calls: { url: string; init: RequestInit }[] = [];
  inFlight = 0;
  maxInFlight = 0;
  /**
   * Looked at as each request arrives: while it stays true, requests that come after a release are
   * held again.
   */
  hold = false;
  reply: (url: string) => Response | Promise<Response> = pngReply;
  private held: (() => void)[] = [];

  /**
   * An arrow function, so it keeps its server when handed over detached as an option. It ignores
   * the abort signal.
   */
  readonly fetch = async (url: string, init: RequestInit): Promise<Response> => {
    this.calls.push({ url, init });
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
      // The await matters: without it the finally block would run before the reply settled and
      // inFlight would drop too early.
      return await this.reply(url);
    } finally {
      this.inFlight--;
    }
  };

  get waiting(): number {
    return this.held.length;
  }

  release(count = Infinity): void {
    // Oldest first. The released ones leave the list, so waiting counts only those still held.
    for (const resume of this.held.splice(0, count)) resume();
  }

  requestsFor(url: string): number {
    return this.calls.filter((c) => c.url === url).length;
  }
}

const opened: PictureCache[] = [];
let clock = Date.UTC(2024, 0, 1);
let server: PictureServer;

/**
 * A random key gives each cache a database of its own; passing an earlier cache's key opens the
 * same store again. The options are spread last, so they override the defaults here.
 */
function newCache(options: PictureCacheOptions = {}, key?: string): PictureCache {
  const cache = new PictureCache({
    key: key ?? `picture-cache-test-${crypto.randomUUID()}`,
    fetch: server.fetch,
    // Reads the variable at each call, so a test can move time after the cache was made. Download
    // timeouts run on real timers and are not affected.
    now: () => clock,
    ...options,
  });
  opened.push(cache);
  return cache;
}

/** Shows a picture once: fetch it from the cache and let it go again. */
async function show(cache: PictureCache, url: string): Promise<void> {
  // Releasing the only holder revokes the object URL and drops the live picture, so the next show
  // has to go through the database.
  (await cache.get(url)).release();
}

const picture = (n: number | string) => `https://pictures.test/p/${n}.png`;

const ticks = async (n = 10) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Success is turned into null, so a promise that unexpectedly resolves fails the check below.
 */
async function failureOf(promise: Promise<unknown>): Promise<PictureLoadError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PictureLoadError);
  return error as PictureLoadError;
}

beforeAll(() => {
  server = new PictureServer();
});

afterEach(async () => {
  // Lets go of requests still held, so no download stays stuck on this server.
  server.release();
  for (const cache of opened.splice(0)) {
    await cache.close();
    // Two caches may share a key, as in the restart test: deleting then makes the one still open
    // close itself through its blocking callback, and the second deletion finds nothing to remove.
    await deleteDB(cache.key);
  }
  server = new PictureServer();
  clock = Date.UTC(2024, 0, 1);
});

describe('picture cache: hits and sharing', () => {
  it('a second show takes the picture from the cache, also after a restart', async () => {
    const cache = newCache();
    const first = await cache.get(picture(1));
    const img = new Image();
    img.src = first.url;
    await img.decode();
    expect(img.naturalWidth).toBe(4);
    first.release();

    await show(cache, picture(1));
    // The next run of the app opens the same store.
    const later = newCache({}, cache.key);
    const again = await later.get(picture(1));
    expect(await (await fetch(again.url)).arrayBuffer()).toEqual(await png.arrayBuffer());
    again.release();
    expect(server.calls).toHaveLength(1);
  });

  it('concurrent requests for one address share one download and one object URL', async () => {
    const cache = newCache();
    server.hold = true;
    const pending = Array.from({ length: 5 }, () => cache.get(picture('same')));
    // Polled because each download starts only after a database lookup.
    await expect.poll(() => server.waiting).toBe(1);
    server.release();
    const handles = await Promise.all(pending);
    expect(server.calls).toHaveLength(1);
    expect(new Set(handles.map((h) => h.url)).size).toBe(1);
  });

  it('the object URL lives until the last holder releases it', async () => {
    const cache = newCache();
    const a = await cache.get(picture(2));
    const b = await cache.get(picture(2));
    a.release();
    // The second release of one handle must do nothing: two holders become one, and counting again
    // would reach 0 and revoke the URL that b still uses.
    a.release();
    expect((await fetch(b.url)).ok).toBe(true);
    b.release();
    await expect(fetch(b.url)).rejects.toThrow();
  });

  it('downloads with a plain GET: no headers, no credentials', async () => {
    const cache = newCache();
    await show(cache, picture(3));
    const { init } = server.calls[0]!;
    expect(init.method).toBe('GET');
    expect(init.credentials).toBe('omit');
    expect(init.headers).toBeUndefined();
    expect(init.priority).toBeUndefined();
  });

  it('asks the browser to send a picture wanted first before the others', async () => {
    const cache = newCache();
    (await cache.get(picture(5), { priority: 'high' })).release();
    expect(server.calls.map((c) => c.init.priority)).toEqual(['high']);
  });
});

describe('picture cache: freshness and eviction', () => {
  // The bound is inclusive: an age of exactly 604,800,000 ms is still fresh, a second more is not.
  it.each([
    { unused: 'exactly 7 days', gap: 7 * day, requests: 1 },
    { unused: '7 days and a second', gap: 7 * day + 1000, requests: 2 },
  ])('a picture unused for $unused takes $requests request(s)', async ({ gap, requests }) => {
    const cache = newCache();
    await show(cache, picture(4));
    clock += gap;
    await show(cache, picture(4));
    expect(server.requestsFor(picture(4))).toBe(requests);
  });

  it('every show counts as a use: the 7 days run from the last one', async () => {
    const cache = newCache();
    await show(cache, picture(5));
    clock += 5 * day;
    await show(cache, picture(5));
    // Ten days after the download but only five after the last show, so this is still a hit.
    clock += 5 * day;
    await show(cache, picture(5));
    expect(server.calls).toHaveLength(1);
    clock += 7 * day + 1;
    await show(cache, picture(5));
    expect(server.calls).toHaveLength(2);
  });

  it('the 101st picture evicts the least recently used one', async () => {
    const cache = newCache();
    for (let n = 0; n < 100; n++) {
      // Distinct times give the pictures a definite order of last use.
      clock += 1000;
      await show(cache, picture(n));
    }
    clock += 1000;
    await show(cache, picture(0)); // now picture 1 is the least recently used
    clock += 1000;
    // Storing this one makes 101 entries, one over the bound, and the walk from the oldest use
    // meets picture 1 first.
    await show(cache, picture(100));
    expect(server.calls).toHaveLength(101);

    await show(cache, picture(0));
    await show(cache, picture(99));
    expect(server.calls).toHaveLength(101);
    clock += 1000;
    // Checked last, because storing picture 1 again evicts another picture.
    await show(cache, picture(1));
    expect(server.requestsFor(picture(1))).toBe(2);
  });
});

describe('picture cache: download limit', () => {
  it('runs at most 10 downloads at once and queues the rest in order', async () => {
    const cache = newCache();
    server.hold = true;
    const urls = Array.from({ length: 25 }, (_, n) => picture(`q${n}`));
    const all = Promise.all(urls.map((url) => cache.get(url)));
    await expect.poll(() => server.waiting).toBe(10);
    // Gives an eleventh request time to show up if the limit did not hold.
    await ticks();
    expect(server.calls.map((c) => c.url)).toEqual(urls.slice(0, 10));

    server.release(1);
    await expect.poll(() => server.calls.length).toBe(11);
    expect(server.calls[10]!.url).toBe(urls[10]);
    // One ended and one took over its slot, so the count is back at 10.
    expect(server.inFlight).toBe(10);

    // Holding is still on, so each round frees one batch and the ticks let the next reach the
    // server.
    while (server.calls.length < 25 || server.waiting > 0) {
      server.release();
      await ticks(2);
    }
    expect((await all).length).toBe(25);
    expect(server.maxInFlight).toBe(10);
  });

  it('starts a picture wanted first ahead of those waiting for a download', async () => {
    const cache = newCache({ maxConcurrentDownloads: 1 });
    server.hold = true;
    const waiting = [picture('w0'), picture('w1'), picture('w2')];
    const all = waiting.map((url) => cache.get(url));
    // w0 must own the only slot before the urgent picture is asked for, or the order below would
    // not be fixed.
    await expect.poll(() => server.waiting).toBe(1);
    const wanted = cache.get(picture('first'), { priority: 'high' });
    // Time for the urgent picture to finish its lookup and go to the front of the queue before the
    // slot is freed.
    await ticks();
    while (server.calls.length < 4 || server.waiting > 0) {
      server.release();
      await ticks(2);
    }
    await Promise.all([...all, wanted]);
    expect(server.calls.map((c) => c.url)).toEqual([
      picture('w0'),
      picture('first'),
      picture('w1'),
      picture('w2'),
    ]);
  });
});

describe('picture cache: failures', () => {
  const text = (body: string, type: string, status = 200) =>
    new Response(body, { status, headers: { 'content-type': type } });

  it.each<{ name: string; reply: () => Response | Promise<Response>; kind: string }>([
    {
      name: 'a network error',
      reply: () => Promise.reject(new TypeError('Failed')),
      kind: 'network',
    },
    { name: 'a 404', reply: () => text('not found', 'text/plain', 404), kind: 'status' },
    {
      name: 'a 500 with a picture',
      // The body is a valid picture, so only the status can make this fail.
      reply: () => new Response(png, { status: 500 }),
      kind: 'status',
    },
    { name: 'an HTML page', reply: () => text('<html></html>', 'text/html'), kind: 'notPicture' },
    {
      name: 'picture bytes labelled as text',
      reply: () => new Response(png, { headers: { 'content-type': 'text/plain' } }),
      kind: 'notPicture',
    },
    {
      name: 'picture bytes without a content type',
      // Wrapping the blob drops its type, so the response carries no content-type header.
      reply: () => new Response(new Blob([png])),
      kind: 'notPicture',
    },
  ])('$name fails as $kind and is not cached', async ({ reply, kind }) => {
    const cache = newCache();
    server.reply = reply;
    expect((await failureOf(cache.get(picture(6)))).kind).toBe(kind);
    server.reply = pngReply;
    await show(cache, picture(6));
    // One failed request and one new one: a stored failure would have left the count at 1.
    expect(server.calls).toHaveLength(2);
  });

  it('forgets an evicted picture, so the next show downloads it again', async () => {
    const cache = newCache();
    await show(cache, picture(9));
    await show(cache, picture(9));
    expect(server.requestsFor(picture(9))).toBe(1);
    await cache.evict(picture(9));
    await show(cache, picture(9));
    expect(server.requestsFor(picture(9))).toBe(2);
  });

  it.each([
    'not an address',
    '',
    '/relative/path.png',
    'ftp://pictures.test/a.png',
    'javascript:alert(1)',
  ])('the address %j is refused without a request', async (address) => {
    const cache = newCache();
    expect((await failureOf(cache.get(address))).kind).toBe('badAddress');
    expect(server.calls).toHaveLength(0);
  });

  it('a server that never answers fails as a network error after the time bound', async () => {
    const cache = newCache({ timeoutMs: 50 });
    // Neither settles nor heeds the signal, so only the race against the 50 ms timer ends the
    // download.
    server.reply = () => new Promise<Response>(() => {});
    const error = await failureOf(cache.get(picture(7)));
    expect(error.kind).toBe('network');
    // The stuck download gave its slot back.
    server.reply = pngReply;
    await show(cache, picture(8));
  });
});

describe('picture cache over real HTTP', () => {
  // The cache refuses relative addresses, so the page's origin is put in front.
  const served = (path: string) => `${location.origin}${path}`;

  it('stores a picture that the server sends and serves it again without a request', async () => {
    const requests: string[] = [];
    const cache = newCache({
      fetch: (url, init) => {
        requests.push(url);
        return fetch(url, init);
      },
    });
    await show(cache, served('/app/public/assets/icon/user.png'));
    await show(cache, served('/app/public/assets/icon/user.png'));
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['/app/public/assets/icon/missing.png', 'status'],
    ['/app/src/utils/palette.ts', 'notPicture'],
  ])('%s fails as %s', async (path, kind) => {
    // Made without a fetch option, so the cache's default, the global fetch, is exercised.
    const cache = new PictureCache({ key: `picture-cache-test-${crypto.randomUUID()}` });
    // Registered by hand, since newCache was bypassed and the cleanup must still delete this
    // database.
    opened.push(cache);
    expect((await failureOf(cache.get(served(path)))).kind).toBe(kind);
  });
});
