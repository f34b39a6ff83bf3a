/*
 * Measures how long a small request waits while a burst of photo uploads is being handled, against
 * the same request on the idle service. The service runs as its own process on a temporary data
 * directory; the bench signs in, creates the activities and takes the idle samples first, because
 * the uploads would disturb them. A forked process then sends the photos, so that sending does not
 * hold up this process's timers, while probes run one after another until the uploads settle. The
 * ratio compares the two p99 latencies.
 */
import { fork } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { startNode } from './lib/child_process.mjs';
import { median, round } from './lib/stats.mjs';

export const name = 'photo_upload';

// Fifty schools each send one 12-megapixel phone photo at the same moment.
const UPLOADS = 50;
const WIDTH = 4000;
const HEIGHT = 3000;
// An activity holds eight photos.
const PER_ACTIVITY = 8;
/**
 * With 200 samples the p99 is the value at index 198 of the sorted list, the second slowest.
 */
const IDLE_SAMPLES = 200;

/**
 * Another school's request (check-login) while the photos are being checked and stored,
 * next to the same request on the idle service: the latencies and their ratio.
 */
export async function run(ctx) {
  // Holds the service's data and the photo file handed to the uploader; it is removed in the
  // finally block.
  const dataDir = await mkdtemp(join(os.tmpdir(), 'barunaska-bench-'));
  let service = null;
  try {
    ctx.log(`drawing a ${WIDTH} x ${HEIGHT} photo`);
    const photo = cameraLikeJpeg(WIDTH, HEIGHT);
    ctx.log(`photo: ${round(photo.length / 1e6, 2)} MB of JPEG`);

    // Port 0 lets the system pick a free port, so the address has to be read back from the
    // start-up output.
    service = await startNode(['--import', 'tsx', 'service/src/main.ts'], {
      cwd: ctx.root,
      env: { DATA_DIR: dataDir, CLIENT_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
      ready: /^Sign in as /,
    });
    const output = service.lines.join('\n');
    // The match keeps its trailing slash, so paths are appended to it without one.
    const base = /on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)?.[1];
    const account = /^Sign in as (\S+) \/ (\S+)$/m.exec(output);
    if (!base || !account) throw new Error('unexpected start-up output');
    const api = `${base}services/public/api/`;
    const token = await signIn(api, account[1], account[2]);
    const headers = {
      authorization: `Bearer ${token}`,
      'content-type': 'application/x-www-form-urlencoded',
    };
    const call = (path, fields) =>
      fetch(`${api}${path}`, { method: 'POST', headers, body: form(fields) });
    // The body is read to its end before the clock stops, so a sample covers the full reply. An
    // error status throws, so a quick refusal cannot pass for a low latency.
    const probe = async () => {
      const started = performance.now();
      const reply = await call('checklogin', {});
      await reply.arrayBuffer();
      if (!reply.ok) throw new Error(`check-login answered ${reply.status}`);
      return performance.now() - started;
    };

    const activities = [];
    // 50 / 8 = 6.25 rounds up to 7 activities, with room for 56 photos.
    for (let i = 0; i < Math.ceil(UPLOADS / PER_ACTIVITY); i++) {
      activities.push(await newActivity(call, i));
    }
    // Five uncounted requests first, so that connection set-up and cold code stay out of the idle
    // samples.
    for (let i = 0; i < 5; i++) await probe();
    const idle = [];
    for (let i = 0; i < IDLE_SAMPLES; i++) idle.push(await probe());

    const photoFile = join(dataDir, 'bench-photo.jpg');
    // The job travels as a command-line argument, which is no place for megabytes of JPEG, so it
    // carries only the path.
    await writeFile(photoFile, photo);
    const uploader = await startUploader(ctx, {
      api,
      token,
      photoFile,
      activities,
      uploads: UPLOADS,
      perActivity: PER_ACTIVITY,
    });
    ctx.log(`${UPLOADS} uploads at once`);
    const started = performance.now();
    const uploads = uploader.go();
    let uploading = true;
    // Both outcomes clear the flag, otherwise a failed upload would leave the probe loop running
    // forever. This also marks a rejection as handled; the error itself surfaces at the later
    // await.
    uploads.then(
      () => (uploading = false),
      () => (uploading = false),
    );
    const busy = [];
    // The flag starts out true, so there is at least one busy sample and the maximum below is
    // finite.
    while (uploading) busy.push(await probe());
    const stored = await uploads;
    const uploadSeconds = (performance.now() - started) / 1000;
    if (stored !== UPLOADS) throw new Error(`${UPLOADS - stored} of ${UPLOADS} uploads failed`);

    const idleMedian = median(idle);
    const busyMedian = median(busy);
    const busyMax = Math.max(...busy);
    const idleP99 = percentile(idle, 0.99);
    const busyP99 = percentile(busy, 0.99);
    // The slow tail is what a stalled event loop shows; the median hides it.
    const ratio = busyP99 / Math.max(idleP99, 0.01);
    return {
      subject: {
        label: `check-login during ${UPLOADS} simultaneous ${WIDTH} x ${HEIGHT} uploads`,
        samples: busy.map((v) => round(v, 2)),
        medianMs: round(busyMedian, 2),
        p99Ms: round(busyP99, 2),
        maxMs: round(busyMax, 2),
      },
      peer: {
        label: 'check-login on the idle service',
        samples: idle.map((v) => round(v, 2)),
        medianMs: round(idleMedian, 2),
        p99Ms: round(idleP99, 2),
        maxMs: round(Math.max(...idle), 2),
      },
      ratio: round(ratio, 2),
      unit: 'p99 ms',
      summary: [
        `another request during ${UPLOADS} simultaneous ${WIDTH} x ${HEIGHT} photo uploads`,
        `  (all stored in ${round(uploadSeconds, 1)} s; ${busy.length} requests meanwhile)`,
        `  during uploads: median ${round(busyMedian, 1)} ms, p99 ${round(busyP99, 1)} ms, slowest ${round(busyMax, 1)} ms`,
        `  idle service:   median ${round(idleMedian, 1)} ms, p99 ${round(idleP99, 1)} ms, slowest ${round(Math.max(...idle), 1)} ms`,
        `  ${busy.filter((ms) => ms > 100).length} of ${busy.length} requests during uploads took over 100 ms`,
        `  ratio ${round(ratio, 2)}: p99 during uploads / p99 idle`,
      ].join('\n'),
    };
  } finally {
    // The service is stopped before its data directory is deleted. It is still null when start-up
    // failed.
    await service?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The uploading process, ready to send once `go()` is called; resolves to the photos stored. */
function startUploader(ctx, job) {
  // Standard output is piped for the ready signal, and the ipc channel carries the start command
  // and the result.
  const child = fork(join(ctx.benchDir, 'lib', 'upload_photos.mjs'), [JSON.stringify(job)], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  // This promise can only reject, and both races below use it: an exit before the awaited event is
  // a failure, even with code 0. The exit after the final kill changes nothing, since the race is
  // settled by then.
  const exited = new Promise((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the uploader exited with ${code}`))),
  );
  const ready = new Promise((resolve) => child.stdout.once('data', resolve));
  return Promise.race([ready, exited]).then(() => ({
    go: () => {
      // The listener is attached before the command is sent, so the answer cannot be missed.
      const done = new Promise((resolve) => child.once('message', (m) => resolve(m.stored)));
      child.send('go');
      return Promise.race([done, exited]).finally(() => child.kill());
    },
  }));
}

const form = (fields) => new URLSearchParams(fields).toString();

/**
 * Sorts a copy, so the caller's samples keep their order. The index is capped at the last element,
 * which matters for a share of 1; an empty list gives 0.
 */
function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

/** A picture with smooth areas and some grain, so it compresses like a phone photo. */
function cameraLikeJpeg(width, height) {
  // Four bytes a pixel (RGBA), so 4000 x 3000 takes 48 MB.
  const data = Buffer.alloc(width * height * 4);
  // A fixed seed gives the same picture, and so the same upload size, on each run.
  let seed = 11;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Four bits of the seed give a grain of 0 to 15, added alike to the three colour channels.
      const grain = (seed >> 16) & 0x0f;
      const at = (y * width + x) * 4;
      data[at] = ((x * 255) / width + grain) & 0xff;
      data[at + 1] = ((y * 255) / height + grain) & 0xff;
      data[at + 2] = (((x + y) * 128) / (width + height) + 96 + grain) & 0xff;
      data[at + 3] = 0xff;
    }
  }
  return Buffer.from(jpeg.encode({ width, height, data }, 88).data);
}

async function signIn(api, username, password) {
  const reply = await fetch(`${api}login`, {
    method: 'POST',
    body: new URLSearchParams({ username, password }),
  });
  const body = await reply.json();
  // Success is judged by the reply's body, not by its HTTP status.
  if (body?.success !== true) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
  return body.data.api_token;
}

async function newActivity(call, index) {
  const reply = await call('kegiatan/insert_mobile', {
    kegiatan_judul: `Kegiatan foto ${index + 1}`,
    kegiatan_date: '2024-03-07',
    kegiatan_kec: '2',
    kegiatan_kel: '8',
    kegiatan_lat: '-7.3829',
    kegiatan_lng: '110.1159',
    kegiatan_alamat: 'Jl. Melati No. 3',
    kegiatan_desc: 'Foto dari banyak sekolah.',
    kegiatan_jenis: '8',
  });
  const body = await reply.json();
  const id = body?.data?.kegiatan_id;
  // The id must be a JSON number; one sent as a string counts as a refusal.
  if (typeof id !== 'number') throw new Error(`insert refused: ${JSON.stringify(body)}`);
  return id;
}
