/*
 * Measures how long the client takes to paint its splash, next to a blank page loaded the same
 * way. Both are served from local folders and opened in one browser, with the runs of the two
 * sides interleaved. The medians of each side are then turned into a ratio, a printable summary
 * and a result object.
 */
import { CPU_THROTTLING_RATE, launchBrowser } from './lib/browser.mjs';
import { clientBuild, clientBuildLabel } from './lib/client_build.mjs';
import { coldLoad, writeBlankPage } from './lib/splash.mjs';
import { interleave, median, round } from './lib/stats.mjs';
import { serveFolder } from './lib/static_server.mjs';

export const name = 'cold_start';

/** Cold start to splash: the client build against a blank page, fresh cache each run. */
export async function run(ctx) {
  const dist = await clientBuild(ctx.root, ctx.log);
  const blank = await writeBlankPage();
  const appServer = await serveFolder(dist);
  const blankServer = await serveFolder(blank.dir);
  const browser = await launchBrowser();
  try {
    // Interleaving spreads a slowdown of the machine during the benchmark over both sides instead
    // of charging it to one. Only the client is loaded with `splash: true`, as the blank page has
    // no splash to wait for.
    const samples = await interleave(
      ctx.runs,
      () => coldLoad(browser, appServer.url, { splash: true }),
      () => coldLoad(browser, blankServer.url),
      (side, i, s) =>
        ctx.log(`${side} #${i + 1}: painted ${s.paintedMs.toFixed(1)} ms, FCP ${fmt(s.fcpMs)}`),
    );
    // Reduces one side's samples to medians and keeps the single values too, so outliers can be
    // seen behind a median.
    const side = (list, label) => ({
      label,
      medianMs: round(median(list.map((s) => s.paintedMs))),
      firstContentfulPaintMedianMs: round(median(list.map((s) => s.fcpMs))),
      samplesMs: list.map((s) => round(s.paintedMs)),
      firstContentfulPaintSamplesMs: list.map((s) => round(s.fcpMs)),
    });
    const subject = side(samples.subject, `client ${clientBuildLabel}, until splash painted`);
    const peer = side(samples.peer, 'blank page, until painted');
    // Above 1 means the client is slower: medians of 300 ms and 120 ms give 2.5. It is taken from
    // the rounded medians, so it agrees with the figures shown.
    const ratio = round(subject.medianMs / peer.medianMs, 2);
    // A first contentful paint median that is missing or 0 on either side gives null, which avoids
    // a meaningless division and prints as "n/a" in the summary.
    const fcpRatio =
      subject.firstContentfulPaintMedianMs && peer.firstContentfulPaintMedianMs
        ? round(subject.firstContentfulPaintMedianMs / peer.firstContentfulPaintMedianMs, 2)
        : null;
    const summary = [
      `cold start to splash: new context each run, ${ctx.runs} runs each (interleaved),`,
      `CPU ${CPU_THROTTLING_RATE}x slower, 390x844 @3x touch viewport, Chromium ${browser.version()}`,
      `  subject  ${subject.label}`,
      `           median ${fmt(subject.medianMs)}  FCP ${fmt(subject.firstContentfulPaintMedianMs)}`,
      `  peer     ${peer.label}`,
      `           median ${fmt(peer.medianMs)}  FCP ${fmt(peer.firstContentfulPaintMedianMs)}`,
      `  FCP ratio ${fcpRatio ?? 'n/a'} (subject/peer)`,
    ].join('\n');
    return {
      subject,
      peer,
      ratio,
      unit: 'ms',
      summary,
      extra: { firstContentfulPaintRatio: fcpRatio, cpuThrottlingRate: CPU_THROTTLING_RATE },
    };
  } finally {
    // Runs after a failed measurement as well, so no browser or server keeps the process alive.
    // The browser goes first, which ends its connections before the servers close, and the blank
    // page's folder is removed once nothing serves it.
    await browser.close();
    await appServer.close();
    await blankServer.close();
    await blank.remove();
  }
}

/**
 * Loose equality catches undefined as well as null, while a real 0 still prints as "0.0 ms". `run`
 * can use this constant from above because it is called only after the module has loaded.
 */
const fmt = (ms) => (ms == null ? 'n/a' : `${ms.toFixed(1)} ms`);
