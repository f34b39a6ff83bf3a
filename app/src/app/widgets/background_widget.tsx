import type { ReactNode } from 'react';
import { AppColors } from '../../utils/palette';
import { TintedBackground } from './tinted_background';

/**
 * The frame of most screens: the tinted pattern from the very top of the screen, the header,
 * and below it the rounded panel that holds the body.
 */
export function BackgroundImage(props: {
  header: ReactNode;
  body: ReactNode;
  /** Drawn in a dialog over a screen, whose panel is the one main landmark. */
  inDialog?: boolean;
}) {
  const Panel = props.inDialog ? 'div' : 'main';
  return (
    <TintedBackground>
      <div
        data-testid="background-frame"
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div
          data-testid="background-header"
          style={{
            flex: 'none',
            paddingLeft: 'var(--inset-left)',
            paddingRight: 'var(--inset-right)',
          }}
        >
          {props.header}
        </div>
        <div style={{ height: 8, flex: 'none' }} />
        <Panel
          data-testid="background-panel"
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            background: AppColors.secondary,
            borderRadius: '25px 25px 0 0',
            // The panel runs under the navigation bar; what it holds keeps clear of the bars.
            padding:
              '16px calc(16px + var(--inset-right)) var(--inset-bottom) calc(16px + var(--inset-left))',
            overflow: 'hidden',
          }}
        >
          <div style={{ flex: 1, minHeight: 0, position: 'relative', overflowY: 'auto' }}>
            <div
              className="content-column"
              data-testid="background-column"
              style={{ position: 'relative', height: '100%' }}
            >
              {props.body}
            </div>
          </div>
        </Panel>
      </div>
    </TintedBackground>
  );
}
