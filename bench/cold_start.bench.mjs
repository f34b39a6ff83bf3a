import { CPU_THROTTLING_RATE, launchBrowser } from './lib/browser.mjs';
import { clientBuild, clientBuildLabel } from './lib/client_build.mjs';
import { coldLoad, writeBlankPage } from './lib/splash.mjs';
import { interleave, median, round, spread, withSpread } from './lib/stats.mjs';
import { serveFolder } from './lib/static_server.mjs';

export const name = 'cold_start';

// The limit: the splash's first paint at most this many times the blank page's.
const LIMIT = 1.2;

/**
 * Cold start to the splash's first paint: the client build against a blank page, a fresh
 * cache each run, both read from the browser's own first-contentful-paint entry by the same
 * probe, so neither side's sample waits for anything the other does not.
 */
export async function run(ctx) {
  const dist = await clientBuild(ctx.root, ctx.log);
  const blank = await writeBlankPage({ mark: false });
  const appServer = await serveFolder(dist);
  const blankServer = await serveFolder(blank.dir);
  const browser = await launchBrowser();
  try {
    const samples = await interleave(
      ctx.runs,
      () =>
        coldLoad(browser, appServer.url, { firstPaint: { selector: '[data-testid="splash"]' } }),
      () => coldLoad(browser, blankServer.url, { firstPaint: {} }),
      (side, i, s) =>
        ctx.log(`${side} #${i + 1}: first contentful paint ${s.paintedMs.toFixed(1)} ms`),
    );
    const side = (list, label) => ({
      label,
      medianMs: round(median(list.map((s) => s.paintedMs))),
      spreadMs: spread(list.map((s) => s.paintedMs)),
      samplesMs: list.map((s) => round(s.paintedMs)),
      // What had arrived by the first paint: the splash must need nothing but the HTML.
      fetchedBeforePaint: [...new Set(list.flatMap((s) => s.resources.map((r) => r.url)))],
    });
    const subject = side(samples.subject, `client ${clientBuildLabel}, splash first painted`);
    const peer = side(samples.peer, 'blank page, first painted');
    const ratio = round(subject.medianMs / peer.medianMs, 2);
    const summary = [
      `cold start to the first contentful paint: new context each run, ${ctx.runs} runs each (interleaved),`,
      `CPU ${CPU_THROTTLING_RATE}x slower, 390x844 @3x touch viewport, Chromium ${browser.version()}`,
      `  subject  ${subject.label}`,
      `           ${withSpread(samples.subject.map((s) => s.paintedMs))}`,
      `           fetched before it: ${subject.fetchedBeforePaint.length ? subject.fetchedBeforePaint.map((u) => u.slice(appServer.url.length)).join(', ') : 'nothing but the HTML'}`,
      `  peer     ${peer.label}`,
      `           ${withSpread(samples.peer.map((s) => s.paintedMs))}`,
      `  ratio ${ratio} (subject/peer), limit ${LIMIT}: ${round(ratio / LIMIT, 2)} of the limit`,
    ].join('\n');
    return {
      subject,
      peer,
      ratio,
      ratioReads: `splash's first paint over the blank page's, limit ${LIMIT}, lower is better`,
      unit: 'ms',
      summary,
      extra: {
        limit: LIMIT,
        ofLimit: round(ratio / LIMIT, 2),
        cpuThrottlingRate: CPU_THROTTLING_RATE,
      },
    };
  } finally {
    await browser.close();
    await appServer.close();
    await blankServer.close();
    await blank.remove();
  }
}
