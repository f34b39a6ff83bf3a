import { navigation } from '../../../../platform/navigator';
import { BeritaService } from '../../../../services/berita_service';
import { snackFailed } from '../../../components/mysnackbar';
import { BaseController } from '../../../controllers/base_controller';
import { describeFailure, PagedList, readPage } from '../../../controllers/paged_list';
import { logger } from '../../../helper/logger_helper';
import { BeritaModel } from '../models/berita_model';

/** The news screen: the paged, searchable list of published news, 25 a page. */
export class NewsController extends BaseController {
  private readonly logger = logger(NewsController);

  readonly list = new PagedList<BeritaModel>({
    request: (page, search) => BeritaService.getData(String(page), '25', search),
    read: (reply) => readPage(reply, BeritaModel.fromJson),
    // This screen shows no error dialog: every failure is a snackbar, the items stay.
    onFailure: (error) => {
      this.logger.e('news page not loaded', error);
      snackFailed(describeFailure(error));
    },
  });

  get listBerita(): readonly BeritaModel[] {
    return this.list.items;
  }
  get page(): number {
    return this.list.page;
  }
  get total(): number {
    return this.list.total;
  }
  get isLoading(): boolean {
    return this.list.isLoading;
  }
  get isSearching(): boolean {
    return this.list.isSearching;
  }
  get searchController() {
    return this.list.searchController;
  }
  get searchFocus() {
    return this.list.searchFocus;
  }
  get scrollController() {
    return this.list.scrollController;
  }

  override onInit(): void {
    void this.onRefresh();
    this.onLoadMore();
  }

  override onClose(): void {
    this.list.dispose();
  }

  /** Reloads from page 1; resolves when that page has been handled. */
  onRefresh(): Promise<void> {
    return this.list.refresh();
  }

  /** Loads page `page` and appends it. */
  getData(): Promise<void> {
    return this.list.fetchPage();
  }

  onLoadMore(): void {
    this.list.attachEndListener();
  }

  onSearchChange(text: string): void {
    this.list.onSearchChange(text);
  }

  onFieldSubmitted(text: string): Promise<void> {
    return this.list.onFieldSubmitted(text);
  }

  onClear(): Promise<void> {
    return this.list.onClear();
  }

  /** Opens the reader on one item. */
  openNews(item: BeritaModel): void {
    void navigation.toNamed('/news/read', { args: { id: item.tb_newsId, type: 'news' } });
  }
}
