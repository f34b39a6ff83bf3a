/*
 * Runs Database against a fake platform whose backend shows what has reached storage, apart from
 * what the store reads back. Each test installs its own platform first, since Database looks up
 * the store handle on every access.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fake_platform';
import { Database } from './database';

describe('Database', () => {
  it('reads a written value back at once, before storage confirms', async () => {
    const fake = await installFakePlatform();
    const db = new Database();
    await db.saveapiToken('t1');
    expect(await db.getapiToken()).toBe('t1');
    await db.savePref('{"success":true}', 'push-1');
    expect(await db.getPref()).toEqual({ login: { success: true }, token: 'push-1' });
    await Promise.resolve();
    expect(fake.storeBackend.persisted.get('apiToken')).toBe('t1');
  });

  // All but the first are valid JSON, so parsing alone would let them through; decodeMap turns
  // down arrays, texts and null by type.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['null']])(
    'treats a stored reply %j that is not a JSON map as no stored reply',
    async (login) => {
      await installFakePlatform({ login, token: 'x' });
      expect(await new Database().getPref()).toBeNull();
    },
  );

  // The key "other" is one that removePref never names, so only its final erase can clear it.
  it('removePref erases every key of the container, removeDataPref only the reply pair', async () => {
    const fake = await installFakePlatform({ apiToken: 'a', login: '{}', token: 't', other: 'o' });
    const db = new Database();
    await db.removeDataPref();
    expect([...fake.storeBackend.persisted.keys()].sort()).toEqual(['apiToken', 'other']);
    await db.removePref();
    expect(fake.storeBackend.persisted.size).toBe(0);
    expect(await db.getapiToken()).toBeNull();
  });
});
