/*
 * Drives PagedList through paging, overlapping requests, end-of-list scrolling and the search
 * field, and checks readPage on its own. The list gets a scripted request function that records
 * each call and leaves it pending, so a test decides when and in which order replies land. Replies
 * pass through readPage, and failures are collected with the stage they came from. A call must
 * have been made before it can be answered, and awaiting the answer lets the list finish handling
 * it.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { FetchDataException } from '../../services/app_exception';
import { PagedList, readPage, type LoadedPage } from './paged_list';

/** A record that decodes from {"n": integer} only. */
const fromJson = (map: unknown): number => v.parse(v.object({ n: v.number() }), map).n;

/**
 * Both functions resolve only after a flush, so once a test has awaited one of them the list has
 * already dealt with the outcome.
 */
interface Call {
  page: number;
  search: string;
  answer(reply: unknown): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** Let every pending continuation run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A list whose requests wait until the test answers them, in any order; replies are read by
 * `readPage`, and failures are recorded.
 */
function scriptedList() {
  // Kept in the order asked, so calls[0] is the oldest request even when a later one is answered
  // first.
  const calls: Call[] = [];
  const failures: { stage: string; error: unknown }[] = [];
  const list = new PagedList<number>({
    request: (page, search) =>
      new Promise((resolve, reject) => {
        // A promise executor runs synchronously, so the call is recorded as soon as the list asks,
        // and last() can be used right after an unawaited refresh().
        calls.push({
          page,
          search,
          answer: async (reply) => {
            resolve(reply);
            await flush();
          },
          fail: async (error) => {
            reject(error);
            await flush();
          },
        });
      }),
    read: (reply) => readPage(reply, fromJson),
    onFailure: (error, stage) => failures.push({ stage, error }),
  });
  // Looked up on each use, so it means the newest request at that moment, not at the time
  // scriptedList returned.
  const last = () => calls[calls.length - 1]!;
  return { list, calls, failures, last, requested: () => calls.map((c) => [c.page, c.search]) };
}

/** A page reply of the numbers `from` to `to`, out of `total`. */
const page = (from: number, to: number, total: number) => ({
  data: Array.from({ length: to - from + 1 }, (_, i) => ({ n: from + i })),
  total,
});

/**
 * Both ends are included: range(1, 3) gives [1, 2, 3].
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Scrolls to `offset` of a list whose end lies at `max`. */
const scrollTo = (list: PagedList<number>, offset: number, max: number) =>
  list.scrollController.update(offset, max);

describe('PagedList paging', () => {
  it('pages to the end and asks for nothing past the total', async () => {
    const { list, last, requested } = scriptedList();
    // Held instead of awaited, because the refresh cannot finish before its request is answered on
    // a later line.
    const first = list.refresh();
    expect(list.isLoading).toBe(true);
    await last().answer(page(1, 10, 25));
    await first;
    expect([list.items.length, list.total, list.page, list.hasMore, list.isLoading]).toEqual([
      10,
      25,
      1,
      true,
      false,
    ]);
    void list.loadNextPage();
    await last().answer(page(11, 20, 25));
    void list.loadNextPage();
    await last().answer(page(21, 25, 25));
    expect(list.items).toEqual(range(1, 25));
    expect(list.hasMore).toBe(false);
    // With 25 of 25 items loaded, the call gives null instead of a promise, and the page counter
    // stays at 3.
    expect(list.loadNextPage()).toBeNull();
    expect(list.page).toBe(3);
    expect(requested()).toEqual([
      [1, ''],
      [2, ''],
      [3, ''],
    ]);
  });

  const noConnection = new FetchDataException('No Internet connection');
  // Three ways to miss page 2, with the failure stages each reports. A reply whose "data" is null
  // makes readPage return null, which counts as no failure, yet the page still has to be asked for
  // again.
  it.each([
    ['fails', (call: Call) => call.fail(noConnection), ['request']],
    ['cannot be read', (call: Call) => call.answer({ data: [{ n: 'x' }], total: 30 }), ['read']],
    ['comes without "data"', (call: Call) => call.answer({ data: null }), []],
  ])(
    'a further page that %s is asked for again by the next end of the list, none skipped',
    async (_, miss, stages) => {
      const { list, last, failures, requested } = scriptedList();
      void list.refresh();
      await last().answer(page(1, 10, 30));
      list.attachEndListener();
      scrollTo(list, 1000, 1000);
      await miss(last());
      expect(failures.map((f) => f.stage)).toEqual(stages);
      // The counter is back at 1 after the miss; had it stayed at 2, the next request would be for
      // page 3 and items 11 to 20 would be lost.
      expect([list.items, list.page]).toEqual([range(1, 10), 1]);
      // Scrolling up a little and down again reaches the end anew.
      scrollTo(list, 950, 1000);
      // The detour through 950 is needed because a report at an unchanged offset asks for nothing.
      scrollTo(list, 1000, 1000);
      await last().answer(page(11, 20, 30));
      scrollTo(list, 2000, 2000);
      await last().answer(page(21, 30, 30));
      // All 30 items are loaded by now, so reaching the end once more adds no request. Page 2
      // appears twice below: the miss and its repeat.
      scrollTo(list, 3000, 3000);
      expect(list.items).toEqual(range(1, 30));
      expect(requested().map(([p]) => p)).toEqual([1, 2, 2, 3]);
    },
  );

  it('a failed page of a list that a refresh replaced leaves the new counter alone', async () => {
    const { list, calls } = scriptedList();
    void list.refresh();
    await calls[0]!.answer(page(1, 10, 30));
    void list.loadNextPage();
    void list.refresh();
    await calls[2]!.answer(page(1, 10, 30));
    void list.loadNextPage();
    // calls[1] is page 2 of the replaced list, while the new list is waiting for its own page 2.
    // If this failure stepped the counter back, it would read 1, and the new list would later ask
    // for page 2 twice.
    await calls[1]!.fail(noConnection);
    expect(list.page).toBe(2);
  });

  it('sends the search text the list was loaded with, not one typed since', async () => {
    const { list, last, requested } = scriptedList();
    void list.onFieldSubmitted('banjir');
    await last().answer(page(1, 10, 20));
    // Changes the field without submitting it, so page 2 must still carry "banjir"; otherwise one
    // list would mix the results of two searches.
    list.searchController.setText('banjir bandang');
    list.onSearchChange('banjir bandang');
    void list.loadNextPage();
    expect(requested()).toEqual([
      [1, 'banjir'],
      [2, 'banjir'],
    ]);
  });
});

describe('PagedList races', () => {
  // Call 0 is the old first page, call 1 the old page 2 and call 2 the new first page. The stale
  // page must neither add items nor end the loading state that belongs to call 2.
  it('drops a further page that arrives after a newer refresh started', async () => {
    const { list, calls } = scriptedList();
    void list.refresh();
    await calls[0]!.answer(page(1, 10, 30));
    void list.loadNextPage();
    const second = list.refresh();
    // The old page 2 lands first, then the new page 1.
    await calls[1]!.answer(page(11, 20, 30));
    expect(list.items).toEqual([]);
    expect(list.isLoading).toBe(true);
    await calls[2]!.answer(page(1, 10, 30));
    await second;
    expect(list.items).toEqual(range(1, 10));
    expect(list.page).toBe(1);
  });

  // The newer reply lands first here, so dropping the older one cannot depend on arrival order:
  // the three items 101 to 103 must outlast the ten that come later.
  it('drops a first page that arrives after a newer refresh, whatever the order', async () => {
    const { list, calls } = scriptedList();
    void list.refresh();
    list.searchController.setText('sawah');
    void list.refresh();
    await calls[1]!.answer(page(101, 103, 3));
    await calls[0]!.answer(page(1, 10, 30));
    expect(list.items).toEqual([101, 102, 103]);
    expect(list.total).toBe(3);
  });

  it('lets only the newest refresh end the loading state', async () => {
    const { list, calls } = scriptedList();
    void list.refresh();
    void list.refresh();
    await calls[0]!.answer(page(1, 10, 30));
    // The reply of the replaced refresh has landed, but the newer one is still pending, so the
    // list goes on loading.
    expect(list.isLoading).toBe(true);
    await calls[1]!.answer(page(1, 10, 30));
    expect(list.isLoading).toBe(false);
  });

  it('reports no failure of a request that a newer refresh replaced', async () => {
    const { list, calls, failures } = scriptedList();
    void list.refresh();
    void list.refresh();
    await calls[0]!.fail(new FetchDataException('No Internet connection'));
    await calls[0]!.answer({ data: 'not a list', total: 1 });
    expect(failures).toEqual([]);
  });

  it('asks for one further page at a time, then again once it has arrived', async () => {
    const { list, calls, last } = scriptedList();
    void list.refresh();
    await last().answer(page(1, 10, 30));
    list.attachEndListener();
    scrollTo(list, 1000, 1000);
    // A new offset within a pixel of the end would normally count as reaching it; the page still
    // in flight is what holds the request back.
    scrollTo(list, 999.5, 1000);
    expect(list.loadNextPage()).toBeNull();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    // The counter moves when the page is asked for, not when it arrives, which is why a miss has
    // to set it back.
    expect(list.page).toBe(2);
    await last().answer(page(11, 20, 30));
    scrollTo(list, 2000, 2000);
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3]);
  });

  it('a stale further page landing after a refresh keeps the new list to one page at a time', async () => {
    const { list, calls } = scriptedList();
    void list.refresh();
    await calls[0]!.answer(page(1, 10, 30));
    void list.loadNextPage();
    void list.refresh();
    await calls[1]!.answer(page(11, 20, 30));
    // The stale page 2 has landed, but the new first page is pending. If the stale reply cleared
    // the in-flight mark, this call would send another request.
    expect(list.loadNextPage()).toBeNull();
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1]);
  });

  it('asks for nothing more while the first page is still loading', async () => {
    const { list, calls } = scriptedList();
    void list.refresh();
    expect(list.loadNextPage()).toBeNull();
    expect(calls).toHaveLength(1);
  });

  // The end listener is attached before disposal, so the scroll below also checks that a listener
  // from earlier no longer triggers a request. The one call counted is the first page.
  it('sends nothing once disposed, whatever asks', async () => {
    const { list, calls, last, failures } = scriptedList();
    void list.refresh();
    await last().answer(page(1, 10, 30));
    list.attachEndListener();
    list.dispose();
    void list.refresh();
    void list.fetchPage();
    void list.onFieldSubmitted('pasar');
    expect(list.loadNextPage()).toBeNull();
    scrollTo(list, 1000, 1000);
    expect(calls).toHaveLength(1);
    expect(failures).toEqual([]);
  });

  it('drops every reply once disposed', async () => {
    const { list, calls, failures } = scriptedList();
    void list.refresh();
    list.dispose();
    await calls[0]!.answer(page(1, 10, 30));
    expect(list.items).toEqual([]);
    expect(failures).toEqual([]);
    // Must resolve even though the only request was dropped; if it stayed pending, the test would
    // time out.
    await list.settled();
  });
});

describe('PagedList end-of-list listener', () => {
  // Each move is an offset and the furthest offset possible. 899.34 of 900 is 0.66 short and
  // counts as the end, while 850 is 50 short and does not. A maximum of 0 means nothing can
  // scroll, so even an offset past it asks for nothing.
  it.each([
    ['reaches the end exactly', [[900, 900]], 1],
    ['stops within a pixel of the end (fractional offsets)', [[899.34, 900]], 1],
    ['stops short of the end', [[850, 900]], 0],
    [
      'is reported again at the same offset',
      [
        [900, 900],
        [900, 900],
      ],
      1,
    ],
    ['cannot scroll at all (a short list)', [[0, 0]], 0],
    ['cannot scroll, though its offset moves (a bounce)', [[0.5, 0]], 0],
  ] as const)('when the list %s, asks for that many pages', async (_, moves, asked) => {
    const { list, calls, last } = scriptedList();
    void list.refresh();
    await last().answer(page(1, 10, 30));
    list.attachEndListener();
    for (const [offset, max] of moves) scrollTo(list, offset, max);
    // The first page is taken off, leaving only the requests that scrolling caused.
    expect(calls.length - 1).toBe(asked);
  });

  it('a report at an unchanged offset asks for nothing, even with no page in flight', async () => {
    const { list, calls, last } = scriptedList();
    void list.refresh();
    await last().answer(page(1, 10, 30));
    list.attachEndListener();
    scrollTo(list, 900, 900);
    // Lands page 2 first, so nothing is in flight and 10 of the 30 items are still missing. Only
    // the unchanged offset can then hold back the second report.
    await last().answer(page(11, 20, 30));
    scrollTo(list, 900, 900);
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
  });

  it('attaching again replaces the listener instead of adding one', async () => {
    const { list, calls, last } = scriptedList();
    void list.refresh();
    await last().answer(page(1, 10, 30));
    list.attachEndListener();
    list.attachEndListener();
    scrollTo(list, 900, 900);
    await last().answer(page(11, 20, 30));
    // The longer list has moved its end from 900 to 1800, so this is a new arrival at the end and
    // asks for page 3.
    scrollTo(list, 1800, 1800);
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3]);
  });
});

describe('PagedList search field', () => {
  // Typing alone sends no request, as the empty call list shows. Emptying the field ends the
  // loading state but not the search mode, which onClear switches off in a later test.
  it('typing marks the list loading and searching; an emptied field ends the loading', () => {
    const { list, calls } = scriptedList();
    list.onSearchChange('s');
    expect([list.isLoading, list.isSearching]).toEqual([true, true]);
    list.onSearchChange('');
    expect([list.isLoading, list.isSearching]).toEqual([false, true]);
    expect(calls).toEqual([]);
  });

  it('submitting restarts at page 1 with the text; clearing restarts without one', async () => {
    const { list, last, requested } = scriptedList();
    void list.refresh();
    await last().answer(page(1, 10, 30));
    void list.loadNextPage();
    await last().answer(page(11, 20, 30));
    list.onSearchChange('pasar');
    void list.onFieldSubmitted('pasar');
    // Checked before the reply is answered: submitting empties the list and resets the counter at
    // once, so no items of the former search stay in view.
    expect([list.page, list.items.length]).toEqual([1, 0]);
    await last().answer(page(50, 52, 3));
    expect(list.items).toEqual([50, 51, 52]);
    void list.onClear();
    // The text and the search flag are reset without waiting for the new first page, which stays
    // unanswered here.
    expect([list.searchController.text, list.isSearching]).toEqual(['', false]);
    expect(requested()).toEqual([
      [1, ''],
      [2, ''],
      [1, 'pasar'],
      [1, ''],
    ]);
  });
});

describe('readPage', () => {
  it('reads the records and the total', () => {
    const loaded: LoadedPage<number> | null = readPage(page(1, 3, 30), fromJson);
    expect(loaded).toEqual({ items: [1, 2, 3], total: 30 });
  });

  // The result is null, not a page with zero items. The total is not checked in this case: even
  // the text "x" is accepted beside a null "data".
  it.each([
    ['no "data"', { total: 3 }],
    ['"data" null', { data: null, total: 'x' }],
  ])('reads %s as an empty page', (_, reply) => {
    expect(readPage(reply, fromJson)).toBeNull();
  });

  // A malformed reply throws as a whole. One bad element among three refuses the entire page,
  // because leaving it out silently would make the items disagree with the total.
  it.each([
    ['"data" that is not a list', { data: { n: 1 }, total: 1 }],
    ['"total" given as a text', { data: [{ n: 1 }], total: '30' }],
    ['"total" with a fraction', { data: [{ n: 1 }], total: 1.5 }],
    ['"total" missing', { data: [{ n: 1 }] }],
    ['one element that does not decode', { data: [{ n: 1 }, { n: '2' }, { n: 3 }], total: 3 }],
    ['a list instead of an object', [{ n: 1 }]],
    ['a text instead of an object', 'data'],
    ['null instead of an object', null],
  ])('refuses %s', (_, reply) => {
    // Wrapped in a function so that expect can catch the throw itself.
    expect(() => readPage(reply, fromJson)).toThrow();
  });

  it('keeps what was loaded when a further page cannot be read', async () => {
    const { list, last, failures } = scriptedList();
    void list.refresh();
    await last().answer(page(1, 10, 30));
    void list.loadNextPage();
    // Item 11 decodes and the next does not, so neither is added: the list stays at 1 to 10 and
    // the failure is reported at the "read" stage.
    await last().answer({ data: [{ n: 11 }, { n: 'twelve' }], total: 30 });
    expect(list.items).toEqual(range(1, 10));
    expect(failures.map((f) => f.stage)).toEqual(['read']);
  });
});
