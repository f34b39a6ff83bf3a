/*
 * Runs one table of settings through the limit's parser and its validator, covering blanks, both
 * bounds and malformed text.
 */
import { describe, expect, it } from 'vitest';
import { defaultPositionLimitM, positionLimitOf, positionLimitProblem } from './position_limit';

describe('the limit on a position’s accuracy', () => {
  it.each([
    [undefined, 100, false],
    ['', 100, false],
    ['  ', 100, false],
    ['50', 50, false],
    [' 250 ', 250, false],
    ['1', 1, false],
    ['10000', 10000, false],
    ['0', defaultPositionLimitM, true],
    ['10001', defaultPositionLimitM, true],
    ['12.5', defaultPositionLimitM, true],
    ['-5', defaultPositionLimitM, true],
    ['100 m', defaultPositionLimitM, true],
  ])('%j gives %s metres (a problem: %s)', (setting, limit, problem) => {
    // Both are checked together because unset and rejected settings give the same 100; only the
    // problem tells them apart.
    expect([positionLimitOf(setting), positionLimitProblem(setting) !== null]).toEqual([
      limit,
      problem,
    ]);
  });
});
