// Test-only helpers for the browser tests: mounting React trees with the app's style sheet.
import '../utils/theme.css';
import type { CSSProperties, ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { options } from 'preact';
import { act } from 'preact/test-utils';
import { MyApp } from '../app_root';
import { buildFrame } from '../app_parts';
import type { Navigator } from '../platform/navigator';
import type { PictureCache } from '../platform/picture_cache';
import type { NetworkStatus } from '../platform/network_status';
import { registry } from '../platform/registry';
import { toastOverlay } from '../platform/toast_overlay';
import { applyTheme, MyTheme } from '../utils/theme';

applyTheme(MyTheme.ligthTheme, document.documentElement);

const mounted: { root: Root; host: HTMLElement }[] = [];

/** Runs `run` inside `act`, so every update it causes is on screen afterwards. */
export function inAct(run: () => void): void {
  // A synchronous callback: renders and effects are flushed before `act` returns.
  void act(run);
}

/** One task of the page's event loop; page clocks that tests stand still do not hold it. */
function nextTask(): Promise<void> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}

// Effects run after the next frame, as they do in the app, but from a posted task instead
// of a timer (a test's fake clock would hold them), and `settle` can run those still pending.
const pendingEffects = new Set<() => void>();
options.requestAnimationFrame = (flush) => {
  pendingEffects.add(flush);
  requestAnimationFrame(() => {
    void nextTask().then(() => {
      if (pendingEffects.delete(flush)) flush();
    });
  });
};

/**
 * Lets pending UI work (from real events) reach the screen: a reply or an event handled in
 * a task of its own renders there, so one task passes inside `act`, and the effects still
 * waiting for a frame run; `act` then flushes the renders and effects they caused.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    await nextTask();
    for (const flush of [...pendingEffects]) {
      pendingEffects.delete(flush);
      flush();
    }
  });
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
