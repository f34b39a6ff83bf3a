/* global window, document, requestAnimationFrame, MutationObserver */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newPhonePage } from './browser.mjs';

const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 60_000;

// In the page: two frames after the call the content is on screen; that moment, and what
// had been fetched by then, is the sample. Shared by the client probe and the blank page
// so that both sides are marked the same way.
function markPainted() {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const at = performance.now();
      window.__benchPainted = {
        at,
        resources: performance
          .getEntriesByType('resource')
          .filter((e) => e.responseEnd <= at)
          .map((e) => ({ url: e.name, initiatorType: e.initiatorType, bytes: e.decodedBodySize })),
      };
    }),
  );
}

// In the page, before any of its own scripts: waits for the splash and its logo.
function splashProbe(mark) {
  let armed = false;
  const check = () => {
    if (armed) return;
    const img = document.querySelector('[data-testid="splash"] img');
    if (!img || !img.complete) return;
    armed = true;
    if (img.naturalWidth === 0) {
      window.__benchPainted = { error: `splash logo failed to load: ${img.currentSrc || img.src}` };
      return;
    }
    mark();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  // Image load and error events do not bubble, but they can be captured.
  document.addEventListener('load', check, true);
  document.addEventListener('error', check, true);
}

// In the page, before any of its own scripts: waits for an element of the first screen.
function screenProbe(selector, mark) {
  const check = () => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    mark();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
}

// In the page: the first contentful paint, which may be reported a little after the frame.
function firstContentfulPaint() {
  return new Promise((resolve) => {
    const find = () =>
      performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
    if (find()) return resolve(find().startTime);
    const observer = new PerformanceObserver(() => {
      if (!find()) return;
      observer.disconnect();
      resolve(find().startTime);
    });
    observer.observe({ type: 'paint' });
    setTimeout(() => {
      observer.disconnect();
      resolve(null);
    }, 3000);
  });
}

/** A temp folder holding the peer: one <div> marked painted by a tiny inline script. */
export async function writeBlankPage() {
  const dir = await mkdtemp(join(tmpdir(), 'bench-blank-'));
  const html = `<!doctype html>
<html lang="id">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>blank</title>
  </head>
  <body>
    <div>blank</div>
    <script>(${markPainted})();</script>
  </body>
</html>
`;
  await writeFile(join(dir, 'index.html'), html);
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * One cold load of `url` in a new context: time from navigation start until painted
 * (the client's splash when `splash` is set, the first element matching `screen` when that
 * is set, else the page's own mark), the first contentful paint, and optionally the
 * JavaScript responses received by then.
 */
export async function coldLoad(
  browser,
  url,
  { splash = false, screen = null, collectScripts = false } = {},
) {
  const { context, page } = await newPhonePage(browser);
  const problems = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => m.type() === 'error' && problems.push(`console: ${m.text()}`));
  const scripts = new Map();
  if (collectScripts) {
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (/javascript|ecmascript/i.test(type) && !scripts.has(response.url())) {
        scripts.set(
          response.url(),
          response.body().catch(() => null),
        );
      }
    });
  }
  try {
    if (splash) await page.addInitScript(`(${splashProbe})(${markPainted});`);
    if (screen) {
      await page.addInitScript(`(${screenProbe})(${JSON.stringify(screen)}, ${markPainted});`);
    }
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    // Coarse polling keeps the waiting itself from competing for the throttled CPU.
    const handle = await page
      .waitForFunction(() => window.__benchPainted, null, { polling: 100, timeout: TIMEOUT_MS })
      .catch((e) => {
        const detail = problems.length ? `\n  ${problems.slice(0, 5).join('\n  ')}` : '';
        throw new Error(`${url} was not painted: ${e.message.split('\n')[0]}${detail}`);
      });
    const painted = await handle.jsonValue();
    if (painted.error) throw new Error(painted.error);
    const fcp = await page.evaluate(firstContentfulPaint);
    const result = { paintedMs: painted.at, fcpMs: fcp, resources: painted.resources };
    if (collectScripts) {
      const fetched = new Set(painted.resources.map((r) => r.url));
      result.scripts = [];
      for (const [scriptUrl, body] of scripts) {
        if (!fetched.has(scriptUrl)) continue;
        const bytes = await body;
        if (bytes) result.scripts.push({ url: scriptUrl, body: bytes });
      }
    }
    return result;
  } finally {
    await context.close();
  }
}
