import './choosedate_dialog.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement, IonDatetime } from '@ionic/core/components/ion-datetime.js';
import { useEffect, useRef } from 'react';
import { navigation, type OverlayViewProps } from '../../platform/navigator';

// Ionic is not set up at start-up (no IonApp); its components need the mode before they render.
initialize({ mode: 'md' });
defineCustomElement();

export interface DateChooserProps {
  /** First and last selectable days and the day shown first, all "yyyy-MM-dd". */
  min: string;
  max: string;
  value: string;
}

/**
 * Two of the calendar's own attributes mislead screen readers: a day button says
 * "selected" (an option's state, not a button's) and the month button's name leaves out
 * the month it shows. Each render is mended as it lands.
 */
function mendCalendarNames(root: ShadowRoot): MutationObserver {
  const mend = () => {
    for (const day of root.querySelectorAll<HTMLElement>('button[aria-selected]')) {
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
      day.removeAttribute('aria-selected');
    }
    for (const toggle of root.querySelectorAll<HTMLElement>('.calendar-month-year-toggle')) {
      const shown = toggle.textContent?.trim() ?? '';
      const label = toggle.getAttribute('aria-label') ?? '';
      if (shown !== '' && !label.startsWith(shown)) {
        toggle.setAttribute('aria-label', label === '' ? shown : `${shown}, ${label}`);
      }
    }
  };
  const observer = new MutationObserver(mend);
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  mend();
  return observer;
}

/** The calendar dialog; closes with the confirmed "yyyy-MM-dd…" text, or with nothing. */
export function DateChooserDialog({ entry, props }: OverlayViewProps<DateChooserProps>) {
  const host = useRef<HTMLDivElement>(null);
  const { min, max, value } = props;

  useEffect(() => {
    const datetime = new IonDatetime();
    datetime.presentation = 'date';
    datetime.preferWheel = false;
    datetime.locale = 'id-ID';
    datetime.color = 'primary';
    datetime.min = min;
    datetime.max = max;
    datetime.value = value;
    datetime.showDefaultButtons = true;
    datetime.cancelText = 'Cancel';
    const title = document.createElement('span');
    title.slot = 'title';
    title.textContent = 'Select date';
    datetime.append(title);

    // The Done button confirms (ionChange with the value); Cancel only reports ionCancel.
    const onChange = () => {
      if (typeof datetime.value === 'string') navigation.closeOverlay(entry, datetime.value);
    };
    const onCancel = () => navigation.closeOverlay(entry);
    datetime.addEventListener('ionChange', onChange);
    datetime.addEventListener('ionCancel', onCancel);
    host.current?.append(datetime);
    const names = datetime.shadowRoot ? mendCalendarNames(datetime.shadowRoot) : null;
    return () => {
      names?.disconnect();
      datetime.removeEventListener('ionChange', onChange);
      datetime.removeEventListener('ionCancel', onCancel);
      datetime.remove();
    };
  }, [entry, min, max, value]);

  return (
    <div
      ref={host}
      className="dialog-card date-chooser"
      role="dialog"
      aria-label="Select date"
      data-testid="date-chooser"
    />
  );
}
