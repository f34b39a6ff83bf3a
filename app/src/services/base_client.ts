import { logger } from '../app/helper/logger_helper';
import { AuthController } from '../app/controllers/auth_controller';
import { registry } from '../platform/registry';
import { AppUrl } from '../utils/baseurl';
import {
  ApiNotRespondingException,
  BadRequestException,
  FetchDataException,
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

/** One request to the service: a new client per request, no state shared. */
export class BaseClient {
  /** The request bound; tests shorten it. */
  static timeoutMs = 60_000;

  readonly logger = logger(BaseClient);
  headers: Record<string, string> = {};

  getHeader(): Record<string, string> {
    if (registry.isRegistered(AuthController)) {
      const token = registry.find(AuthController).apiToken;
      if (token !== '') this.headers = { Authorization: `Bearer ${token}` };
    }
    return this.headers;
  }

  getData(path: string): Promise<unknown> {
    const url = new URL(AppUrl.baseAPI + path);
    this.getHeader();
    this.logger.i(`GET ${url.href}`);
    return this.send(url, { method: 'GET', headers: this.headers });
  }

  postData(path: string, body: FormBody | '', options: { login?: boolean } = {}): Promise<unknown> {
    const url = new URL(AppUrl.baseAPI + path);
    this.getHeader();
    this.logger.i(`POST ${url.href}`, body);
    return this.send(url, {
      method: 'POST',
      headers: options.login ? {} : this.headers,
      body: body === '' ? '' : new URLSearchParams(body),
    });
  }

  getGlobal(address: string): Promise<unknown> {
    return this.send(new URL(address), { method: 'GET' });
  }

  /** Sends a catalogue endpoint with its own method, path and body kind. */
  request<P>(endpoint: Endpoint<P>, params: P, form: FormBody = {}): Promise<unknown> {
    const path = endpoint.path(params);
    if (endpoint.method === 'GET') return this.getData(path);
    return this.postData(path, endpoint.body === 'empty' ? '' : form, {
      login: endpoint.withoutHeaders,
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
        throw new FetchDataException(`Error occured with code : ${reply.status}`);
    }
  }

  private send(url: URL, init: RequestInit): Promise<unknown> {
    const exchange = (async () => {
      let reply: HttpReply;
      try {
        const response = await fetch(url, init);
        reply = {
          status: response.status,
          contentType: response.headers.get('content-type'),
          body: new Uint8Array(await response.arrayBuffer()),
        };
      } catch (error) {
        // No reply came. The browser's fetch says so with a TypeError, Android's native HTTP
        // stack with the Java exception it met; either way the connection is what failed.
        this.logger.e(`no reply from ${url.origin}`, error);
        throw new FetchDataException('No Internet connection');
      }
      return this.processResponse(reply);
    })();
    return new Promise((resolve, reject) => {
      // The bound does not cancel the request; a late reply is ignored.
      const timer = setTimeout(
        () => reject(new ApiNotRespondingException('API not responded in time')),
        BaseClient.timeoutMs,
      );
      exchange.then(resolve, reject).finally(() => clearTimeout(timer));
    });
  }
}
