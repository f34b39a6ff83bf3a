import type { Feedback } from '../../../helper/feedback';
import { openEditor } from '../../../../routes/editor_route';
import type { ClientFactory } from '../../../../services/base_client';
import { Endpoints } from '../../../../services/endpoints';
import { PagedListController } from '../../../controllers/paged_list_controller';
import { PagedList, readPage } from '../../../controllers/paged_list';
import { logger } from '../../../helper/logger_helper';
import { KegiatanModel } from '../models/kegiatan_model';
import type { OutboxRows } from './outbox_rows';

/** The activity list: the account's activities, paged 10 at a time and searchable. */
export class KegiatanController extends PagedListController<KegiatanModel> {
  private readonly logger = logger(KegiatanController);
  private readonly clients: ClientFactory;

  /** The reports waiting on the device, shown above the stored ones. */
  readonly outbox: OutboxRows | null;
  private stopOutbox: (() => void) | null = null;

  constructor(deps: { feedback: Feedback; clients: ClientFactory; outbox?: OutboxRows | null }) {
    super(deps.feedback);
    this.clients = deps.clients;
    this.outbox = deps.outbox ?? null;
  }

  override readonly list = new PagedList<KegiatanModel>({
    request: (page, search) =>
      this.clients().request(Endpoints.kegiatanpg, {}, { search, page: String(page), limit: '10' }),
    read: (reply) => readPage(reply, KegiatanModel.fromJson),
    onFailure: (error, stage) => {
      // A failed request gets the error dialog; an unreadable reply changes nothing, silently.
      if (stage === 'request') this.handleError(error);
      else this.logger.e('activity page not readable', error);
    },
  });

  get listKegiatan(): readonly KegiatanModel[] {
    return this.list.items;
  }

  override onInit(): void {
    this.onRefresh();
    this.onLoadMore();
    // A report the outbox sent is in the list now.
    this.stopOutbox = this.outbox?.onStored(() => this.onRefresh()) ?? null;
  }

  override onClose(): void {
    this.stopOutbox?.();
    this.stopOutbox = null;
    super.onClose();
  }

  /** Restarts from page 1 and returns at once; the placeholders show the loading. */
  onRefresh(): void {
    void this.list.refresh();
  }

  /** Loads the page the counter names: page 1 replaces the list, later pages append. */
  getKegiatan(): Promise<void> {
    return this.list.fetchPage();
  }

  onFieldSubmitted(text: string): void {
    void this.list.onFieldSubmitted(text);
  }

  onClear(): void {
    void this.list.onClear();
  }

  /** The add button: a new activity in the editor; the list reloads when it closes. */
  addKegiatan(): Promise<void> {
    return this.editThenRefresh('');
  }

  /** A tapped card: that activity in the editor; the list reloads when it closes. */
  editKegiatan(item: KegiatanModel): Promise<void> {
    return this.editThenRefresh(String(item.kegiatan_id));
  }

  private async editThenRefresh(key: string): Promise<void> {
    await openEditor(key);
    this.onRefresh();
  }
}
