/*
 * Wraps an `InkWell` in a box that carries the size, colour and border, while the tap surface
 * inside fills it and centres the label. An absent `width` switches several styles together, so
 * that the label decides how wide the button is.
 */
import type { ReactNode } from 'react';
import { InkWell } from './ripple';

export interface MyElevatedButtonProps {
  onPressed: () => void;
  label: ReactNode;
  borderRadius: number;
  /** Absent: the label's natural width; `Infinity` spans the available width. */
  width?: number;
  height: number;
  color?: string;
  /**
   * When absent, a transparent 1px border is still drawn, so giving a colour does not change the
   * button's size.
   */
  borderColor?: string;
  testId?: string;
  /** The name screen readers say, where the label alone says too little. */
  name?: string;
}

export function MyElevatedButton(props: MyElevatedButtonProps) {
  // 200 stays 200 and `Infinity` becomes '100%', as CSS has no infinite length. Undefined stays
  // undefined, which selects inline flow, a minimum of 64 and side padding of 16.
  const width =
    props.width === undefined ? undefined : Number.isFinite(props.width) ? props.width : '100%';
  return (
    <div
      data-testid={props.testId}
      style={{
        width,
        minWidth: props.width === undefined ? 64 : undefined,
        height: props.height,
        background: props.color ?? 'transparent',
        border: `1px solid ${props.borderColor ?? 'transparent'}`,
        borderRadius: props.borderRadius,
        display: width === undefined ? 'inline-flex' : 'flex',
        flex: 'none',
      }}
    >
      <InkWell
        label={props.name}
        onTap={props.onPressed}
        borderRadius={props.borderRadius}
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: props.width === undefined ? '0 16px' : undefined,
          color: 'inherit',
        }}
      >
        {props.label}
      </InkWell>
    </div>
  );
}
