import { useEffect, type ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { AppColors } from '../../utils/palette';
import { TintedBackground } from './tinted_background';

function askForOverlayStyle(): void {
  let chrome;
  try {
    chrome = platform().systemChrome;
  } catch {
    // No platform (a bare component preview): nothing to ask.
    return;
  }
  // Light status-bar icons over the tinted pattern, which runs under the status bar.
  void chrome
    .setOverlayStyle({
      statusBarColor: 'transparent',
      statusBarIconBrightness: 'light',
      navigationBarColor: '#000000',
      navigationBarIconBrightness: 'dark',
    })
    .catch(() => {});
}

/**
 * The frame of most screens: the tinted pattern from the very top of the screen, the header,
 * and below it the rounded panel that holds the body.
 */
export function BackgroundImage(props: { header: ReactNode; body: ReactNode }) {
  useEffect(askForOverlayStyle, []);
  return (
    <TintedBackground>
      <div
        data-testid="background-frame"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          // Clear of the system's insets everywhere but at the top.
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <div data-testid="background-header" style={{ flex: 'none' }}>
          {props.header}
        </div>
        <div style={{ height: 8, flex: 'none' }} />
        <div
          data-testid="background-panel"
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            background: AppColors.secondary,
            borderRadius: '25px 25px 0 0',
            padding: '16px 16px 0 16px',
            overflow: 'hidden',
          }}
        >
          <div style={{ flex: 1, minHeight: 0, position: 'relative', overflowY: 'auto' }}>
            {props.body}
          </div>
        </div>
      </div>
    </TintedBackground>
  );
}
