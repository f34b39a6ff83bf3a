import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import { requireAccount, signedIn } from '../auth/require_account';
import type { SessionStore } from '../auth/tokens';
import type { ServiceContext } from '../context';
import type { PushMessageStore } from './push_messages';

export const DEV_PREFIX = '/services/public/dev/';
export const PUSH_STREAM_PATH = `${DEV_PREFIX}push/stream`;

export interface PushStreamOptions {
  /** How often the queue is read, in milliseconds. */
  pollMs?: number;
  /** How often an idle stream gets a comment, so proxies and clients keep it open. */
  pingMs?: number;
  /** Streams one session may hold open; a new one ends the session's oldest. */
  perSession?: number;
  /** Streams one account may hold open over its sessions; a new one ends its oldest. */
  perAccount?: number;
  /** Streams open at once over all sessions; past that new ones are refused. */
  total?: number;
}

export const DEFAULT_POLL_MS = 200;
export const DEFAULT_PING_MS = 15_000;
// Each stream holds a socket, a file of the process: bounded well below the open-file limit,
// so that a flood of streams leaves room for everyone's requests.
export const DEFAULT_STREAMS_PER_SESSION = 4;
// One account signing in again and again must not hold every stream.
export const DEFAULT_STREAMS_PER_ACCOUNT = 16;
export const DEFAULT_STREAMS_TOTAL = 256;

export const TOO_MANY_STREAMS = 'Terlalu banyak sambungan pemberitahuan. Coba lagi nanti.';

export interface PushListener {
  accountId: number;
  sessionId: number;
  /** Only messages with a higher id are delivered: those queued after the stream opened. */
  after: number;
  deliver: (message: string) => void;
  /** Ends the stream from the service's side. */
  end: () => void;
}

/**
 * One poller for all open streams: it reads the queue while any stream is open and hands
 * each new message to the streams of its account.
 */
export class PushHub {
  private readonly listeners = new Set<PushListener>();
  private cursor = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly messages: PushMessageStore,
    private readonly sessions: SessionStore,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs: number = DEFAULT_POLL_MS,
    private readonly caps: { perSession: number; perAccount: number; total: number } = {
      perSession: DEFAULT_STREAMS_PER_SESSION,
      perAccount: DEFAULT_STREAMS_PER_ACCOUNT,
      total: DEFAULT_STREAMS_TOTAL,
    },
  ) {}

  get size(): number {
    return this.listeners.size;
  }

  /** Streams open for one session. */
  sessionSize(sessionId: number): number {
    return this.ofSession(sessionId).length;
  }

  /**
   * Whether a stream of this session may open: there is room, or the session or its account
   * is at its cap and opening it ends their oldest, so the total does not grow.
   */
  hasRoomFor(sessionId: number, accountId: number): boolean {
    return (
      this.listeners.size < this.caps.total ||
      this.sessionSize(sessionId) >= this.caps.perSession ||
      this.ofAccount(accountId).length >= this.caps.perAccount
    );
  }

  get polling(): boolean {
    return this.timer !== null;
  }

  /** The floor for a stream opening now. */
  latestId(): number {
    return this.messages.latestId();
  }

  /** Adds a stream, ending the oldest ones of its session and its account beyond their caps. */
  subscribe(listener: PushListener): () => void {
    this.endOldest(this.ofSession(listener.sessionId), this.caps.perSession);
    this.endOldest(this.ofAccount(listener.accountId), this.caps.perAccount);
    if (this.timer === null) {
      this.cursor = this.messages.latestId();
      this.timer = setInterval(() => this.poll(), this.pollMs);
    }
    this.listeners.add(listener);
    return () => this.unsubscribe(listener);
  }

  /** Ends every stream, as the service closes. */
  endAll(): void {
    for (const listener of [...this.listeners]) {
      this.unsubscribe(listener);
      listener.end();
    }
  }

  poll(): void {
    if (this.listeners.size === 0) return;
    let rows;
    try {
      rows = this.messages.after(this.cursor);
    } catch (error) {
      this.log.error({ err: error }, 'reading the push queue failed');
      return;
    }
    for (const row of rows) {
      this.cursor = row.id;
      const text = oneLineJson(row.message);
      if (text === null) continue;
      for (const listener of [...this.listeners]) {
        if (listener.accountId !== row.accountId || row.id <= listener.after) continue;
        // A session that ended meanwhile (sign-out, password reset) gets nothing more.
        if (!this.sessions.isLive(listener.sessionId)) {
          this.unsubscribe(listener);
          listener.end();
          continue;
        }
        listener.deliver(text);
      }
    }
  }

  private ofSession(sessionId: number): PushListener[] {
    return [...this.listeners].filter((listener) => listener.sessionId === sessionId);
  }

  private ofAccount(accountId: number): PushListener[] {
    return [...this.listeners].filter((listener) => listener.accountId === accountId);
  }

  /** Ends the oldest of `streams` so that one more stays within `cap`. */
  private endOldest(streams: PushListener[], cap: number): void {
    // Set order is opening order, so the first ones are the oldest.
    for (const old of streams.slice(0, Math.max(0, streams.length - (cap - 1)))) {
      this.unsubscribe(old);
      old.end();
    }
  }

  private unsubscribe(listener: PushListener): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0 && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

// An event's data must sit on one line; re-encoding also drops a row that is not JSON.
function oneLineJson(text: string): string | null {
  try {
    return JSON.stringify(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * The development push stand-in: an event stream of the messages queued for the signed-in
 * account. The token travels in "Authorization", never in the address.
 */
export function pushStreamRoutes(
  context: ServiceContext,
  options: PushStreamOptions = {},
): FastifyPluginAsync {
  const pingMs = options.pingMs ?? DEFAULT_PING_MS;
  return async (app) => {
    const hub = new PushHub(
      context.pushMessages,
      context.sessions,
      app.log,
      options.pollMs ?? DEFAULT_POLL_MS,
      {
        perSession: Math.max(1, options.perSession ?? DEFAULT_STREAMS_PER_SESSION),
        perAccount: Math.max(1, options.perAccount ?? DEFAULT_STREAMS_PER_ACCOUNT),
        total: Math.max(1, options.total ?? DEFAULT_STREAMS_TOTAL),
      },
    );
    app.addHook('preClose', async () => hub.endAll());

    app.get(PUSH_STREAM_PATH, { preHandler: requireAccount(context) }, (request, reply) => {
      const { account, session } = signedIn(request);
      if (!hub.hasRoomFor(session.id, account.id)) {
        // The client tries again a little later, as after any failed connection.
        reply
          .code(503)
          .header('retry-after', '5')
          .send({ success: false, message: TOO_MANY_STREAMS });
        return;
      }
      const after = hub.latestId();
      reply.hijack();
      const raw = reply.raw;
      // Hijacked replies skip Fastify's header handling; carry over what hooks set (CORS).
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) raw.setHeader(name, value);
      }
      raw.writeHead(200, {
        'content-type': 'text/event-stream',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
      });
      raw.write(': ok\n\n');

      let open = true;
      const end = (): void => {
        if (!open) return;
        open = false;
        clearInterval(ping);
        unsubscribe();
        raw.end();
        request.log.info(
          { openStreams: hub.size, sessionStreams: hub.sessionSize(session.id) },
          'push stream closed',
        );
      };
      const ping = setInterval(() => {
        if (!context.sessions.isLive(session.id)) return end();
        raw.write(': ping\n\n');
      }, pingMs);
      const unsubscribe = hub.subscribe({
        accountId: account.id,
        sessionId: session.id,
        after,
        deliver: (message) => raw.write(`event: message\ndata: ${message}\n\n`),
        end,
      });
      request.log.info(
        { openStreams: hub.size, sessionStreams: hub.sessionSize(session.id) },
        'push stream opened',
      );
      raw.on('close', end);
      raw.on('error', end);
      // A client that left while the token was checked sends no further "close".
      if (raw.destroyed || raw.socket === null || raw.socket.destroyed) end();
    });
  };
}
