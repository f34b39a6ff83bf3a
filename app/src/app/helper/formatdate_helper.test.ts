/*
 * Checks that a service date text shows the same day in both display forms, whatever time zone the
 * process runs in. `inZone` switches `process.env.TZ`, runs a synchronous callback and puts the
 * old zone back, so a test wraps both building the helper and each formatting call in it. One test
 * first proves that the switch takes effect; the table that follows runs once per zone. The later
 * tables need no zone, since they cover month names and input that must come out as an empty text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FormatDateHelper } from './formatdate_helper';

/**
 * Read once at load, before a test changes the variable; undefined when the process was started
 * without it.
 */
const originalZone = process.env.TZ;

/** Runs `run` with the process in another time zone, so local and UTC days differ. */
function inZone<T>(zone: string, run: () => T): T {
  // `run` has to be synchronous: a callback that returned a promise would go on after the zone was
  // put back.
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    restoreZone();
  }
}

function restoreZone() {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted instead.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
}

afterEach(restoreZone);

// Far west and far east of UTC: a date shown from the wrong clock moves a day in one of them.
const zones = ['Pacific/Kiritimati', 'America/Los_Angeles', 'Asia/Jakarta', 'UTC'];

describe('FormatDateHelper', () => {
  it('really runs in the zone it is given', () => {
    const noonUtc = Date.UTC(2024, 2, 7, 12);
    // Kiritimati is 14 hours ahead, so 12:00 UTC on 7 March is 02:00 on the 8th. Los Angeles is 8
    // hours behind on that date, so 04:00 UTC is 20:00 on the 6th.
    expect(inZone('Pacific/Kiritimati', () => new Date(noonUtc).getDate())).toBe(8);
    expect(inZone('America/Los_Angeles', () => new Date(noonUtc - 8 * 3_600_000).getDate())).toBe(
      6,
    );
  });

  describe.each(zones)('in %s', (zone) => {
    // Rows hold a name, the input, the short form and the long form. A text with a zone shows its
    // UTC day: 01:30 on 8 March at +07:00 is 18:30 UTC on the 7th, and 22:00 on 30 June at -05 is
    // 03:00 UTC on 1 July. A text without a zone keeps the day as written.
    it.each([
      ['a date alone', '2024-03-07', '07-03-2024', '07 Maret 2024'],
      ['a date and time with a blank', '2024-12-31 23:59:59', '31-12-2024', '31 Desember 2024'],
      ['a date and time with a T', '2024-12-31T23:59:59', '31-12-2024', '31 Desember 2024'],
      ['a local midnight', '2024-01-01 00:00:00', '01-01-2024', '01 Januari 2024'],
      ['a local time with a fraction', '2024-05-09T00:00:00.999999', '09-05-2024', '09 Mei 2024'],
      ['a UTC time late in the day', '2024-03-07T23:30:00Z', '07-03-2024', '07 Maret 2024'],
      ['a UTC time early in the day', '2024-03-07T00:10:00.000000Z', '07-03-2024', '07 Maret 2024'],
      ['a lower-case z', '2024-08-05T12:00:00z', '05-08-2024', '05 Agustus 2024'],
      [
        'an offset east into the day before',
        '2024-03-08T01:30:00+07:00',
        '07-03-2024',
        '07 Maret 2024',
      ],
      [
        'an offset west into the day after',
        '2024-03-07T23:30:00-02:00',
        '08-03-2024',
        '08 Maret 2024',
      ],
      [
        'an offset across the new year',
        '2025-01-01T03:00:00+0700',
        '31-12-2024',
        '31 Desember 2024',
      ],
      ['an offset of hours alone', '2024-06-30T22:00:00-05', '01-07-2024', '01 Juli 2024'],
      ['a leap day', '2024-02-29', '29-02-2024', '29 Februari 2024'],
      ['the first selectable day of the editor', '1800-01-01', '01-01-1800', '01 Januari 1800'],
      ['a year below 100', '0050-04-10', '10-04-0050', '10 April 0050'],
    ])('shows %s (%s) as %s and %s', (_, text, short, long) => {
      const helper = inZone(zone, () => new FormatDateHelper());
      expect(inZone(zone, () => helper.formatDate1(text))).toBe(short);
      expect(inZone(zone, () => helper.formatDate3(text))).toBe(long);
    });
  });

  it('names all twelve months in Indonesian', () => {
    const helper = new FormatDateHelper();
    // The index runs from 0 to 11, so `i + 1` gives the texts 2023-01-15 to 2023-12-15. A shift in
    // the month lookup would show up in the whole list.
    const months = Array.from({ length: 12 }, (_, i) =>
      helper.formatDate3(`2023-${String(i + 1).padStart(2, '0')}-15`),
    );
    expect(months).toEqual([
      '15 Januari 2023',
      '15 Februari 2023',
      '15 Maret 2023',
      '15 April 2023',
      '15 Mei 2023',
      '15 Juni 2023',
      '15 Juli 2023',
      '15 Agustus 2023',
      '15 September 2023',
      '15 Oktober 2023',
      '15 November 2023',
      '15 Desember 2023',
    ]);
  });

  // These fail at different gates of `parseDateTime`: the huge text at the length limit, forms
  // such as 07-03-2024 at the pattern, and 30 February, month 13 or hour 24 at the range checks.
  // Year 275761 passes all of those but lies past the last year a Date holds, so its time is NaN.
  it.each([
    ['the empty text', ''],
    ['an absent value', undefined],
    ['null', null],
    ['the display form', '07-03-2024'],
    ['the long display form', '07 Maret 2024'],
    ['a day past the end of the month', '2024-02-30'],
    ['a non-leap 29 February', '2023-02-29'],
    ['month 13', '2024-13-01'],
    ['hour 24', '2024-03-07 24:00:00'],
    ['minute 60', '2024-03-07 08:60:00'],
    ['an offset of 24 hours', '2024-03-07T08:00:00+24:00'],
    ['a year too large for a date', '+275761-01-01'],
    ['a blank before the date', ' 2024-03-07'],
    ['a blank after the date', '2024-03-07 '],
    ['a T with no time', '2024-03-07T'],
    ['two blanks before the time', '2024-03-07  08:30:00'],
    ['a zone on a date alone', '2024-03-07Z'],
    ['a slash-separated date', '2024/03/07'],
    ['garbage', 'kemarin sore'],
    ['digits only, too few', '202403'],
    ['a date with a line break', '2024-03-07\n'],
    ['a huge text', `2024-03-07 ${'9'.repeat(1_000_000)}`],
  ])('gives "" for %s', (_, text) => {
    const helper = new FormatDateHelper();
    expect(helper.formatDate1(text)).toBe('');
    expect(helper.formatDate3(text)).toBe('');
  });

  it.each([
    ['a number', 1709769600000],
    ['a Date', new Date(2024, 2, 7)],
    ['an object', { date: '2024-03-07' }],
  ])('gives "" for %s passed from untyped code', (_, value) => {
    const helper = new FormatDateHelper();
    // `bind` keeps `this`, which the method needs to reach `format` and `short`; the cast lets
    // values through that the declared parameter type refuses.
    const untyped = helper.formatDate1.bind(helper) as (text: unknown) => string;
    expect(untyped(value)).toBe('');
  });
});
