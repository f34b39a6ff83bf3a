import { appFeedback } from '../helper/app_feedback';

export type { ConfirmDialogData } from '../helper/feedback';

/** Asks before a destructive action, through the running app's feedback. */
export function myDialog(onYes: () => void, question: string): Promise<void> {
  return appFeedback.confirm(onYes, question);
}

/** A question with two answers, through the running app's feedback (see `Feedback.askYesNo`). */
export function askYesNo(
  question: string,
  labels?: { yes: string; no: string },
): Promise<boolean | null> {
  return appFeedback.askYesNo(question, labels);
}
