/*
 * Checks that upload keys have the fixed 32-digit form, differ between calls and need just one
 * method of the random source.
 */
import { describe, expect, it } from 'vitest';
import { newUploadKey } from './upload_key';

describe('newUploadKey', () => {
  it('gives 32 hex digits, a key the service accepts, and never the same twice', () => {
    const keys = Array.from({ length: 200 }, () => newUploadKey());
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('needs only getRandomValues, which every WebView has', () => {
    // Each of the 16 bytes is set to 171, which is hexadecimal ab, so the key must be "ab" sixteen
    // times.
    const bare = {
      getRandomValues: <T extends ArrayBufferView>(a: T) => (new Uint8Array(a.buffer).fill(171), a),
    };
    expect(newUploadKey(bare as unknown as Crypto)).toBe('ab'.repeat(16));
  });
});
