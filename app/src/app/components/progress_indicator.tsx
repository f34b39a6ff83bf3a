/** An indeterminate circular progress indicator with a given size and stroke. */
export function CircularProgressIndicator(props: {
  size?: number;
  strokeWidth?: number;
  color?: string;
}) {
  const size = props.size ?? 36;
  const stroke = props.strokeWidth ?? 4;
  // Converts the stroke from pixels to the 100-unit viewBox and pulls the radius in by half of it,
  // so the outer edge just touches the box: size 32 with stroke 4 gives 12.5 units and r 43.75.
  const r = 50 - (stroke * 100) / size / 2;
  return (
    <svg
      className="progress-circular"
      role="progressbar"
      width={size}
      height={size}
      viewBox="0 0 100 100"
      style={{ display: 'block', flex: 'none' }}
    >
      <circle
        cx="50"
        cy="50"
        r={r}
        fill="none"
        stroke={props.color ?? 'var(--color-primary)'}
        strokeWidth={(stroke * 100) / size}
      />
    </svg>
  );
}
