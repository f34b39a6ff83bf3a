import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppTextStyle, textStyle } from '../../utils/text_style';
import { InkWell } from './ripple';
import './picture_card.css';

/** The scrolling element a card lives in, so its picture loads just before it scrolls in. */
export const ScrollAreaContext = createContext<HTMLElement | null>(null);

type Watch = (near: boolean) => void;

// One observer per scrolling element, shared by all of its cards.
const observers = new WeakMap<
  object,
  { observer: IntersectionObserver; watches: Map<Element, Watch> }
>();
const viewportKey = {};

function watchNear(root: HTMLElement | null, element: Element, watch: Watch): () => void {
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
    entry = { observer, watches };
    observers.set(key, entry);
  }
  const { observer, watches } = entry;
  watches.set(element, watch);
  observer.observe(element);
  return () => {
    observer.unobserve(element);
    watches.delete(element);
  };
}

/** How long a card that scrolls in must stay near before its picture is fetched. */
const dwellMs = 200;

/**
 * True while `ref`'s element is within half a screen of the visible part of its scrolling
 * element. A card that is there when it first appears counts at once; one that scrolls in
 * counts after staying for a moment, so a fling does not fetch the pictures it passes.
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
    const stop = watchNear(root, element, (isNear) => {
      clearTimeout(timer);
      if (!isNear) setNear(false);
      else if (first) setNear(true);
      else timer = setTimeout(() => setNear(true), dwellMs);
      first = false;
    });
    return () => {
      clearTimeout(timer);
      stop();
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
  label?: string;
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
        label={props.label}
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
