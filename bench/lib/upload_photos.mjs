// Sends the photo uploads of photo_upload.bench.mjs from a process of their own, so that
// sending megabytes never delays the bench's own probes. Takes its job as JSON in its argument,
// prints how many were stored.
import { readFile } from 'node:fs/promises';

const job = JSON.parse(process.argv[2]);
const photo = (await readFile(job.photoFile)).toString('base64');
const headers = {
  authorization: `Bearer ${job.token}`,
  'content-type': 'application/x-www-form-urlencoded',
};
// One encoded body per activity, made before anything is sent.
const bodies = job.activities.map((id) =>
  Buffer.from(
    new URLSearchParams({
      kgp_kegiatan_id: String(id),
      kgp_photo: photo,
      filename_kgp_photo: 'foto.jpg',
    }).toString(),
  ),
);
console.log('ready');
await new Promise((resolve) => process.once('message', resolve));
const outcomes = await Promise.all(
  Array.from({ length: job.uploads }, async (_, i) => {
    const body = bodies[Math.floor(i / job.perActivity)];
    const reply = await fetch(`${job.api}kegiatanfoto/insert`, { method: 'POST', headers, body });
    const answer = await reply.json();
    return reply.ok && answer?.status?.error === 0;
  }),
);
process.send({ stored: outcomes.filter(Boolean).length });
