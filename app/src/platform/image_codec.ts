// Photo preparation with the browser's own codecs. The worker runs this module's pipeline
// too, so it imports nothing, and only the page's own fallback path touches the DOM.

/** What preparation reads: a picked file's name and a way to read its bytes. */
export interface ImageSourceFile {
  /** The file's name, the last segment of its path. */
  name: string;
  read(): Promise<Blob>;
}

/** The picked photo, prepared for the service. */
export interface PreparedImage {
  /** The picked file's own name, whatever its format was. */
  filename: string;
  /**
   * An upright baseline JPEG: at full size and the highest quality when that fits the
   * bound, otherwise at a lower quality, then smaller, until it does.
   */
  jpeg: Blob;
}

export type PreparationFailure =
  | 'unreadable'
  | 'undecodable'
  | 'unencodable'
  | 'timeout'
  /** Not even the smallest encoding fits the bound. */
  | 'tooLarge';

export class ImagePreparationError extends Error {
  constructor(
    readonly reason: PreparationFailure,
    message: string,
    /** The bound a photo did not fit ("tooLarge"). */
    readonly maxBytes?: number,
  ) {
    super(message);
    this.name = 'ImagePreparationError';
  }
}

/**
 * Turns a picked file into an upright JPEG within the installation's bound; fails with
 * `ImagePreparationError`.
 */
export interface ImageCodec {
  prepare(file: ImageSourceFile): Promise<PreparedImage>;
}

type Context2D = CanvasDrawImage & CanvasRect & CanvasFillStrokeStyles & CanvasImageSmoothing;

/** A canvas the pipeline paints on and encodes: an OffscreenCanvas or a page canvas. */
export interface JpegSurface {
  context(): Context2D | null;
  /** A baseline JPEG at `quality` (0 to 1). */
  encode(quality: number): Promise<Blob>;
}

export function offscreenSurface(width: number, height: number): JpegSurface {
  const canvas = new OffscreenCanvas(width, height);
  return {
    context: () => canvas.getContext('2d'),
    encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  };
}

export function pageCanvasSurface(width: number, height: number): JpegSurface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    context: () => canvas.getContext('2d'),
    encode: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('canvas gave no JPEG'))),
          'image/jpeg',
          quality,
        ),
      ),
  };
}

/**
 * Paints the image upright at `width` x `height`. The bitmap carries its EXIF orientation
 * as a pending transform; drawing it is what turns the pixels (an ImageBitmap handed to the
 * encoder directly would come out as stored).
 */
function paint(surface: JpegSurface, image: ImageBitmap, width: number, height: number): void {
  const ctx = surface.context();
  if (!ctx) throw new Error('no 2D canvas');
  // JPEG has no transparency: transparent parts of a PNG come out white, as on paper,
  // rather than the black an encoder makes of them.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, 0, 0, width, height);
}

/** Qualities tried at full size, after the highest, before the picture is made smaller. */
const lowerQualities = [0.9, 0.8, 0.7];
/** The quality of a smaller picture. */
const smallerQuality = 0.8;

/** Engines from 2025 on encode a byte array to base64 natively, in one pass. */
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}

/** Standard base64 of `blob`, padded, without a data-URI prefix. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const toBase64 = (Uint8Array.prototype as NativeBase64).toBase64;
  if (typeof toBase64 === 'function') return toBase64.call(bytes);
  // Older engines: through a binary string, in slices small enough to pass as arguments.
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

/** The bytes that standard base64 `text` stands for, as a blob of `type`. */
export function base64ToBlob(text: string, type = 'image/jpeg'): Blob {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * The pipeline, the same in the worker and on the page: decode by content, turn upright
 * by the EXIF orientation, encode a full-size JPEG at the highest quality. One larger than
 * `maxBytes` is encoded again at lower qualities, then at smaller sizes, until it fits: a
 * photo the service refuses for its size could never be sent.
 */
export async function prepareBytes(
  bytes: Blob,
  surface: (width: number, height: number) => JpegSurface,
  maxBytes = Infinity,
): Promise<Blob> {
  // An untyped copy: the decoder goes by the bytes, never by a name or a declared type.
  const untyped = new Blob([bytes]);
  let image: ImageBitmap;
  try {
    // Chromium refuses data that ends early (a cut-off JPEG) instead of greying the rest.
    image = await createImageBitmap(untyped, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new ImagePreparationError('undecodable', `not a picture: ${describe(error)}`);
  }
  try {
    return await fitted(image, surface, maxBytes);
  } catch (error) {
    if (error instanceof ImagePreparationError) throw error;
    throw new ImagePreparationError('unencodable', `JPEG encoding failed: ${describe(error)}`);
  } finally {
    image.close();
  }
}

async function fitted(
  image: ImageBitmap,
  surface: (width: number, height: number) => JpegSurface,
  maxBytes: number,
): Promise<Blob> {
  let [width, height] = [image.width, image.height];
  const full = surface(width, height);
  paint(full, image, width, height);
  let jpeg = await full.encode(1);
  if (jpeg.size <= maxBytes) return jpeg;
  // Each lower quality is a fair share smaller, with little to see: tried before any pixel goes.
  let atSmallerQuality = jpeg;
  for (const quality of lowerQualities) {
    jpeg = await full.encode(quality);
    if (quality === smallerQuality) atSmallerQuality = jpeg;
    if (jpeg.size <= maxBytes) return jpeg;
  }
  // A JPEG's size goes roughly with its pixel count: each step shrinks both sides by the
  // square root of how far it is over, a little more, and never by less than a tenth.
  jpeg = atSmallerQuality;
  while (jpeg.size > maxBytes) {
    if (width === 1 && height === 1) {
      throw new ImagePreparationError('tooLarge', `no JPEG within ${maxBytes} bytes`, maxBytes);
    }
    const factor = Math.min(0.9, Math.max(0.25, Math.sqrt(maxBytes / jpeg.size) * 0.95));
    width = Math.max(1, Math.round(width * factor));
    height = Math.max(1, Math.round(height * factor));
    const smaller = surface(width, height);
    paint(smaller, image, width, height);
    jpeg = await smaller.encode(smallerQuality);
  }
  return jpeg;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Messages between the page and the worker. */
export interface CodecRequest {
  id: number;
  bytes: Blob;
  /** The largest JPEG wanted, in bytes. */
  maxBytes: number;
}

export type CodecReply =
  | { id: number; ok: true; jpeg: Blob }
  | { id: number; ok: false; reason: PreparationFailure | 'unsupported'; message: string };

/** A whole preparation may take this long before it counts as failed. */
const preparationBoundMs = 60_000;

interface Pending {
  resolve: (jpeg: Blob) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export type CodecMode = 'auto' | 'worker' | 'page';

/** The worker path cannot be used here; the page's canvas can still do the work. */
class WorkerUnavailable extends ImagePreparationError {
  constructor(message: string) {
    super('unencodable', message);
  }
}

/**
 * The app's codec. `auto` prepares in a worker, so the screen stays responsive, and falls
 * back to the page's own canvas where workers or OffscreenCanvas are missing; `worker` and
 * `page` force one path (tests compare them). `maxBytes` bounds each prepared JPEG.
 */
export class BrowserImageCodec implements ImageCodec {
  private worker: Worker | null = null;
  private workerUnusable = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly mode: CodecMode = 'auto',
    private readonly maxBytes = Infinity,
  ) {}

  async prepare(file: ImageSourceFile): Promise<PreparedImage> {
    let bytes: Blob;
    try {
      bytes = await file.read();
    } catch (error) {
      throw new ImagePreparationError('unreadable', `cannot read ${file.name}: ${describe(error)}`);
    }
    return { filename: file.name, jpeg: await this.encode(bytes) };
  }

  /** Stops the worker; a later preparation starts a new one. */
  dispose(): void {
    this.failAll(new ImagePreparationError('unencodable', 'codec stopped'));
    this.worker?.terminate();
    this.worker = null;
  }

  private async encode(bytes: Blob): Promise<Blob> {
    if (this.mode === 'page' || (this.mode === 'auto' && this.workerUnusable)) {
      return prepareBytes(bytes, pageCanvasSurface, this.maxBytes);
    }
    try {
      return await this.inWorker(bytes);
    } catch (error) {
      if (!(error instanceof WorkerUnavailable) || this.mode === 'worker') throw error;
      this.workerUnusable = true;
      return prepareBytes(bytes, pageCanvasSurface, this.maxBytes);
    }
  }

  private inWorker(bytes: Blob): Promise<Blob> {
    const worker = this.startWorker();
    if (!worker) return Promise.reject(new WorkerUnavailable('no worker support'));
    const id = this.nextId++;
    return new Promise<Blob>((resolve, reject) => {
      const timer = setTimeout(() => {
        // A worker that does not answer is stuck (or was killed), with every job it holds;
        // the next preparation starts a new one.
        this.restartWorker();
        this.failAll(new ImagePreparationError('timeout', 'preparation took too long'));
      }, preparationBoundMs);
      this.pending.set(id, { resolve, reject, timer });
      worker.postMessage({ id, bytes, maxBytes: this.maxBytes } satisfies CodecRequest);
    });
  }

  private startWorker(): Worker | null {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined') return null;
    let worker: Worker;
    try {
      worker = new Worker(new URL('./image_codec_worker.ts', import.meta.url), {
        type: 'module',
      });
    } catch {
      return null;
    }
    worker.onmessage = (event: MessageEvent<CodecReply>) => this.settle(event.data);
    // A worker that fails to load or crashes takes its jobs with it.
    worker.onerror = (event) => {
      event.preventDefault();
      this.restartWorker();
      this.failAll(new WorkerUnavailable(event.message || 'the worker failed'));
    };
    worker.onmessageerror = () => this.failAll(new WorkerUnavailable('unreadable worker reply'));
    this.worker = worker;
    return worker;
  }

  private restartWorker(): void {
    this.worker?.terminate();
    this.worker = null;
  }

  private settle(reply: CodecReply): void {
    const job = this.pending.get(reply.id);
    if (!job) return;
    this.pending.delete(reply.id);
    clearTimeout(job.timer);
    if (reply.ok) job.resolve(reply.jpeg);
    else if (reply.reason === 'unsupported') job.reject(new WorkerUnavailable(reply.message));
    else job.reject(new ImagePreparationError(reply.reason, reply.message, this.maxBytes));
  }

  private failAll(error: Error): void {
    for (const [id, job] of this.pending) {
      clearTimeout(job.timer);
      this.pending.delete(id);
      job.reject(error);
    }
  }
}

/** Scriptable codec for tests: answers the picked bytes as the JPEG, or what it is told. */
export class FakeImageCodec implements ImageCodec {
  readonly prepared: ImageSourceFile[] = [];
  /** When set, every preparation fails with it. */
  failWith: Error | null = null;
  /** When set, the answer for a file; otherwise the file's own bytes. */
  answer: ((file: ImageSourceFile) => PreparedImage) | null = null;
  /** When set, preparations wait for it, so a test can look at the screen meanwhile. */
  gate: Promise<unknown> | null = null;

  async prepare(file: ImageSourceFile): Promise<PreparedImage> {
    this.prepared.push(file);
    if (this.gate) await this.gate;
    if (this.failWith) throw this.failWith;
    if (this.answer) return this.answer(file);
    const bytes = await file.read();
    return { filename: file.name, jpeg: new Blob([bytes], { type: 'image/jpeg' }) };
  }
}
