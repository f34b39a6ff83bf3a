/*
 * Runs `xhrUpload` in a real browser, since progress events and network failures come from its own
 * XMLHttpRequest. The replies come from the page's own origin, and `fetch` serves as the yardstick
 * for what a reply and a failure look like.
 */
import { describe, expect, it } from 'vitest';
import { xhrUpload } from './upload_progress';

// The page's own server takes the upload: whatever it answers, the body has gone out.
const sameOrigin = new URL('/upload-probe', location.href);

describe('xhrUpload', () => {
  it('reports the share sent, never falling back, up to all of it, then hands back the reply', async () => {
    const heard: number[] = [];
    // The encoded body is 3,000,010 characters: `kgp_photo=` and the A's, which need no escaping.
    const body = new URLSearchParams({ kgp_photo: 'A'.repeat(3_000_000) });
    const response = await xhrUpload(
      sameOrigin,
      { method: 'POST', headers: { 'Idempotency-Key': 'kunci-123456' }, body },
      (share) => heard.push(share),
    );
    expect(response.status).toBeGreaterThanOrEqual(200);
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.at(-1)).toBe(1);
    // Each share is held against the one before it, the first against 0; equal neighbours pass.
    expect(
      heard.every((share, i) => share >= 0 && share <= 1 && share >= (heard[i - 1] ?? 0)),
    ).toBe(true);
  });

  it('hands back the status, type and bytes of the reply as fetch would', async () => {
    const viaFetch = await fetch(new URL('/index.html', location.href));
    const viaUpload = await xhrUpload(
      new URL('/index.html', location.href),
      { method: 'GET', headers: {}, body: '' },
      () => {},
    );
    expect([viaUpload.status, viaUpload.headers.get('content-type')]).toEqual([
      viaFetch.status,
      viaFetch.headers.get('content-type'),
    ]);
    expect(await viaUpload.text()).toBe(await viaFetch.text());
  });

  it('fails as fetch does, with a TypeError, when no reply comes', async () => {
    // Port 9 is on the Fetch standard's list of blocked ports, so the request errors without a
    // reply.
    const refused = xhrUpload(
      new URL('http://127.0.0.1:9/services/public/api/kegiatanfoto/insert'),
      { method: 'POST', headers: {}, body: new URLSearchParams({ a: 'b' }) },
      () => {},
    );
    await expect(refused).rejects.toBeInstanceOf(TypeError);
  });
});
