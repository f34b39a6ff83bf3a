import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { activityEditRoutes } from './activities/edit_routes';
import { activityPhotoRoutes } from './activities/photo_routes';
import { activityRoutes } from './activities/routes';
import {
  loopbackOrigin,
  RESET_PAGE_PREFIX,
  resetPageRoutes,
  resetRequestRoutes,
} from './auth/reset_routes';
import {
  accountDeletionRoutes,
  DELETION_PAGE_PATH,
  deletionPageRoutes,
} from './auth/deletion_routes';
import { registerRoutes } from './auth/register_routes';
import { authRoutes } from './auth/routes';
import { sweepEvery, type SignInLimitRules } from './auth/sign_in_limits';
import { createContext } from './context';
import type { Db } from './db/open_database';
import { allowOrigins } from './http/cors';
import { BadFormBodyError, parseFormBody } from './http/form_body';
import { hasSecretBody, redactFields, redactUrl } from './http/redact';
import { faultLine, isStorageFault, STORAGE_UNAVAILABLE } from './http/faults';
import { pictureFileRoutes } from './masterdata/picture_files';
import { masterDataRoutes } from './masterdata/routes';
import { MAPS_PREFIX, mapsRoutes } from './maps/routes';
import { newsRoutes } from './news/routes';
import { DEFAULT_PHOTO_MAX_BYTES, DEFAULT_PHOTO_MAX_PIXELS } from './http/photo_intake';
import { PhotoReader } from './http/photo_reader';
import { profileRoutes } from './profile/profile_routes';
import { pushRoutes } from './push/routes';
import { DEV_PREFIX, pushStreamRoutes, type PushStreamOptions } from './push/push_stream';
import type { Clock } from './util/time';

/** Every endpoint the client calls lives under this path. */
export const API_PREFIX = '/services/public/api/';

/** Form bodies of texts; the photo uploads set their own, larger limit. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export interface LogDestination {
  write(line: string): void;
}

export interface BuildAppOptions {
  /** A migrated database. */
  db: Db;
  /** Client build served at "/" when the folder exists. */
  clientDir?: string;
  /** Browser origins that may call the API from elsewhere; none by default. */
  allowedOrigins?: string[];
  /** Request logging, with secrets redacted; off by default. */
  logger?: boolean;
  /** Where log lines go when logging (standard output by default); tests capture it. */
  logDestination?: LogDestination;
  /**
   * Where a failed request (a 5xx) is told, with its cause, when request logging is off
   * (standard error by default); with it on, the request log tells it.
   */
  faultLog?: LogDestination;
  bodyLimit?: number;
  /** Folder that reset mails are written to instead of being sent; without it none are. */
  outboxDir?: string;
  /**
   * Origin (and base path) for links in mails. Without it links point at the address the app
   * listens at when that is loopback, and otherwise no reset mail is sent.
   */
  publicUrl?: string;
  /**
   * The push stand-in's event stream for development builds of the client; off unless asked
   * for. An object sets its timing (tests).
   */
  devPush?: boolean | PushStreamOptions;
  /** Time for rate limits and reset-link expiry; tests move it instead of waiting. */
  clock?: Clock;
  /** Overrides of the sign-in and reset rate limits. */
  limits?: Partial<SignInLimitRules>;
  /** Folder of news pictures and activity photos, served at "/services/public/uploadfile/". */
  uploadDir?: string;
  /** Folder of profile photos, served at "/services/public/user_photo/". */
  userPhotoDir?: string;
  /** Largest profile or activity photo accepted, in bytes of JPEG. */
  photoMaxBytes?: number;
  /** Largest profile or activity photo accepted, in pixels. */
  photoMaxPixels?: number;
  /** Threads that check photos at once. */
  photoWorkers?: number;
  /** Unused this long, a session ends (90 days by default). */
  sessionIdleMs?: number;
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Isi permintaan terlalu besar',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Jenis isi permintaan tidak didukung',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Panjang isi permintaan tidak sesuai',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Isi permintaan bukan JSON yang valid',
};

function loggerOptions(options: BuildAppOptions) {
  if (options.logger !== true) return false;
  return {
    level: 'info',
    ...(options.logDestination === undefined ? {} : { stream: options.logDestination }),
    // Headers are never logged, so "Authorization" cannot leak; query values named like
    // secrets are masked in the address.
    redact: ['req.headers.authorization', 'headers.authorization'],
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

export function buildApp(options: BuildAppOptions): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(options),
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
  });
  const { clock, limits, outboxDir, publicUrl } = options;
  const listeningOrigin = () => loopbackOrigin(app.server.listening ? app.server.address() : null);
  const context = createContext(options.db, {
    clock,
    sessionIdleMs: options.sessionIdleMs,
    limits,
    outboxDir,
    publicUrl,
    listeningOrigin,
  });
  const stopSweeping = sweepEvery(context.limits);
  app.addHook('onClose', async () => stopSweeping());
  const photos = new PhotoReader(
    {
      maxBytes: options.photoMaxBytes ?? DEFAULT_PHOTO_MAX_BYTES,
      maxPixels: options.photoMaxPixels ?? DEFAULT_PHOTO_MAX_PIXELS,
    },
    options.photoWorkers,
  );
  app.addHook('onClose', () => photos.close());
  app.decorateRequest('signedIn', null);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, body, done) => {
      try {
        done(null, parseFormBody(body as Buffer));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
  // Bodiless requests may still be labelled JSON by some HTTP clients; treat them as empty.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('Invalid JSON body') as FastifyError;
      error.statusCode = 400;
      error.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
      done(error, undefined);
    }
  });

  if (options.logger === true) {
    app.addHook('preHandler', async (request) => {
      if (request.body === undefined) return;
      const body = hasSecretBody(request.url) ? '[redacted]' : redactFields(request.body);
      request.log.info({ body }, 'body');
    });
  }

  const faultLog = options.faultLog ?? { write: (line: string) => process.stderr.write(line) };
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const unavailable = isStorageFault(error);
    const status = unavailable ? 503 : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) {
      const message =
        error instanceof BadFormBodyError
          ? error.message
          : (FRAMEWORK_MESSAGES[error.code] ?? 'Permintaan tidak valid');
      return reply.code(status).send({ message });
    }
    // Every fault is told with its cause, whether requests are logged or not.
    if (options.logger === true) request.log.error({ err: error }, 'request failed');
    else faultLog.write(faultLine(request.method, request.url, status, error));
    return reply
      .code(status)
      .send({ message: unavailable ? STORAGE_UNAVAILABLE : 'Terjadi kesalahan pada server' });
  });

  const api = API_PREFIX.replace(/\/$/, '');
  app.register(authRoutes(context), { prefix: api });
  app.register(registerRoutes(context), { prefix: api });
  app.register(profileRoutes(context, { userPhotoDir: options.userPhotoDir, photos }), {
    prefix: api,
  });
  app.register(accountDeletionRoutes(context, { userPhotoDir: options.userPhotoDir }), {
    prefix: api,
  });
  app.register(pushRoutes(context), { prefix: api });
  app.register(resetRequestRoutes(context), { prefix: api });
  app.register(masterDataRoutes(context), { prefix: api });
  app.register(activityRoutes(context), { prefix: api });
  app.register(activityEditRoutes(context, { uploadDir: options.uploadDir }), { prefix: api });
  app.register(activityPhotoRoutes(context, { uploadDir: options.uploadDir, photos }), {
    prefix: api,
  });
  app.register(newsRoutes(context), { prefix: api });
  app.register(mapsRoutes(context));
  app.register(
    pictureFileRoutes({ uploadDir: options.uploadDir, userPhotoDir: options.userPhotoDir }),
  );
  app.register(resetPageRoutes(context), { prefix: RESET_PAGE_PREFIX });
  app.register(deletionPageRoutes(context, { userPhotoDir: options.userPhotoDir }), {
    prefix: DELETION_PAGE_PATH,
  });
  const corsPrefixes = [API_PREFIX, MAPS_PREFIX];
  if (options.devPush !== undefined && options.devPush !== false) {
    app.register(pushStreamRoutes(context, options.devPush === true ? {} : options.devPush));
    corsPrefixes.push(DEV_PREFIX);
  }

  allowOrigins(app, options.allowedOrigins ?? [], corsPrefixes);

  const clientDir = options.clientDir;
  const serveClient = clientDir !== undefined && fs.existsSync(path.join(clientDir, 'index.html'));
  if (serveClient) {
    app.register(fastifyStatic, {
      root: path.resolve(clientDir),
      prefix: '/',
      index: 'index.html',
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?', 1)[0] ?? '';
    // Client routes are history paths: a page request for one of them gets the client.
    const wantsPage =
      serveClient &&
      request.method === 'GET' &&
      !pathname.startsWith('/services/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.sendFile('index.html');
    return reply.code(404).send({ message: 'Alamat tidak ditemukan' });
  });

  return app;
}
