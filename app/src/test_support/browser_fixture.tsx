// Test-only helpers for the browser tests: mounting React trees with the app's style sheet.
import '../utils/theme.css';
import { act, type CSSProperties, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from '../app_root';
import { buildFrame } from '../app_parts';
import type { Navigator } from '../platform/navigator';
import type { PictureCache } from '../platform/picture_cache';
import type { NetworkStatus } from '../platform/network_status';
import { registry } from '../platform/registry';
import { toastOverlay } from '../platform/toast_overlay';
import { applyTheme, MyTheme } from '../utils/theme';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

applyTheme(MyTheme.ligthTheme, document.documentElement);

const mounted: { root: Root; host: HTMLElement }[] = [];

/** Runs `run` inside React's `act`, so every update it causes is on screen afterwards. */
export function inAct(run: () => void): void {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    // A synchronous callback: the updates are flushed before `act` returns.
    void act(run);
  } finally {
    globalThis.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

/** Lets pending React work (from real events) reach the screen. */
export async function settle(): Promise<void> {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await act(async () => {});
  } finally {
    globalThis.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

/** Mounts `ui` into a new element on the page; `unmountAll` removes it. */
export function mount(ui: ReactNode, style: CSSProperties = {}): HTMLElement {
  const host = document.createElement('div');
  Object.assign(host.style, style);
  document.body.append(host);
  const root = createRoot(host);
  mounted.push({ root, host });
  inAct(() => root.render(ui));
  return host;
}

/** The app's own root: the route stack with its overlays, and the toast layer above it. */
export function mountApp(
  options: { pictureCache?: PictureCache; networkStatus?: NetworkStatus } = {},
): HTMLElement {
  return mount(
    <MyApp pictureCache={options.pictureCache} networkStatus={options.networkStatus} />,
    { position: 'fixed', inset: '0' },
  );
}

export function unmountAll(): void {
  for (const { root, host } of mounted.splice(0)) {
    inAct(() => root.unmount());
    host.remove();
  }
}

/** The page of the route on top: the screen the user sees (a page below has its own bar). */
export function topPage(): HTMLElement {
  const page = [...document.querySelectorAll<HTMLElement>('.app-page')].at(-1);
  if (!page) throw new Error('no route is open');
  return page;
}

/**
 * A new app: what the last one's registry holds is closed, and a new registry, navigator,
 * cards and feedback are built as the composition root builds them, on one plain route.
 */
export function resetApp(): void {
  inAct(() => {
    const toast = toastOverlay.current;
    if (toast) toastOverlay.dismiss(toast.id, true);
    registry.reset();
    void (buildFrame().navigation as Navigator<string>).offAllNamed('/x');
  });
}
