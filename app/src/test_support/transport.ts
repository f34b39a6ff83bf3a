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
