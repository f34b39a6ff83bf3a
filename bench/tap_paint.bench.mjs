/* global window, requestAnimationFrame */
import { CPU_THROTTLING_RATE, launchBrowser } from './lib/browser.mjs';
import { clientBuild, clientBuildLabel } from './lib/client_build.mjs';
import { signedInPage, startDevService } from './lib/dev_service.mjs';
import { median, round, withSpread } from './lib/stats.mjs';

export const name = 'tap_paint';

const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 60_000;
// Every tap's next paint within this, at 4x.
const LIMIT_MS = 100;
// The browser reports an interaction only from this duration up; a tap without a report
// painted sooner.
const REPORTED_FROM_MS = 16;

// One signed-in session's taps, in order: where the tap lands, and what shows that the
// screen it leads to is there before the next tap.
const TAPS = [
  {
    screen: 'home tab',
    what: 'Profil in the bar',
    tap: '[data-testid="nav-profil"]',
    then: '[data-testid="profile-view"]',
  },
  {
    screen: 'profile tab',
    what: 'Home in the bar',
    tap: '[data-testid="nav-home"]',
    then: '[data-testid="home-view"]',
  },
  {
    screen: 'home tab',
    what: 'Lihat Semua',
    tap: '[data-testid="see-all"] >> nth=0',
    then: '[data-route="/kegiatan"] [data-testid="kegiatan-card"]',
  },
  {
    screen: 'list',
    what: 'the search button',
    tap: '[data-route="/kegiatan"] [data-testid="list-search-button"]',
    then: '[data-route="/kegiatan"] [data-testid="list-search-input"]',
  },
  {
    screen: 'list',
    what: 'the first card',
    tap: '[data-route="/kegiatan"] [data-testid="kegiatan-card"] >> nth=0',
    then: '[data-testid="kegiatanadd-view"]',
  },
  {
    screen: 'editor',
    what: 'the title field',
    tap: '[data-testid="kegiatanadd-view"] [data-testid="title"] >> nth=0',
    then: '[data-testid="kegiatanadd-view"]',
  },
];

// In the page: the longest event of each interaction (interaction to next paint).
function observeInteractions() {
  window.__interactions = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      const seen = window.__interactions.get(e.interactionId);
      if (!seen || seen.duration < e.duration) {
        window.__interactions.set(e.interactionId, { duration: e.duration, name: e.name });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

// In the page: resolves after two frames and a pause, by when the last tap's report is in.
const afterReports = () =>
  new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 150))),
  );

async function oneSession(browser, base, account) {
  const { context, page } = await signedInPage(browser, base, account);
  try {
    await page.evaluate(observeInteractions);
    const durations = [];
    for (const step of TAPS) {
      const before = await page.evaluate(() => [...window.__interactions.keys()]);
      await page.locator(step.tap).first().tap({ timeout: TIMEOUT_MS });
      await page.locator(step.then).first().waitFor({ timeout: TIMEOUT_MS });
      await page.evaluate(afterReports);
      const reported = await page.evaluate(
        (known) =>
          [...window.__interactions.entries()]
            .filter(([id]) => !known.includes(id))
            .map(([, v]) => v.duration),
        before,
      );
      durations.push(reported.length ? Math.max(...reported) : null);
    }
    return durations;
  } finally {
    await context.close();
  }
}

/**
 * Interaction to next paint of taps on the home tab, the profile tab, the activity list and
 * the editor: the real client against the real development service, signed in on a new
 * context each run, CPU 4x slower. A tap is the longest of its events, from the touch to the
 * next frame presented (the browser's own event timing).
 */
export async function run(ctx) {
  const dist = await clientBuild(ctx.root, ctx.log);
  const { base, account, stop } = await startDevService(ctx.root, dist);
  const browser = await launchBrowser();
  try {
    const perTap = TAPS.map(() => []);
    for (let i = 0; i < ctx.runs; i++) {
      const durations = await oneSession(browser, base, account);
      durations.forEach((d, t) => perTap[t].push(d ?? REPORTED_FROM_MS));
      ctx.log(
        `#${i + 1}: ${durations.map((d) => (d === null ? `<${REPORTED_FROM_MS}` : d)).join(', ')} ms`,
      );
    }
    const rows = TAPS.map((step, t) => ({
      screen: step.screen,
      tap: step.what,
      medianMs: round(median(perTap[t])),
      worstMs: Math.max(...perTap[t]),
      samplesMs: perTap[t],
    }));
    const worstMedian = Math.max(...rows.map((r) => r.medianMs));
    const worstSample = Math.max(...rows.map((r) => r.worstMs));
    return {
      subject: {
        label: 'slowest tap, median of its interaction to next paint',
        medianMs: worstMedian,
        worstMs: worstSample,
        rows,
      },
      peer: { label: `limit at CPU ${CPU_THROTTLING_RATE}x`, medianMs: LIMIT_MS },
      ratio: round(worstMedian / LIMIT_MS, 2),
      unit: 'ms',
      ratioReads: `the slowest tap's median over the ${LIMIT_MS} ms limit, lower is better`,
      summary: [
        `interaction to next paint, signed in on a new context each run, ${ctx.runs} runs,`,
        `CPU ${CPU_THROTTLING_RATE}x slower, 390x844 @3x touch, Chromium ${browser.version()}, client ${clientBuildLabel}`,
        ...rows.map((r) => `  ${`${r.screen}, ${r.tap}`.padEnd(32)} ${withSpread(r.samplesMs)}`),
        `  (a tap the browser did not report painted within ${REPORTED_FROM_MS} ms and counts as ${REPORTED_FROM_MS})`,
        `  worst single tap ${worstSample} ms; ratio: the slowest tap's median over ${LIMIT_MS} ms`,
      ].join('\n'),
    };
  } finally {
    await browser.close();
    await stop();
  }
}
