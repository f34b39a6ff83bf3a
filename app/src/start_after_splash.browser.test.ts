/*
 * Tests when start-up is released, using real images, frames and message tasks in a browser. Each
 * test builds a `#root` element with or without a logo, calls `startAfterSplash` and watches when
 * its callback runs. The normal case counts frames, and the others cover a missing or broken logo
 * and the time limit. Clean-up restores the real timers and removes the root, since the function
 * looks its logo up in the whole document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startAfterSplash } from './start_after_splash';

let root: HTMLElement | null = null;

afterEach(() => {
  vi.useRealTimers();
  root?.remove();
  root = null;
});

// The smallest PNG: one transparent pixel.
const pixel = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  ),
  (c) => c.charCodeAt(0),
);

/** A root like the one index.html draws, with its logo loading from `body`. */
function splashRoot(body?: BlobPart): HTMLImageElement | null {
  root = document.createElement('div');
  root.id = 'root';
  root.innerHTML = '<div><div><img alt="" width="80" height="80"></div></div>';
  document.body.append(root);
  const logo = root.querySelector('img')!;
  if (body === undefined) {
    logo.remove();
    return null;
  }
  logo.src = URL.createObjectURL(new Blob([body], { type: 'image/png' }));
  return logo;
}

/** Resolves in a task posted now, after any start posted before it. */
function nextTask() {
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
  const counter = { frames: 0 };
  const tick = () => {
    counter.frames++;
    if (root) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return counter;
}

describe('startAfterSplash: start-up waits for the splash drawn by index.html', () => {
  it('starts once the logo has loaded and the frame after the one that showed it has begun', async () => {
    const logo = splashRoot(pixel)!;
    const order: string[] = [];
    let framesAfterLoad: { frames: number } | null = null;
    // Added before `startAfterSplash` adds its own load listener, so this one runs first and the
    // frame count begins no later than the wait.
    logo.addEventListener('load', () => {
      order.push('logo loaded');
      framesAfterLoad = frameCounter();
    });
    await new Promise<void>((resolve) =>
      startAfterSplash(() => {
        order.push(`started after ${framesAfterLoad?.frames ?? 0} frames`);
        resolve();
      }),
    );
    expect(order).toHaveLength(2);
    expect(order[0]).toBe('logo loaded');
    // The load event asks for frame 1, whose callback asks for frame 2; a start with fewer than 2
    // counted came too early.
    expect(framesAfterLoad!.frames).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['a logo that fails to load', 'not a picture'],
    ['no logo at all', undefined],
  ])('starts with %s, in a task of its own', async (_, body) => {
    splashRoot(body);
    let now = false;
    const start = new Promise<void>((resolve) =>
      startAfterSplash(() => {
        now = true;
        resolve();
      }),
    );
    // Still the same task as the call. Without a logo nothing is waited for, so only the posted
    // message keeps the start from having run already.
    expect(now).toBe(false);
    await start;
  });

  it('starts within a second when no frame comes', async () => {
    const logo = splashRoot(pixel)!;
    // Once loaded, the logo is `complete`, and `startAfterSplash` goes straight to the animation.
    await new Promise((resolve) => logo.addEventListener('load', resolve, { once: true }));
    // Only `setTimeout` is faked, before the limit is set; message channels stay real, so starts
    // can still arrive.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const host = logo.parentElement!;
    // An animation that never finishes acts as a page without frames, leaving the 1000 ms timer to
    // release the start.
    host.animate = () => ({ finished: new Promise<never>(() => {}) }) as unknown as Animation;
    let now = false;
    const start = new Promise<void>((resolve) =>
      startAfterSplash(() => {
        now = true;
        resolve();
      }),
    );
    vi.advanceTimersByTime(999);
    // A start released by 999 ms would still be a message in the queue; checking without this wait
    // would miss it.
    await nextTask();
    expect(now).toBe(false);
    vi.advanceTimersByTime(1);
    await start;
  });
});
