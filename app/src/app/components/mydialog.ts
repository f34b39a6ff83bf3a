import { navigation } from '../../platform/navigator';

/** What the confirmation dialog (kind "confirm") shows and runs. */
export interface ConfirmDialogData {
  question: string;
  onYes: () => void;
  /** "Tidak"; by default it closes the dialog. */
  onNo?: () => void;
  /** The answers' labels when they are not "Iya" and "Tidak". */
  yesLabel?: string;
  noLabel?: string;
}

/** Asks before a destructive action; completes when the dialog closes. */
export async function myDialog(onYes: () => void, question: string): Promise<void> {
  await navigation.openOverlay<ConfirmDialogData>({ kind: 'confirm', props: { question, onYes } })
    .result;
}

/**
 * The same dialog for a question with two answers: true for "Iya" (or `labels.yes`), false
 * for "Tidak" (or `labels.no`), null when it was closed without an answer (back, or its
 * screen leaving).
 */
export async function askYesNo(
  question: string,
  labels?: { yes: string; no: string },
): Promise<boolean | null> {
  const overlay = navigation.openOverlay<ConfirmDialogData>({
    kind: 'confirm',
    barrierDismissible: false,
    props: {
      question,
      ...(labels && { yesLabel: labels.yes, noLabel: labels.no }),
      onYes: () => navigation.closeOverlay(overlay, true),
      onNo: () => navigation.closeOverlay(overlay, false),
    },
  });
  const answer = await overlay.result;
  return typeof answer === 'boolean' ? answer : null;
}
