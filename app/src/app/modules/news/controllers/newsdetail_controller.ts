import type { Feedback } from '../../../helper/feedback';
import { makeObservable, observable, runInAction } from 'mobx';
import type { ClientFactory } from '../../../../services/base_client';
import { Endpoints } from '../../../../services/endpoints';
import { BaseController } from '../../../controllers/base_controller';
import { logger } from '../../../helper/logger_helper';
import { isMap } from '../../../models/record';
import { BeritaDetailModel } from '../models/beritadetail_model';

/** The reader needs these to draw an item; the picture may be absent. */
function readable(detail: BeritaDetailModel): boolean {
  return (
    detail.tb_newsTitle !== null && detail.tb_newsContent !== null && detail.tb_newsView !== null
  );
}

/** The news reader: one item, loaded afresh on every opening. */
export class NewsdetailController extends BaseController {
  detail: BeritaDetailModel | null = null;
  isLoading = false;
  /** The reply came but holds no item the reader can draw. */
  unreadable = false;
  private readonly logger = logger(NewsdetailController);
  private readonly clients: ClientFactory;
  private readonly id: unknown;

  constructor(deps: { feedback: Feedback; clients: ClientFactory; id: unknown }) {
    super(deps.feedback);
    this.clients = deps.clients;
    this.id = deps.id;
    makeObservable(this, { detail: observable.ref, isLoading: observable, unreadable: observable });
  }

  override onInit(): void {
    void this.getNewsbyID();
  }

  /** A failed request leaves the indicator: the error dialog has said why, back leaves. */
  async getNewsbyID(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    const reply = await this.clients()
      .request(Endpoints.newsGetMobile, { id: String(this.id) })
      .catch(this.handleError);
    if (reply === undefined) return;
    let detail: BeritaDetailModel | null = null;
    try {
      detail = BeritaDetailModel.fromJson(isMap(reply) ? reply.data : undefined);
      if (!readable(detail)) throw new Error('no title, content or read count');
    } catch (error) {
      this.logger.e('news item not readable', error);
      detail = null;
    }
    runInAction(() => {
      this.isLoading = false;
      this.detail = detail;
      this.unreadable = detail === null;
    });
  }
}
