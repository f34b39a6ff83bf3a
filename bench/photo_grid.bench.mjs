/* global window */
import { link, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchBrowser, newPhonePage } from './lib/browser.mjs';
import { interleave, median, round, withSpread } from './lib/stats.mjs';
import { buildScreenPage, photoLikeJpeg } from './lib/screen_page.mjs';
import { serveFolder } from './lib/static_server.mjs';

export const name = 'photo_grid';

/**
 * An unset, zero or non-numeric BENCH_TIMEOUT_MS gives 60 s. The limit holds for each wait on its
 * own (page load, script ready, grid shown), not for a whole run.
 */
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 60_000;
const TILES = 8;
/**
 * At 4 bytes a pixel, one such photo decoded at full size takes 4000 x 3000 x 4 = 48,000,000
 * bytes, about 46 MB, against 102,400 bytes for a thumbnail.
 */
const PHOTO = { width: 4000, height: 3000 };
const THUMB = { width: 160, height: 160 };
const MB = 1024 * 1024;

// The page: the editor's real photo grid (tiles, network pictures, the app's picture cache)
// for a reviewed activity, so it shows exactly the stored photos and nothing to tap.
const entry = `
import '@app/utils/theme.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme, MyTheme } from '@app/utils/theme.ts';
import { PhotoTile } from '@app/app/modules/kegiatan/controllers/photo_tiles.ts';
import { PhotoGrid } from '@app/app/modules/kegiatan/components/photo_grid.tsx';

const side = new URLSearchParams(location.search).get('side');
applyTheme(MyTheme.ligthTheme, document.documentElement);
const tiles = Array.from({ length: ${TILES} }, (_, i) => new PhotoTile({
  id: String(i + 1),
  photoId: String(i + 1),
  key: '',
  filename: '',
  src: new URL(side + '/photo_' + (i + 1) + '.jpg', location.href).href,
  state: { phase: 'stored' },
}));
window.__gridBench = {
  show() {
    // Marks the trace: the grid's work starts here.
    console.timeStamp('photo-grid-show');
    createRoot(document.getElementById('root')).render(
      createElement(PhotoGrid, {
        tiles,
        changeable: false,
        onDelete: () => {},
        onRetry: () => {},
      }),
    );
  },
  // Every tile's picture is in the page and decoded.
  async shown() {
    const imgs = [...document.querySelectorAll('[data-testid="photo-grid"] img')];
    if (imgs.length < ${TILES}) return false;
    await Promise.all(imgs.map((img) => img.decode()));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return true;
  },
};
window.__gridBenchReady = true;
`;

/**
 * On success the caller owns the files and must call `remove`.
 */
async function buildPage(root, log) {
  const { dir, out, remove } = await buildScreenPage({ root, name: 'photo-grid', entry, log });
  try {
    // The folder names must equal the `side` values in the addresses `run` opens, because the
    // page's script builds its picture addresses from that parameter.
    for (const [side, size] of [
      ['subject', PHOTO],
      ['peer', THUMB],
    ]) {
      log(`writing ${TILES} photos of ${size.width}x${size.height} for the ${side}`);
      const folder = join(out, side);
      await mkdir(folder, { recursive: true });
      // Two distinct pictures behind eight names: each tile downloads and decodes its own.
      const sources = [];
      for (let i = 0; i < 2; i++) {
        const file = join(dir, `${side}_source_${i}.jpg`);
        await writeFile(file, photoLikeJpeg(size, i + 1));
        sources.push(file);
      }
      // Names start at 1, as in the page's script. Odd names link to the second source and even
      // ones to the first: photo_1 to sources[1], photo_2 to sources[0].
      for (let i = 1; i <= TILES; i++) await link(sources[i % 2], join(folder, `photo_${i}.jpg`));
    }
    return { dir: out, remove };
  } catch (error) {
    // `run` has nothing to clean up with until this function returns, so a failure here removes
    // the folder itself.
    await remove();
    throw error;
  }
}

/**
 * Each process's private memory in one memory dump. Chromium keeps decoded pictures in
 * several places (discardable memory lent by the browser, the renderer's image caches, the
 * GPU process's images), so the growth of every process's private footprint is what the page
 * holds for the grid, whichever decoder path ran.
 */
function footprintByProcess(dumps) {
  const sizes = new Map();
  for (const e of dumps) {
    // Trace events without process totals are passed over.
    const size = e.args?.dumps?.process_totals?.private_footprint_bytes;
    // The trace gives the size as a hexadecimal string: '1000000' is 16,777,216 bytes, or 16 MB. A
    // later entry for the same process replaces the earlier one.
    if (size) sizes.set(e.pid, parseInt(size, 16));
  }
  return sizes;
}

/**
 * One run: a fresh context; the grid drawn while the main thread's tasks are traced; the
 * memory the browser holds for it, from a memory dump before and one after.
 */
async function showOnce(browser, url) {
  const { context, page } = await newPhonePage(browser);
  const problems = [];
  page.on('pageerror', (e) => problems.push(e.message));
  // The trace has to cover every process, not just the page's, so the session belongs to the
  // browser. It therefore outlives the context and is detached separately.
  const tracer = await browser.newBrowserCDPSession();
  try {
    await page.goto(url, { timeout: TIMEOUT_MS });
    await page.waitForFunction(() => window.__gridBenchReady === true, null, {
      timeout: TIMEOUT_MS,
    });
    const events = [];
    // Attached before tracing starts so that no chunk is missed; the events come in several
    // batches.
    tracer.on('Tracing.dataCollected', (e) => events.push(...e.value));
    await tracer.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-memory-infra',
        ],
        memoryDumpConfig: { triggers: [] },
      },
    });
    // Awaited before the grid is drawn, so this dump is the baseline that the second one is
    // compared with.
    await tracer.send('Tracing.requestMemoryDump', { deterministic: true });
    const started = Date.now();
    await page.evaluate(() => window.__gridBench.show());
    // `shown` answers true only after every picture has decoded and two animation frames have
    // passed, so the second dump sees the finished grid.
    await page.waitForFunction(() => window.__gridBench.shown(), null, {
      polling: 100,
      timeout: TIMEOUT_MS,
    });
    // Coarse, since the page is asked only every 100 ms.
    const shownMs = Date.now() - started;
    await tracer.send('Tracing.requestMemoryDump', { deterministic: true });
    // Subscribed before the end is requested; an event that fired ahead of the listener would
    // leave the wait below hanging.
    const complete = new Promise((ok) => tracer.once('Tracing.tracingComplete', ok));
    await tracer.send('Tracing.end');
    await complete;
    if (problems.length) throw new Error(problems.join('; '));
    // A dump runs on the main thread itself (with the collection it forces): its tasks are
    // the bench's, not the grid's.
    const dumpTasks = events.filter(
      (e) => e.ph === 'X' && e.name.startsWith('MemoryDumpManager::'),
    );
    // Times are in microseconds and the end is exclusive: a task at 1000 lasting 500 holds a dump
    // that begins at 1200, but not one at 1500. Process and thread must match too, because tasks
    // on different threads overlap in time.
    const holdsDump = (task) =>
      dumpTasks.some(
        (d) =>
          d.pid === task.pid && d.tid === task.tid && d.ts >= task.ts && d.ts < task.ts + task.dur,
      );
    // The mark supplies both the start time and the process and thread whose tasks count.
    const shownFrom = events.find(
      (e) => e.name === 'TimeStamp' && e.args?.data?.message === 'photo-grid-show',
    );
    if (!shownFrom) throw new Error('the trace holds no mark of the grid being shown');
    let longestTaskMs = 0;
    for (const e of events) {
      if (e.ph !== 'X' || e.name !== 'RunTask') continue;
      if (e.pid !== shownFrom.pid || e.tid !== shownFrom.tid) continue;
      // A task that ended before the mark is dropped, but the one the mark falls in counts whole:
      // with the mark at 10,000, a task from 9,900 to 60,000 gives 50.1 ms.
      if (holdsDump(e) || e.ts + (e.dur ?? 0) < shownFrom.ts) continue;
      longestTaskMs = Math.max(longestTaskMs, (e.dur ?? 0) / 1000);
    }
    // Each requested dump has its own id: the first is before the grid, the second after.
    const dumps = events.filter((e) => e.ph === 'v');
    // A Set keeps insertion order, so the first id is the baseline as long as its events arrived
    // first.
    const [first, second] = [...new Set(dumps.map((e) => e.id))];
    const before = footprintByProcess(dumps.filter((e) => e.id === first));
    const after = footprintByProcess(dumps.filter((e) => e.id === second));
    let heldBytes = 0;
    // A process that started between the dumps counts in full, and one that shrank subtracts: 100
    // to 150 MB, a new one of 20 and another from 30 to 25 make 65 MB.
    for (const [pid, size] of after) heldBytes += size - (before.get(pid) ?? 0);
    return { longestTaskMs, heldBytes, shownMs };
  } finally {
    // A failed detach must neither hide an earlier error nor keep the context from closing.
    await tracer.detach().catch(() => {});
    await context.close();
  }
}

export async function run({ runs, root, log }) {
  const page = await buildPage(root, log);
  const server = await serveFolder(page.dir);
  const browser = await launchBrowser();
  try {
    // Each run is awaited before the next starts, which matters because the trace and the dumps
    // span the whole browser.
    const samples = await interleave(
      runs,
      () => showOnce(browser, `${server.url}?side=subject`),
      () => showOnce(browser, `${server.url}?side=peer`),
      (side, i, s) =>
        log(`${side} ${i + 1}: task ${round(s.longestTaskMs)} ms, ${round(s.heldBytes / MB)} MB`),
    );
    // Each median is taken separately, so the three figures may come from different runs.
    const summarise = (list) => ({
      longestTaskMs: round(median(list.map((s) => s.longestTaskMs))),
      heldMB: round(median(list.map((s) => s.heldBytes)) / MB),
      shownMs: round(median(list.map((s) => s.shownMs))),
      samples: list,
    });
    const subject = summarise(samples.subject);
    const peer = summarise(samples.peer);
    // The floor keeps a peer that held almost nothing, or shrank, from inflating the ratio or
    // turning it negative: 60 MB over 0.1 MB reads 120, not 600.
    const ratio = subject.heldMB / Math.max(peer.heldMB, 0.5);
    // Floored at 1 ms for the same reason; this ratio appears only in the summary text.
    const taskRatio = subject.longestTaskMs / Math.max(peer.longestTaskMs, 1);
    return {
      subject,
      peer,
      ratio,
      ratioReads: 'memory held by full-size photos over thumbnails, lower is better',
      unit: 'MB held',
      summary: [
        `  subject  ${TILES} stored photos of ${PHOTO.width}x${PHOTO.height} as 80x80 tiles: ` +
          `longest main-thread task ${subject.longestTaskMs} ms, ${subject.heldMB} MB held`,
        `  peer     the same grid from ${THUMB.width}x${THUMB.height} thumbnails: ` +
          `longest main-thread task ${peer.longestTaskMs} ms, ${peer.heldMB} MB held`,
        `  held MB, subject ${withSpread(
          samples.subject.map((s) => s.heldBytes / MB),
          'MB',
        )}`,
        `           peer    ${withSpread(
          samples.peer.map((s) => s.heldBytes / MB),
          'MB',
        )}`,
        `  longest task, subject ${withSpread(samples.subject.map((s) => s.longestTaskMs))}`,
        `                peer    ${withSpread(samples.peer.map((s) => s.longestTaskMs))}`,
        `  longest task ratio ${round(taskRatio)} (subject/peer)`,
      ].join('\n'),
    };
  } finally {
    // The browser goes first, so no page is still loading from the server, and the folder goes
    // last, once nothing serves it.
    await browser.close();
    await server.close();
    await page.remove();
  }
}
