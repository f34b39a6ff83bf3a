import * as v from 'valibot';

/** A date-time as the service wrote it: wall-clock time, or UTC when a zone was given. */
export interface DateTimeValue {
  readonly date: Date;
  readonly isUtc: boolean;
  /** Microseconds past `date`'s millisecond (0 to 999); absent means 0. */
  readonly microsecond?: number;
}

/** A day of the calendar, month 1 to 12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

// Date, then optionally a blank or T and a time, then optionally a zone designator.
const pattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

// Longer than any date-time the pattern can match with a sane fraction; spares the regex huge input.
const maxLength = 48;

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

function daysIn(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Reads an ISO-8601 date-time; null when the text is not one or lies outside what a Date holds. */
export function parseDateTime(text: string): DateTimeValue | null {
  if (text.length > maxLength) return null;
  const m = pattern.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  // Digits past the sixth are dropped, not rounded, so a value never moves into the next second.
  const micros = m[7] ? Number(m[7].slice(0, 6).padEnd(6, '0')) : 0;
  const ms = Math.floor(micros / 1000);
  const microsecond = micros % 1000;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    // setFullYear, unlike the Date constructor, keeps years 0 to 99 as written.
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const [offsetHours, offsetMins] = [Number(digits.slice(0, 2)), Number(digits.slice(2) || 0)];
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = sign * (offsetHours * 60 + offsetMins);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) return null;
  return { date, isUtc: zone !== undefined, microsecond };
}

/** The calendar day of a value: its UTC day when it was read as UTC, else its local day. */
export function calendarDateOf(value: DateTimeValue): CalendarDate {
  const d = value.date;
  return value.isUtc
    ? { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
    : { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Four digits (with a minus sign before the year 0), six with a sign outside ±9999. */
export function formatYear(year: number): string {
  const sign = year < 0 ? '-' : '';
  if (Math.abs(year) <= 9999) return sign + pad(Math.abs(year), 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** Date, the letter T, time with milliseconds, microseconds when not zero; "Z" for UTC values. */
export function formatIsoDateTime(value: DateTimeValue): string {
  const d = value.date;
  const utc = value.isUtc;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const month = utc ? d.getUTCMonth() : d.getMonth();
  const day = utc ? d.getUTCDate() : d.getDate();
  const hours = utc ? d.getUTCHours() : d.getHours();
  const minutes = utc ? d.getUTCMinutes() : d.getMinutes();
  const seconds = utc ? d.getUTCSeconds() : d.getSeconds();
  const millis = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
  const micros = value.microsecond ? pad(value.microsecond, 3) : '';
  return (
    `${formatYear(year)}-${pad(month + 1)}-${pad(day)}` +
    `T${pad(hours)}:${pad(minutes)}:${pad(seconds)}.${pad(millis, 3)}${micros}` +
    (utc ? 'Z' : '')
  );
}

/** A required ISO-8601 text, read into a DateTimeValue; anything else fails the record. */
export const isoDateTimeSchema = v.pipe(
  v.string(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const parsed = parseDateTime(dataset.value);
    if (parsed) return parsed;
    addIssue({ message: 'not an ISO-8601 date-time' });
    return NEVER;
  }),
);
