import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';

interface InkWellProps {
  onTap?: () => void;
  disabled?: boolean;
  borderRadius?: number | string;
  /** A circular splash centred on the child, as icon buttons have. */
  circular?: boolean;
  style?: CSSProperties;
  className?: string;
  label?: string;
  children?: ReactNode;
  testId?: string;
  /** A list row is an option (with its selected state), not a button. */
  role?: 'button' | 'option' | 'link';
  selected?: boolean;
}

/** A tappable surface with a touch ripple clipped to its own shape. */
export function InkWell(props: InkWellProps) {
  const host = useRef<HTMLDivElement>(null);

  const splash = (event: PointerEvent<HTMLDivElement>) => {
    const el = host.current;
    if (!el || props.disabled) return;
    const rect = el.getBoundingClientRect();
    const radius = Math.hypot(rect.width, rect.height);
    const x = props.circular ? rect.width / 2 : event.clientX - rect.left;
    const y = props.circular ? rect.height / 2 : event.clientY - rect.top;
    const wave = document.createElement('span');
    wave.className = 'ripple-wave';
    Object.assign(wave.style, {
      width: `${radius * 2}px`,
      height: `${radius * 2}px`,
      left: `${x - radius}px`,
      top: `${y - radius}px`,
    });
    // Waves are clipped by a layer of their own, so the host need not clip: its hit area
    // may reach past what it draws.
    let layer = el.querySelector<HTMLElement>(':scope > .ripple-clip');
    if (!layer) {
      layer = document.createElement('span');
      layer.className = 'ripple-clip';
      el.append(layer);
    }
    layer.append(wave);
    wave.addEventListener('animationend', () => wave.remove());
  };

  return (
    <div
      ref={host}
      role={props.role ?? 'button'}
      aria-selected={props.role === 'option' ? (props.selected ?? false) : undefined}
      aria-label={props.label}
      aria-disabled={props.disabled || undefined}
      tabIndex={props.disabled ? -1 : 0}
      data-testid={props.testId}
      className={`ripple-host tap-target ${props.className ?? ''}`}
      style={{
        borderRadius: props.circular ? '50%' : props.borderRadius,
        ...props.style,
        pointerEvents: props.disabled ? 'none' : props.style?.pointerEvents,
      }}
      onPointerDown={splash}
      onClick={() => {
        if (!props.disabled) props.onTap?.();
      }}
      onKeyDown={(event) => {
        if (!props.disabled && (event.key === 'Enter' || event.key === ' ')) props.onTap?.();
      }}
    >
      {props.children}
    </div>
  );
}
