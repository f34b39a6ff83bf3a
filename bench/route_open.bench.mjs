/* global window, document, requestAnimationFrame */
import { CPU_THROTTLING_RATE, launchBrowser } from './lib/browser.mjs';
import { clientBuild, clientBuildLabel } from './lib/client_build.mjs';
import { signedInPage, startDevService } from './lib/dev_service.mjs';
import { median, round, spread, withSpread } from './lib/stats.mjs';

export const name = 'route_open';

const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 60_000;
// The limit a tap must open its screen within, at 4x.
const TARGET_MS = 200;

// What is tapped on the signed-in home tab, and what shows that the screen is there.
const TAPS = [
  {
    route: '/kegiatan',
    tap: '[data-testid="see-all"] >> nth=0',
    painted: '[data-route="/kegiatan"] [data-testid="kegiatan-card"]',
    what: 'first cards painted',
  },
  {
    route: '/news',
    tap: '[data-testid="see-all"] >> nth=1',
    painted: '[data-route="/news"] [data-testid="news-card"]',
    what: 'first cards painted',
  },
  {
    route: '/kegiatan/data',
    tap: '[data-testid="dashboard-add"] [role="button"], [data-testid="dashboard-add"]',
    painted: '[data-route="/kegiatan/data"] [data-testid="kegiatanadd-view"]',
    what: 'first frame',
  },
];

// In the page: from the tap's event time to the frame after the one in which `selector` first
// matched. The check runs in an animation frame callback, before that frame's paint, so the
// next frame's callback is the first moment after the match was painted.
function watchOpen(selector) {
  window.__routeOpen = null;
  let tappedAt = null;
  document.addEventListener('pointerdown', (e) => (tappedAt ??= e.timeStamp), {
    capture: true,
    once: true,
  });
  const look = () => {
    if (tappedAt === null || !document.querySelector(selector)) return requestAnimationFrame(look);
    requestAnimationFrame(() => {
      window.__routeOpen = { ms: performance.now() - tappedAt };
    });
  };
  requestAnimationFrame(look);
}

async function openOnce(browser, base, account, target) {
  const tab = await signedInPage(browser, base, account);
  try {
    await tab.page.evaluate(watchOpen, target.painted);
    // Playwright compiles its page-side helpers on their first use: done before the tap, so
    // that work does not land inside the measured frames.
    await tab.page.waitForFunction(() => true);
    await tab.page.locator(target.tap).first().tap();
    const handle = await tab.page.waitForFunction(() => window.__routeOpen, null, {
      polling: 100,
      timeout: TIMEOUT_MS,
    });
    return await handle.jsonValue();
  } finally {
    await tab.context.close();
  }
}

/**
 * Tap to screen: the real client against the real development service, signed in on a new
 * context each run, CPU 4x slower. The tap on the home tab's "Lihat Semua" to the first
 * cards of "/kegiatan" and "/news" painted, and the add button to the editor's first frame.
 */
export async function run(ctx) {
  const dist = await clientBuild(ctx.root, ctx.log);
  const { base, account, stop } = await startDevService(ctx.root, dist);
  const browser = await launchBrowser();
  try {
    const results = {};
    for (let i = 0; i < ctx.runs; i++) {
      for (const target of TAPS) {
        const sample = await openOnce(browser, base, account, target);
        (results[target.route] ??= { ...target, samples: [] }).samples.push(sample);
        ctx.log(`${target.route} #${i + 1}: ${sample.ms.toFixed(1)} ms`);
      }
    }
    const rows = Object.values(results).map((r) => ({
      route: r.route,
      what: r.what,
      medianMs: round(median(r.samples.map((s) => s.ms))),
      spreadMs: spread(r.samples.map((s) => s.ms)),
      samplesMs: r.samples.map((s) => round(s.ms)),
    }));
    const lists = rows.filter((r) => r.what === 'first cards painted');
    const worst = Math.max(...lists.map((r) => r.medianMs));
    const lines = [
      `tap to screen, signed in on a new context each run, ${ctx.runs} runs each,`,
      `CPU ${CPU_THROTTLING_RATE}x slower, 390x844 @3x touch, Chromium ${browser.version()}, client ${clientBuildLabel}`,
      ...rows.flatMap((r) => [
        `  ${r.route.padEnd(15)} tap to ${r.what}: ${withSpread(r.samplesMs)}`,
        `  ${''.padEnd(15)} slowest decile from ${r.spreadMs.p90} ms`,
      ]),
      `  ratio: the slower list's median over the ${TARGET_MS} ms limit`,
    ];
    return {
      subject: { label: 'slower list, tap to first cards painted', medianMs: worst, rows },
      peer: { label: `limit at CPU ${CPU_THROTTLING_RATE}x`, medianMs: TARGET_MS },
      ratio: round(worst / TARGET_MS, 2),
      ratioReads: `the slower list's median over the ${TARGET_MS} ms limit, lower is better`,
      unit: 'ms',
      summary: lines.join('\n'),
      extra: { cpuThrottlingRate: CPU_THROTTLING_RATE },
    };
  } finally {
    await browser.close();
    await stop();
  }
}
