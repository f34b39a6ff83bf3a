/*
 * Drives `chooseDate` in a real browser, from the lazy load of the calendar to the pair of texts
 * it resolves with. A test opens the chooser, which gives back the unsettled promise and the
 * shadow root of `ion-datetime`, then clicks inside that root and checks the promise and the
 * overlay list. The clock is pinned to one day, so 20 August 2023 is both the preselected and the
 * last selectable day. Tests that only inspect the calendar close it and await the promise before
 * they end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { navigation } from '../../platform/navigator';
import { mountApp, resetApp, settle, unmountAll } from '../../test_support/browser_fixture';
import { chooseDate } from './choosedate';

// "Today" for every test: 20 August 2023, mid-morning local time.
const today = new Date(2023, 7, 20, 9, 15);

const overlayKinds = () => navigation.overlays.map((o) => o.kind);

function datetimeRoot(): ShadowRoot {
  // Ionic draws the calendar in a shadow root, which a document query cannot look into; the
  // optional chain covers a missing element as well as a missing root.
  const root = document.querySelector('[data-overlay="date-chooser"] ion-datetime')?.shadowRoot;
  if (!root) throw new Error('no date chooser on screen');
  return root;
}

/** Waits until the chooser has drawn its calendar. */
async function calendarShown(): Promise<ShadowRoot> {
  // `waitFor` calls this again for as long as it throws, which covers both the dynamic import and
  // Ionic's first render.
  return vi.waitFor(() => {
    const root = datetimeRoot();
    if (!root.querySelector('.calendar-day:not(.calendar-day-padding)')) throw new Error('not yet');
    return root;
  });
}

/**
 * `month` counts from 1, as the data attributes do, while `new Date` counts from 0: August is 8
 * here and 7 there.
 */
function dayButton(root: ShadowRoot, year: number, month: number, day: number) {
  const button = root.querySelector<HTMLButtonElement>(
    `.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`,
  );
  if (!button) throw new Error(`no button for ${year}-${month}-${day}`);
  return button;
}

/** The previous-month and next-month buttons. */
const monthButtons = (root: ShadowRoot) => [
  ...root.querySelectorAll<HTMLIonButtonElement>('.calendar-next-prev ion-button'),
];

const footerButton = (root: ShadowRoot, id: 'confirm-button' | 'cancel-button') =>
  root.querySelector<HTMLElement>(`#${id}`)!;

async function open(firstDate: Date) {
  const pending = chooseDate(firstDate);
  const root = await calendarShown();
  // The promise travels inside an object because an async function that returned it bare would
  // wait for it, and it settles only once the dialog closes.
  return { pending, root };
}

beforeEach(() => {
  resetApp();
  // Only the clock is fixed: Ionic's own timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The date must be set before a chooser opens, since `chooseDate` reads the clock then for both
  // `max` and `value`.
  vi.setSystemTime(today);
  mountApp();
});

afterEach(() => {
  while (navigation.isDialogOpen) navigation.back();
  vi.useRealTimers();
  unmountAll();
  resetApp();
});

describe('chooseDate', () => {
  it('loads the chooser only when it is first asked for', async () => {
    // This holds only while no earlier test in this page has opened the chooser: a custom element,
    // once defined, cannot be undefined. Keep this test first.
    expect(customElements.get('ion-datetime')).toBeUndefined();
    const { pending } = await open(new Date(1800, 0, 1));
    expect(customElements.get('ion-datetime')).toBeDefined();
    navigation.back();
    await pending;
  });

  it('opens a calendar at today, titled "Select date", with "Cancel"', async () => {
    const { pending, root } = await open(new Date(1800, 0, 1));
    expect(overlayKinds()).toEqual(['date-chooser']);
    const datetime = document.querySelector('ion-datetime')!;
    expect(datetime.presentation).toBe('date');
    // `textContent` of the host leaves out its shadow tree, so only the slotted title is compared.
    expect(datetime.textContent).toBe('Select date');
    expect(root.querySelector('.datetime-header')).not.toBeNull();
    expect(footerButton(root, 'cancel-button').textContent).toBe('Cancel');
    // No wheel or typed entry: only the calendar grid.
    expect(root.querySelector('.calendar-body')).not.toBeNull();
    expect(root.querySelector('input')).toBeNull();
    const todayButton = dayButton(root, 2023, 8, 20);
    expect(todayButton.classList.contains('calendar-day-today')).toBe(true);
    expect(todayButton.classList.contains('calendar-day-active')).toBe(true);
    navigation.back();
    await pending;
  });

  it('answers a picked day as "yyyy-MM-dd" and "dd-MM-yyyy", in that order', async () => {
    const { pending, root } = await open(new Date(1800, 0, 1));
    await userEvent.click(dayButton(root, 2023, 8, 5));
    await vi.waitFor(() => {
      if (!dayButton(root, 2023, 8, 5).classList.contains('calendar-day-active')) throw new Error();
    });
    await userEvent.click(footerButton(root, 'confirm-button'));
    await expect(pending).resolves.toEqual(['2023-08-05', '05-08-2023']);
    await settle();
    expect(overlayKinds()).toEqual([]);
    expect(document.querySelector('[data-overlay="date-chooser"]')).toBeNull();
  });

  it('answers today when confirmed without a pick', async () => {
    const { pending, root } = await open(new Date(1800, 0, 1));
    // Confirming must raise `ionChange` even though the preset value was not touched, as the
    // dialog closes with a date on that event alone.
    await userEvent.click(footerButton(root, 'confirm-button'));
    await expect(pending).resolves.toEqual(['2023-08-20', '20-08-2023']);
  });

  it.each([
    [
      'the cancel button',
      (root: ShadowRoot) => userEvent.click(footerButton(root, 'cancel-button')),
    ],
    [
      'a tap outside',
      () =>
        userEvent.click(document.querySelector('[data-testid="overlay-barrier"]')!, {
          position: { x: 10, y: 10 },
        }),
    ],
    ['the back button', () => void navigation.back()],
  ])('answers two empty texts when dismissed by %s', async (_, dismiss) => {
    const { pending, root } = await open(new Date(1800, 0, 1));
    // A day is picked first to show that an unconfirmed pick is dropped: the overlay's result is
    // then no date text, and `chooseDate` turns that into two empty texts.
    await userEvent.click(dayButton(root, 2023, 8, 5));
    await dismiss(root);
    await expect(pending).resolves.toEqual(['', '']);
    await settle();
    expect(overlayKinds()).toEqual([]);
  });

  it('offers no day after today and no later month', async () => {
    const { pending, root } = await open(new Date(1800, 0, 1));
    const disabled = (day: number) => dayButton(root, 2023, 8, day).disabled;
    expect([19, 20, 21, 31].map(disabled)).toEqual([false, false, true, true]);
    expect(monthButtons(root).map((b) => b.disabled)).toEqual([false, true]);
    navigation.back();
    await pending;
  });

  it('offers no day before the first selectable date', async () => {
    // The 18:00 is later than the pinned 09:15, yet day 3 stays selectable because only the
    // calendar day goes into `min`.
    const { pending, root } = await open(new Date(2023, 7, 3, 18, 0));
    const disabled = (day: number) => dayButton(root, 2023, 8, day).disabled;
    expect([1, 2, 3, 4, 20].map(disabled)).toEqual([true, true, false, false, false]);
    // Both limits lie in August 2023, so there is no month to move to.
    expect(monthButtons(root).map((b) => b.disabled)).toEqual([true, true]);
    navigation.back();
    await pending;
  });

  it('a tap on a disabled day changes nothing', async () => {
    const { pending, root } = await open(new Date(2023, 7, 3));
    // `force` skips the check that the button is enabled, which would otherwise hold the click
    // back.
    await userEvent.click(dayButton(root, 2023, 8, 25), { force: true });
    await userEvent.click(footerButton(root, 'confirm-button'));
    await expect(pending).resolves.toEqual(['2023-08-20', '20-08-2023']);
  });

  it('opens at today again, whatever was picked before', async () => {
    const first = await open(new Date(1800, 0, 1));
    await userEvent.click(dayButton(first.root, 2023, 8, 5));
    await userEvent.click(footerButton(first.root, 'confirm-button'));
    await first.pending;
    await settle();

    const second = await open(new Date(1800, 0, 1));
    expect(dayButton(second.root, 2023, 8, 20).classList.contains('calendar-day-active')).toBe(
      true,
    );
    expect(dayButton(second.root, 2023, 8, 5).classList.contains('calendar-day-active')).toBe(
      false,
    );
    navigation.back();
    await expect(second.pending).resolves.toEqual(['', '']);
  });
});
