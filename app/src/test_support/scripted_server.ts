import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void;

/** A handler that answers with `body` as JSON. */
export const jsonReply =
  (status: number, body: unknown): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };

// Headers that belong to one connection; fetch sets its own.
const hopByHop = new Set([
  'host',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

/**
 * A real HTTP server whose replies each test scripts by path. With `forwardTo`, a request
 * nothing is scripted for goes on to that service and its reply comes back unchanged, so a
 * test scripts only the one fault it needs in front of the real service.
 */
export async function startScriptedServer(
  options: {
    forwardTo?: string;
    /**
     * Each connection serves one request. A browser sends a request again by itself when a
     * kept-alive connection breaks before the reply: one connection per request lets a test
     * lose a reply for good.
     */
    closeEach?: boolean;
  } = {},
) {
  const handlers = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  async function send(req: RecordedRequest, res: ServerResponse, target: string): Promise<void> {
    const headers = Object.entries(req.headers).flatMap(([name, value]) =>
      typeof value === 'string' && !hopByHop.has(name) ? [[name, value] as [string, string]] : [],
    );
    const reply = await fetch(new URL(req.url, target), {
      method: req.method,
      headers,
      ...(req.method === 'GET' || req.method === 'HEAD' ? {} : { body: req.body }),
    });
    // The reply's type and what lets a page of another origin read it (its CORS headers).
    const kept: Record<string, string> = {};
    reply.headers.forEach((value, name) => {
      if (name === 'content-type' || name === 'vary' || name.startsWith('access-control-')) {
        kept[name] = value;
      }
    });
    res.writeHead(reply.status, kept);
    res.end(Buffer.from(await reply.arrayBuffer()));
  }

  const forward: Handler = (req, res) => {
    if (options.forwardTo === undefined) {
      res.writeHead(404).end();
      return;
    }
    // A service that cannot be reached looks like one to the client: the connection breaks.
    send(req, res, options.forwardTo).catch(() => res.destroy());
  };

  /** The request reaches the service, and its reply is lost on the way back. */
  const forwardThenCut: Handler = (req, res) => {
    const target = options.forwardTo;
    const cut = () => res.destroy();
    if (target === undefined) return cut();
    void fetch(new URL(req.url, target), {
      method: req.method,
      headers: Object.entries(req.headers).flatMap(([name, value]) =>
        typeof value === 'string' && !hopByHop.has(name) ? [[name, value] as [string, string]] : [],
      ),
      body: req.body,
    })
      .then((reply) => reply.arrayBuffer())
      .then(cut, cut);
  };

  const server = createServer((req, res) => {
    if (options.closeEach) res.shouldKeepAlive = false;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const path = recorded.url.split('?')[0] ?? '';
      (handlers.get(path) ?? forward)(recorded, res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    root: `http://127.0.0.1:${port}/`,
    requests,
    on(path: string, handler: Handler) {
      handlers.set(path, handler);
    },
    reply(path: string, status: number, body: string | Buffer, contentType = 'application/json') {
      handlers.set(path, (_req, res) => {
        res.writeHead(status, { 'content-type': contentType }).end(body);
      });
    },
    /**
     * Hands the next request to `path` that `matches` to `handler`; the others are handled
     * as they were before (forwarded, when nothing else was scripted).
     */
    once(path: string, matches: (req: RecordedRequest) => boolean, handler: Handler) {
      const before = handlers.get(path) ?? forward;
      let used = false;
      handlers.set(path, (req, res) => {
        if (used || !matches(req)) return before(req, res);
        used = true;
        handler(req, res);
      });
    },
    /** Sends a request on to the service given as `forwardTo`, as if nothing were scripted. */
    forward,
    forwardThenCut,
    /** Forgets every scripted reply and every recorded request. */
    reset() {
      handlers.clear();
      requests.length = 0;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type ScriptedServer = Awaited<ReturnType<typeof startScriptedServer>>;
