/*
 * Checks the wording of the read count and the rounding of its compact form.
 */
import { describe, expect, it } from 'vitest';
import { compactCount, readCountText } from './news_html';

describe('the read count', () => {
  it.each([
    [0, 'belum pernah dibaca kali dibaca'],
    [7, '7 kali dibaca'],
    [12, '12 kali dibaca'],
    [999, '999 kali dibaca'],
    [2500, '2.5K kali dibaca'],
  ])('%i reads as "%s"', (views, text) => {
    expect(readCountText(views)).toBe(text);
  });

  // Counts are rounded to thousandths of the unit: 1,234,500 is 1234.5 thousandths of a million,
  // which rounds to 1235 and reads 1.235M.
  it.each([
    [1000, '1K'],
    [1500, '1.5K'],
    [1234, '1.234K'],
    [999_999, '999.999K'],
    [1_000_000, '1M'],
    [1_234_567, '1.235M'],
    [1_234_500, '1.235M'],
    [1_000_500, '1.001M'],
    [2_000_000_000, '2B'],
    [1_234_567_890_123, '1.235T'],
  ])('%i in compact form is %s', (n, text) => {
    expect(compactCount(n)).toBe(text);
  });
});
