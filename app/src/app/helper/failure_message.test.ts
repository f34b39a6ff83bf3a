/*
 * Pins down which words a failure turns into on each channel: the sentence for a snackbar, the
 * text of the error dialog, the label and message of an upload tile, and the fallback when a reply
 * carries no usable message. Nearly all cases are table rows pairing a failure with the expected
 * text. The split they protect is that the user reads a short sentence while the log receives the
 * failure itself.
 */
import * as v from 'valibot';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ApiNotRespondingException,
  BadRequestException,
  FetchDataException,
  NoConnectionException,
  SessionRefusedException,
  UnexpectedStatusException,
} from '../../services/app_exception';
import { Navigator } from '../../platform/navigator';
import { Registry } from '../../platform/registry';
import { ToastOverlay } from '../../platform/toast_overlay';
import { createFeedback } from './feedback';
import {
  dialogText,
  FailureTexts,
  failureKind,
  failureMessage,
  serviceMessage,
  unreadableData,
  uploadFailure,
  uploadFailureLabels,
} from './failure_message';
import { CustomerPrinter, logger } from './logger_helper';

/**
 * Only its name matters: the logger takes the class and prints under "ListController".
 */
class ListController {}

/**
 * Gives back a genuine valibot error as a value, so that it can stand in a table row. The schema
 * wants a number and valibot does not convert the text "27", so `parse` throws.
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
  // The service's own words reach the user only in some cases. A 500 saying "boom" is replaced by
  // a sentence with the code, while a 413 keeps its text and has a fixed sentence for when there
  // is none. A refusal is quoted if it is a sentence, but not if it is an HTML page. Failures that
  // are no service exception, down to a thrown text, share `unreadableData`.
  it.each([
    [
      'no connection',
      new NoConnectionException(),
      'Tidak ada koneksi internet. Coba lagi setelah tersambung.',
    ],
    [
      'an error status',
      new UnexpectedStatusException(500, 'boom'),
      'Server sedang bermasalah (kode 500). Coba lagi nanti.',
    ],
    [
      'a body too large, in the service’s words',
      new UnexpectedStatusException(413, 'Foto terlalu besar (paling besar 8 MB)'),
      'Foto terlalu besar (paling besar 8 MB)',
    ],
    [
      'a body too large, without words',
      new UnexpectedStatusException(413),
      'Kiriman terlalu besar untuk diterima server.',
    ],
    [
      'a reply that is not JSON',
      new FetchDataException('Balasan server tidak dapat dibaca. Coba lagi nanti.'),
      'Balasan server tidak dapat dibaca. Coba lagi nanti.',
    ],
    [
      'a time-out',
      new ApiNotRespondingException('API not responded in time'),
      'Server tidak menjawab dalam 60 detik. Coba lagi.',
    ],
    [
      'a refusal that is a page',
      new BadRequestException('<html>403</html>'),
      'Permintaan ditolak oleh server.',
    ],
    [
      'a refusal in a sentence',
      new BadRequestException('Kolom tidak lengkap'),
      'Kolom tidak lengkap',
    ],
    ['a record that does not decode', decodingFailure(), unreadableData],
    ['a reply that is not an object', new TypeError('Balasan server bukan objek'), unreadableData],
    ['a thrown text', 'boom', unreadableData],
  ])('tells the user a short sentence for %s and logs the failure itself', (_, error, text) => {
    const print = vi.spyOn(CustomerPrinter, 'print');
    expect(failureMessage(error, logger(ListController), 'page not loaded')).toBe(text);
    // The last argument is the error object itself and not the sentence, so the log keeps the
    // cause; exactly once rules out a second log line.
    expect(print).toHaveBeenCalledExactlyOnceWith(
      'error',
      'ListController',
      'page not loaded',
      error,
    );
  });

  it('says what failed in the caller’s words when the failure is not a service one', () => {
    // The fourth argument takes the place of `unreadableData` for a failure that is not a service
    // one.
    const text = failureMessage(new Error('x'), logger(ListController), 'x', 'Login gagal.');
    expect(text).toBe('Login gagal.');
  });
});

describe('snackFailure', () => {
  // The last column is the full list of expected `show` calls, so the empty list demands that a
  // refused session raises no card of its own.
  it.each([
    [
      'a failure',
      new FetchDataException('No Internet connection'),
      [['failed', expect.any(String)]],
    ],
    ['a refused session, whose end has told the user', new SessionRefusedException(), []],
  ])('shows a failure card for %s, or none', (_, error, cards) => {
    const toasts = new ToastOverlay();
    // Replaced outright, so no card is really opened and only the calls are recorded.
    const show = vi.spyOn(toasts, 'show').mockReturnValue(0);
    // Built over a navigator and toasts of its own, which keeps the running app's shared ones out
    // of the test.
    const feedback = createFeedback(new Navigator(new Registry()), toasts);
    feedback.snackFailure(error, logger(ListController), 'page not loaded');
    expect(show.mock.calls).toEqual(cards);
  });
});

describe('serviceMessage', () => {
  // Only a text with something besides blanks under the asked key is used. Two spaces, the number
  // 0 and null all give the fallback, and so do a list or a text that merely contains the word
  // "message".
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
    expect(serviceMessage(reply, 'message', 'Cadangan')).toBe(text);
  });
});

describe('one table, two channels', () => {
  it.each([
    // The error dialog's texts are the failures' own messages, a time-out's its fixed text.
    ['no connection', new NoConnectionException(), 'No Internet connection', 'Tanpa koneksi'],
    [
      'an error status',
      new UnexpectedStatusException(500),
      'Error occured with code : 500',
      'Server bermasalah',
    ],
    [
      'a time-out',
      new ApiNotRespondingException('API not responded in time'),
      'Oops! It took longer to respond.',
      'Waktu habis',
    ],
    ['a refusal', new BadRequestException('Ditolak'), 'Ditolak', 'Ditolak'],
    ['a refused session', new SessionRefusedException(), null, 'Sesi berakhir'],
    ['a record that does not decode', decodingFailure(), null, 'Balasan rusak'],
  ])('%s: the dialog says %j, a tile %j', (_, error, dialog, label) => {
    // The dialog text comes from the failure, the label from its kind. A null means there is
    // nothing for a dialog to say, yet the tile still gets a label. In the refusal row both read
    // "Ditolak", once as the exception's own message and once as the label.
    expect([dialogText(error), uploadFailureLabels[failureKind(error)]]).toEqual([dialog, label]);
  });
});

describe('a fault on the service side', () => {
  const STORAGE = 'Server tidak dapat menyimpan data saat ini. Coba lagi beberapa saat lagi.';
  // A 503 may explain itself, so a plain sentence from the service is passed on; a proxy's HTML
  // page or an empty text gives the fixed sentence for that code. A 500 gets the fixed sentence
  // even when it comes with readable words.
  it.each([
    ['a 503 that says why', 503, STORAGE, STORAGE],
    [
      'a 503 page from a proxy',
      503,
      '<html>Service Unavailable</html>',
      FailureTexts.serviceFault(503),
    ],
    ['a 503 without words', 503, '', FailureTexts.serviceFault(503)],
    [
      'a 500, whatever it says',
      500,
      'Terjadi kesalahan pada server',
      FailureTexts.serviceFault(500),
    ],
  ])('%s: the tile and the snackbar say %j', (_case, status, serviceText, message) => {
    const failure = uploadFailure(
      new UnexpectedStatusException(status, serviceText),
      logger(ListController),
      'unggah',
    );
    // The kind stays `serviceFault` in all four rows; only the message depends on status and text.
    expect(failure).toEqual({ kind: 'serviceFault', message });
  });
});
