import type { Feedback } from '../../../helper/feedback';
import { openEditor, openOutboxReport } from '../../../../routes/editor_route';
import { logger } from '../../../helper/logger_helper';
import type { Outbox } from '../services/outbox';
import {
  outboxStatusText,
  outboxWriteMessage,
  OutboxTexts,
  type OutboxEntry,
} from '../services/outbox_status';

export const OutboxRowTexts = {
  discardQuestion: (title: string) =>
    `Buang laporan "${title}" dari perangkat? Laporan ini belum terkirim dan tidak dapat dikembalikan.`,
  discarded: 'Laporan dibuang dari perangkat',
} as const;

/**
 * The outbox's reports where the school looks (the activity list, the home strip): each with
 * its state, opened in the editor as it is kept, sent now, or discarded once the user agrees.
 */
export class OutboxRows {
  private readonly outbox: Outbox;
  private readonly feedback: Feedback;
  private readonly open: (entry: OutboxEntry) => Promise<void>;
  private readonly logger = logger(OutboxRows);

  constructor(deps: {
    outbox: Outbox;
    feedback: Feedback;
    open?: (entry: OutboxEntry) => Promise<void>;
  }) {
    this.outbox = deps.outbox;
    this.feedback = deps.feedback;
    // A stored activity opens as itself, with its photos that wait shown waiting.
    this.open =
      deps.open ??
      ((entry) =>
        entry.activityId === '' ? openOutboxReport(entry.id) : openEditor(entry.activityId));
  }

  get entries(): readonly OutboxEntry[] {
    return this.outbox.entries;
  }

  /** Reports not yet stored by the service, for the dashboard's badge. */
  get unsentCount(): number {
    return this.outbox.unsentCount;
  }

  /** The storage warning, or null while there is room. */
  get storageWarning(): string | null {
    return this.outbox.nearlyFull ? OutboxTexts.nearlyFull : null;
  }

  statusText(entry: OutboxEntry): string {
    return outboxStatusText(entry.status);
  }

  /** Calls `listener` with the activity's id each time the sender stored a report. */
  onStored(listener: (activityId: string) => void): () => void {
    return this.outbox.onStored((_id, activityId) => listener(activityId));
  }

  /** The report in the editor, as it is kept; resolves once the editor has closed. */
  openEntry(entry: OutboxEntry): Promise<void> {
    return this.open(entry);
  }

  /** "Kirim sekarang". */
  async sendNow(entry: OutboxEntry): Promise<void> {
    const owner = this.outbox.account;
    if (owner === null) return;
    try {
      await this.outbox.sendNow(owner, entry.id);
    } catch (error) {
      this.logger.e('outbox report not sent now', error);
      this.feedback.snackFailed(outboxWriteMessage(error));
    }
  }

  /** "Buang": only once the user agrees; the report goes from the device. */
  async discard(entry: OutboxEntry): Promise<void> {
    const owner = this.outbox.account;
    if (owner === null) return;
    const yes = await this.feedback.askYesNo(OutboxRowTexts.discardQuestion(entry.title));
    if (yes !== true) return;
    try {
      await this.outbox.discard(owner, entry.id);
      this.feedback.snackSuccess(OutboxRowTexts.discarded);
    } catch (error) {
      this.logger.e('outbox report not discarded', error);
      this.feedback.snackFailed(outboxWriteMessage(error));
    }
  }
}
