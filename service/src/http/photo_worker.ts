// One thread of `PhotoReader`'s pool: the slow parts of taking in a photo, away from the
// service's event loop.
import { createHash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { BadFormBodyError, parseFormBody } from './form_body';
import {
  checkJpeg,
  ownsBuffer,
  photoBytes,
  readPhoto,
  type PhotoLimits,
  type PhotoResult,
} from './photo_check';

export type PhotoTask =
  /** A form body; the photo in `photoField` comes back as bytes, not as megabytes of text. */
  | { op: 'form'; body: Uint8Array; photoField: string; maxBytes: number }
  | { op: 'photo'; text: string; limits: PhotoLimits }
  | { op: 'check'; bytes: Uint8Array; maxPixels: number };

/**
 * The digest is required here, unlike in `PhotoResult`: it is hashed in this thread, so the event
 * loop need not read megabytes again. `bytes` is typed as a plain array because a `Buffer` loses
 * its class when posted; the pool wraps it again.
 */
export type MovedPhoto =
  { ok: true; bytes: Uint8Array; digest: string } | { ok: false; message: string };

/**
 * Null `entries` stands for a malformed form, which `parseForm` turns back into
 * `BadFormBodyError`. Both "photo" and "check" tasks answer with op "photo".
 */
export type PhotoTaskResult =
  | { op: 'form'; entries: [string, string | string[]][] | null; photo: MovedPhoto | null }
  | { op: 'photo'; photo: MovedPhoto };

interface Outcome {
  result: PhotoTaskResult;
  transfer: ArrayBuffer[];
}

const asBuffer = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * Hashes first, then lists the memory for transfer. A small `Buffer` may be a slice of Node's
 * shared pool, and moving that would take other data with it, so such bytes are copied out.
 */
function moved(photo: PhotoResult, transfer: ArrayBuffer[]): MovedPhoto {
  if (!photo.ok) return photo;
  const digest = createHash('sha256').update(photo.bytes).digest('hex');
  const bytes = ownsBuffer(photo.bytes) ? photo.bytes : Uint8Array.from(photo.bytes);
  transfer.push(bytes.buffer as ArrayBuffer);
  return { ok: true, bytes, digest };
}

function readForm(task: Extract<PhotoTask, { op: 'form' }>): Outcome {
  let fields;
  try {
    fields = parseFormBody(asBuffer(task.body));
  } catch (error) {
    if (!(error instanceof BadFormBodyError)) throw error;
    return { result: { op: 'form', entries: null, photo: null }, transfer: [] };
  }
  const transfer: ArrayBuffer[] = [];
  const text = fields[task.photoField];
  let photo: MovedPhoto | null = null;
  // One non-empty text; anything else stays as it came, for the route to judge.
  if (typeof text === 'string' && text !== '') {
    photo = moved(photoBytes(text, task.maxBytes), transfer);
    // Emptied even when the photo was refused, so the base64 text is not cloned back; the verdict
    // travels in `photo`.
    fields[task.photoField] = '';
  }
  return { result: { op: 'form', entries: Object.entries(fields), photo }, transfer };
}

function run(task: PhotoTask): Outcome {
  const transfer: ArrayBuffer[] = [];
  switch (task.op) {
    case 'form':
      return readForm(task);
    case 'photo':
      return {
        result: { op: 'photo', photo: moved(readPhoto(task.text, task.limits), transfer) },
        transfer,
      };
    case 'check':
      return {
        result: {
          op: 'photo',
          photo: moved(checkJpeg(asBuffer(task.bytes), task.maxPixels), transfer),
        },
        transfer,
      };
  }
}

// Each task gets one reply, with no id, because the pool gives a thread one job at a time. Errors
// cross as text under `failure`, and the thread lives on for the next task.
parentPort?.on('message', (message: { task: PhotoTask }) => {
  try {
    const { result, transfer } = run(message.task);
    parentPort?.postMessage({ result }, transfer);
  } catch (error) {
    parentPort?.postMessage({ failure: String(error) });
  }
});
