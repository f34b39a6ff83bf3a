/** What the page fetches beside the splash: style sheets at once, fonts once it has painted. */
export interface AheadOfStart {
  /** Style sheets, added without holding the first frame; start waits for them. */
  styles?: string[];
  /** Fonts of the first screen after the splash, preloaded once the splash is on screen. */
  fonts?: string[];
  /** Other links of the page (its icon), each by its attributes, added then too. */
  links?: Record<string, string>[];
}

/**
 * Runs `start` once the splash that index.html draws (from the HTML and its inline style
 * alone) is on screen and the browser has begun the frame after the one that showed it, and
 * then the style sheets of `ahead` have arrived; at once where that cannot be told (no
 * splash, a hidden page, no Web Animations). Start-up's first task (the entry script's
 * evaluation) is long on a slow phone; started earlier, it would hold the splash's frames
 * back until it ends. The style sheets, fonts and other links are asked for only once the
 * splash is on screen too: the splash needs none of them, and a `<link>` in the HTML holds
 * its first frame (a style sheet) or adds a fetch's set-up to it (the icon).
 *
 * The page inlines this function's source, so it uses nothing from outside. It waits on
 * animation timing, not on timers or `requestAnimationFrame`, which page clocks stand still;
 * a timer only bounds the wait.
 */
export function startAfterSplash(start: () => void, ahead: AheadOfStart = {}): void {
  let started = false;
  const run = () => {
    if (started) return;
    started = true;
    // A task of its own, after the frame's work.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      start();
    };
    channel.port2.postMessage(null);
  };
  const add = (attributes: Record<string, string>) => {
    const link = document.createElement('link');
    for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
    document.head.append(link);
    return link;
  };
  let painted = false;
  const shown = () => {
    if (painted) return;
    painted = true;
    // Each style sheet counts as arrived when it loads or fails: start-up goes on either way.
    const styles = (ahead.styles ?? []).map((href) => {
      const link = add({ rel: 'stylesheet', crossorigin: '', href });
      return new Promise<void>((resolve) => {
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener('error', () => resolve(), { once: true });
      });
    });
    for (const href of ahead.fonts ?? []) {
      add({ rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href });
    }
    for (const link of ahead.links ?? []) add(link);
    void Promise.all(styles).then(run);
  };
  // A hidden page draws no frames; and whatever happens, start-up is never held for long.
  setTimeout(() => {
    shown();
    run();
  }, 1000);
  const splash = document.querySelector<HTMLElement>('#root [data-testid="splash"]');
  if (!splash || typeof splash.animate !== 'function' || document.visibilityState === 'hidden') {
    return shown();
  }
  document.addEventListener('visibilitychange', shown, { once: true });
  // A 1 ms animation gets its start time in the next frame and finishes in the one after:
  // the splash has been on screen since at least then. The mark takes its time from the
  // page's own clock, which the session check's wait runs on too.
  const onScreen = () => {
    try {
      performance.mark('splash-on-screen', { startTime: performance.now() });
    } catch {
      // No marks: the session check waits its whole second.
    }
    shown();
  };
  void splash.animate([], { duration: 1 }).finished.then(onScreen, shown);
}

/**
 * How long the splash drawn by index.html has been on screen (0 if it was not drawn so, or
 * that cannot be told), on the page's clock.
 */
export function splashOnScreenFor(): number {
  const [mark] = performance.getEntriesByName('splash-on-screen', 'mark');
  return mark ? Math.max(0, performance.now() - mark.startTime) : 0;
}
