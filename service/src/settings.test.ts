/*
 * Checks how `loadSettings` turns environment variables into settings: defaults, normalised values
 * and refusals. Each case passes its own object, so the function does not fall back to
 * `process.env`. The first two cases compare the whole result, so a new setting with a value must
 * be added to both.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultPhotoWorkers } from './http/photo_reader';
import { DEFAULT_CLIENT_DIR, DEFAULT_DATA_DIR, loadSettings } from './settings';

describe('loadSettings', () => {
  it('defaults to loopback on 8787 with the data folder in the checkout', () => {
    const settings = loadSettings({});
    expect(settings).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataDir: DEFAULT_DATA_DIR,
      clientDir: DEFAULT_CLIENT_DIR,
      allowedOrigins: [],
      logRequests: false,
      outboxDir: path.join(DEFAULT_DATA_DIR, 'outbox'),
      publicUrl: null,
      pushStreamsPerSession: 4,
      pushStreamsPerAccount: 16,
      pushStreamsTotal: 256,
      photoMaxBytes: 8 * 1024 * 1024,
      photoMaxPixels: 50_000_000,
      photoWorkers: defaultPhotoWorkers(),
      sessionIdleDays: 90,
    });
    // The checkout's root, not the service folder or the current folder.
    expect(path.basename(path.dirname(DEFAULT_DATA_DIR))).not.toBe('service');
    // The client folder is `app/dist` under the root, so two steps up reach the root that `data`
    // must share.
    expect(DEFAULT_DATA_DIR).toBe(
      path.join(path.dirname(path.dirname(DEFAULT_CLIENT_DIR)), 'data'),
    );
  });

  it('reads every setting from the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: 'relative/data',
      CLIENT_DIR: '/srv/client',
      ALLOWED_ORIGINS: ' http://localhost:5173/ ,https://demo.example ,',
      LOG_REQUESTS: 'true',
      PUBLIC_URL: ' http://192.168.1.20:8787/ ',
      SESSION_STREAMS: '2',
      ACCOUNT_STREAMS: '6',
      PUSH_STREAMS: '50',
      PHOTO_MAX_BYTES: '1000000',
      PHOTO_MAX_PIXELS: '12000000',
      PHOTO_WORKERS: '2',
      SESSION_IDLE_DAYS: '30',
    });
    // Origins are split at commas, trimmed and stripped of trailing slashes; the empty piece after
    // the last comma is dropped. The outbox follows the resolved `DATA_DIR`.
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: path.resolve('relative/data'),
      clientDir: '/srv/client',
      allowedOrigins: ['http://localhost:5173', 'https://demo.example'],
      logRequests: true,
      outboxDir: path.join(path.resolve('relative/data'), 'outbox'),
      publicUrl: 'http://192.168.1.20:8787',
      pushStreamsPerSession: 2,
      pushStreamsPerAccount: 6,
      pushStreamsTotal: 50,
      photoMaxBytes: 1_000_000,
      photoMaxPixels: 12_000_000,
      photoWorkers: 2,
      sessionIdleDays: 30,
    });
  });

  it('keeps a base path of the public address', () => {
    expect(loadSettings({ PUBLIC_URL: 'https://dev.example/barunaska/' }).publicUrl).toBe(
      'https://dev.example/barunaska',
    );
  });

  it.each(['dev.example', 'ftp://dev.example', 'http://dev.example/?a=1', 'javascript:alert(1)'])(
    'refuses the public address %j',
    (publicUrl) => {
      // The bare name fails in the `URL` constructor; the others parse, but fall to the protocol
      // or query check.
      expect(() => loadSettings({ PUBLIC_URL: publicUrl })).toThrow(/PUBLIC_URL/);
    },
  );

  it.each(['http', '-1', '65536', '80.5'])('refuses the port %j', (port) => {
    // -1 and 65536 sit just outside the range, while 0 would pass; "http" becomes NaN and 80.5 is
    // no integer.
    expect(() => loadSettings({ PORT: port })).toThrow(/PORT/);
  });

  it.each([
    ['SESSION_STREAMS', '0'],
    ['PUSH_STREAMS', 'banyak'],
    ['PUSH_STREAMS', '2.5'],
    ['PHOTO_MAX_PIXELS', '0'],
    ['PHOTO_WORKERS', 'semua'],
    ['SESSION_IDLE_DAYS', '-1'],
  ])('refuses %s=%j', (name, value) => {
    // Matching the variable's name also catches a `readCount` call labelled with the wrong one.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});
