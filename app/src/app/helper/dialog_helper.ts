import { navigation } from '../../platform/navigator';

/** What the error dialog (kind "error") shows. */
export interface ErrorDialogData {
  message: string | undefined;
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
    if (navigation.isDialogOpen) navigation.back();
  },

  showErroDialog(message: string | undefined): void {
    navigation.openOverlay<ErrorDialogData>({ kind: 'error', props: { message } });
  },
};
