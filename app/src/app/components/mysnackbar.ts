import { appFeedback } from '../helper/app_feedback';

export type { SnackKind } from '../helper/feedback';

/** The back button neither closes a snackbar nor is consumed by it. */
export const backButtonBehavior = 'ignore' as const;

/** A failure card of the running app's feedback. */
export function snackFailed(message: string): void {
  appFeedback.snackFailed(message);
}

/** A success card of the running app's feedback. */
export function snackSuccess(message: string): void {
  appFeedback.snackSuccess(message);
}
