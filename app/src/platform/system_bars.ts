import { observable, reaction, runInAction } from 'mobx';
import type { Navigator } from './navigator';
import type { NetworkStatus } from './network_status';
import type { BarsBehind, Brightness, SystemChrome } from './system_chrome';

/** A top bar in the primary colour above, a white or pale panel below: most screens. */
export const primaryTopPaleBottom: BarsBehind = { statusBar: 'dark', navigationBar: 'light' };

const other = (b: Brightness): Brightness => (b === 'dark' ? 'light' : 'dark');

/**
 * What is drawn behind the bars now. A full-screen overlay on top says so itself; any other
 * overlay darkens the whole screen with its barrier, except under a bottom sheet, whose own
 * white runs under the navigation bar. Without an overlay the top route's screen says it.
 * The offline strip, dark, takes the status bar's place while it shows.
 */
export function barsOnTop(navigator: Navigator, offline = false): BarsBehind {
  const overlay = navigator.overlays.at(-1);
  const barrier: BarsBehind | undefined = overlay && {
    statusBar: 'dark',
    navigationBar: overlay.placement === 'bottom' ? 'light' : 'dark',
  };
  const bars =
    overlay?.bars ?? barrier ?? navigator.routes.at(-1)?.definition?.bars ?? primaryTopPaleBottom;
  return offline ? { ...bars, statusBar: 'dark' } : bars;
}

/**
 * Keeps the system bars' icons readable over whatever is on top, from now on: asks
 * `chrome` for the icon style at once and again whenever the screen on top draws something
 * else behind the bars. Returns what stops it.
 */
export function followSystemBars(
  navigator: Navigator,
  chrome: SystemChrome,
  options: { network?: NetworkStatus; onError?: (error: unknown) => void } = {},
): () => void {
  const { network, onError = () => {} } = options;
  const online = observable.box(network?.online ?? true);
  const unsubscribe = network?.subscribe((now) => runInAction(() => online.set(now)));
  const stop = reaction(
    () => {
      const { statusBar, navigationBar } = barsOnTop(navigator, !online.get());
      // One text, so only a real change reaches the platform.
      return `${statusBar} ${navigationBar}`;
    },
    (key) => {
      const [statusBar, navigationBar] = key.split(' ') as [Brightness, Brightness];
      chrome
        .setOverlayStyle({
          statusBarIconBrightness: other(statusBar),
          navigationBarIconBrightness: other(navigationBar),
        })
        .catch(onError);
    },
    { fireImmediately: true },
  );
  return () => {
    stop();
    unsubscribe?.();
  };
}
