/*
 * Round-trips passwords through `hashPassword` and `verifyPassword`, then feeds `verifyPassword`
 * stored texts that it has to answer with false instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  // The near misses differ only in letter case, last character, blanks or Unicode form, so
  // trimming or normalising before hashing would make one of them verify.
  it.each([
    ['rahasia', 'Rahasia'],
    ['a&b=c%d', 'a&b=c%e'],
    [' spasi ', 'spasi'],
    ['café', 'cafe\u0301'],
    ['', ' '],
  ])('verifies %j and refuses the near miss %j', async (password, nearMiss) => {
    const stored = await hashPassword(password);
    expect(await verifyPassword(password, stored)).toBe(true);
    expect(await verifyPassword(nearMiss, stored)).toBe(false);
  });

  it('salts every hash and names its parameters', async () => {
    const [first, second] = await Promise.all([hashPassword('sama'), hashPassword('sama')]);
    expect(first).not.toBe(second);
    // Unpadded base64 turns the 16 salt bytes into 22 characters and the 32 key bytes into 43.
    expect(first).toMatch(/^\$scrypt\$ln=15,r=8,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(first).not.toContain('sama');
  });

  it('verifies with the parameters stored in the hash, not the current default', async () => {
    const stored = await hashPassword('lama');
    // The text starts with `$`, so the split yields an empty part first; scheme and parameters are
    // skipped as well.
    const [, , , salt, key] = stored.split('$');
    // Same salt and key under other parameters must not verify: the parameters count.
    expect(await verifyPassword('lama', `$scrypt$ln=14,r=8,p=1$${salt}$${key}`)).toBe(false);
  });

  // The first three fail the pattern, the short key fails the length check, and the last two fail
  // the bounds.
  it.each([
    ['an empty text', ''],
    ['another scheme', '$argon2id$v=19$m=65536,t=3,p=4$c2FsdA$aGFzaA'],
    ['a missing key', '$scrypt$ln=15,r=8,p=1$c2FsdHNhbHRzYWx0c2FsdA'],
    ['a short key', '$scrypt$ln=15,r=8,p=1$c2FsdHNhbHRzYWx0c2FsdA$aGFzaA'],
    ['a cost beyond the bounds', `$scrypt$ln=30,r=8,p=1$c2FsdA$${'A'.repeat(43)}`],
    ['a zero block size', `$scrypt$ln=15,r=0,p=1$c2FsdA$${'A'.repeat(43)}`],
  ])('refuses a stored hash that is %s', async (_case, stored) => {
    expect(await verifyPassword('apa saja', stored)).toBe(false);
  });
});
