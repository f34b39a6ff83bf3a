// The photo pipeline off the UI thread: decoding, rotating and encoding a 12-megapixel
// photo takes long enough to freeze the screen if it ran on the page.
import {
  ImagePreparationError,
  offscreenSurface,
  prepareBytes,
  type CodecReply,
  type CodecRequest,
} from './image_codec';

// The app compiles against the page's DOM types; this is the part of the worker scope used.
interface WorkerScope {
  onmessage: ((event: MessageEvent<CodecRequest>) => void) | null;
  postMessage(message: CodecReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, bytes, maxBytes } = event.data;
  void answer(id, bytes, maxBytes).then((reply) => scope.postMessage(reply));
};

let encodesHere: boolean | null = null;

function canEncodeHere(): boolean {
  encodesHere ??= probeEncoder();
  return encodesHere;
}

/** Older WebViews lack OffscreenCanvas, its 2D context or its encoder in workers. */
function probeEncoder(): boolean {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    return false;
  }
  try {
    const probe = new OffscreenCanvas(1, 1);
    return typeof probe.convertToBlob === 'function' && probe.getContext('2d') !== null;
  } catch {
    return false;
  }
}

async function answer(id: number, bytes: Blob, maxBytes: number): Promise<CodecReply> {
  if (!canEncodeHere()) {
    return { id, ok: false, reason: 'unsupported', message: 'no OffscreenCanvas in workers' };
  }
  try {
    return { id, ok: true, jpeg: await prepareBytes(bytes, offscreenSurface, maxBytes) };
  } catch (error) {
    if (error instanceof ImagePreparationError) {
      return { id, ok: false, reason: error.reason, message: error.message };
    }
    return { id, ok: false, reason: 'unencodable', message: String(error) };
  }
}
