import { calendarDateOf, formatYear, parseDateTime, type CalendarDate } from './iso_date';

// The id_ID month names, fixed here so every WebView and Node give the same text.
const idMonthNames = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;

type DateFormat = (date: CalendarDate) => string;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "dd-MM-yyyy": all digits, the same in every locale. */
export const numericDayFirst: DateFormat = (d) =>
  `${pad2(d.day)}-${pad2(d.month)}-${formatYear(d.year)}`;

/** "yyyy-MM-dd": the form the service takes. */
export const numericYearFirst: DateFormat = (d) =>
  `${formatYear(d.year)}-${pad2(d.month)}-${pad2(d.day)}`;

/** "dd MMMM yyyy" with the id_ID month name. */
const longIndonesian: DateFormat = (d) =>
  `${pad2(d.day)} ${idMonthNames[d.month - 1]} ${formatYear(d.year)}`;

/** Shows a service date text ("yyyy-MM-dd", or with a time) in one of the two display forms. */
export class FormatDateHelper {
  private readonly short: DateFormat = numericDayFirst;
  private readonly long: DateFormat = longIndonesian;

  /** "dd-MM-yyyy"; "" when the text is absent or not an ISO-8601 date. */
  formatDate1(text: string | null | undefined): string {
    return this.format(text, this.short);
  }

  /** "dd MMMM yyyy" in Indonesian (07 Maret 2024); "" when the text is absent or unreadable. */
  formatDate3(text: string | null | undefined): string {
    return this.format(text, this.long);
  }

  private format(text: unknown, pattern: DateFormat): string {
    // Callers pass whatever the reply held; nothing here may throw at them.
    try {
      if (typeof text !== 'string') return '';
      const value = parseDateTime(text);
      return value ? pattern(calendarDateOf(value)) : '';
    } catch {
      return '';
    }
  }
}
