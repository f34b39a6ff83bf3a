/**
 * Runs `start` once the splash that index.html draws is on screen, its logo included, and
 * the browser has begun the frame after the one that showed it; at once where that cannot
 * be told (no logo, a hidden page, no Web Animations). Start-up's first task (the entry
 * script's evaluation) is long on a slow phone; started earlier, it would hold the splash's
 * frames back until it ends.
 *
 * The page inlines this function's source, so it uses nothing from outside. It waits on
 * animation timing, not on timers or `requestAnimationFrame`, which page clocks stand still;
 * a timer only bounds the wait.
 */
export function startAfterSplash(start: () => void): void {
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
  const logo = document.querySelector<HTMLImageElement>('#root img');
  const host = logo?.parentElement;
  if (
    !logo ||
    !host ||
    typeof host.animate !== 'function' ||
    document.visibilityState === 'hidden'
  ) {
    return run();
  }
  // A hidden page draws no frames; and whatever happens, start-up is never held for long.
  document.addEventListener('visibilitychange', run, { once: true });
  setTimeout(run, 1000);
  // A 1 ms animation gets its start time in the next frame and finishes in the one after.
  const afterTwoFrames = () => void host.animate([], { duration: 1 }).finished.then(run, run);
  if (logo.complete) return afterTwoFrames();
  logo.addEventListener('load', afterTwoFrames, { once: true });
  logo.addEventListener('error', run, { once: true });
}
