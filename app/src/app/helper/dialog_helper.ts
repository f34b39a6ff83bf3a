import { navigation, type OverlayEntry } from '../../platform/navigator';
import { logger } from './logger_helper';

/** What the error dialog (kind "error") shows. */
export interface ErrorDialogData {
  message: string | undefined;
}

const log = logger({ name: 'DialogHelper' });

/** Longer messages (a proxy's whole refusal page) are cut to this many characters. */
export const errorMessageLimit = 300;

/** A message short enough to read in the dialog; a cut one is logged whole. */
function readable(message: string | undefined): string | undefined {
  const characters = [...(message ?? '')];
  if (characters.length <= errorMessageLimit) return message;
  // The log line itself is not shortened, unlike logged details.
  log.e(`error dialog message cut from ${characters.length} characters: ${message}`);
  return `${characters.slice(0, errorMessageLimit).join('')}…`;
}

/** One loading overlay, closed only by its own `hide`. */
export interface LoadingHandle {
  hide(): void;
}

let pendingLoading: ReturnType<typeof setTimeout> | null = null;

/** The loading overlay and the error dialog, opened by kind; their views draw them. */
export const DialogHelper = {
  /** Opens the loading overlay 5 ms from now, so it may be asked for while a screen builds. */
  showLoading(): void {
    if (pendingLoading) clearTimeout(pendingLoading);
    const owner = navigation.current;
    pendingLoading = setTimeout(() => {
      pendingLoading = null;
      // The screen that asked has left (a replaced stack, a tapped notification): the work
      // it would cover has moved on.
      if (!navigation.holds(owner)) return;
      navigation.openOverlay({ kind: 'loading', props: null, barrierDismissible: false, owner });
    }, 5);
  },

  /** Closes the open dialog, if any; a hide that comes first cancels a pending overlay. */
  hideLoading(): void {
    if (pendingLoading) {
      clearTimeout(pendingLoading);
      pendingLoading = null;
      return;
    }
    // The overlay on top, whichever route it belongs to: never a route instead.
    const open = navigation.overlays.at(-1);
    if (open) navigation.closeOverlay(open);
  },

  /**
   * A loading overlay that only its own `hide` closes, 5 ms from now like `showLoading`: a
   * dialog opened above it meanwhile (the error dialog) stays, and a hide that comes
   * before the overlay opened cancels it. It belongs to the route on top and closes with it.
   */
  showOwnLoading(): LoadingHandle {
    const owner = navigation.current;
    let entry: OverlayEntry | null = null;
    let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
      timer = null;
      if (!navigation.holds(owner)) return;
      entry = navigation.openOverlay({
        kind: 'loading',
        props: null,
        barrierDismissible: false,
        owner,
      });
    }, 5);
    return {
      hide() {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        if (entry) navigation.closeOverlay(entry);
        entry = null;
      },
    };
  },

  showErroDialog(message: string | undefined): void {
    navigation.openOverlay<ErrorDialogData>({
      kind: 'error',
      props: { message: readable(message) },
    });
  },
};
