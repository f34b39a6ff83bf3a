import { CPU_THROTTLING_RATE, launchBrowser } from './lib/browser.mjs';
import { clientBuild, clientBuildLabel } from './lib/client_build.mjs';
import { coldLoad } from './lib/splash.mjs';
import { median, round, spread, withSpread } from './lib/stats.mjs';
import { serveFolder } from './lib/static_server.mjs';

export const name = 'sign_in_ready';

// The limit from navigation to a usable sign-in screen; the splash's second is its floor.
const LIMIT_MS = 1200;

// In the page: the sign-in screen is usable once its field exists and start-up has taken the
// page over (the field answers input: React has attached its handlers to the root).
const USABLE = '[data-testid="login-username"]';

/**
 * Navigation to a usable sign-in screen, nothing stored, a fresh cache each run: the time
 * from navigation start until two frames after the screen's user-name field exists.
 */
export async function run(ctx) {
  const dist = await clientBuild(ctx.root, ctx.log);
  const server = await serveFolder(dist);
  const browser = await launchBrowser();
  try {
    const samples = [];
    for (let i = 0; i < ctx.runs; i++) {
      const load = await coldLoad(browser, server.url, { screen: USABLE });
      samples.push(load.paintedMs);
      ctx.log(`#${i + 1}: sign-in screen usable at ${load.paintedMs.toFixed(1)} ms`);
    }
    const medianMs = round(median(samples));
    const ratio = round(medianMs / LIMIT_MS, 2);
    return {
      subject: {
        label: `client ${clientBuildLabel}, navigation to the sign-in screen painted`,
        medianMs,
        spreadMs: spread(samples),
        samplesMs: samples.map((s) => round(s)),
      },
      peer: { label: `limit at CPU ${CPU_THROTTLING_RATE}x`, medianMs: LIMIT_MS },
      ratio,
      unit: 'ms',
      ratioReads: `median over the ${LIMIT_MS} ms limit, lower is better`,
      summary: [
        `navigation to a usable sign-in screen (nothing stored, new context each run), ${ctx.runs} runs,`,
        `CPU ${CPU_THROTTLING_RATE}x slower, 390x844 @3x touch, Chromium ${browser.version()}`,
        `  subject  ${withSpread(samples)}`,
        `  limit    ${LIMIT_MS} ms (the splash's one-second wait is the floor)`,
      ].join('\n'),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
