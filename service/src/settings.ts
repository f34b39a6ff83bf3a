import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PHOTO_MAX_BYTES, DEFAULT_PHOTO_MAX_PIXELS } from './http/photo_intake';
import { defaultPhotoWorkers } from './http/photo_reader';
import {
  DEFAULT_STREAMS_PER_ACCOUNT,
  DEFAULT_STREAMS_PER_SESSION,
  DEFAULT_STREAMS_TOTAL,
} from './push/push_stream';

export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite file and the seeded sign-in; created on first start. */
  dataDir: string;
  /** The client build served at "/"; ignored when the folder does not exist. */
  clientDir: string;
  /** Browser origins allowed to call the API across origins; none by default. */
  allowedOrigins: string[];
  /** Request logging to standard output (secrets redacted); off by default. */
  logRequests: boolean;
  /** Where reset mails are written instead of sent: "outbox" in the data folder. */
  outboxDir: string;
  /**
   * The address people reach the service at, for links in mails (a phone on the network
   * may know it by another name than the service binds to). Without it links point at the
   * listening address when that is loopback, and no reset mail is sent otherwise.
   */
  publicUrl: string | null;
  /** Push streams one session may hold open; a new one ends the session's oldest. */
  pushStreamsPerSession: number;
  /** Push streams one account may hold over its sessions; a new one ends its oldest. */
  pushStreamsPerAccount: number;
  /** Push streams open at once over all sessions; past that new ones are refused. */
  pushStreamsTotal: number;
  /** Largest profile or activity photo accepted, in bytes of JPEG. */
  photoMaxBytes: number;
  /** Largest photo accepted, in pixels (width times height). */
  photoMaxPixels: number;
  /** Threads that check photos at once, off the event loop. */
  photoWorkers: number;
  /** Unused this many days, a session ends and its app signs in again. */
  sessionIdleDays: number;
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export const DEFAULT_PORT = 8787;
export const DEFAULT_SESSION_IDLE_DAYS = 90;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = path.join(repoRoot, 'data');
export const DEFAULT_CLIENT_DIR = path.join(repoRoot, 'app', 'dist');
export const OUTBOX_FOLDER = 'outbox';
/** Picture folders inside the data folder, named like the addresses they are served at. */
export const UPLOAD_FOLDER = 'uploadfile';
export const USER_PHOTO_FOLDER = 'user_photo';

/** Where the service keeps uploaded pictures: news pictures and activity photos, profile photos. */
export function pictureFolders(dataDir: string): { uploadDir: string; userPhotoDir: string } {
  return {
    uploadDir: path.join(dataDir, UPLOAD_FOLDER),
    userPhotoDir: path.join(dataDir, USER_PHOTO_FOLDER),
  };
}

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

function readCount(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const count = Number(raw);
  if (!Number.isInteger(count) || count < 1) {
    throw new Error(`${name} must be a whole number of at least 1, not "${raw}"`);
  }
  return count;
}

function readFolder(raw: string | undefined, fallback: string): string {
  return raw === undefined || raw.trim() === '' ? fallback : path.resolve(raw);
}

function readPublicUrl(raw: string | undefined): string | null {
  const text = raw?.trim() ?? '';
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL must be an http or https address, not "${text}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search !== '' || url.hash !== '') {
    throw new Error(`PUBLIC_URL must be an http or https address without query, not "${text}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST?.trim();
  const dataDir = readFolder(env.DATA_DIR, DEFAULT_DATA_DIR);
  return {
    port: readPort(env.PORT),
    host: host === undefined || host === '' ? DEFAULT_HOST : host,
    dataDir,
    clientDir: readFolder(env.CLIENT_DIR, DEFAULT_CLIENT_DIR),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    logRequests: /^(1|true|yes)$/i.test(env.LOG_REQUESTS?.trim() ?? ''),
    outboxDir: path.join(dataDir, OUTBOX_FOLDER),
    publicUrl: readPublicUrl(env.PUBLIC_URL),
    pushStreamsPerSession: readCount(
      'SESSION_STREAMS',
      env.SESSION_STREAMS,
      DEFAULT_STREAMS_PER_SESSION,
    ),
    pushStreamsPerAccount: readCount(
      'ACCOUNT_STREAMS',
      env.ACCOUNT_STREAMS,
      DEFAULT_STREAMS_PER_ACCOUNT,
    ),
    pushStreamsTotal: readCount('PUSH_STREAMS', env.PUSH_STREAMS, DEFAULT_STREAMS_TOTAL),
    photoMaxBytes: readCount('PHOTO_MAX_BYTES', env.PHOTO_MAX_BYTES, DEFAULT_PHOTO_MAX_BYTES),
    photoMaxPixels: readCount('PHOTO_MAX_PIXELS', env.PHOTO_MAX_PIXELS, DEFAULT_PHOTO_MAX_PIXELS),
    photoWorkers: readCount('PHOTO_WORKERS', env.PHOTO_WORKERS, defaultPhotoWorkers()),
    sessionIdleDays: readCount(
      'SESSION_IDLE_DAYS',
      env.SESSION_IDLE_DAYS,
      DEFAULT_SESSION_IDLE_DAYS,
    ),
  };
}
