import { logger } from '../app/helper/logger_helper';
import type { UploadWithProgress } from '../platform/upload_progress';
import { AppUrl } from '../utils/baseurl';
import {
  ApiNotRespondingException,
  BadRequestException,
  FetchDataException,
  NoConnectionException,
  SessionRefusedException,
  UnexpectedStatusException,
} from './app_exception';
import type { Endpoint } from './endpoints';

export type FormBody = Record<string, string>;

/** What `processResponse` reads of a reply. */
export interface HttpReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

const utf8 = new TextDecoder('utf-8');

export const unreadableReply = 'Balasan server tidak dapat dibaca. Coba lagi nanti.';

function decodeText(reply: HttpReply): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(reply.contentType ?? '')?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(reply.body);
    } catch {
      // An unknown character set falls back to JSON's own encoding.
    }
  }
  return utf8.decode(reply.body);
}

function jsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The "message" of a JSON reply; "" when it has none. */
function messageOf(text: string): string {
  const parsed = jsonOrNull(text);
  const message: unknown = isObject(parsed) ? parsed.message : null;
  return typeof message === 'string' ? message : '';
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function badRequestMessage(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'string') return parsed;
    if (parsed && typeof parsed === 'object' && 'message' in parsed) {
      const message = (parsed as { message: unknown }).message;
      if (typeof message === 'string') return message;
    }
    return JSON.stringify(parsed);
  } catch {
    return text;
  }
}

/** Where the bearer token comes from: the session of the signed-in user. */
export interface Session {
  readonly apiToken: string;
  /**
   * The service answered 401 to a request that carried `token`: it has ended that session.
   * `reply` is the refusal's JSON, or null when its body is not JSON. Called before the
   * request rejects, once for each such reply; the session tells a burst apart itself.
   */
  onRefused(token: string, reply: unknown): void;
}

/** How requests travel: the fetch to use, the bound on each request, the service's API root. */
export interface Transport {
  readonly fetch: typeof fetch;
  readonly timeoutMs: number;
  /** Ends with "/"; request paths are appended to it. */
  readonly baseApi: string;
  /**
   * Headers for the map web services: on Android the app's package and signer, to which
   * their keys are restricted. None when left out.
   */
  readonly mapsHeaders?: () => Promise<Record<string, string>>;
  /** Where the platform can tell how much of an upload was sent; without it none is told. */
  readonly upload?: UploadWithProgress;
}

export interface ClientOptions extends Transport {
  /** Null for requests made outside a session: they carry no token. */
  readonly session: Session | null;
}

/** Makes the new client each request goes through. */
export type ClientFactory = () => BaseClient;

/**
 * The transport of the running app: the platform's fetch, 60 seconds, the configured service,
 * the map web services' headers the platform gives, and the platform's upload with progress
 * where it has one.
 */
export function appTransport(
  mapsHeaders?: Transport['mapsHeaders'],
  upload?: UploadWithProgress,
): Transport {
  return {
    // Read at call time, so the fetch a platform installs (Android's HTTP bridge) is used.
    fetch: (input, init) => fetch(input, init),
    timeoutMs: 60_000,
    baseApi: AppUrl.baseAPI,
    mapsHeaders,
    ...(upload ? { upload } : {}),
  };
}

/** One request to the service: a new client per request, no state shared. */
export class BaseClient {
  readonly logger = logger(BaseClient);
  headers: Record<string, string> = {};

  constructor(private readonly options: ClientOptions) {}

  getHeader(): Record<string, string> {
    const token = this.options.session?.apiToken ?? '';
    if (token !== '') this.headers = { Authorization: `Bearer ${token}` };
    return this.headers;
  }

  getData(path: string): Promise<unknown> {
    const url = new URL(this.options.baseApi + path);
    this.getHeader();
    this.logger.i(`GET ${url.href}`);
    return this.send(url, { method: 'GET', headers: this.headers }, this.sentToken(this.headers));
  }

  postData(
    path: string,
    body: FormBody | '',
    options: {
      login?: boolean;
      headers?: Record<string, string>;
      /** The share of the body sent so far, 0 to 1, where the transport can tell. */
      onProgress?: (share: number) => void;
    } = {},
  ): Promise<unknown> {
    const url = new URL(this.options.baseApi + path);
    this.getHeader();
    this.logger.i(`POST ${url.href}`, body);
    const headers = options.login ? {} : { ...this.headers, ...options.headers };
    return this.send(
      url,
      { method: 'POST', headers, body: body === '' ? '' : new URLSearchParams(body) },
      this.sentToken(headers),
      options.onProgress,
    );
  }

  /** A request to the map web services, outside the service: never with the token. */
  async getGlobal(address: string): Promise<unknown> {
    let headers: Record<string, string> = {};
    try {
      headers = (await this.options.mapsHeaders?.()) ?? {};
    } catch (error) {
      // Without them a restricted key is refused, which the caller reports like any refusal.
      this.logger.e('the app identity for the map services is unreadable', error);
    }
    return this.send(new URL(address), { method: 'GET', headers }, null);
  }

  /**
   * Sends a catalogue endpoint with its own method, path and body kind. `headers` go with a
   * POST beside the token (an idempotency key); `onProgress` hears how much of its body
   * was sent, where the transport can tell.
   */
  request<P>(
    endpoint: Endpoint<P>,
    params: P,
    form: FormBody = {},
    headers: Record<string, string> = {},
    onProgress?: (share: number) => void,
  ): Promise<unknown> {
    const path = endpoint.path(params);
    if (endpoint.method === 'GET') return this.getData(path);
    return this.postData(path, endpoint.body === 'empty' ? '' : form, {
      login: endpoint.withoutHeaders,
      headers,
      onProgress,
    });
  }

  /** An accepted reply that is not JSON is a failure the user is told of, like a bad status. */
  private decodeJson(reply: HttpReply): unknown {
    const text = decodeText(reply);
    try {
      return JSON.parse(text);
    } catch (error) {
      this.logger.e(`reply with status ${reply.status} is not JSON`, { error, text });
      throw new FetchDataException(unreadableReply);
    }
  }

  /** The bearer token a request with `headers` carries; null when it carries none. */
  private sentToken(headers: Record<string, string>): string | null {
    return /^Bearer (.+)$/.exec(headers.Authorization ?? '')?.[1] ?? null;
  }

  /**
   * A 401 to a request that carried a token is the service ending the session, whatever
   * the body says: never a reply to read as data. Only a request without a token (the
   * sign-in) gets its 401 through `processResponse`, as the service's answer.
   */
  private refused(token: string, reply: HttpReply): SessionRefusedException {
    const body = jsonOrNull(decodeText(reply));
    this.logger.i('status 401: the service refused the session');
    try {
      this.options.session?.onRefused(token, body);
    } catch (error) {
      // The caller still learns that its request was refused, not of the session's trouble.
      this.logger.e('ending the refused session failed', error);
    }
    return new SessionRefusedException();
  }

  processResponse(reply: HttpReply): unknown {
    switch (reply.status) {
      case 200:
      case 201:
      case 401:
        return this.decodeJson(reply);
      case 400:
        throw new BadRequestException(badRequestMessage(decodeText(reply)));
      case 403:
      case 422:
        throw new BadRequestException(utf8.decode(reply.body));
      default:
        // The message stays the status code; the service's own text rides along for
        // those who can say more (a photo too large names its limit).
        throw new UnexpectedStatusException(reply.status, messageOf(decodeText(reply)));
    }
  }

  private send(
    url: URL,
    init: RequestInit & { headers: Record<string, string> },
    token: string | null,
    onProgress?: (share: number) => void,
  ): Promise<unknown> {
    const { upload } = this.options;
    const exchange = (async () => {
      let reply: HttpReply;
      try {
        const response =
          onProgress && upload && init.body instanceof URLSearchParams
            ? await upload(
                url,
                { method: init.method ?? 'POST', headers: init.headers, body: init.body },
                onProgress,
              )
            : await this.options.fetch(url, init);
        reply = {
          status: response.status,
          contentType: response.headers.get('content-type'),
          body: new Uint8Array(await response.arrayBuffer()),
        };
      } catch (error) {
        // No reply came. The browser's fetch says so with a TypeError, Android's native HTTP
        // stack with the Java exception it met; either way the connection is what failed.
        this.logger.e(`no reply from ${url.origin}`, error);
        throw new NoConnectionException();
      }
      if (reply.status === 401 && token !== null) throw this.refused(token, reply);
      return this.processResponse(reply);
    })();
    return new Promise((resolve, reject) => {
      // The bound does not cancel the request; a late reply is ignored.
      const timer = setTimeout(
        () => reject(new ApiNotRespondingException('API not responded in time')),
        this.options.timeoutMs,
      );
      exchange.then(resolve, reject).finally(() => clearTimeout(timer));
    });
  }
}
