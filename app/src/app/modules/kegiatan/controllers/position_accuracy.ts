import type { Feedback } from '../../../helper/feedback';

/** "Akurasi ±12 m": how far off a device position may be. */
export function accuracyText(metres: number): string {
  return `Akurasi ±${Math.max(1, Math.round(metres))} m`;
}

/** The question before a position rougher than the installation allows is used. */
export function roughPositionQuestion(metres: number, limit: number): string {
  return (
    `Posisi perangkat kurang akurat (±${Math.round(metres)} m, batasnya ${limit} m). ` +
    'Tetap gunakan posisi ini?'
  );
}

export const roughPositionLabels = { yes: 'Gunakan', no: 'Batal' } as const;

/** Whether a position counts as rougher than `limit` metres; one of unknown accuracy never does. */
export function isRough(accuracy: number | null | undefined, limit: number): accuracy is number {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy > limit;
}

/**
 * True when the position may be used: it is accurate enough, or the user said to use it
 * anyway. A question closed without an answer counts as no.
 */
export async function positionAccepted(
  accuracy: number | null | undefined,
  limit: number,
  feedback: Pick<Feedback, 'askYesNo'>,
): Promise<boolean> {
  if (!isRough(accuracy, limit)) return true;
  return (
    (await feedback.askYesNo(roughPositionQuestion(accuracy, limit), roughPositionLabels)) === true
  );
}
