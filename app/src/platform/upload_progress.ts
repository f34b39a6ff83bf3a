/**
 * Sends a request and reports the share of its body sent so far, from 0 to 1. The web's
 * XMLHttpRequest can; Android's native HTTP bridge reports nothing, so it has none.
 */
export type UploadWithProgress = (
  url: URL,
  init: { method: string; headers: Record<string, string>; body: XMLHttpRequestBodyInit },
  onProgress: (share: number) => void,
) => Promise<Response>;

/** Statuses whose reply has no body; a Response refuses to carry one for them. */
const bodiless = new Set([101, 103, 204, 205, 304]);

/**
 * The browser's upload with progress. A failure without a reply rejects with a TypeError,
 * as fetch does, so the client reads it as no connection.
 */
export const xhrUpload: UploadWithProgress = (url, init, onProgress) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method, url.href);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    // Listened to before sending: the browser reports upload progress only then.
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    });
    xhr.addEventListener('load', () => {
      const contentType = xhr.getResponseHeader('content-type');
      resolve(
        new Response(bodiless.has(xhr.status) ? null : (xhr.response as ArrayBuffer), {
          status: xhr.status,
          headers: contentType === null ? {} : { 'content-type': contentType },
        }),
      );
    });
    for (const kind of ['error', 'abort', 'timeout'] as const) {
      xhr.addEventListener(kind, () => reject(new TypeError(`upload ${kind}`)));
    }
    xhr.send(init.body);
  });
