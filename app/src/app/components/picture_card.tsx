import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppTextStyle, textStyle } from '../../utils/text_style';
import { InkWell } from './ripple';
import './picture_card.css';

/** The scrolling element a card lives in, so its picture loads just before it scrolls in. */
export const ScrollAreaContext = createContext<HTMLElement | null>(null);

type Watch = (near: boolean) => void;

/** How long a card that scrolls in must stay near before its picture is fetched. */
const dwellMs = 200;

interface ScrollWatch {
  observer: IntersectionObserver;
  watches: Map<Element, Watch>;
  /** The element scrolled within the last `dwellMs`. */
  moving: boolean;
}

// One observer per scrolling element, shared by all of its cards.
const observers = new WeakMap<object, ScrollWatch>();
const viewportKey = {};

function scrollWatch(root: HTMLElement | null): ScrollWatch {
  const key = root ?? viewportKey;
  let entry = observers.get(key);
  if (!entry) {
    const watches = new Map<Element, Watch>();
    const observer = new IntersectionObserver(
      (changes) => {
        for (const change of changes) watches.get(change.target)?.(change.isIntersecting);
      },
      // Half a screen ahead and behind.
      { root, rootMargin: '50% 50%' },
    );
    const watch: ScrollWatch = { observer, watches, moving: false };
    let still: ReturnType<typeof setTimeout> | undefined;
    (root ?? window).addEventListener(
      'scroll',
      () => {
        watch.moving = true;
        clearTimeout(still);
        still = setTimeout(() => (watch.moving = false), dwellMs);
      },
      { passive: true },
    );
    entry = watch;
    observers.set(key, entry);
  }
  return entry;
}

function watchNear(root: HTMLElement | null, element: Element, watch: Watch) {
  const entry = scrollWatch(root);
  const { observer, watches } = entry;
  watches.set(element, watch);
  observer.observe(element);
  return {
    /** The list is moving: a card that appears now is one the list passes. */
    moving: () => entry.moving,
    stop: () => {
      observer.unobserve(element);
      watches.delete(element);
    },
  };
}

/**
 * True while `ref`'s element is within half a screen of the visible part of its scrolling
 * element. A card that is there when it first appears on a list at rest counts at once; one
 * that scrolls in (or is built as the list moves) counts once it is there and the list has
 * not moved for a moment, so a fling does not fetch the pictures it passes, however long it
 * glides.
 */
function useNearby(ref: { current: Element | null }, enabled: boolean): boolean {
  const root = useContext(ScrollAreaContext);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!enabled || !element) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    let first = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // While the list still moves (a fling glides on, or the next one follows), no card fetches:
    // the one near when it has rested for a moment does.
    const whenStill = () => {
      timer = setTimeout(() => (watch.moving() ? whenStill() : setNear(true)), dwellMs);
    };
    const watch = watchNear(root, element, (isNear) => {
      clearTimeout(timer);
      if (!isNear) setNear(false);
      else if (first && !watch.moving()) setNear(true);
      else whenStill();
      first = false;
    });
    return () => {
      clearTimeout(timer);
      watch.stop();
    };
  }, [ref, root, enabled]);
  return near;
}

/** A chip of white overline text on a coloured box, cut with an ellipsis when too long. */
export function CardChip(props: { text: string; color: string; testId?: string }) {
  return (
    <span
      className="picture-card-chip"
      data-testid={props.testId}
      style={{
        ...textStyle(AppTextStyle.overline, { color: '#FFFFFF' }),
        background: props.color,
      }}
    >
      {props.text}
    </span>
  );
}

/**
 * A list card: a picture filling it, chips at the top and a dark box with texts at the
 * bottom. The whole card is the tap target. A fetched picture exists only while the card is
 * near the visible part of the list, so a long list neither fetches every picture at once nor
 * keeps animating placeholders far off screen.
 * The layers are stacked in one grid cell rather than positioned, which keeps a long list
 * cheap to lay out, paint and hit-test.
 */
export function PictureCard(props: {
  compact: boolean;
  picture: () => ReactNode;
  /** The picture is fetched: build it only near the visible part of the list. */
  lazy: boolean;
  top: ReactNode;
  bottom: ReactNode;
  onTap?: () => void;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const near = useNearby(ref, props.lazy);
  return (
    <div
      ref={ref}
      className="picture-card"
      data-size={props.compact ? 'compact' : 'all'}
      data-testid={props.testId}
    >
      <InkWell
        className="picture-card-surface"
        onTap={props.onTap}
        borderRadius={8}
        style={{ color: '#FFFFFF' }}
      >
        <div className="picture-card-picture">{!props.lazy || near ? props.picture() : null}</div>
        <div className="picture-card-top">{props.top}</div>
        <div className="picture-card-bottom">{props.bottom}</div>
      </InkWell>
    </div>
  );
}

export const cardTitleStyle = textStyle(AppTextStyle.bodytext2, {
  fontWeight: 800,
  color: '#FFFFFF',
});
export const cardCaptionStyle = textStyle(AppTextStyle.caption, { color: '#FFFFFF' });
