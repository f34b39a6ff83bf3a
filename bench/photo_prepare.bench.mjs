/* global window */
import { CPU_THROTTLING_RATE, launchBrowser, newPhonePage } from './lib/browser.mjs';
import { buildPhotoPage } from './lib/photo_page.mjs';
import { median, round, withSpread } from './lib/stats.mjs';
import { serveFolder } from './lib/static_server.mjs';

export const name = 'photo_prepare';

const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 60_000;

// A phone camera's photo: 4000x3000 stored, orientation 6, so 3000x4000 upright.
const UPRIGHT = { width: 3000, height: 4000 };
const STORED = { width: 4000, height: 3000 };
const LIMIT_TARGET = 1.2;
const CAMERA_QUALITY = 0.9;
const LONG_TASK_LIMIT_MS = 50;

/**
 * Preparing a 12-megapixel camera JPEG (orientation 6) into an upright JPEG as base64:
 * the client's codec (worker, browser codecs) against the limit, the browser's own decode
 * and quality-100 encode with nothing else, in one page; a pure-JS pipeline (exifr, jpeg-js
 * decode, rotation, jpeg-js encode at 100, base64) runs beside them for scale.
 *
 * The time ratio is taken without CPU slowdown: the slowdown reaches the page's thread
 * but hardly its workers, which would flatter ours. The main-thread tasks of ours are then
 * measured again with the CPU slowed down as on a phone.
 */
export async function run(ctx) {
  const page = await buildPhotoPage(ctx.root, ctx.log);
  const server = await serveFolder(page.dir);
  const browser = await launchBrowser();
  try {
    const open = async (throttle) => {
      const tab = await newPhonePage(browser, { throttle });
      const problems = [];
      tab.page.on('pageerror', (e) => problems.push(e.message));
      await tab.page.goto(server.url, { timeout: TIMEOUT_MS });
      await tab.page
        .waitForFunction(() => window.__photoBenchReady, null, { timeout: TIMEOUT_MS })
        .catch((e) => {
          throw new Error(`bench page did not start: ${e.message} ${problems.join('; ')}`);
        });
      const photo = await tab.page.evaluate(
        ({ width, height, quality }) => window.__photoBench.makePhoto(width, height, quality),
        { ...UPRIGHT, quality: CAMERA_QUALITY },
      );
      return { ...tab, photo };
    };
    const call = (tab, side) => tab.page.evaluate((s) => window.__photoBench[s](), side);
    const expectSize = (sample, { width, height }, side) => {
      if (sample.size[0] !== width || sample.size[1] !== height) {
        throw new Error(`${side} gave ${sample.size.join('x')}, not ${width}x${height}`);
      }
      return sample;
    };

    const fast = await open(1);
    ctx.log(
      `photo: ${(fast.photo.bytes / 1024 / 1024).toFixed(2)} MB JPEG, 4000x3000, orientation 6`,
    );
    const sides = {
      ours: (s) => expectSize(s, UPRIGHT, 'ours'),
      // Stored or upright, as the browser's decoder does it by default.
      limit: (s) =>
        s.size[0] === STORED.width
          ? expectSize(s, STORED, 'limit')
          : expectSize(s, UPRIGHT, 'limit'),
      pureJs: (s) => expectSize(s, UPRIGHT, 'pure JS'),
    };
    const samples = { ours: [], limit: [], pureJs: [] };
    try {
      // Interleaved (ours, limit, pure JS, ours, ...) so that drifts in load hit all alike.
      for (let i = 0; i < ctx.runs; i++) {
        for (const [key, check] of Object.entries(sides)) {
          const sample = check(await call(fast, key));
          samples[key].push(sample);
          ctx.log(
            `${key} #${i + 1}: ${sample.ms.toFixed(0)} ms, longest main-thread gap ${sample.heartbeatGapMs.toFixed(0)} ms`,
          );
        }
      }
    } finally {
      await fast.context.close();
    }

    const slow = await open(CPU_THROTTLING_RATE);
    const phone = [];
    try {
      for (let i = 0; i < ctx.runs; i++) {
        phone.push(expectSize(await call(slow, 'ours'), UPRIGHT, 'ours'));
        ctx.log(
          `ours at CPU ${CPU_THROTTLING_RATE}x #${i + 1}: ${phone.at(-1).ms.toFixed(0)} ms, ` +
            `longest long task ${phone.at(-1).longestTaskMs.toFixed(0)} ms, ` +
            `longest gap ${phone.at(-1).heartbeatGapMs.toFixed(0)} ms`,
        );
      }
    } finally {
      await slow.context.close();
    }

    const side = (list, label) => ({
      label,
      medianMs: round(median(list.map((s) => s.ms))),
      samplesMs: list.map((s) => round(s.ms)),
      longestTaskMs: round(Math.max(...list.map((s) => s.longestTaskMs))),
      longestGapMs: round(Math.max(...list.map((s) => s.heartbeatGapMs))),
      outputBytes: list[0]?.jpegBytes,
    });
    const subject = side(samples.ours, 'client codec (worker, createImageBitmap, OffscreenCanvas)');
    const peer = side(
      samples.limit,
      'the limit: browser decode and JPEG 100 encode in a worker, nothing else (no base64)',
    );
    const pureJs = side(
      samples.pureJs,
      'pure JS (exifr, jpeg-js decode, rotate, jpeg-js encode 100, base64)',
    );
    const onPhone = side(phone, `client codec at CPU ${CPU_THROTTLING_RATE}x`);
    const ratio = round(subject.medianMs / peer.medianMs, 2);
    const speedup = round(pureJs.medianMs / subject.medianMs, 1);
    const longest = Math.max(subject.longestTaskMs, onPhone.longestTaskMs);
    const task = (ms) => (ms > 0 ? `${ms.toFixed(0)} ms` : `none over ${LONG_TASK_LIMIT_MS} ms`);
    const summary = [
      `12-megapixel camera JPEG (4000x3000, orientation 6, ${(fast.photo.bytes / 1024 / 1024).toFixed(2)} MB) to upright JPEG base64,`,
      `${ctx.runs} runs each (interleaved), Chromium ${browser.version()}`,
      `  subject  ${subject.label}`,
      `           ${withSpread(subject.samplesMs)}; longest main-thread task ${task(subject.longestTaskMs)}, longest timer gap ${subject.longestGapMs} ms`,
      `  peer     ${peer.label}`,
      `           ${withSpread(peer.samplesMs)}`,
      `  pure JS  ${pureJs.label}`,
      `           median ${pureJs.medianMs} ms; longest main-thread task ${task(pureJs.longestTaskMs)}`,
      `  ours at CPU ${CPU_THROTTLING_RATE}x: median ${onPhone.medianMs} ms; longest main-thread task ${task(onPhone.longestTaskMs)}, longest timer gap ${onPhone.longestGapMs} ms`,
      `  ours is ${ratio}x the limit (target at most ${LIMIT_TARGET}x), ${speedup}x faster than pure JS; longest main-thread task of ours ${task(longest)} (target none over ${LONG_TASK_LIMIT_MS} ms)`,
    ].join('\n');
    return {
      subject,
      peer,
      ratio,
      ratioReads: "subject/peer: ours over the browser's own decode and encode, lower is better",
      unit: 'ms',
      summary,
      extra: {
        pureJs,
        speedupOverPureJs: speedup,
        longestMainThreadTaskMs: longest,
        throttledSubject: onPhone,
        cpuThrottlingRate: CPU_THROTTLING_RATE,
        photoBytes: fast.photo.bytes,
      },
    };
  } finally {
    await browser.close();
    await server.close();
    await page.remove();
  }
}
