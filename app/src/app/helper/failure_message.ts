import {
  ApiNotRespondingException,
  BadRequestException,
  FetchDataException,
  SessionRefusedException,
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
