import type { Transport } from '../services/base_client';

/**
 * A transport to the service at `root` (the development service in-process, a scripted
 * server), with the real fetch unless a test hands in its own.
 */
export function transportTo(root: string, overrides: Partial<Transport> = {}): Transport {
  const base = root.endsWith('/') ? root : `${root}/`;
  return {
    fetch: (input, init) => fetch(input, init),
    timeoutMs: 60_000,
    baseApi: `${base}services/public/api/`,
    ...overrides,
  };
}

/** A transport no request should travel on: a test that sends one fails loudly. */
export const noTransport: Transport = {
  fetch: (input) => Promise.reject(new Error(`unexpected request to ${String(input)}`)),
  timeoutMs: 60_000,
  baseApi: 'http://unused.test/services/public/api/',
};

/** A transport whose service address a test may move between requests (somewhere unreachable, say). */
export function movableTransport(root = 'http://127.0.0.1:9/') {
  let current = root;
  const transport: Transport = {
    fetch: (input, init) => fetch(input, init),
    timeoutMs: 60_000,
    get baseApi() {
      return transportTo(current).baseApi;
    },
  };
  return {
    transport,
    moveTo(next: string) {
      current = next;
    },
  };
}

/** One request as it left the client. */
export interface SentRequest {
  method: string;
  /** Path and query: "/services/public/api/newspg?page=1". */
  path: string;
  authorization: string | null;
  /** The body as sent; "" for none. */
  body: string;
}

/**
 * The real fetch, noting every request it sends in `sent`, in the order they were made.
 * A request's body is filled in as soon as it has been read, before the request leaves.
 */
export function recordingFetch() {
  const sent: SentRequest[] = [];
  const recording: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const entry: SentRequest = {
      method: request.method,
      path: url.pathname + url.search,
      authorization: request.headers.get('authorization'),
      body: '',
    };
    sent.push(entry);
    entry.body = await request.clone().text();
    return fetch(request);
  };
  return { fetch: recording, sent };
}
