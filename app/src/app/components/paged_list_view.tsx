import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { whenIdle } from '../../platform/when_idle';
import { AppColors, withOpacity } from '../../utils/palette';
import { AppTextStyle, textStyle } from '../../utils/text_style';
import type { PagedList } from '../controllers/paged_list';
import { Icon } from './icons';
import { ScrollAreaContext } from './picture_card';
import { CircularProgressIndicator } from './progress_indicator';
import { InkWell } from './ripple';
import './paged_list_view.css';

// Material's pull-to-refresh: the finger must travel this far to arm it; the indicator
// follows at half the finger's speed and rests 40 below the top while refreshing.
const armDistance = 120;
const restOffset = 40;
const maxOffset = 90;

/** Closing: the spinner goes after a refresh; cancelling: the arc goes after a short pull. */
type PullPhase = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'closing' | 'cancelling';

/** The indicator's arc while pulling: it grows to three quarters of the circle. */
function PullArc() {
  const r = 50 - (2.5 * 100) / 24 / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="pull-arc"
      width={24}
      height={24}
      viewBox="0 0 100 100"
      style={{ display: 'block' }}
      aria-hidden="true"
    >
      <circle
        cx="50"
        cy="50"
        r={r}
        fill="none"
        stroke="var(--color-primary)"
        strokeWidth={(2.5 * 100) / 24}
        strokeDasharray={`calc(var(--pull-progress, 0) * ${circumference * 0.75}) ${circumference}`}
      />
    </svg>
  );
}

/**
 * A pull-to-refresh area over `children`, started by pulling down on the element marked
 * `data-pull-scroller` while it is scrolled to its top. The indicator (stroke 2.5) stays
 * until `onRefresh` has finished.
 */
export function PullToRefresh(props: { onRefresh: () => unknown; children: ReactNode }) {
  const host = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<PullPhase>('idle');
  const latest = useRef({ onRefresh: props.onRefresh, phase });
  useEffect(() => {
    latest.current = { onRefresh: props.onRefresh, phase };
  });
  // The indicator shrinks away, then the area is ready for the next pull.
  useEffect(() => {
    if (phase !== 'closing' && phase !== 'cancelling') return;
    const timer = setTimeout(() => setPhase('idle'), 220);
    return () => clearTimeout(timer);
  }, [phase]);

  useEffect(() => {
    const area = host.current;
    if (!area) return;
    let start: { y: number; scroller: HTMLElement } | null = null;
    let pulled = 0;
    let alive = true;
    const show = (distance: number) => {
      const offset = Math.min(distance / 2, maxOffset);
      indicator.current?.style.setProperty('--pull-offset', `${offset}px`);
      indicator.current?.style.setProperty(
        '--pull-progress',
        `${Math.min(distance / armDistance, 1)}`,
      );
    };
    const begin = (target: EventTarget | null, y: number) => {
      const scroller = (target as Element | null)?.closest?.<HTMLElement>('[data-pull-scroller]');
      const busy = latest.current.phase === 'refreshing' || latest.current.phase === 'closing';
      start = scroller && scroller.scrollTop <= 0 && !busy ? { y, scroller } : null;
      pulled = 0;
    };
    /** Follows the finger while the move belongs to a pull. */
    const move = (y: number) => {
      if (!start) return;
      const distance = y - start.y;
      if (pulled === 0 && (distance <= 0 || start.scroller.scrollTop > 0)) {
        // An upward move, or a list no longer at its top: a plain scroll.
        if (distance < 0) start = null;
        return;
      }
      pulled = Math.max(0, distance);
      show(pulled);
      setPhase(pulled >= armDistance ? 'armed' : 'pulling');
    };
    const end = () => {
      if (!start) return;
      start = null;
      if (pulled < armDistance) {
        setPhase((p) => (p === 'pulling' || p === 'armed' ? 'cancelling' : p));
        return;
      }
      setPhase('refreshing');
      indicator.current?.style.setProperty('--pull-offset', `${restOffset}px`);
      void Promise.resolve()
        .then(() => latest.current.onRefresh())
        .catch(() => {})
        .finally(() => {
          if (alive) setPhase('closing');
        });
    };
    // A touch's moves and end go to the element it started on, and stop reaching the area
    // once that element has left the page (a picture replacing its placeholder mid-pull):
    // they are heard on that element, for as long as the touch lasts.
    let touched: EventTarget | null = null;
    const onTouchMove = (e: Event) => move((e as TouchEvent).touches[0]?.clientY ?? 0);
    const letGo = () => {
      touched?.removeEventListener('touchmove', onTouchMove);
      touched?.removeEventListener('touchend', onTouchEnd);
      touched?.removeEventListener('touchcancel', onTouchEnd);
      touched = null;
    };
    const onTouchEnd = () => {
      letGo();
      end();
    };
    // Passive, so scrolling never waits for this thread; at the top a pull cannot scroll the
    // list anyway, and overscroll is off.
    const onTouchStart = (e: TouchEvent) => {
      letGo();
      touched = e.target;
      touched?.addEventListener('touchmove', onTouchMove, { passive: true });
      touched?.addEventListener('touchend', onTouchEnd);
      touched?.addEventListener('touchcancel', onTouchEnd);
      begin(e.target, e.touches[0]?.clientY ?? 0);
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.target, e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (e.buttons & 1) move(e.clientY);
    };
    area.addEventListener('touchstart', onTouchStart, { passive: true });
    area.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      alive = false;
      area.removeEventListener('touchstart', onTouchStart);
      letGo();
      area.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, []);

  return (
    <div ref={host} className="pull-to-refresh" data-testid="pull-to-refresh">
      {props.children}
      <div
        ref={indicator}
        className="pull-indicator"
        data-testid="pull-indicator"
        data-phase={phase}
      >
        {phase === 'refreshing' || phase === 'closing' ? (
          <CircularProgressIndicator size={24} strokeWidth={2.5} />
        ) : (
          <PullArc />
        )}
      </div>
    </div>
  );
}

/** The search field of the lists: dense, white, no outline, with its clear or search button. */
export const SearchField = observer(function SearchField<T>(props: {
  list: PagedList<T>;
  hint: string;
  onSearchChange: (text: string) => void;
  onFieldSubmitted: (text: string) => void;
  onClear: () => void;
}) {
  const { list } = props;
  const iconColor = withOpacity(AppColors.primary, 0.3);
  return (
    <div className="list-search-field" data-testid="list-search">
      <input
        ref={(el) => list.searchFocus.attach(el)}
        className="text-field-input"
        data-testid="list-search-input"
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        placeholder={props.hint}
        value={list.searchController.text}
        onFocus={() => list.searchFocus.setHasFocus(true)}
        onBlur={() => list.searchFocus.setHasFocus(false)}
        onChange={(event) => {
          list.searchController.setText(event.target.value);
          props.onSearchChange(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          // The search action closes the keyboard, as the platform's does.
          list.searchFocus.unfocus();
          props.onFieldSubmitted(event.currentTarget.value);
        }}
        style={textStyle(AppTextStyle.bodytext2, { color: '#000000' })}
      />
      <InkWell
        circular
        onTap={props.onClear}
        label={list.isSearching ? 'Hapus pencarian' : 'Cari'}
        testId="list-search-button"
        style={{ padding: 4, color: AppColors.primary }}
      >
        <Icon name={list.isSearching ? 'clear' : 'search'} size={20} color={iconColor} />
      </InkWell>
    </div>
  );
});

const EndMarker = observer(function EndMarker<T>(props: {
  list: PagedList<T>;
  loading: () => ReactNode;
}) {
  return (
    <div className="list-end-marker" data-testid="list-end-marker">
      {props.list.hasMore ? props.loading() : null}
    </div>
  );
});

interface ListBodyProps<T> {
  list: PagedList<T>;
  /** One entry; return a memoised element so earlier entries are not rebuilt per page. */
  item: (item: T, index: number) => ReactNode;
  /** The card shown six times while a fresh first page loads. */
  placeholder: () => ReactNode;
  /** The card under the last entry while fewer than the total are loaded. */
  endLoading: () => ReactNode;
  empty: () => ReactNode;
}

/** A card's height before it is measured; the lists' full-width cards are 200 high. */
const estimatedEntry = 200;
const entryGap = 8;

/**
 * The loaded entries. Only those within half a screen of the visible part of the list are
 * built (about two screens of cards in all), so a long list costs no more than a short one; each keeps its element while it stays in that range. The entries are measured
 * as they are built, so the list's height is exact wherever it has been.
 */
const ListEntries = observer(function ListEntries<T>(
  props: ListBodyProps<T> & { scroller: HTMLElement },
) {
  const { list, scroller } = props;
  const items = list.items;
  const count = items.length;
  // The list area's size is known (the placeholders were laid out in it): the first render
  // builds the right cards instead of measuring first and building again.
  const [initialRect] = useState(() => ({
    width: scroller.clientWidth,
    height: scroller.clientHeight,
  }));
  // The first pass builds only the cards in sight, so they paint sooner; the cards around
  // them follow once the thread is idle, so the frames after the first stay short too.
  const [firstPass, setFirstPass] = useState(true);
  useEffect(() => {
    if (!firstPass) return;
    return whenIdle(() => setFirstPass(false), 500);
  }, [firstPass]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    initialRect,
    estimateSize: () => estimatedEntry,
    gap: entryGap,
    // Half a screen of cards before and after the visible ones: about two screens in all.
    overscan: firstPass
      ? 0
      : Math.max(2, Math.ceil(initialRect.height / 2 / (estimatedEntry + entryGap))),
    // Entries are keyed by their place, as the list's pages only ever append or restart.
    getItemKey: (index) => index,
    // Sizes come from the resize reports, delivered after the browser's own layout; a newly
    // built entry counts as its known (or estimated) size meanwhile, so building cards never
    // forces a layout of its own.
    measureElement: (element, report, instance) => {
      const box = report?.borderBoxSize[0];
      if (box) return Math.round(box.blockSize);
      const key = instance.options.getItemKey(instance.indexFromElement(element));
      return instance.itemSizeCache.get(key) ?? estimatedEntry;
    },
    // Scrolling draws the new range in React's next pass instead of inside the scroll event.
    useFlushSync: false,
  });
  return (
    <div
      className="paged-list-entries"
      data-testid="list-entries"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((entry) => (
        <div
          key={entry.key}
          ref={virtualizer.measureElement}
          data-index={entry.index}
          className="paged-list-entry"
          style={{ transform: `translateY(${entry.start}px)` }}
        >
          {props.item(items[entry.index]!, entry.index)}
          {entry.index === count - 1 && <EndMarker list={list} loading={props.endLoading} />}
        </div>
      ))}
    </div>
  );
});

/** The list area: the entries, the six placeholders, or the empty-result panel. */
const ListBody = observer(function ListBody<T>(
  props: ListBodyProps<T> & { scroller: HTMLElement | null },
) {
  const { list, scroller } = props;
  if (list.items.length > 0) {
    // The entries need their scrolling element to know which of them are near.
    return scroller ? <ListEntries {...props} scroller={scroller} /> : null;
  }
  if (list.isLoading) {
    return (
      <div className="paged-list-placeholders" data-testid="list-placeholders">
        {Array.from({ length: 6 }, (_, i) => (
          <div key={i}>{props.placeholder()}</div>
        ))}
      </div>
    );
  }
  return (
    <div className="paged-list-empty" data-testid="list-empty">
      {props.empty()}
    </div>
  );
});

/** The scrolling element of a list: reports its offsets to the list's scroll controller. */
const ListScrollArea = observer(function ListScrollArea<T>(props: ListBodyProps<T>) {
  const { list } = props;
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const empty = list.items.length === 0;

  useEffect(() => {
    list.scrollController.attach(element);
    if (!element) return;
    // Passive and once per frame: reading the offsets then costs no layout of its own, and
    // scrolling never waits for this thread.
    let frame = 0;
    const report = () => {
      frame = 0;
      // Only the list of records drives paging; placeholders scroll without asking.
      if (list.items.length === 0) return;
      list.scrollController.update(element.scrollTop, element.scrollHeight - element.clientHeight);
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(report);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
      list.scrollController.attach(null);
    };
  }, [list, element]);

  // A restarted list begins at its top. A new scroll area is there already: setting it
  // would only force a layout before the first frame.
  const hadItems = useRef(false);
  useEffect(() => {
    if (!empty) hadItems.current = true;
    else if (element && hadItems.current) element.scrollTop = 0;
  }, [empty, element]);

  return (
    <div
      ref={setElement}
      className="paged-list-scroll"
      data-pull-scroller
      data-testid="list-scroll"
    >
      <ScrollAreaContext.Provider value={element}>
        <ListBody {...props} scroller={element} />
      </ScrollAreaContext.Provider>
    </div>
  );
});

/**
 * A paged list screen's body: pull-to-refresh over the search field and the list area.
 * A tap anywhere but in the search field closes the keyboard.
 */
export function PagedListBody<T>(
  props: ListBodyProps<T> & {
    hint: string;
    /** Between the search field and the list. */
    gap: number;
    onRefresh: () => unknown;
    onSearchChange: (text: string) => void;
    onFieldSubmitted: (text: string) => void;
    onClear: () => void;
    /** Above the list's items, below the search field. */
    header?: ReactNode;
  },
) {
  const field = useRef<HTMLDivElement>(null);
  const closeKeyboard = (event: PointerEvent) => {
    if (!field.current?.contains(event.target as Node)) props.list.searchFocus.unfocus();
  };
  return (
    <PullToRefresh onRefresh={props.onRefresh}>
      <div className="paged-list-column" onPointerDown={closeKeyboard}>
        <div ref={field} style={{ flex: 'none' }}>
          <SearchField
            list={props.list}
            hint={props.hint}
            onSearchChange={props.onSearchChange}
            onFieldSubmitted={props.onFieldSubmitted}
            onClear={props.onClear}
          />
        </div>
        {props.gap > 0 && <div style={{ height: props.gap, flex: 'none' }} />}
        {props.header}
        <ListScrollArea
          list={props.list}
          item={props.item}
          placeholder={props.placeholder}
          endLoading={props.endLoading}
          empty={props.empty}
        />
      </div>
    </PullToRefresh>
  );
}
