import { toastOverlay } from '../../platform/toast_overlay';

/** The back button neither closes a snackbar nor is consumed by it. */
export const backButtonBehavior = 'ignore' as const;

/** The kinds of snackbar card; the toast layer draws each with its own icon and colour. */
export type SnackKind = 'failed' | 'success' | 'undo';

function showSnack(kind: SnackKind, message: string): void {
  // Service messages are shown as given, whatever JSON type they arrived as.
  const text = typeof message === 'string' ? message : String(message ?? '');
  toastOverlay.show(kind, text);
}

export function snackFailed(message: string): void {
  showSnack('failed', message);
}

export function snackSuccess(message: string): void {
  showSnack('success', message);
}
