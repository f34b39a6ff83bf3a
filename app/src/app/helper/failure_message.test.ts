import { describe, expect, it } from 'vitest';
import { UnexpectedStatusException } from '../../services/app_exception';
import { uploadFailure, UploadTexts } from './failure_message';
import type { Logger } from './logger_helper';

const silent: Logger = { i: () => {}, e: () => {} };
const STORAGE = 'Server tidak dapat menyimpan data saat ini. Coba lagi beberapa saat lagi.';

describe('uploadFailure of a fault on the service side', () => {
  it.each([
    ['a 503 that says why', 503, STORAGE, STORAGE],
    [
      'a 503 page from a proxy',
      503,
      '<html>Service Unavailable</html>',
      UploadTexts.serviceFault(503),
    ],
    ['a 503 without words', 503, '', UploadTexts.serviceFault(503)],
    [
      'a 500, whatever it says',
      500,
      'Terjadi kesalahan pada server',
      UploadTexts.serviceFault(500),
    ],
  ])('%s', (_case, status, serviceText, message) => {
    const failure = uploadFailure(
      new UnexpectedStatusException(status, serviceText),
      silent,
      'unggah',
    );
    expect(failure).toEqual({ kind: 'serviceFault', message });
  });
});
