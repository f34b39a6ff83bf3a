/*
 * Draws a round logo as inline SVG at whatever size the caller asks for. It keeps no state and is
 * hidden from screen readers, so a screen that needs a name for it must supply the text itself.
 */
import type { CSSProperties } from 'react';

/**
 * The round logo drawn inline (the same drawing as app/artwork/logo.svg), so a screen that
 * shows it, the splash first of all, paints it without fetching or decoding a picture.
 */
export function AppLogo(props: { size: number; style?: CSSProperties }) {
  // The viewBox scales everything: at size 64 a unit is 64 / 512 = 0.125 pixels, so the ring's
  // stroke of 8 becomes 1 pixel. Later shapes cover earlier ones, so their order matters. The
  // caller's style is spread last and can override `display`.
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 512 512"
      aria-hidden="true"
      style={{ display: 'block', ...props.style }}
    >
      <circle cx="256" cy="256" r="254" fill="#FFFFFF" />
      <circle cx="256" cy="256" r="236" fill="none" stroke="#10A5F9" strokeWidth="8" />
      <path
        d="M256 124 L256 150 M328 147 L312 168 M184 147 L200 168 M372 208 L347 216 M140 208 L165 216"
        fill="none"
        stroke="#10A5F9"
        strokeWidth="20"
        strokeLinecap="round"
      />
      <circle cx="256" cy="246" r="72" fill="#10A5F9" />
      <path
        d="M108 300 L108 390 C166 380 214 384 256 410 C298 384 346 380 404 390 L404 300 Z"
        fill="#093D82"
      />
      <g
        fill="#093D82"
        stroke="#FFFFFF"
        strokeWidth="12"
        strokeLinejoin="round"
        paintOrder="stroke"
      >
        <path d="M249 288 C214 262 166 256 122 266 L122 374 C166 364 214 368 249 394 Z" />
        <path d="M263 288 C298 262 346 256 390 266 L390 374 C346 364 298 368 263 394 Z" />
      </g>
      <path
        d="M150 302 C178 297 204 300 226 310 M150 334 C178 329 204 332 226 342 M362 302 C334 297 308 300 286 310 M362 334 C334 329 308 332 286 342"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="9"
        strokeLinecap="round"
        opacity="0.9"
      />
    </svg>
  );
}
