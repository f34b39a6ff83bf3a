import path from 'node:path';
import { describe, expect, it } from 'vitest';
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
    });
    // The checkout's root, not the service folder or the current folder.
    expect(path.basename(path.dirname(DEFAULT_DATA_DIR))).not.toBe('service');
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
    });
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: path.resolve('relative/data'),
      clientDir: '/srv/client',
      allowedOrigins: ['http://localhost:5173', 'https://demo.example'],
      logRequests: true,
    });
  });

  it.each(['http', '-1', '65536', '80.5'])('refuses the port %j', (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow(/PORT/);
  });
});
