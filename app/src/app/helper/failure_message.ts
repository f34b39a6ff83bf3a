import {
  ApiNotRespondingException,
  BadRequestException,
  FetchDataException,
  isSentence,
  NoConnectionException,
  SessionRefusedException,
  UnexpectedStatusException,
} from '../../services/app_exception';
import { snackFailed } from '../components/mysnackbar';
import type { Logger } from './logger_helper';

/** What a user reads when a reply arrived but could not be used. */
export const unreadableData = 'Data dari server tidak dapat dibaca.';

/**
 * The short sentence a user reads about a failure, by its kind; a failure that is not one
 * of the service's kinds (a reply that does not decode) reads as `fallback`. Messages of
 * decoders and class names are for developers: the failure itself goes to `log`.
 */
export function failureMessage(
  error: unknown,
  log: Logger,
  context: string,
  fallback = unreadableData,
): string {
  log.e(context, error);
  if (error instanceof ApiNotRespondingException) {
    return 'Server terlalu lama menjawab. Coba lagi nanti.';
  }
  if (error instanceof FetchDataException) {
    return 'Server tidak dapat dihubungi atau sedang bermasalah. Coba lagi nanti.';
  }
  if (error instanceof BadRequestException) return 'Permintaan ditolak oleh server.';
  return fallback;
}

/**
 * Tells the user of a failure in a failure snackbar (`failureMessage`), except for a refused
 * session: its end has told the user already, and a second card would replace that one.
 */
export function snackFailure(
  error: unknown,
  log: Logger,
  context: string,
  fallback = unreadableData,
): void {
  if (error instanceof SessionRefusedException) {
    log.i(`${context}: the session was refused`);
    return;
  }
  snackFailed(failureMessage(error, log, context, fallback));
}

/**
 * The service's own text under `key` of a reply, shown as it is; `fallback` when the reply
 * has none (absent, empty or not a text), so that no snackbar is empty.
 */
export function serviceMessage(reply: unknown, key: string, fallback: string): string {
  const value: unknown =
    reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>)[key] : null;
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** What kind of failure stopped an upload; each reads differently on its tile. */
export type UploadFailureKind =
  | 'tooLarge'
  | 'noConnection'
  | 'timeout'
  | 'refused'
  | 'serviceFault'
  | 'unreadable'
  /** Put back from the device without a word on why it was not sent. */
  | 'unsent';

/** Why an upload failed: its kind, and the sentence the user reads. */
export interface UploadFailure {
  kind: UploadFailureKind;
  message: string;
}

/** A size in bytes as people read it: "2 MB", "1,5 MB". */
export function megabytes(bytes: number): string {
  const value = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 1 }).format(bytes / 1e6);
  return `${value} MB`;
}

export const UploadTexts = {
  tooLarge: (limit: number) => `Foto terlalu besar (paling besar ${megabytes(limit)}).`,
  tooLargeForService: 'Foto terlalu besar untuk diterima server.',
  noConnection: 'Tidak ada koneksi internet. Kirim ulang setelah tersambung.',
  timeout: 'Server tidak menjawab dalam 60 detik. Coba kirim ulang.',
  refused: 'Permintaan ditolak oleh server.',
  serviceFault: (status: number) => `Server sedang bermasalah (kode ${status}). Coba lagi nanti.`,
  sessionEnded: 'Sesi berakhir. Masuk lagi, lalu kirim ulang.',
  unsent: 'Foto belum terkirim.',
  unreadablePhoto: 'Foto tidak dapat dibaca. Pilih foto lain.',
  notPrepared: 'Foto tidak dapat disiapkan. Coba lagi.',
} as const;

/** The few words a tile has room for, by kind. */
export const uploadFailureLabels: Record<UploadFailureKind, string> = {
  tooLarge: 'Terlalu besar',
  noConnection: 'Tanpa koneksi',
  timeout: 'Waktu habis',
  refused: 'Ditolak',
  serviceFault: 'Server bermasalah',
  unreadable: 'Balasan rusak',
  unsent: 'Belum terkirim',
};

/** A refusal's own text, unless it is a page or a dump rather than a sentence. */
function refusalText(text: string): string {
  return isSentence(text) ? text.trim() : UploadTexts.refused;
}

/** What an upload's failed request means for its tile. */
export function uploadFailure(error: unknown, log: Logger, context: string): UploadFailure {
  log.e(context, error);
  if (error instanceof ApiNotRespondingException) {
    return { kind: 'timeout', message: UploadTexts.timeout };
  }
  if (error instanceof NoConnectionException) {
    return { kind: 'noConnection', message: UploadTexts.noConnection };
  }
  if (error instanceof UnexpectedStatusException) {
    if (error.status === 413) {
      return {
        kind: 'tooLarge',
        message: error.serviceText.trim() || UploadTexts.tooLargeForService,
      };
    }
    if (error.status === 503 && isSentence(error.serviceText)) {
      return { kind: 'serviceFault', message: error.message };
    }
    return { kind: 'serviceFault', message: UploadTexts.serviceFault(error.status) };
  }
  if (error instanceof BadRequestException) {
    return { kind: 'refused', message: refusalText(error.message) };
  }
  if (error instanceof SessionRefusedException) {
    return { kind: 'refused', message: UploadTexts.sessionEnded };
  }
  if (error instanceof FetchDataException) {
    return { kind: 'unreadable', message: error.message || unreadableData };
  }
  return { kind: 'unreadable', message: unreadableData };
}
