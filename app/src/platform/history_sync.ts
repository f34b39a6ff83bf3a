import { reaction } from 'mobx';
import type { Navigator, RouteEntry } from './navigator';

export function routeAddress(entry: RouteEntry): string {
  const query = new URLSearchParams(entry.params).toString();
  return `#${entry.name}${query ? `?${query}` : ''}`;
}

/**
 * Mirrors the top route in the address bar and sends the browser's back button through
 * the navigator's `back`. One guard history entry stays above the base entry: popping it
 * means "back"; it is pushed again while the navigator still has something to close.
 */
export function syncBrowserHistory(navigator: Navigator, win: Window = window): () => void {
  const address = () => (navigator.current ? routeAddress(navigator.current) : '#/');
  win.history.replaceState({ barunaska: 'base' }, '', address());
  win.history.pushState({ barunaska: 'guard' }, '', address());

  const onPop = () => {
    const handled = navigator.systemBack();
    if (handled) win.history.pushState({ barunaska: 'guard' }, '', address());
    else win.history.back();
  };
  win.addEventListener('popstate', onPop);

  const stop = reaction(
    () => (navigator.current ? routeAddress(navigator.current) : '#/'),
    (next) => win.history.replaceState(win.history.state, '', next),
  );
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}
