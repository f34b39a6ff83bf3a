import { Component, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { AppColors } from '../../utils/palette';
import { AppTextStyle, textStyle } from '../../utils/text_style';
import { logger } from '../helper/logger_helper';
import { MyElevatedButton } from './myelevatedbutton';

const log = logger({ name: 'lazyScreen' });

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      role="alert"
      data-testid="screen-load-failed"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        padding: 24,
        boxSizing: 'border-box',
        gap: 16,
      }}
    >
      <span
        style={{ ...textStyle(AppTextStyle.bodytext2, { color: '#000' }), textAlign: 'center' }}
      >
        Halaman tidak dapat dimuat. Periksa sambungan internet Anda.
      </span>
      <MyElevatedButton
        testId="screen-load-retry"
        onPressed={onRetry}
        height={40}
        borderRadius={10}
        color={AppColors.primary}
        label={<span style={textStyle(AppTextStyle.subtitle2, { color: '#fff' })}>Coba lagi</span>}
      />
    </div>
  );
}

class LoadBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    log.e('screen did not load', error);
  }

  override render() {
    return this.state.failed ? <LoadFailed onRetry={this.props.onRetry} /> : this.props.children;
  }
}

/**
 * A screen fetched on first use, in its own chunk. A failed fetch (the service is down)
 * shows a short message with "Coba lagi", which fetches it again. React.lazy keeps a
 * rejection for good, so every new try is a new lazy component.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const attempt = () => lazy(async () => ({ default: await load() }));
  // Shared by every page of the route, so the chunk is fetched once when it loads.
  let current = attempt();
  return function LazyScreen() {
    const [state, setState] = useState(() => ({ Screen: current, tries: 0 }));
    const retry = () => {
      // Another page of the route may have fetched it again already.
      if (current === state.Screen) current = attempt();
      setState({ Screen: current, tries: state.tries + 1 });
    };
    return (
      <LoadBoundary key={state.tries} onRetry={retry}>
        <state.Screen />
      </LoadBoundary>
    );
  };
}
