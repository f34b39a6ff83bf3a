/*
 * Weighs the JavaScript a cold load receives before the page is painted, for the client build and
 * for a blank page, and rates the client's gzip size against a fixed limit. Each load is reduced
 * to per-file raw and gzip sizes, then each side's runs to medians with one representative file
 * list. The blank page feeds the subject/peer ratios, while the headline ratio does not depend on
 * it.
 */
import { gzipSync } from 'node:zlib';
import { launchBrowser } from './lib/browser.mjs';
import { clientBuild, clientBuildLabel } from './lib/client_build.mjs';
import { coldLoad, writeBlankPage } from './lib/splash.mjs';
import { interleave, median, round } from './lib/stats.mjs';
import { serveFolder } from './lib/static_server.mjs';

export const name = 'js_size';

const KB = 1024;
// The limit on gzip JavaScript until the sign-in screen is usable.
const LIMIT_GZIP_KB = 70;

// The first screen after the splash on a device with nothing stored: the sign-in screen.
const FIRST_SCREEN = '[data-testid="login-username"]';

/**
 * Initial JavaScript: what the browser actually receives until the first screen after the
 * splash is painted, so the entry and any chunk pulled in before that screen count, and
 * later ones do not.
 */
export async function run(ctx) {
  const dist = await clientBuild(ctx.root, ctx.log);
  // The page keeps its inline paint mark here: the peer's load below names neither a screen nor a
  // first-paint probe, so without the mark it would wait until it timed out.
  const blank = await writeBlankPage();
  const appServer = await serveFolder(dist);
  const blankServer = await serveFolder(blank.dir);
  const browser = await launchBrowser();
  try {
    const samples = await interleave(
      ctx.runs,
      async () =>
        measure(
          await coldLoad(browser, appServer.url, { screen: FIRST_SCREEN, collectScripts: true }),
          appServer.url,
        ),
      async () =>
        measure(
          await coldLoad(browser, blankServer.url, { collectScripts: true }),
          blankServer.url,
        ),
      (side, i, s) =>
        ctx.log(
          `${side} #${i + 1}: ${files(s.files.length)}, ${kb(s.raw)} raw, ${kb(s.gzip)} gzip`,
        ),
    );
    const subject = side(
      samples.subject,
      `client ${clientBuildLabel}, JS received until the sign-in screen`,
    );
    const peer = side(samples.peer, 'blank page, JS received until painted');
    const guarded = peer.rawBytes === 0;
    const peerRaw = guarded ? KB : peer.rawBytes;
    const peerGzip = peer.gzipBytes === 0 ? KB : peer.gzipBytes;
    const rawRatio = round(subject.rawBytes / peerRaw, 2);
    const gzipRatio = round(subject.gzipBytes / peerGzip, 2);
    // Bytes to KB, then over the limit: 35,840 gzip bytes are 35 KB, half of 70, so 0.5. A result
    // above 1 is reported, not thrown.
    const ratio = round(subject.gzipBytes / KB / LIMIT_GZIP_KB, 2);
    const lines = [
      `initial JavaScript: responses received until painted, ${ctx.runs} runs each (interleaved)`,
      `  subject  ${subject.label}`,
      `           ${kb(subject.rawBytes)} raw, ${kb(subject.gzipBytes)} gzip, ${files(subject.files.length)}`,
      ...subject.files.map(
        (f) => `             ${f.path}  ${kb(f.rawBytes)} raw, ${kb(f.gzipBytes)} gzip`,
      ),
      `  peer     ${peer.label}`,
      `           ${kb(peer.rawBytes)} raw, ${kb(peer.gzipBytes)} gzip, ${files(peer.files.length)}`,
    ];
    if (subject.varied) lines.push('  note: the set of subject files differed between runs');
    if (guarded) {
      lines.push(
        '  note: the peer loads no JavaScript; the ratios are against 1 KB of peer,',
        '        read the absolute sizes above',
      );
    }
    lines.push(
      `  raw ratio ${rawRatio}, gzip ratio ${gzipRatio} (subject/peer); 1 KB = 1024 bytes`,
      `  ratio ${ratio}: gzip KB over the ${LIMIT_GZIP_KB} KB limit`,
    );
    return {
      subject,
      peer,
      ratio,
      unit: 'KB',
      summary: lines.join('\n'),
      ratioReads: `gzip KB over the ${LIMIT_GZIP_KB} KB limit, lower is better`,
      extra: { rawRatio, gzipRatio, limitGzipKB: LIMIT_GZIP_KB, peerGuardedTo1KB: guarded },
    };
  } finally {
    await browser.close();
    await appServer.close();
    await blankServer.close();
    await blank.remove();
  }
}

/**
 * Gzip sizes are computed here from each body, file by file, so they do not depend on how the
 * server encoded the response.
 */
function measure(load, base) {
  const files = load.scripts
    .map((s) => ({
      path: s.url.startsWith(base) ? s.url.slice(base.length) : s.url,
      rawBytes: s.body.length,
      gzipBytes: gzipSync(s.body, { level: 9 }).length,
    }))
    .sort((a, b) => b.rawBytes - a.rawBytes);
  const sum = (key) => files.reduce((total, f) => total + f[key], 0);
  return { files, raw: sum('rawBytes'), gzip: sum('gzipBytes') };
}

/**
 * Raw and gzip medians are taken independently, so they may come from different runs, and the
 * listed files need not add up to either. The list must hold at least one run, since the reduce
 * below has no initial value.
 */
function side(list, label) {
  const rawBytes = median(list.map((s) => s.raw));
  // One key per run, from its paths in size order; a file that only changes size goes unnoticed
  // unless its place changes.
  const keys = new Set(list.map((s) => s.files.map((f) => f.path).join('\n')));
  // Show the files of the run closest to the median.
  const typical = list.reduce((best, s) =>
    Math.abs(s.raw - rawBytes) < Math.abs(best.raw - rawBytes) ? s : best,
  );
  return {
    label,
    rawBytes,
    gzipBytes: median(list.map((s) => s.gzip)),
    rawKB: round(rawBytes / KB),
    gzipKB: round(median(list.map((s) => s.gzip)) / KB),
    files: typical.files,
    varied: keys.size > 1,
    samplesRawBytes: list.map((s) => s.raw),
  };
}

const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`;

const files = (n) => `${n} ${n === 1 ? 'file' : 'files'}`;
