import { action, makeObservable, observable, runInAction } from 'mobx';
import * as v from 'valibot';
import { FocusNode } from '../../platform/focus_node';
import { ScrollController } from '../../platform/scroll_controller';
import { TextEditingController } from '../../platform/text_editing_controller';
import { field, isMap } from '../models/record';
import { Generation } from './generation';

/** One page as read from a reply: its records and the service's count over all pages. */
export interface LoadedPage<T> {
  readonly items: readonly T[];
  readonly total: number;
}

const itemsSchema = v.object({ data: v.array(v.unknown()) });
const pageSchema = v.object({ ...itemsSchema.entries, total: field.requiredInteger });

/** List replies are maps; one whose "data" is absent or null has no records. */
function hasData(reply: unknown): boolean {
  if (!isMap(reply)) throw new TypeError('Balasan server bukan objek');
  return reply.data !== undefined && reply.data !== null;
}

/**
 * Reads the records of a list reply: null when it has no "data"; throws when "data" is not
 * a list or one element does not decode, so no part of it is used.
 */
export function readItems<T>(reply: unknown, fromJson: (map: unknown) => T): T[] | null {
  if (!hasData(reply)) return null;
  return v.parse(itemsSchema, reply).data.map(fromJson);
}

/** Reads a page reply as `readItems` does, with the service's "total", which must be an integer. */
export function readPage<T>(reply: unknown, fromJson: (map: unknown) => T): LoadedPage<T> | null {
  if (!hasData(reply)) return null;
  const page = v.parse(pageSchema, reply);
  return { items: page.data.map(fromJson), total: page.total };
}

/** Where the pages of one list come from, and who hears about failures of the list on screen. */
export interface PageSource<T> {
  /** Asks the service for one page; rejects when the request fails. */
  request(page: number, search: string): Promise<unknown>;
  /** Reads a reply: null for a page without "data"; throws when the reply cannot be read. */
  read(reply: unknown): LoadedPage<T> | null;
  /** A failed request (`request`) or an unreadable reply (`read`) of the current list. */
  onFailure(error: unknown, stage: 'request' | 'read'): void;
}

/**
 * A paged, searchable list: the loaded records, the page counter, the service's total, and
 * the search field's state. Each refresh starts a new generation; a reply to a request of an
 * older generation is dropped, so a late page never replaces or joins the new list. While a
 * page of the list on screen is in flight, reaching the end again asks for nothing more, so
 * pages arrive in order; a further page that fails is asked for again by the next end of the
 * list, so none is skipped; and nothing is asked for once every record the service counts is
 * loaded. A disposed list sends nothing and reports nothing.
 */
export class PagedList<T> {
  readonly items = observable.array<T>([], { deep: false });
  /** Number of the last page requested (1 after the first load). */
  page = 0;
  /** Matching records over all pages, as the service reported with the last page. */
  total = 0;
  /** A fresh first page is loading, or a search text is being typed. */
  isLoading = false;
  /** From the first keystroke in the search field until the search is cleared. */
  isSearching = false;
  readonly searchController = new TextEditingController();
  readonly searchFocus = new FocusNode();
  readonly scrollController = new ScrollController();

  private readonly generation = new Generation();
  /** The search text the list on screen was loaded with; its further pages use it too. */
  private search = '';
  /** Requests of the current generation in flight. */
  private pending = 0;
  private readonly running = new Set<Promise<void>>();
  private detachEnd: (() => void) | null = null;

  constructor(private readonly source: PageSource<T>) {
    makeObservable<PagedList<T>, 'fetch'>(this, {
      page: observable,
      total: observable,
      isLoading: observable,
      isSearching: observable,
      refresh: action,
      fetchPage: action,
      loadNextPage: action,
      onSearchChange: action,
      onFieldSubmitted: action,
      onClear: action,
      fetch: action,
    });
  }

  /** Fewer records are loaded than the service counts: the end marker shows a loading card. */
  get hasMore(): boolean {
    return this.items.length < this.total;
  }

  /** Restarts at page 1 with the field's search text; resolves once that page is handled. */
  refresh(): Promise<void> {
    if (this.generation.closed) return Promise.resolve();
    const current = this.generation.next();
    this.pending = 0;
    this.isLoading = true;
    this.page = 1;
    this.items.clear();
    this.search = this.searchController.text;
    return this.fetch(1, current).finally(
      action(() => {
        if (current()) this.isLoading = false;
      }),
    );
  }

  /** Loads the page the counter names, of the list on screen: page 1 replaces the records, others append. */
  fetchPage(): Promise<void> {
    if (this.generation.closed) return Promise.resolve();
    return this.fetch(this.page, this.generation.current());
  }

  /**
   * The next page; null (and the counter unchanged) while a page of this list is in flight,
   * once every record the service counts is loaded, and after `dispose`.
   */
  loadNextPage(): Promise<void> | null {
    if (this.generation.closed || this.pending > 0 || !this.hasMore) return null;
    this.page += 1;
    return this.fetchPage();
  }

  /**
   * Asks for the next page whenever the scroll offset changes and then lies at the end.
   * The end counts within one pixel, since offsets are fractional on dense screens.
   */
  attachEndListener(): void {
    this.detachEnd?.();
    const scroll = this.scrollController;
    let last = scroll.offset;
    this.detachEnd = scroll.addListener(() => {
      const { offset, maxScrollExtent } = scroll;
      if (offset === last) return;
      last = offset;
      if (maxScrollExtent >= 1 && offset >= maxScrollExtent - 1) void this.loadNextPage();
    });
  }

  /** Every edit of the search field; typing loads nothing. */
  onSearchChange(text: string): void {
    this.isLoading = true;
    this.isSearching = true;
    if (text === '') this.isLoading = false;
  }

  /** The keyboard's search action: restart at page 1 with `text`. */
  onFieldSubmitted(text: string): Promise<void> {
    this.searchController.setText(text);
    return this.refresh();
  }

  /** The field's trailing button: restart at page 1 without a search, keyboard closed. */
  onClear(): Promise<void> {
    this.searchController.clear();
    this.isSearching = false;
    this.searchFocus.unfocus();
    return this.refresh();
  }

  /** Resolves when no request of any generation is in flight. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /** Stops listening and asking; replies still on their way are dropped. */
  dispose(): void {
    this.generation.close();
    this.detachEnd?.();
    this.detachEnd = null;
    this.scrollController.dispose();
  }

  private fetch(page: number, current: () => boolean): Promise<void> {
    this.pending++;
    const search = this.search;
    // A further page that brought nothing puts the counter back, so the next end of the list
    // asks for that page again instead of skipping it.
    const notLoaded = action(() => {
      if (page > 1 && this.page === page) this.page = page - 1;
    });
    const failed = (error: unknown, stage: 'request' | 'read') => {
      notLoaded();
      this.source.onFailure(error, stage);
    };
    const task = (async () => {
      let reply: unknown;
      try {
        reply = await this.source.request(page, search);
      } catch (error) {
        if (current()) failed(error, 'request');
        return;
      }
      if (!current()) return;
      let loaded: LoadedPage<T> | null;
      try {
        loaded = this.source.read(reply);
      } catch (error) {
        failed(error, 'read');
        return;
      }
      if (!loaded) {
        notLoaded();
        return;
      }
      const { items, total } = loaded;
      runInAction(() => {
        this.total = total;
        if (page === 1) this.items.replace([...items]);
        else this.items.push(...items);
      });
    })().finally(() => {
      if (current()) this.pending--;
      this.running.delete(task);
    });
    this.running.add(task);
    return task;
  }
}
