import type { Feedback } from '../../../helper/feedback';
import type { AppNavigator } from '../../../../platform/navigator';
import { Routes } from '../../../../routes/route_names';
import type { ClientFactory } from '../../../../services/base_client';
import { BeritaService } from '../../../../services/berita_service';
import { PagedListController } from '../../../controllers/paged_list_controller';
import { PagedList, readPage } from '../../../controllers/paged_list';
import { logger } from '../../../helper/logger_helper';
import { BeritaModel } from '../models/berita_model';

/** The news screen: the paged, searchable list of published news, 25 a page. */
export class NewsController extends PagedListController<BeritaModel> {
  private readonly logger = logger(NewsController);
  private readonly berita: BeritaService;

  private readonly navigation: AppNavigator;

  constructor(deps: { feedback: Feedback; clients: ClientFactory; navigation: AppNavigator }) {
    super(deps.feedback);
    this.navigation = deps.navigation;
    this.berita = new BeritaService(deps.clients);
  }

  override readonly list = new PagedList<BeritaModel>({
    request: (page, search) => this.berita.getData(String(page), '25', search),
    read: (reply) => readPage(reply, BeritaModel.fromJson),
    // This screen shows no error dialog: every failure is a snackbar, the items stay.
    onFailure: (error) => this.feedback.snackFailure(error, this.logger, 'news page not loaded'),
  });

  get listBerita(): readonly BeritaModel[] {
    return this.list.items;
  }

  override onInit(): void {
    void this.onRefresh();
    this.onLoadMore();
  }

  /** Reloads from page 1; resolves when that page has been handled. */
  onRefresh(): Promise<void> {
    return this.list.refresh();
  }

  /** Loads the page the counter names and appends it. */
  getData(): Promise<void> {
    return this.list.fetchPage();
  }

  onFieldSubmitted(text: string): Promise<void> {
    return this.list.onFieldSubmitted(text);
  }

  onClear(): Promise<void> {
    return this.list.onClear();
  }

  /** Opens the reader on one item. */
  openNews(item: BeritaModel): void {
    void this.navigation.toNamed(Routes.newsRead, { args: { id: item.tb_newsId, type: 'news' } });
  }
}
