/* global window */
import { CPU_THROTTLING_RATE, launchBrowser, newPhonePage } from './lib/browser.mjs';
import { buildPhotoPage } from './lib/photo_page.mjs';
import { interleave, median, round } from './lib/stats.mjs';
import { serveFolder } from './lib/static_server.mjs';

export const name = 'photo_prepare';

const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 60_000;

// A phone camera's photo: 4000x3000 stored, orientation 6, so 3000x4000 upright.
const UPRIGHT = { width: 3000, height: 4000 };
const CAMERA_QUALITY = 0.9;
const LONG_TASK_LIMIT_MS = 50;

/**
 * Preparing a 12-megapixel camera JPEG (orientation 6) into an upright JPEG as base64:
 * the client's codec (worker, browser codecs) against a pure-JS pipeline (exifr, jpeg-js
 * decode, rotation, jpeg-js encode at 100, base64), in one page.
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
    const expectUpright = (sample, side) => {
      if (sample.size[0] !== UPRIGHT.width || sample.size[1] !== UPRIGHT.height) {
        throw new Error(`${side} gave ${sample.size.join('x')}, not an upright photo`);
      }
      return sample;
    };

    const fast = await open(1);
    ctx.log(
      `photo: ${(fast.photo.bytes / 1024 / 1024).toFixed(2)} MB JPEG, 4000x3000, orientation 6`,
    );
    let samples;
    try {
      samples = await interleave(
        ctx.runs,
        async () => expectUpright(await call(fast, 'ours'), 'ours'),
        async () => expectUpright(await call(fast, 'peer'), 'peer'),
        (side, i, s) =>
          ctx.log(
            `${side} #${i + 1}: ${s.ms.toFixed(0)} ms, longest main-thread gap ${s.heartbeatGapMs.toFixed(0)} ms`,
          ),
      );
    } finally {
      await fast.context.close();
    }

    const slow = await open(CPU_THROTTLING_RATE);
    const phone = [];
    try {
      for (let i = 0; i < ctx.runs; i++) {
        phone.push(expectUpright(await call(slow, 'ours'), 'ours'));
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
    const subject = side(
      samples.subject,
      'client codec (worker, createImageBitmap, OffscreenCanvas)',
    );
    const peer = side(samples.peer, 'pure JS (exifr, jpeg-js decode, rotate, jpeg-js encode 100)');
    const onPhone = side(phone, `client codec at CPU ${CPU_THROTTLING_RATE}x`);
    // As the README reads it: the peer's time over ours (how many times faster ours is).
    const ratio = round(peer.medianMs / subject.medianMs, 2);
    const speedup = round(peer.medianMs / subject.medianMs, 1);
    const longest = Math.max(subject.longestTaskMs, onPhone.longestTaskMs);
    const task = (ms) => (ms > 0 ? `${ms.toFixed(0)} ms` : `none over ${LONG_TASK_LIMIT_MS} ms`);
    const summary = [
      `12-megapixel camera JPEG (4000x3000, orientation 6, ${(fast.photo.bytes / 1024 / 1024).toFixed(2)} MB) to upright JPEG base64,`,
      `${ctx.runs} runs each (interleaved), Chromium ${browser.version()}`,
      `  subject  ${subject.label}`,
      `           median ${subject.medianMs} ms; longest main-thread task ${task(subject.longestTaskMs)}, longest timer gap ${subject.longestGapMs} ms`,
      `  peer     ${peer.label}`,
      `           median ${peer.medianMs} ms; longest main-thread task ${task(peer.longestTaskMs)}`,
      `  ours at CPU ${CPU_THROTTLING_RATE}x: median ${onPhone.medianMs} ms; longest main-thread task ${task(onPhone.longestTaskMs)}, longest timer gap ${onPhone.longestGapMs} ms`,
      `  ours is ${speedup}x faster (target at least 5x); longest main-thread task of ours ${task(longest)} (target none over ${LONG_TASK_LIMIT_MS} ms)`,
    ].join('\n');
    return {
      subject,
      peer,
      ratio,
      ratioReads: 'peer/subject: times faster than the pure-JS peer, higher is better',
      unit: 'ms',
      summary,
      extra: {
        speedup,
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
