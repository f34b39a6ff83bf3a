/*
 * Builds a browser page that times three ways of turning one photo into a new JPEG: the app's
 * codec, a bare worker around the browser's own decoder and encoder, and pure JavaScript with
 * jpeg-js and exifr. The page's sources are held here as strings, which buildPhotoPage writes to a
 * temp folder and bundles with Vite. In the page, makePhoto must run first, because the three
 * timed methods read the photo it stores. Each goes through timed, which records the duration,
 * long tasks and the longest timer gap, then decodes the result after the clock has stopped.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The limit: the browser's own decode and quality-100 encode in a worker of its own, with
// nothing else (no fill, no base64). Its JPEG comes back as a Blob handle. Orientation is
// left to the decoder's default (recent Chromium applies the tag whatever it is asked).
const limitWorker = `
self.onmessage = async ({ data: { id, bytes } }) => {
  const image = await createImageBitmap(bytes);
  const canvas = new OffscreenCanvas(image.width, image.height);
  canvas.getContext('2d').drawImage(image, 0, 0);
  image.close();
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  self.postMessage({ id, jpeg });
};
`;

// The page's script, built by Vite exactly as the client is: the app's codec module with
// its worker, the test fixtures' photo maker, the limit's worker, and the pure-JS peer
// (jpeg-js with exifr).
const entry = `
import jpeg from 'jpeg-js';
import exifr from 'exifr';
import { BrowserImageCodec } from '@app/platform/image_codec.ts';
import { orientedJpeg } from '@app/test_support/jpeg_fixtures.ts';

// Bundled for a browser, jpeg-js's encoder still ends with Buffer.from(bytes).
globalThis.Buffer ??= { from: (bytes) => Uint8Array.from(bytes) };

const codec = new BrowserImageCodec();
let photo = null;

const limit = new Worker(new URL('./limit_worker.js', import.meta.url), { type: 'module' });
let limitJobs = 0;
const limitReplies = new Map();
limit.onmessage = ({ data }) => limitReplies.get(data.id)(data.jpeg);
const limitJpeg = (bytes) =>
  new Promise((resolve) => {
    const id = ++limitJobs;
    limitReplies.set(id, resolve);
    limit.postMessage({ id, bytes });
  });

const longTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask' });

// A 1 ms timer chain: its longest gap bounds the longest task, including those under 50 ms.
function heartbeat() {
  let last = performance.now();
  let worst = 0;
  let running = true;
  const beat = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    if (running) setTimeout(beat, 1);
  };
  setTimeout(beat, 1);
  return () => {
    running = false;
    // A task that ran to the very end has not been followed by a beat yet.
    return Math.max(worst, performance.now() - last);
  };
}

async function timed(work) {
  const stop = heartbeat();
  const started = performance.now();
  const out = await work();
  const ms = performance.now() - started;
  const gapMs = stop();
  // Long-task entries are delivered a little after the task.
  await new Promise((r) => setTimeout(r, 200));
  const tasks = longTasks.filter((t) => t.start >= started && t.start <= started + ms);
  const longestTaskMs = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
  // Outside the measured time: the result must be a JPEG of the expected size.
  const jpegBytes =
    out.jpeg ?? (await (await fetch('data:image/jpeg;base64,' + out.base64)).blob());
  const check = await createImageBitmap(jpegBytes);
  const size = [check.width, check.height];
  check.close();
  return {
    ms,
    longestTaskMs,
    longTasks: tasks.length,
    heartbeatGapMs: gapMs,
    size,
    jpegBytes: jpegBytes.size,
  };
}

// Chunks of a multiple of 3 bytes, so that no padding lands inside the text.
function toBase64(bytes) {
  const chunk = 3 * 10922;
  let out = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    out += btoa(String.fromCharCode(...bytes.subarray(i, i + chunk)));
  }
  return out;
}

// Stored pixel (x, y) of a w x h picture lands here in the upright one (EXIF 1 to 8).
function orient(image, o) {
  const { width: w, height: h } = image;
  const src = new Uint32Array(image.data.buffer, image.data.byteOffset, w * h);
  const sideways = o >= 5;
  const W = sideways ? h : w;
  const H = sideways ? w : h;
  const dst = new Uint32Array(W * H);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let u, v;
      switch (o) {
        case 2: u = w - 1 - x; v = y; break;
        case 3: u = w - 1 - x; v = h - 1 - y; break;
        case 4: u = x; v = h - 1 - y; break;
        case 5: u = y; v = x; break;
        case 6: u = h - 1 - y; v = x; break;
        case 7: u = h - 1 - y; v = w - 1 - x; break;
        case 8: u = y; v = w - 1 - x; break;
        default: u = x; v = y;
      }
      dst[v * W + u] = src[y * w + x];
    }
  }
  return { width: W, height: H, data: new Uint8Array(dst.buffer) };
}

window.__photoBench = {
  async makePhoto(width, height, quality) {
    photo = await orientedJpeg(6, { width, height }, { detail: true, quality });
    return { bytes: photo.length };
  },
  ours: () =>
    timed(async () => {
      const file = { name: 'IMG_20240307_101500.jpg', read: async () => new Blob([photo]) };
      return codec.prepare(file);
    }),
  limit: () => timed(async () => ({ jpeg: await limitJpeg(new Blob([photo])) })),
  pureJs: () =>
    timed(async () => {
      const bytes = new Uint8Array(await new Blob([photo]).arrayBuffer());
      const orientation = (await exifr.orientation(bytes)) ?? 1;
      const decoded = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: 200,
        maxMemoryUsageInMB: 2048,
      });
      const encoded = jpeg.encode(orient(decoded, orientation), 100);
      const out = encoded.data instanceof Uint8Array ? encoded.data : Uint8Array.from(encoded.data);
      return { base64: toBase64(out) };
    }),
};
window.__photoBenchReady = true;
`;

/**
 * Builds the bench page into a temp folder with \`npx vite build\`; returns the folder and a
 * remover. The build's output goes to stderr so that stdout keeps only bench results.
 */
export async function buildPhotoPage(root, log) {
  // Sources, config and output all go under this one folder, so a single recursive delete clears
  // everything. The random suffix from mkdtemp keeps builds running side by side apart.
  const dir = await mkdtemp(join(tmpdir(), 'bench-photo-'));
  const out = join(dir, 'dist');
  await writeFile(join(dir, 'entry.js'), entry);
  // The file name has to match the './limit_worker.js' URL in the entry. Vite recognises that new
  // Worker(new URL(...)) form and emits the worker as a separate file; renaming only one of the
  // two breaks the limit measurement.
  await writeFile(join(dir, 'limit_worker.js'), limitWorker);
  // A module script runs only after the document is parsed, so the page's methods may not exist
  // yet when navigation returns. The entry sets __photoBenchReady as its last step, which is the
  // flag to wait for.
  await writeFile(
    join(dir, 'index.html'),
    `<!doctype html>
<html lang="id">
  <head><meta charset="UTF-8" /><title>photo preparation</title></head>
  <body><script type="module" src="./entry.js"></script></body>
</html>
`,
  );
  // The temp folder has no node_modules above it that holds these packages, so the bare imports in
  // the entry would not resolve from there. The aliases below point them straight at files in the
  // repository.
  const modules = join(root, 'node_modules');
  const config = {
    root: dir,
    base: './',
    logLevel: 'warn',
    resolve: {
      alias: {
        '@app': join(root, 'app', 'src'),
        'jpeg-js': join(modules, 'jpeg-js', 'index.js'),
        exifr: join(modules, 'exifr', 'dist', 'full.esm.mjs'),
      },
    },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  };
  // JSON.stringify also quotes and escapes the paths, so the config stays valid JavaScript
  // whatever characters they contain. It carries plain data only: a plugin or function added to
  // config would lose its code here and must be written as source text instead.
  await writeFile(join(dir, 'vite.config.mjs'), `export default ${JSON.stringify(config)};\n`);
  log('building the photo bench page (vite build)');
  // Running from the repository root lets npx find the installed Vite, while root in the config
  // still makes the temp folder the project being built.
  const child = spawn('npx', ['vite', 'build', '--config', join(dir, 'vite.config.mjs')], {
    cwd: root,
    stdio: ['ignore', process.stderr, process.stderr],
  });
  // Settles once, by whichever event comes first: 'error' rejects when npx cannot be started,
  // 'exit' resolves with the exit code. A child ended by a signal gives null, which the check
  // below also counts as a failure because null !== 0.
  const code = await new Promise((ok, fail) => {
    child.once('error', fail);
    child.once('exit', ok);
  });
  if (code !== 0 || !existsSync(join(out, 'index.html'))) {
    // The caller receives the remover only on success, so after a failed build the folder has to
    // be deleted here, before the throw.
    await rm(dir, { recursive: true, force: true });
    throw new Error(`photo bench page build failed (exit code ${code})`);
  }
  // dir is the built output, not the temp folder itself, while remove deletes the whole temp
  // folder around it. No exit hook does this, so the caller must call remove, and only after it
  // has stopped serving the page. With force set, a second call does not fail on the missing
  // folder.
  return { dir: out, remove: () => rm(dir, { recursive: true, force: true }) };
}
