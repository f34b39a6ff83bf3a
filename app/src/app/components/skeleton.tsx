import type { CSSProperties, ReactNode } from 'react';
import './skeleton.css';

/** A placeholder size: a number of pixels or any CSS length. */
type Size = number | string;

const cssSize = (size: Size) => (typeof size === 'number' ? `${size}px` : size);

/**
 * The rounded white block that placeholders are made of. An absent size takes what the
 * parent offers; a given one never grows past it.
 */
export function Skeleton(props: { height?: Size; width?: Size }) {
  const { height, width } = props;
  const style: CSSProperties = {
    margin: 2,
    borderRadius: 15,
    flex: 'none',
    width: width === undefined ? 'calc(100% - 4px)' : cssSize(width),
    maxWidth: 'calc(100% - 4px)',
    height: height === undefined ? 'calc(100% - 4px)' : cssSize(height),
  };
  return <div className="skeleton-block" data-testid="skeleton" style={style} />;
}

/** A highlight that sweeps again and again across the placeholder blocks inside it. */
export function HighlightSweep(props: {
  baseColor: string;
  highlightColor: string;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const style = {
    '--sweep-base': props.baseColor,
    '--sweep-highlight': props.highlightColor,
    ...props.style,
  } as CSSProperties;
  return (
    <div className="highlight-sweep" data-testid="highlight-sweep" style={style}>
      {props.children}
    </div>
  );
}

/** The sweep colours every placeholder uses. */
export const placeholderSweep = { baseColor: '#EEEEEE', highlightColor: '#F5F5F5' } as const;
