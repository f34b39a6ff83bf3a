import type { CSSProperties, ReactNode } from 'react';
import { AppColors, withOpacity } from '../../utils/palette';
import { Assets } from '../../utils/assets';

/** The tiled pattern under the primary colour at 90 %: splash, sign-in and framed screens. */
export function TintedBackground(props: { children?: ReactNode; style?: CSSProperties }) {
  const tint = withOpacity(AppColors.primary, 0.9);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `linear-gradient(${tint}, ${tint}), url("${Assets.background}")`,
        backgroundRepeat: 'repeat',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}
