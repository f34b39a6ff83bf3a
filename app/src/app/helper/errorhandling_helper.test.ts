/*
 * Runs a table of addresses, accepted ones first, through `EmailValidator.isValidEmail` and
 * compares each answer with the expected one.
 */
import { describe, expect, it } from 'vitest';
import { EmailValidator } from './errorhandling_helper';

describe('EmailValidator.isValidEmail', () => {
  // The `%j` in the title prints the text as JSON, so a blank, a trailing space or a line break
  // stays visible.
  it.each([
    ['budi@sekolah.id', true],
    ['Budi.Santoso@Sekolah.Sch.ID', true],
    ['a.b-c_d@sub.domain-x.co', true],
    ['"budi santoso."@sekolah.id', true],
    ['budi@[999.1.22.333]', true],
    ['budi@sekolah.i', false],
    ['budi@localhost', false],
    ['budi.@sekolah.id', false],
    ['.budi@sekolah.id', false],
    ['bu..di@sekolah.id', false],
    ['budi@seko_lah.id', false],
    ['budi@sekolah.id ', false],
    [' ', false],
    ['', false],
    ['budi@@sekolah.id', false],
    ['budi sekolah@sekolah.id', false],
    ['budi@[1.2.3]', false],
    ['budi@sekolah.id\nx@y.id', false],
    ['budi@sekolah.1d', false],
  ])('%j is %s', (text, expected) => {
    expect(EmailValidator.isValidEmail(text)).toBe(expected);
  });
});
