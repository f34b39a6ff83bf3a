import type { CSSProperties, ReactNode } from 'react';

/**
 * The tiled pattern under the primary colour at 90 %: splash, sign-in and framed screens.
 * Drawn by the `tinted-background` rules: the flat tint of utils/first_paint.css, which
 * index.html carries inline, and the pattern of utils/tile.css, in the full style sheet.
 */
export function TintedBackground(props: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <div className="tinted-background" style={{ position: 'absolute', inset: 0, ...props.style }}>
      {props.children}
    </div>
  );
}
