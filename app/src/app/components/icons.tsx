/*
 * Draws an icon by name as an inline SVG; names are typed from the path table, so a new path there
 * is accepted here at once.
 */
import type { CSSProperties } from 'react';
import { iconPaths } from './icon_paths';

/** Rounded Material Symbols, packaged as paths. */
export const Icons = iconPaths;

export type IconName = keyof typeof Icons;

/**
 * Hidden from assistive technology, so an icon-only control needs its own label.
 */
export function Icon(props: {
  name: IconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  const size = props.size ?? 24;
  return (
    <svg
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill={props.color ?? 'currentColor'}
      aria-hidden="true"
      data-icon={props.name}
      style={{ display: 'block', flex: 'none', ...props.style }}
    >
      <path d={Icons[props.name]} />
    </svg>
  );
}
