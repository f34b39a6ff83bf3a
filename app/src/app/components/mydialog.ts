import { navigation } from '../../platform/navigator';

/** What the confirmation dialog (kind "confirm") shows and runs. */
export interface ConfirmDialogData {
  question: string;
  onYes: () => void;
}

/** Asks before a destructive action; completes when the dialog closes. */
export async function myDialog(onYes: () => void, question: string): Promise<void> {
  await navigation.openOverlay<ConfirmDialogData>({ kind: 'confirm', props: { question, onYes } })
    .result;
}
