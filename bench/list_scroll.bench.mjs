/* global window */
import { link, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CPU_THROTTLING_RATE, launchBrowser, newPhonePage } from './lib/browser.mjs';
import { interleave, median, round, withSpread } from './lib/stats.mjs';
import { buildScreenPage, photoLikeJpeg } from './lib/screen_page.mjs';
import { serveFolder } from './lib/static_server.mjs';

export const name = 'list_scroll';

const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 60_000;
const CARDS = 500;
// A handful of distinct pictures behind 500 distinct file names (hard links), so every card
// downloads, caches and decodes a picture of its own.
const PICTURES = 12;
const PICTURE_SIZE = { width: 1600, height: 1200 };
// A user flicking through the list: a finger moving up at FLING_SPEED px/s for FLING_MOVES
// steps lets go, and the next fling comes FLING_EVERY_MS later, while the list still glides
// (a fling alone runs about 3000 px in 2 s; about 2300 px in the first second). About 45 s
// per pass.
const FLING_SPEED = 7500;
const FLING_STEP_MS = 8;
const FLING_MOVES = 8;
const FLING_EVERY_MS = 1000;
// The finger rests this long on the gliding list before it moves: the next fling starts from
// rest instead of being boosted by the glide (which would run the list ever faster).
const FLING_HOLD_MS = 100;
// Flinging stops this far short of the end (the last fling may still reach it).
const STOP_SHORT_PX = 400;
const FRAME_BUDGET_MS = 16.7;

// The page's script: the real activity screen (controller, list, cards, picture cache) on its
// route, its one page of 500 activities served as a static reply by the bench's server.
const entry = `
import '@app/utils/theme.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { navigation } from '@app/platform/navigator.ts';
import { NavigatorOutlet } from '@app/platform/navigator_outlet.tsx';
import { applyTheme, MyTheme } from '@app/utils/theme.ts';
import { KegiatanBinding } from '@app/app/modules/kegiatan/bindings/kegiatan_binding.ts';
import { KegiatanView } from '@app/app/modules/kegiatan/views/kegiatan_view.tsx';
import { KegiatanController } from '@app/app/modules/kegiatan/controllers/kegiatan_controller.ts';
import { registry } from '@app/platform/registry.ts';
import { signedInSession } from '@app/test_support/session_fixture.ts';
import { transportTo } from '@app/test_support/transport.ts';

// Each side's list request goes to its own folder; the pictures are where the app looks.
const side = new URLSearchParams(location.search).get('side');
signedInSession({ apiToken: 'bench', transport: transportTo(new URL(side + '/', location.href).href) });
applyTheme(MyTheme.ligthTheme, document.documentElement);
navigation.setRoutes([{ name: '/kegiatan', screen: KegiatanView, binding: new KegiatanBinding() }]);
void navigation.offAllNamed('/kegiatan');
createRoot(document.getElementById('root')).render(
  createElement('div', { style: { position: 'absolute', inset: 0, overflow: 'hidden' } },
    createElement(NavigatorOutlet, { navigator: navigation, overlayViews: {} })),
);

let recording = null;
new PerformanceObserver((list) => {
  if (!recording) return;
  for (const e of list.getEntries()) recording.longTasks.push(e.duration);
}).observe({ type: 'longtask' });

window.__listBench = {
  // The activities the list holds (the list builds only the cards near the visible part).
  loaded: () => registry.isRegistered(KegiatanController) ? registry.find(KegiatanController).list.items.length : 0,
  cards: () => document.querySelectorAll('[data-testid="kegiatan-card"]').length,
  scrollArea() {
    const el = document.querySelector('[data-testid="list-scroll"]');
    const r = el.getBoundingClientRect();
    return {
      x: r.left + r.width / 2,
      top: r.top + 40,
      bottom: r.bottom - 40,
      distance: el.scrollHeight - el.clientHeight,
      offset: el.scrollTop,
    };
  },
  start() {
    recording = { frames: [], longTasks: [], started: performance.now() };
    const rec = recording;
    const tick = (t) => {
      if (recording !== rec) return;
      rec.frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  },
  async stop() {
    // Long-task entries are delivered a little after the task.
    await new Promise((r) => setTimeout(r, 200));
    const rec = recording;
    recording = null;
    const intervals = [];
    for (let i = 1; i < rec.frames.length; i++) intervals.push(rec.frames[i] - rec.frames[i - 1]);
    const pictures = [...document.querySelectorAll('[data-testid="image-cache-network"]')];
    const fetched = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/uploadfile/') && e.startTime >= rec.started).length;
    return {
      picturesFetched: fetched,
      ms: performance.now() - rec.started,
      intervals,
      longTasks: rec.longTasks,
      picturesLoaded: pictures.filter((p) => p.dataset.state === 'loaded').length,
      picturesFailed: pictures.filter((p) => p.dataset.state === 'failed').length,
      offset: document.querySelector('[data-testid="list-scroll"]').scrollTop,
    };
  },
};
window.__listBenchReady = true;
`;

/** The page folder: the built screen, and the two sides' service replies and pictures. */
async function buildPage(root, log) {
  // The client's packaged pictures (the background tile), as the app ships them.
  const { dir, out, remove } = await buildScreenPage({
    root,
    name: 'list-scroll',
    entry,
    log,
    publicDir: true,
  });
  try {
    log(
      `writing ${CARDS} activities and ${PICTURES} pictures of ${PICTURE_SIZE.width}x${PICTURE_SIZE.height}`,
    );
    const sources = [];
    for (let i = 0; i < PICTURES; i++) {
      const file = join(dir, `source_${i}.jpg`);
      await writeFile(file, photoLikeJpeg(PICTURE_SIZE, i));
      sources.push(file);
    }
    // The pictures lie where the app's picture addresses point: under the page's own root.
    const uploads = join(out, 'services', 'public', 'uploadfile');
    await mkdir(uploads, { recursive: true });
    for (const side of ['subject', 'peer']) {
      const api = join(out, side, 'services', 'public', 'api');
      await mkdir(api, { recursive: true });
      const data = [];
      for (let i = 1; i <= CARDS; i++) {
        const photoName = side === 'subject' ? `kegiatan_${String(i).padStart(3, '0')}.jpg` : null;
        if (photoName) await link(sources[i % PICTURES], join(uploads, photoName));
        data.push(activity(i, photoName));
      }
      await writeFile(join(api, 'kegiatanpg'), JSON.stringify({ data, total: CARDS }));
    }
    return { dir: out, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}

/** One activity as the service lists it, in the review states in turn, some without a date. */
function activity(id, photoName) {
  const status = id % 3;
  return {
    kegiatan_id: id,
    kegiatan_judul: `Kerja bakti membersihkan lingkungan sekolah ${id}`,
    kegiatan_jenis: 1,
    kegiatan_date: id % 7 === 0 ? null : '2024-03-07',
    kegiatan_kec: 1,
    kegiatan_kel: 11,
    kegiatan_lat: '-6.9175',
    kegiatan_lng: '107.6191',
    kegiatan_alamat: 'Jl. Merdeka 1',
    kegiatan_desc: 'Siswa dan guru membersihkan halaman.',
    kegiatan_status: status,
    kecNama: 'Sukamaju',
    kelNama: 'Cibeureum',
    kegiatan_photo: photoName,
    status: ['Proses', 'Selesai', 'Ditolak'][status],
    kegiatan_timestamp: '2024-03-07 08:30:00',
    kegiatan_user_id: 12,
    kegiatan_sekolah_id: 5,
    created_by: 'sdn01',
  };
}

/** One run: a fresh context, the list loaded with its 500 cards, then scrolled through once. */
async function scrollOnce(browser, url) {
  const { context, page, cdp } = await newPhonePage(browser);
  const problems = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`${r.status()} for ${r.url()}`);
  });
  try {
    await page.goto(url, { timeout: TIMEOUT_MS });
    await page
      .waitForFunction(
        (n) =>
          window.__listBenchReady &&
          window.__listBench.loaded() === n &&
          window.__listBench.cards() > 0,
        CARDS,
        {
          polling: 100,
          timeout: TIMEOUT_MS,
        },
      )
      .catch((e) => {
        throw new Error(
          `the list did not show ${CARDS} cards: ${e.message} ${problems.join('; ')}`,
        );
      });
    // Let the first screen's pictures and the fade-ins settle before measuring.
    await page.waitForTimeout(1000);
    const area = await page.evaluate(() => window.__listBench.scrollArea());
    const distance = area.distance - STOP_SHORT_PX;
    await page.evaluate(() => window.__listBench.start());
    const flings = await scrollThrough(page, cdp, area, distance);
    const sample = await page.evaluate(() => window.__listBench.stop());
    if (sample.offset < distance * 0.95) {
      throw new Error(`the list scrolled to ${sample.offset} of ${distance} px`);
    }
    if (problems.length) throw new Error(`page errors: ${problems.slice(0, 3).join('; ')}`);
    const over = sample.intervals.filter((ms) => ms > FRAME_BUDGET_MS).length;
    const dropped = sample.intervals.filter((ms) => ms > FRAME_BUDGET_MS * 1.5).length;
    return {
      ms: sample.ms,
      frames: sample.intervals.length,
      overBudgetShare: sample.intervals.length ? over / sample.intervals.length : 0,
      missedVsyncShare: sample.intervals.length ? dropped / sample.intervals.length : 0,
      longestFrameMs: Math.max(0, ...sample.intervals),
      longestTaskMs: Math.max(0, ...sample.longTasks),
      longTasks: sample.longTasks.length,
      picturesFetched: sample.picturesFetched,
      picturesLoaded: sample.picturesLoaded,
      picturesFailed: sample.picturesFailed,
      flings,
    };
  } finally {
    await context.close();
  }
}

/**
 * One fling of a finger: down near the bottom of the list, a rest, FLING_MOVES quick moves up,
 * and up.
 * The events carry their own timestamps and are sent without waiting for each other, so the
 * browser sees the finger's speed however slow the throttled page is to answer, and flings the
 * list on the compositor as it does for a finger. (Chromium's synthesized touch gesture does not
 * move a touch-emulating page; touch events each awaited in turn arrive too slowly to fling.)
 */
async function fling(cdp, x, y) {
  const t0 = Date.now() / 1000;
  const step = (FLING_SPEED * FLING_STEP_MS) / 1000;
  const touch = (type, touchPoints, i) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints,
      timestamp: t0 + (i === 0 ? 0 : FLING_HOLD_MS + i * FLING_STEP_MS) / 1000,
    });
  const sent = [touch('touchStart', [{ x, y }], 0)];
  for (let i = 1; i <= FLING_MOVES; i++) {
    sent.push(touch('touchMove', [{ x, y: Math.round(y - i * step) }], i));
  }
  sent.push(touch('touchEnd', [], FLING_MOVES + 1));
  await Promise.all(sent);
}

/**
 * Scrolls the list by at least `distance` with a fling every FLING_EVERY_MS (each caught by the
 * next touch, as a user flicking through a list does), then lets the last fling run out.
 */
async function scrollThrough(page, cdp, area, distance) {
  const x = Math.round(area.x);
  const y = Math.round(area.bottom - 20);
  const offset = () => page.evaluate(() => window.__listBench.scrollArea().offset);
  let flings = 0;
  while ((await offset()) < distance) {
    const started = Date.now();
    await fling(cdp, x, y);
    flings++;
    if (flings > (distance / 500) * 2) throw new Error('the flings do not move the list');
    await page.waitForTimeout(Math.max(0, FLING_EVERY_MS - (Date.now() - started)));
  }
  for (let last = -1, now = await offset(); now !== last; now = await offset()) {
    last = now;
    await page.waitForTimeout(100);
  }
  return flings;
}

/**
 * Scrolling the activity list with 500 loaded cards, CPU 4x slower: the
 * longest main-thread task and the share of frames over 16.7 ms. Subject: the cards with their
 * pictures (downloaded, cached and decoded as they come near). Peer: the same cards without
 * pictures (the amber card).
 */
export async function run(ctx) {
  const built = await buildPage(ctx.root, ctx.log);
  const server = await serveFolder(built.dir);
  const browser = await launchBrowser();
  try {
    const pct = (share) => `${(share * 100).toFixed(1)} %`;
    const samples = await interleave(
      ctx.runs,
      () => scrollOnce(browser, `${server.url}?side=subject`),
      () => scrollOnce(browser, `${server.url}?side=peer`),
      (side, i, s) =>
        ctx.log(
          `${side} #${i + 1}: ${s.frames} frames in ${s.ms.toFixed(0)} ms, ` +
            `${pct(s.overBudgetShare)} over ${FRAME_BUDGET_MS} ms, longest frame ` +
            `${s.longestFrameMs.toFixed(0)} ms, longest task ${s.longestTaskMs.toFixed(0)} ms ` +
            `(${s.longTasks} long), ${s.picturesFetched} pictures fetched`,
        ),
    );
    const side = (list, label) => ({
      label,
      overBudgetShareMedian: round(median(list.map((s) => s.overBudgetShare)), 4),
      missedVsyncShareMedian: round(median(list.map((s) => s.missedVsyncShare)), 4),
      longestTaskMsMedian: round(median(list.map((s) => s.longestTaskMs))),
      longestTaskMsMax: round(Math.max(...list.map((s) => s.longestTaskMs))),
      longestFrameMsMedian: round(median(list.map((s) => s.longestFrameMs))),
      framesMedian: median(list.map((s) => s.frames)),
      picturesFetchedMedian: median(list.map((s) => s.picturesFetched)),
      flingsMedian: median(list.map((s) => s.flings)),
      samples: list.map((s) => ({
        overBudgetShare: round(s.overBudgetShare, 4),
        missedVsyncShare: round(s.missedVsyncShare, 4),
        longestTaskMs: round(s.longestTaskMs),
        longestFrameMs: round(s.longestFrameMs),
        longTasks: s.longTasks,
        frames: s.frames,
        ms: round(s.ms),
        picturesFetched: s.picturesFetched,
        picturesOnScreenAtEnd: s.picturesLoaded,
        picturesFailed: s.picturesFailed,
      })),
    });
    const subject = side(samples.subject, `${CARDS} cards with pictures`);
    const peer = side(samples.peer, `${CARDS} cards without pictures (amber)`);
    // The share of frames that missed a vsync, against the peer's (the share over 16.7 ms is
    // mostly noise: a smooth side's median frame is about 16.7 ms); a floor keeps a smooth
    // peer from making the ratio meaningless.
    const floor = 0.005;
    const ratio = round(
      Math.max(subject.missedVsyncShareMedian, floor) /
        Math.max(peer.missedVsyncShareMedian, floor),
      2,
    );
    const line = (s) =>
      `median ${pct(s.overBudgetShareMedian)} of frames over ${FRAME_BUDGET_MS} ms ` +
      `(${pct(s.missedVsyncShareMedian)} missed a vsync), longest task ${s.longestTaskMsMedian} ms ` +
      `(worst ${s.longestTaskMsMax} ms), longest frame ${s.longestFrameMsMedian} ms, ` +
      `${s.framesMedian} frames`;
    const summary = [
      `touch flings at ${FLING_SPEED} px/s, one every ${FLING_EVERY_MS} ms (median ${subject.flingsMedian} a pass), through ${CARDS} loaded activity cards,`,
      `fresh context each run, ${ctx.runs} runs each (interleaved), CPU ${CPU_THROTTLING_RATE}x slower, 390x844 @3x touch, Chromium ${browser.version()}`,
      `  subject  ${subject.label} (${PICTURE_SIZE.width}x${PICTURE_SIZE.height} JPEG each, ${subject.picturesFetchedMedian} fetched during the pass)`,
      `           ${line(subject)}`,
      `  peer     ${peer.label}`,
      `           ${line(peer)}`,
      `  missed-vsync share, subject ${withSpread(
        samples.subject.map((s) => s.missedVsyncShare * 100),
        '%',
      )}`,
      `                      peer    ${withSpread(
        samples.peer.map((s) => s.missedVsyncShare * 100),
        '%',
      )}`,
      `  ratio: share of frames that missed a vsync (over ${(FRAME_BUDGET_MS * 1.5).toFixed(1)} ms), subject/peer (each at least ${pct(floor)})`,
    ].join('\n');
    return {
      subject,
      peer,
      ratio,
      ratioReads: 'missed-vsync share with pictures over without, lower is better',
      unit: 'share of frames',
      summary,
      extra: {
        cards: CARDS,
        flingSpeedPxPerS: FLING_SPEED,
        flingEveryMs: FLING_EVERY_MS,
        cpuThrottlingRate: CPU_THROTTLING_RATE,
        frameBudgetMs: FRAME_BUDGET_MS,
        picture: PICTURE_SIZE,
      },
    };
  } finally {
    await browser.close();
    await server.close();
    await built.remove();
  }
}
