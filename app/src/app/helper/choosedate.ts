import { navigation } from '../../platform/navigator';
import { numericDayFirst, numericYearFirst } from './formatdate_helper';
import type { CalendarDate } from './iso_date';
import { logger } from './logger_helper';

const log = logger({ name: 'chooseDate' });

const localDay = (d: Date): CalendarDate => ({
  year: d.getFullYear(),
  month: d.getMonth() + 1,
  day: d.getDate(),
});

const chosenDay = /^(\d{4})-(\d\d)-(\d\d)/;

/**
 * Opens the date chooser at today, with `firstDate` as the first day that can be picked and
 * today as the last. Resolves with the chosen day as ["yyyy-MM-dd", "dd-MM-yyyy"], or with
 * ["", ""] when the chooser is dismissed.
 */
export async function chooseDate(firstDate: Date): Promise<[string, string]> {
  let view;
  try {
    // The chooser and Ionic's datetime are large and rarely needed: fetched on first use.
    view = (await import('./choosedate_dialog')).DateChooserDialog;
  } catch (error) {
    log.e('date chooser did not load', error);
    return ['', ''];
  }
  const today = localDay(new Date());
  const entry = navigation.openOverlay({
    kind: 'date-chooser',
    view,
    props: {
      min: numericYearFirst(localDay(firstDate)),
      max: numericYearFirst(today),
      value: numericYearFirst(today),
    },
    placement: 'center',
    barrierDismissible: true,
  });
  const result = await entry.result;
  const m = typeof result === 'string' ? chosenDay.exec(result) : null;
  if (!m) return ['', ''];
  const day = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  return [numericYearFirst(day), numericDayFirst(day)];
}
