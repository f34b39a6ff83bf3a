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
      console.debug('__benchPainted');
    }),
  );
}

// In the page, before any of its own scripts: the first contentful paint is the sample, read
// from the browser's own paint entry, the same way on every page; `selector`, when given,
// must already be in the document then (the splash, drawn by the HTML alone).
function fcpProbe(selector) {
  new PerformanceObserver((list, observer) => {
    const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
    if (!fcp) return;
    observer.disconnect();
    window.__benchPainted =
      selector && !document.querySelector(selector)
        ? { error: `${selector} was not there at the first paint` }
        : {
            at: fcp.startTime,
            resources: performance
              .getEntriesByType('resource')
              .filter((e) => e.responseEnd <= fcp.startTime)
              .map((e) => ({
                url: e.name,
                initiatorType: e.initiatorType,
                bytes: e.decodedBodySize,
              })),
          };
    console.debug('__benchPainted');
  }).observe({ type: 'paint', buffered: true });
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

/**
 * A temp folder holding the peer: one <div>, marked painted by a tiny inline script unless
 * `mark` is false (benches reading the paint entry need no script in the page).
 */
export async function writeBlankPage({ mark = true } = {}) {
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
    ${mark ? `<script>(${markPainted})();</script>` : ''}
  </body>
</html>
`;
  await writeFile(join(dir, 'index.html'), html);
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * One cold load of `url` in a new context: time from navigation start until painted (the
 * first contentful paint when `firstPaint` is set, which must show `firstPaint.selector` if
 * that is given; the first element matching `screen` when that is set; else the page's own
 * mark), the first contentful paint, and optionally the JavaScript responses received by then.
 */
export async function coldLoad(
  browser,
  url,
  { firstPaint = null, screen = null, collectScripts = false } = {},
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
    if (firstPaint) {
      await page.addInitScript(`(${fcpProbe})(${JSON.stringify(firstPaint.selector ?? null)});`);
    }
    if (screen) {
      await page.addInitScript(`(${screenProbe})(${JSON.stringify(screen)}, ${markPainted});`);
    }
    // The probe tells through the console: waiting on the page itself (waitForFunction) puts
    // Playwright's page script, about 50 ms to compile at 4x, into the load being measured,
    // before the first frame of a page that takes longer to parse than the blank one.
    const told = page
      .waitForEvent('console', {
        predicate: (m) => m.text() === '__benchPainted',
        timeout: TIMEOUT_MS,
      })
      .catch((e) => {
        const detail = problems.length ? `\n  ${problems.slice(0, 5).join('\n  ')}` : '';
        throw new Error(`${url} was not painted: ${e.message.split('\n')[0]}${detail}`);
      });
    told.catch(() => {}); // awaited below, unless the navigation fails first
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await told;
    const painted = await page.evaluate(() => window.__benchPainted);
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
