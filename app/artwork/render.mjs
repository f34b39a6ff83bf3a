/* global Image, btoa, document */
// Renders the SVG sources beside this file to the app's assets and the Android launcher, splash
// and notification resources. Run from anywhere: `node app/artwork/render.mjs [name-filter]`.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const assets = path.join(here, '../public/assets');
const res = path.join(here, '../android/app/src/main/res');

// Android density buckets: scale against mdpi (1 dp = 1 px).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// Splash sizes of the Capacitor template, kept so every bucket has its own bitmap.
const splashes = {
  'drawable/splash.png': [480, 320],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
};

/**
 * A job draws `src` into a `width`×`height` page, the picture scaled to `fit` of the shorter side
 * and centred. `background` unset means a transparent PNG.
 */
const jobs = [
  { src: 'home.svg', out: `${assets}/icon/home.png`, width: 96, height: 96 },
  { src: 'user.svg', out: `${assets}/icon/user.png`, width: 96, height: 96 },
  { src: 'teamwork.svg', out: `${assets}/images/teamwork.png`, width: 800, height: 600 },
];

for (const [bucket, scale] of Object.entries(densities)) {
  const size = Math.round(48 * scale);
  // Legacy icons: the round logo with the 2 dp margin launchers expect around a 48 dp icon.
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    jobs.push({
      src: 'logo.svg',
      out: `${res}/mipmap-${bucket}/${name}.png`,
      width: size,
      height: size,
      fit: 44 / 48,
    });
  }
  // Status-bar icon of the notifications: 24 dp, white on transparent.
  const status = Math.round(24 * scale);
  jobs.push({
    src: 'notification.svg',
    out: `${res}/drawable-${bucket}/ic_stat_barunaska.png`,
    width: status,
    height: status,
  });
  // Adaptive foreground: 108 dp layer on the white background colour; the emblem stays inside
  // the 66 dp safe circle that every launcher mask leaves visible.
  const layer = Math.round(108 * scale);
  jobs.push({
    src: 'logo.svg',
    out: `${res}/mipmap-${bucket}/ic_launcher_foreground.png`,
    width: layer,
    height: layer,
    fit: 0.76,
    css: '#disc, #ring { display: none; }',
  });
  // Monochrome layer of the themed icons (Android 13+): the emblem's silhouette on the same
  // 108 dp layer, its square's corners inside the 66 dp safe circle; the launcher tints it.
  jobs.push({
    src: 'notification.svg',
    out: `${res}/mipmap-${bucket}/ic_launcher_monochrome.png`,
    width: layer,
    height: layer,
    fit: 0.43,
  });
}

for (const [file, [width, height]] of Object.entries(splashes)) {
  jobs.push({
    src: 'logo.svg',
    out: `${res}/${file}`,
    width,
    height,
    fit: 0.4,
    background: '#FFFFFF',
  });
}

const filter = process.argv[2];
const selected = filter
  ? jobs.filter((job) => job.out.includes(filter) || job.src.includes(filter))
  : jobs;

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const job of selected) {
    const svg = (await readFile(path.join(here, job.src), 'utf8')).replace(/<\?xml[^>]*>/, '');
    const side = Math.min(job.width, job.height) * (job.fit ?? 1);
    const boxW = job.fit ? side : job.width;
    const boxH = job.fit ? side : job.height;
    await page.setViewportSize({ width: job.width, height: job.height });
    await page.setContent(`<!doctype html><html><head><style>
      html, body { margin: 0; width: 100%; height: 100%; overflow: hidden; background: ${job.background ?? 'transparent'}; }
      body { display: flex; align-items: center; justify-content: center; }
      svg { display: block; width: ${boxW}px; height: ${boxH}px; flex: none; }
      ${job.css ?? ''}
    </style></head><body>${svg}</body></html>`);
    await mkdir(path.dirname(job.out), { recursive: true });
    await page.screenshot({
      path: job.out,
      type: job.jpeg ? 'jpeg' : 'png',
      ...(job.jpeg ? { quality: job.jpeg } : { omitBackground: !job.background }),
    });
    process.stdout.write(`${path.relative(path.join(here, '..'), job.out)}\n`);
  }
  if (!filter || 'bg.svg'.includes(filter)) await renderTile(page);
} finally {
  await browser.close();
}

/**
 * The background tile, bg.svg at 256 px, as a WebP data address in the style sheet
 * (src/utils/tile.css): a picture decodes off the main thread, where an SVG background
 * builds a document of its own on it.
 */
async function renderTile(page) {
  const svg = await readFile(path.join(here, 'bg.svg'), 'utf8');
  await page.setContent('<!doctype html><html><body></body></html>');
  const uri = await page.evaluate(async (source) => {
    const img = new Image();
    img.src = `data:image/svg+xml;base64,${btoa(source)}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 256;
    canvas.height = 256;
    canvas.getContext('2d').drawImage(img, 0, 0, 256, 256);
    return canvas.toDataURL('image/webp', 0.8);
  }, svg);
  const css = path.join(here, '../src/utils/tile.css');
  const before = await readFile(css, 'utf8');
  const after = before.replace(/url\(['"]data:image\/[^'"]*['"]\)/, `url('${uri}')`);
  if (after === before && !before.includes(uri)) throw new Error(`no tile address in ${css}`);
  await writeFile(css, after);
  process.stdout.write(`src/utils/tile.css (tile, ${uri.length} characters)\n`);
}
