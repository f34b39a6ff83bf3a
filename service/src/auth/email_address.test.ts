/*
 * Pins `isValidEmail` from both sides: address forms it must accept, and near misses it must
 * refuse.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email_address';

describe('isValidEmail', () => {
  it.each([
    'sdn.satu@example.org',
    'kepala.sekolah+reset@sub.example.co.id',
    '"dua kata"@example.org',
    'admin@[192.168.0.1]',
    'SDN.SATU@EXAMPLE.ORG',
  ])('accepts %j', (email) => {
    expect(isValidEmail(email)).toBe(true);
  });

  // The tab case fits the pattern's quoted form and is refused by the control character check
  // alone. The overlong one is well formed too, but its 250 + 12 = 262 characters exceed the limit
  // of 254.
  it.each([
    ['an empty text', ''],
    ['no at sign', 'sdn.satu.example.org'],
    ['no domain label', 'sdn@org'],
    ['a one-letter last label', 'sdn@example.o'],
    ['a leading blank', ' sdn@example.org'],
    ['a trailing blank', 'sdn@example.org '],
    ['two at signs', 'a@b@example.org'],
    ['a double full stop', 'sdn..satu@example.org'],
    ['a line break in quotes', '"a\r\nBcc: x@evil.example"@example.org'],
    ['a tab in quotes', '"a\tb"@example.org'],
    ['an overlong address', `${'a'.repeat(250)}@example.org`],
  ])('refuses %s', (_case, email) => {
    expect(isValidEmail(email)).toBe(false);
  });
});
