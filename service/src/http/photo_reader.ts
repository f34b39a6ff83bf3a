import { createRequire } from 'node:module';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { BadFormBodyError, type FormFields } from './form_body';
import { ownsBuffer, type PhotoLimits, type PhotoResult } from './photo_check';
import type { MovedPhoto, PhotoTask, PhotoTaskResult } from './photo_worker';

/** Threads that check photos at once: a few, and never every core of the machine. */
export function defaultPhotoWorkers(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

// The worker is TypeScript like the rest of the service. Node's module hooks do not reach a
// worker's own modules, so the thread loads it through tsx's in-thread CommonJS hook, which
// works alike under tsx, plain Node and a test runner.
const WORKER_ENTRY = fileURLToPath(new URL('./photo_worker.ts', import.meta.url));
const TSX_CJS = createRequire(import.meta.url).resolve('tsx/cjs/api');
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
require(workerData.tsx).register();
require(workerData.entry);
`;

const SENT_BYTES = Symbol('photo bytes');

function sentBytes(body: unknown): PhotoResult | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  return (body as { [SENT_BYTES]?: PhotoResult })[SENT_BYTES];
}

function asPhotoResult(photo: MovedPhoto): PhotoResult {
  if (!photo.ok) return photo;
  const { bytes, digest } = photo;
  return {
    ok: true,
    bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    digest,
  };
}

interface Job {
  task: PhotoTask;
  transfer: ArrayBuffer[];
  resolve: (result: PhotoTaskResult) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  job: Job | null;
}

/**
 * A bounded pool of worker threads that parses photo forms and checks photos, so one large
 * photo never holds up another school's request. Jobs beyond the threads wait in order;
 * idle threads do not keep the process alive.
 */
export class PhotoReader {
  private readonly threads: Thread[] = [];
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(
    readonly limits: PhotoLimits,
    readonly size: number = defaultPhotoWorkers(),
  ) {}

  /**
   * The photo a request sent in its field `text`, checked: read from the form as bytes
   * when the body was parsed here (`parseFormsOf`), else from the text.
   */
  async readPhoto(body: unknown, text: string): Promise<PhotoResult> {
    const parsed = sentBytes(body);
    if (parsed === undefined) {
      return this.photo(await this.run({ op: 'photo', text, limits: this.limits }, []));
    }
    if (!parsed.ok) return parsed;
    const { bytes } = parsed;
    const result = await this.run({ op: 'check', bytes, maxPixels: this.limits.maxPixels }, [
      bytes.buffer as ArrayBuffer,
    ]);
    return this.photo(result);
  }

  /** Whether the request sent a photo in its field `text` (an empty one is none). */
  sentPhoto(body: unknown, text: string): boolean {
    return text !== '' || sentBytes(body) !== undefined;
  }

  /**
   * Parses this context's form bodies in the threads, the photo in `photoField` read as
   * bytes: parsing megabytes of form on the event loop would hold it up as decoding does.
   */
  parseFormsOf(app: FastifyInstance, photoField: string): void {
    app.removeContentTypeParser('application/x-www-form-urlencoded');
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'buffer' },
      async (_request: unknown, body: Buffer) => this.parseForm(body, photoField),
    );
  }

  /** Reads a form body as `parseFormBody` does, the photo field kept aside as bytes. */
  async parseForm(body: Buffer, photoField: string): Promise<FormFields> {
    // A body of its own buffer is moved to the thread; a small one shares Node's pool, so
    // it is copied.
    const bytes = ownsBuffer(body) ? body : Uint8Array.from(body);
    const transfer = bytes.byteLength === 0 ? [] : [bytes.buffer as ArrayBuffer];
    const task = { op: 'form', body: bytes, photoField, maxBytes: this.limits.maxBytes } as const;
    const result = await this.run(task, transfer);
    if (result.op !== 'form') throw new Error('the photo thread answered another question');
    if (result.entries === null) throw new BadFormBodyError();
    const fields: FormFields = Object.create(null) as FormFields;
    for (const [name, value] of result.entries) fields[name] = value;
    if (result.photo !== null) {
      Object.defineProperty(fields, SENT_BYTES, { value: asPhotoResult(result.photo) });
    }
    return fields;
  }

  private photo(result: PhotoTaskResult): PhotoResult {
    if (result.op !== 'photo') throw new Error('the photo thread answered another question');
    return asPhotoResult(result.photo);
  }

  /** Ends every thread; waiting and running jobs fail. */
  async close(): Promise<void> {
    this.closed = true;
    const stopped = () => new Error('the photo checks have stopped');
    for (const job of this.waiting.splice(0)) job.reject(stopped());
    const threads = this.threads.splice(0);
    for (const thread of threads) thread.job?.reject(stopped());
    await Promise.all(threads.map(({ worker }) => worker.terminate()));
  }

  private run(task: PhotoTask, transfer: ArrayBuffer[]): Promise<PhotoTaskResult> {
    if (this.closed) return Promise.reject(new Error('the photo checks have stopped'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ task, transfer, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const thread = this.threads.find((candidate) => candidate.job === null) ?? this.start();
      if (thread === null) return;
      const job = this.waiting.shift();
      if (job === undefined) return;
      thread.job = job;
      thread.worker.ref();
      thread.worker.postMessage({ task: job.task }, job.transfer);
    }
  }

  private start(): Thread | null {
    if (this.threads.length >= this.size) return null;
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      workerData: { entry: WORKER_ENTRY, tsx: TSX_CJS },
    });
    const thread: Thread = { worker, job: null };
    this.threads.push(thread);
    worker.on('message', (message: { result?: PhotoTaskResult; failure?: string }) => {
      const job = thread.job;
      thread.job = null;
      worker.unref();
      if (job !== null) {
        if (message.result === undefined)
          job.reject(new Error(message.failure ?? 'photo check failed'));
        else job.resolve(message.result);
      }
      this.dispatch();
    });
    const lost = (error: Error) => {
      const at = this.threads.indexOf(thread);
      if (at === -1) return;
      this.threads.splice(at, 1);
      thread.job?.reject(error);
      thread.job = null;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a photo thread stopped (exit code ${code})`)));
    return thread;
  }
}
