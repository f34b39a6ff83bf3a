import {
  AppException,
  ApiNotRespondingException,
  BadRequestException,
  FetchDataException,
  isSentence,
  NoConnectionException,
  SessionRefusedException,
  UnexpectedStatusException,
} from '../../services/app_exception';
import type { Logger } from './logger_helper';

/** What a user reads when a reply arrived but could not be used. */
export const unreadableData = 'Data dari server tidak dapat dibaca.';

/** What stopped a request, as the user is told of it. */
export type FailureKind =
  | 'sessionEnded'
  | 'noConnection'
  | 'timeout'
  | 'tooLarge'
  | 'serviceFault'
  | 'refused'
  | 'unreadable';

/** The kind of a failed request; anything that is not one of the service's kinds is unreadable. */
export function failureKind(error: unknown): FailureKind {
  if (error instanceof SessionRefusedException) return 'sessionEnded';
  if (error instanceof ApiNotRespondingException) return 'timeout';
  if (error instanceof NoConnectionException) return 'noConnection';
  if (error instanceof UnexpectedStatusException) {
    return error.status === 413 ? 'tooLarge' : 'serviceFault';
  }
  if (error instanceof BadRequestException) return 'refused';
  return 'unreadable';
}

/** A refusal's own text, unless it is a page or a dump rather than a sentence. */
function refusalText(text: string): string {
  return isSentence(text) ? text.trim() : FailureTexts.refused;
}

export const FailureTexts = {
  sessionEnded: 'Sesi berakhir. Masuk lagi, lalu coba lagi.',
  noConnection: 'Tidak ada koneksi internet. Coba lagi setelah tersambung.',
  timeout: 'Server tidak menjawab dalam 60 detik. Coba lagi.',
  tooLarge: 'Kiriman terlalu besar untuk diterima server.',
  serviceFault: (status: number) => `Server sedang bermasalah (kode ${status}). Coba lagi nanti.`,
  refused: 'Permintaan ditolak oleh server.',
  // The error dialog's own text for a time-out; its other texts are the failures' messages.
  dialogTimeout: 'Oops! It took longer to respond.',
} as const;

interface FailureView {
  /** The sentence of a failure snackbar or of the place that failed; null: the caller's own. */
  sentence: (error: unknown) => string | null;
  /** The few words a photo tile has room for. */
  label: string;
  /** The error dialog's text (the service's failure messages); null: no dialog. */
  dialog: (error: unknown) => string | null;
}

const ownMessage = (error: unknown) => (error instanceof AppException ? error.message : null);

/**
 * The one table from failure kind to what the user sees. Which of them shows is one rule:
 * a request the user waits for under the loading overlay reports through `handleError`, in
 * the error dialog; work beside the screen (a list filling, a photo on its way, a search)
 * says it in a failure snackbar and, where it has one, in its own place, never in a dialog
 * as well. A refused session shows neither: its end has told the user.
 */
const failureViews: Record<FailureKind, FailureView> = {
  sessionEnded: {
    sentence: () => FailureTexts.sessionEnded,
    label: 'Sesi berakhir',
    dialog: () => null,
  },
  noConnection: {
    sentence: () => FailureTexts.noConnection,
    label: 'Tanpa koneksi',
    dialog: ownMessage,
  },
  timeout: {
    sentence: () => FailureTexts.timeout,
    label: 'Waktu habis',
    dialog: () => FailureTexts.dialogTimeout,
  },
  tooLarge: {
    sentence: (error) =>
      (error instanceof UnexpectedStatusException && error.serviceText.trim()) ||
      FailureTexts.tooLarge,
    label: 'Terlalu besar',
    dialog: ownMessage,
  },
  serviceFault: {
    // A 503 is the service saying, in its own sentence, that it cannot store anything now.
    sentence: (error) =>
      error instanceof UnexpectedStatusException &&
      error.status === 503 &&
      isSentence(error.serviceText)
        ? error.message
        : FailureTexts.serviceFault(error instanceof UnexpectedStatusException ? error.status : 0),
    label: 'Server bermasalah',
    dialog: ownMessage,
  },
  refused: {
    sentence: (error) => refusalText(error instanceof Error ? error.message : ''),
    label: 'Ditolak',
    dialog: ownMessage,
  },
  unreadable: {
    // A reply the client could not read says so in its own words; anything else is the caller's.
    sentence: (error) => (error instanceof FetchDataException && error.message) || null,
    label: 'Balasan rusak',
    dialog: (error) => (error instanceof FetchDataException ? error.message : null),
  },
};

/** The error dialog's text for a failure; null where it shows none. */
export function dialogText(error: unknown): string | null {
  return failureViews[failureKind(error)].dialog(error);
}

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
  return failureViews[failureKind(error)].sentence(error) ?? fallback;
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

/** Why a photo is on its tile unsent: a failure's kind, or put back from the device. */
export type UploadFailureKind = FailureKind | 'unsent';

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
  unsent: 'Foto belum terkirim.',
  unreadablePhoto: 'Foto tidak dapat dibaca. Pilih foto lain.',
  notPrepared: 'Foto tidak dapat disiapkan. Coba lagi.',
} as const;

/** The few words a tile has room for, by kind. */
export const uploadFailureLabels: Record<UploadFailureKind, string> = {
  ...(Object.fromEntries(
    Object.entries(failureViews).map(([kind, view]) => [kind, view.label]),
  ) as Record<FailureKind, string>),
  unsent: 'Belum terkirim',
};

/** What an upload's failed request means for its tile. */
export function uploadFailure(error: unknown, log: Logger, context: string): UploadFailure {
  return { kind: failureKind(error), message: failureMessage(error, log, context) };
}
