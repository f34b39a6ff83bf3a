/*
 * Checks that only plain digits from 100,000 to 8,388,608, blanks around them allowed, set the
 * bound, and that other settings give the default.
 */
import { describe, expect, it } from 'vitest';
import { photoMaxBytesOf } from './photo_bound';

describe('photoMaxBytesOf', () => {
  it.each([
    [undefined, 2_000_000],
    ['', 2_000_000],
    ['1500000', 1_500_000],
    [' 3000000 ', 3_000_000],
    ['8388608', 8_388_608],
    ['8388609', 2_000_000],
    ['99999', 2_000_000],
    ['2e6', 2_000_000],
    ['1.5e6', 2_000_000],
    ['-2000000', 2_000_000],
  ])('%j gives %i', (setting, bytes) => {
    expect(photoMaxBytesOf(setting)).toBe(bytes);
  });
});
