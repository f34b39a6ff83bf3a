/* global window, document, requestAnimationFrame */
import { CPU_THROTTLING_RATE, launchBrowser } from './lib/browser.mjs';
import { clientBuild, clientBuildLabel } from './lib/client_build.mjs';
import { FIRST_HOME_CARD, readyToSignIn, startDevService } from './lib/dev_service.mjs';
import { median, round, spread, withSpread } from './lib/stats.mjs';

export const name = 'home_ready';

const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 60_000;
// The session check's fixed one-second wait plus the 300 ms the home screen may take after it.
const LIMIT_MS = 1300;

// In the page: from the tap's event time to the frame after the one in which the first home
// card exists (checked in a frame callback, before that frame's paint).
function watchHome(selector) {
  window.__homeReady = null;
  let tappedAt = null;
  document.addEventListener('pointerdown', (e) => (tappedAt ??= e.timeStamp), {
    capture: true,
    once: true,
  });
  const look = () => {
    if (tappedAt === null || !document.querySelector(selector)) return requestAnimationFrame(look);
    requestAnimationFrame(() => {
      window.__homeReady = { ms: performance.now() - tappedAt };
    });
  };
  requestAnimationFrame(look);
}

/**
 * "Login" to the first home card: the real client against the real development service,
 * a new context each run, CPU 4x slower; the tap on "Login" to the first activity card of the
 * home tab painted, the session check's one-second wait included.
 */
export async function run(ctx) {
  const dist = await clientBuild(ctx.root, ctx.log);
  const { base, account, stop } = await startDevService(ctx.root, dist);
  const browser = await launchBrowser();
  try {
    const samples = [];
    for (let i = 0; i < ctx.runs; i++) {
      const { context, page } = await readyToSignIn(browser, base, account);
      try {
        await page.evaluate(watchHome, FIRST_HOME_CARD);
        await page.waitForFunction(() => true);
        await page.getByTestId('login-submit').tap();
        const handle = await page.waitForFunction(() => window.__homeReady, null, {
          polling: 100,
          timeout: TIMEOUT_MS,
        });
        const { ms } = await handle.jsonValue();
        samples.push(ms);
        ctx.log(`#${i + 1}: "Login" to the first home card ${ms.toFixed(1)} ms`);
      } finally {
        await context.close();
      }
    }
    const medianMs = round(median(samples));
    return {
      subject: {
        label: '"Login" tapped to the first home card painted',
        medianMs,
        spreadMs: spread(samples),
        samplesMs: samples.map((s) => round(s)),
      },
      peer: { label: `limit at CPU ${CPU_THROTTLING_RATE}x`, medianMs: LIMIT_MS },
      ratio: round(medianMs / LIMIT_MS, 2),
      unit: 'ms',
      ratioReads: `median over the ${LIMIT_MS} ms limit, lower is better`,
      summary: [
        `"Login" to the first home card, a new context each run, ${ctx.runs} runs,`,
        `CPU ${CPU_THROTTLING_RATE}x slower, 390x844 @3x touch, Chromium ${browser.version()}, client ${clientBuildLabel}`,
        `  subject  ${withSpread(samples)}`,
        `  limit    ${LIMIT_MS} ms: the session check's fixed one-second wait and 300 ms`,
      ].join('\n'),
    };
  } finally {
    await browser.close();
    await stop();
  }
}
