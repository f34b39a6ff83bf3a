import { describe, expect, it } from 'vitest';
import { encodePlusCode, shortPlusCode } from './plus_code';

describe('encodePlusCode', () => {
  // Reference points of the Open Location Code definition.
  it.each([
    [20.3700625, 2.7821875, '7FG49QCJ+2V'],
    [47.0000625, 8.0000625, '8FVC2222+22'],
    [-41.2730625, 174.7859375, '4VCPPQGP+Q9'],
    [-89.9999375, -179.9999375, '22222222+22'],
    // The pole belongs to the last row; longitudes wrap around.
    [90, 1, 'CFX3X2X2+X2'],
    [92, 1, 'CFX3X2X2+X2'],
    [1, 181, '62H32222+22'],
    [1, 180, '62H22222+22'],
  ])('encodes %f, %f as %s', (lat, lng, code) => {
    expect(encodePlusCode(lat, lng)).toBe(code);
  });

  it('drops the first four digits for a code shown beside a nearby place', () => {
    expect(shortPlusCode('6P4GG5Q5+GF')).toBe('G5Q5+GF');
  });
});
