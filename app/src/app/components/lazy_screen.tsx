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

/** A screen in a chunk of its own; `load` fetches the chunk ahead of drawing. */
export type LazyScreen = ComponentType & { load: () => Promise<void> };

/**
 * A screen fetched on first use, in its own chunk. Once fetched (`load`, which the
 * navigator calls before it opens the route) it draws in its first frame, without
 * suspending. A failed fetch (the service is down) shows a short message with "Coba lagi",
 * which fetches it again. React.lazy keeps a rejection for good, so every new try is a new
 * lazy component.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  // One fetch at a time, shared by `load` and every page of the route; a failure is not kept.
  const fetchScreen = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  const attempt = () => lazy(async () => ({ default: await fetchScreen() }));
  let current = attempt();
  function LazyScreen() {
    const [state, setState] = useState(() => ({ Screen: loaded ?? current, tries: 0 }));
    const retry = () => {
      // Another page of the route may have fetched it again already.
      if (current === state.Screen) current = attempt();
      setState({ Screen: loaded ?? current, tries: state.tries + 1 });
    };
    return (
      <LoadBoundary key={state.tries} onRetry={retry}>
        <state.Screen />
      </LoadBoundary>
    );
  }
  LazyScreen.load = () => fetchScreen().then(() => {});
  return LazyScreen;
}
