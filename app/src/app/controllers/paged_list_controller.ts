/*
 * Holds no list state of its own: each getter reads the subclass's `list` at the moment of access,
 * so an observer of the page, total or flags tracks that list's own observables.
 */
import { BaseController } from './base_controller';
import type { PagedList } from './paged_list';

/** A list screen's controller: the members every paged list exposes, read from its list. */
export abstract class PagedListController<T> extends BaseController {
  abstract readonly list: PagedList<T>;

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

  override onClose(): void {
    this.list.dispose();
  }

  /**
   * Calling this again replaces the earlier end listener, so one scroll to the end still asks
   * once.
   */
  onLoadMore(): void {
    this.list.attachEndListener();
  }

  onSearchChange(text: string): void {
    this.list.onSearchChange(text);
  }
}
