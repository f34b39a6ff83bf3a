/*
 * Checks how failures and replies become text for the user. `failureMessage` picks a sentence by
 * the kind of error and logs the error itself, `snackFailure` shows a card or stays silent, and
 * `serviceMessage` reads one key of a reply or falls back. Spies on the printer and the toast
 * overlay record what was logged or shown and are restored after each test.
 */
import * as v from 'valibot';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ApiNotRespondingException,
  BadRequestException,
  FetchDataException,
  SessionRefusedException,
} from '../../services/app_exception';
import { toastOverlay } from '../../platform/toast_overlay';
import { failureMessage, serviceMessage, snackFailure, unreadableData } from './failure_message';
import { CustomerPrinter, logger } from './logger_helper';

/**
 * Only its name matters: it appears as the source of the log entry.
 */
class ListController {}

/**
 * Makes a real valibot error by parsing a text where a number is required, so the test does not
 * depend on a hand-built one.
 */
function decodingFailure(): unknown {
  try {
    v.parse(v.object({ tb_newsId: v.number() }), { tb_newsId: '27' });
  } catch (error) {
    return error;
  }
}

afterEach(() => vi.restoreAllMocks());

describe('failureMessage', () => {
  const unreachable = 'Server tidak dapat dihubungi atau sedang bermasalah. Coba lagi nanti.';
  it.each([
    ['no connection', new FetchDataException('No Internet connection'), unreachable],
    ['an error status', new FetchDataException('Error occured with code : 500'), unreachable],
    ['a service failure without a message', new FetchDataException(), unreachable],
    [
      'a time-out',
      new ApiNotRespondingException('API not responded in time'),
      'Server terlalu lama menjawab. Coba lagi nanti.',
    ],
    ['a refusal', new BadRequestException('<html>403</html>'), 'Permintaan ditolak oleh server.'],
    ['a record that does not decode', decodingFailure(), unreadableData],
    ['a reply that is not an object', new TypeError('Balasan server bukan objek'), unreadableData],
    ['a thrown text', 'boom', unreadableData],
  ])('tells the user a short sentence for %s and logs the failure itself', (_, error, text) => {
    const print = vi.spyOn(CustomerPrinter, 'print');
    expect(failureMessage(error, logger(ListController), 'page not loaded')).toBe(text);
    // The user's sentence hides the cause, so the log must receive the original error object, and
    // just once.
    expect(print).toHaveBeenCalledExactlyOnceWith(
      'error',
      'ListController',
      'page not loaded',
      error,
    );
  });

  it('says what failed in the caller’s words when the failure is not a service one', () => {
    // The fourth argument takes the place of the unreadable-data sentence that a plain error would
    // get.
    const text = failureMessage(new Error('x'), logger(ListController), 'x', 'Login gagal.');
    expect(text).toBe('Login gagal.');
  });
});

describe('snackFailure', () => {
  it.each([
    [
      'a failure',
      new FetchDataException('No Internet connection'),
      [['failed', expect.any(String)]],
    ],
    ['a refused session, whose end has told the user', new SessionRefusedException(), []],
  ])('shows a failure card for %s, or none', (_, error, cards) => {
    // The stub keeps a real card from opening. Calls are compared by their arguments, and an empty
    // list means no call.
    const show = vi.spyOn(toastOverlay, 'show').mockReturnValue(0);
    snackFailure(error, logger(ListController), 'page not loaded');
    expect(show.mock.calls).toEqual(cards);
  });
});

describe('serviceMessage', () => {
  it.each([
    [
      'the service’s own text',
      { message: 'Username atau password salah' },
      'Username atau password salah',
    ],
    ['no such key', { success: false }, 'Cadangan'],
    ['an empty text', { message: '' }, 'Cadangan'],
    ['blanks only', { message: '  ' }, 'Cadangan'],
    ['a number', { message: 0 }, 'Cadangan'],
    ['null', { message: null }, 'Cadangan'],
    ['a reply that is a list', ['message'], 'Cadangan'],
    ['a reply that is a text', 'message', 'Cadangan'],
  ])('shows %s', (_, reply, text) => {
    // `Cadangan` is the fallback, returned whenever the key does not hold a non-blank text.
    expect(serviceMessage(reply, 'message', 'Cadangan')).toBe(text);
  });
});
