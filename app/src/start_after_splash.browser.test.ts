/*
 * Checks in a browser when `startAfterSplash` calls its callback and when it adds links to the
 * head, with a splash, without one, and when no frame arrives. `splashRoot` builds the page,
 * `served` makes blob addresses for the assets, and `started` runs the starter and records the
 * head at the moment of the callback. `root` and `added` are shared with `afterEach`, which
 * removes everything again.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { splashOnScreenFor, startAfterSplash } from './start_after_splash';

let root: HTMLElement | null = null;
const added: URL[] = [];

afterEach(() => {
  vi.useRealTimers();
  performance.clearMarks('splash-on-screen');
  root?.remove();
  // Also ends the loop of `frameCounter`, which asks for another frame only while there is a root.
  root = null;
  // `splice(0)` empties the list while handing over its addresses, so none is revoked twice.
  for (const url of added.splice(0)) URL.revokeObjectURL(url.href);
  for (const link of document.head.querySelectorAll('link[href^="blob:"]')) link.remove();
});

/** A root like the one index.html draws: the splash, painted from the HTML alone. */
function splashRoot(withSplash = true): HTMLElement {
  root = document.createElement('div');
  root.id = 'root';
  root.innerHTML = withSplash
    ? '<div data-testid="splash"><svg width="80" height="80"></svg></div>'
    : '<div></div>';
  document.body.append(root);
  return root;
}

/** An address serving `body` as `type`. */
function served(body: string, type: string): string {
  const url = new URL(URL.createObjectURL(new Blob([body], { type })));
  added.push(url);
  return url.href;
}

/** Resolves in a task posted now, after any start posted before it. */
function nextTask() {
  // A message task and not a timer, so it still runs in the test that fakes `setTimeout`.
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Counts the frames the page begins from now on. */
function frameCounter() {
  // An object and not a number, so the caller sees the count rise after this returns.
  const counter = { frames: 0 };
  const tick = () => {
    counter.frames++;
    if (root) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return counter;
}

/** The links the starter added to the head, by their rel. */
const linksOf = (rel: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].filter((l) =>
    l.href.startsWith('blob:'),
  );

function started(ahead?: Parameters<typeof startAfterSplash>[1]) {
  const state = {
    started: false,
    at: null as null | { stylesheets: number; fonts: number; icons: number },
  };
  const done = new Promise<void>((resolve) =>
    startAfterSplash(() => {
      state.started = true;
      // Counted inside the callback, because links added after the start would otherwise pass as
      // having been there in time.
      state.at = {
        stylesheets: linksOf('stylesheet').length,
        fonts: linksOf('preload').length,
        icons: linksOf('icon').length,
      };
      resolve();
    }, ahead),
  );
  return { state, done };
}

describe('startAfterSplash: start-up waits for the splash drawn by index.html', () => {
  it('starts once the frame after the one that showed the splash has begun', async () => {
    splashRoot();
    const frames = frameCounter();
    const { done } = started();
    await done;
    expect(frames.frames).toBeGreaterThanOrEqual(2);
  });

  it('asks for style sheets, fonts and the icon only after the splash has painted, and starts once the sheets arrived', async () => {
    splashRoot();
    const sheet = served('#root { outline-color: rgb(1, 2, 3); }', 'text/css');
    const font = served('not really a font', 'font/woff2');
    const icon = served('not really a picture', 'image/png');
    const { state, done } = started({
      styles: [sheet],
      fonts: [font],
      links: [{ rel: 'icon', type: 'image/png', sizes: '48x48', href: icon }],
    });
    // Nothing holds the first frame: no link yet.
    expect(linksOf('stylesheet')).toEqual([]);
    expect(linksOf('preload')).toEqual([]);
    expect(linksOf('icon')).toEqual([]);
    await done;
    expect(state.at).toEqual({ stylesheets: 1, fonts: 1, icons: 1 });
    const [link] = linksOf('icon');
    expect([link!.type, link!.sizes.value]).toEqual(['image/png', '48x48']);
    // The computed colour shows that the sheet was loaded and applied by the start, not merely
    // linked.
    expect(getComputedStyle(root!).outlineColor).toBe('rgb(1, 2, 3)');
    const [preload] = linksOf('preload');
    expect([preload!.as, preload!.type, preload!.crossOrigin]).toEqual([
      'font',
      'font/woff2',
      'anonymous',
    ]);
  });

  it('starts when a style sheet fails to load', async () => {
    splashRoot();
    const missing = served('', 'text/css');
    // Revoking the address at once leaves a link that cannot load, so the starter must go on after
    // an error too.
    URL.revokeObjectURL(missing);
    const { state, done } = started({ styles: [missing] });
    await done;
    expect(state.started).toBe(true);
  });

  it('starts without a splash, in a task of its own, style sheets asked for at once', async () => {
    splashRoot(false);
    const sheet = served('', 'text/css');
    const { state, done } = started({ styles: [sheet] });
    // Read before anything is awaited: the callback must not run inside the call to
    // `startAfterSplash`, although the sheet's link is already there.
    expect(state.started).toBe(false);
    expect(linksOf('stylesheet')).toHaveLength(1);
    await done;
  });

  it('starts within a second when no frame comes, the style sheets asked for by then', async () => {
    const host = splashRoot().querySelector<HTMLElement>('[data-testid="splash"]')!;
    // Only `setTimeout` is faked; `nextTask` needs real message tasks.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // An animation whose `finished` never settles plays the part of a frame that never comes,
    // which leaves the timeout as the way to start.
    host.animate = () => ({ finished: new Promise<never>(() => {}) }) as unknown as Animation;
    const { state, done } = started({ styles: [served('', 'text/css')] });
    vi.advanceTimersByTime(999);
    // Gives a start that was already posted the chance to run, so the check at 999 ms does not
    // pass merely by looking too early.
    await nextTask();
    expect(state.started).toBe(false);
    expect(linksOf('stylesheet')).toEqual([]);
    // 999 + 1 reaches the full 1000 ms, and the start follows.
    vi.advanceTimersByTime(1);
    await done;
    expect(state.at?.stylesheets).toBe(1);
  });

  it('marks when the splash was on screen, which the session check counts from', async () => {
    splashRoot();
    expect(splashOnScreenFor()).toBe(0);
    const before = performance.now();
    const { done } = started();
    await done;
    const [mark] = performance.getEntriesByName('splash-on-screen', 'mark');
    expect(mark!.startTime).toBeGreaterThan(before);
    // Read on the page's clock: as long as has passed since the mark.
    const since = performance.now() - mark!.startTime;
    // `since` was read first and the page's clock does not run backwards, so this later reading is
    // at least as large.
    expect(splashOnScreenFor()).toBeGreaterThanOrEqual(since);
  });

  it.each([
    ['no splash in the page', false, () => {}],
    ['a hidden page, which draws no frame', true, hide],
  ])(
    'marks nothing with %s: the session check waits its whole second',
    async (_, withSplash, set) => {
      splashRoot(withSplash);
      // Must come before `started()`, so the page is already hidden when the starter runs.
      set();
      await started().done;
      expect(performance.getEntriesByName('splash-on-screen')).toEqual([]);
      expect(splashOnScreenFor()).toBe(0);
    },
  );
});

/** The page as hidden, until the test ends. */
function hide() {
  // An own property on `document` hides the getter inherited from its prototype. It has to be
  // configurable, or the `delete` below could not bring the real value back.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  onTestFinished(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
}
