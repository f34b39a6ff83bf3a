/*
 * Pins down which texts `parseDateTime` accepts and what value it makes of them. Most accepted
 * forms are checked by a round trip through `formatIsoDateTime`, so a failing row may come from
 * either function. A separate test looks at the parsed value itself, to tell wall-clock times from
 * instants. The last table lists texts that must give null.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoDateTime, parseDateTime } from './iso_date';

const reformat = (text: string) => {
  // A refused text stays null here, so a row fails on its comparison rather than on an exception
  // in the formatter.
  const value = parseDateTime(text);
  return value && formatIsoDateTime(value);
};

describe('parseDateTime and formatIsoDateTime', () => {
  // The expected text ends in Z just when the input names a zone. An offset is subtracted: 08:30
  // at +05:30 less 330 minutes is 03:00 UTC, and 23:00 at -02:00 on 31 December becomes 01:00 in
  // the next year. The fraction .123456 is split into 123 ms and 456 µs and joined again on
  // writing, while a seventh digit is cut, so 59.9999999 does not roll over into the next minute.
  it.each([
    ['a date alone, as local midnight', '2024-03-07', '2024-03-07T00:00:00.000'],
    ['a blank-separated local time', '2024-03-07 08:30:05', '2024-03-07T08:30:05.000'],
    ['a T-separated local time', '2024-03-07T08:30:05', '2024-03-07T08:30:05.000'],
    ['a time without seconds', '2024-03-07 08:30', '2024-03-07T08:30:00.000'],
    ['the basic form', '20240307T083005', '2024-03-07T08:30:05.000'],
    ['milliseconds', '2024-03-07T08:30:05.120', '2024-03-07T08:30:05.120'],
    [
      'microseconds, written when not zero',
      '2024-03-07T08:30:05.123456Z',
      '2024-03-07T08:30:05.123456Z',
    ],
    ['zero microseconds, left out', '2024-03-07T08:30:05.000000Z', '2024-03-07T08:30:05.000Z'],
    [
      'digits past microseconds, dropped',
      '2024-03-07T23:59:59.9999999Z',
      '2024-03-07T23:59:59.999999Z',
    ],
    ['a comma before the fraction', '2024-03-07T08:30:05,5', '2024-03-07T08:30:05.500'],
    ['Z, as UTC', '2024-03-07T23:30:00Z', '2024-03-07T23:30:00.000Z'],
    ['an offset, moved to UTC', '2024-03-08T01:30:00+07:00', '2024-03-07T18:30:00.000Z'],
    ['a blank before the zone', '2024-03-07 08:30:00 +0100', '2024-03-07T07:30:00.000Z'],
    ['a half-hour offset east', '2024-03-07T08:30:00+05:30', '2024-03-07T03:00:00.000Z'],
    ['a half-hour offset west', '2024-03-07T08:30:00-03:30', '2024-03-07T12:00:00.000Z'],
    ['29 February of a year divisible by 400', '2000-02-29', '2000-02-29T00:00:00.000'],
    ['a local year below 100', '0050-04-10 10:00:00', '0050-04-10T10:00:00.000'],
    [
      'a UTC year below 100 moved over the new year',
      '0050-12-31T23:00:00-02:00',
      '0051-01-01T01:00:00.000Z',
    ],
    ['29 February of the year 0', '0000-02-29T00:00:00Z', '0000-02-29T00:00:00.000Z'],
    ['a six-digit year', '+012024-03-07T00:00:00Z', '+012024-03-07T00:00:00.000Z'],
  ])('reads %s', (_, text, written) => {
    expect(reformat(text)).toBe(written);
  });

  it('reads a local time as the wall-clock time written and a zoned one as an instant', () => {
    // The local value is checked by its local fields, since the instant it stands for depends on
    // the machine's zone.
    const local = parseDateTime('2024-03-07 08:30:00')!;
    expect([local.isUtc, local.date.getHours(), local.date.getMinutes()]).toEqual([false, 8, 30]);
    // 08:30 at +07:00 is 01:30 UTC, the same instant on every machine; month index 2 is March.
    const zoned = parseDateTime('2024-03-07T08:30:00+07:00')!;
    expect([zoned.isUtc, zoned.date.getTime()]).toEqual([true, Date.UTC(2024, 2, 7, 1, 30)]);
  });

  // Some texts miss the pattern, such as one-digit months, a tab as separator or a blank after the
  // zone. Others match it and fall to a range check: 1900 is divisible by 100 but not by 400, so
  // it has no 29 February, and an offset may not have 60 minutes.
  it.each([
    '',
    '07-03-2024',
    '2024-3-7',
    '2024-02-30',
    '1900-02-29',
    '2024-00-10',
    '2024-13-10',
    '2024-03-00',
    '2024-04-31',
    '2024-03-07 24:00',
    '2024-03-07T08:30:61',
    '2024-03-07T08:30:00+07:60',
    '2024-03-07T08:30:00 Z ',
    '2024-03-07T08:30:00UTC',
    '+999999-01-01',
    '2024-03-07\t08:30',
  ])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});
