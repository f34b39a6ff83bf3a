import type { Locator, Page } from '@playwright/test';

/** Lets the page's transitions end, so what is measured or shot is the screen alone. */
export const transitionsDone = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      // Spinners turn for as long as they show.
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );

/**
 * A phone drawing the page under its system bars: the insets as Capacitor's system-bars
 * plugin hands them to the page, on the root element before any script of the page runs.
 */
export async function simulateSystemBars(page: Page, insets: { top: number; bottom: number }) {
  await page.addInitScript(({ top, bottom }) => {
    const apply = () => {
      const style = document.documentElement.style;
      style.setProperty('--safe-area-inset-top', `${top}px`);
      style.setProperty('--safe-area-inset-bottom', `${bottom}px`);
    };
    if (document.documentElement) apply();
    else {
      new MutationObserver((_, observer) => {
        if (!document.documentElement) return;
        apply();
        observer.disconnect();
      }).observe(document, { childList: true });
    }
  }, insets);
}

export interface BarIcons {
  statusBar?: 'light' | 'dark';
  navigationBar?: 'light' | 'dark';
}

/** The icons the app asked the system bars for, as the development build shows them. */
export async function barIcons(page: Page): Promise<BarIcons> {
  const handle = await page.waitForFunction(() => {
    const dev = (window as { barunaskaDev?: { systemBarIcons?: () => BarIcons | null } })
      .barunaskaDev;
    const icons = dev?.systemBarIcons?.();
    return icons?.statusBar && icons.navigationBar ? icons : null;
  });
  return (await handle.jsonValue()) as BarIcons;
}

/**
 * The mean relative luminance (0 black to 1 white) of what the page draws in the two
 * strips the system bars cover, read off a real screenshot.
 */
export async function backdropsOf(
  page: Page,
  screenshot: Buffer,
  insets: { top: number; bottom: number },
): Promise<{ statusBar: number; navigationBar: number }> {
  return page.evaluate(
    async ({ png, top, bottom }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const scale = bitmap.width / window.innerWidth;
      const linear = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const mean = (from: number, to: number) => {
        const y0 = Math.round(from * scale);
        const { data } = context.getImageData(0, y0, bitmap.width, Math.round(to * scale) - y0);
        let sum = 0;
        for (let i = 0; i < data.length; i += 4) {
          sum +=
            0.2126 * linear(data[i]!) +
            0.7152 * linear(data[i + 1]!) +
            0.0722 * linear(data[i + 2]!);
        }
        return sum / (data.length / 4);
      };
      return {
        statusBar: mean(0, top),
        navigationBar: mean(window.innerHeight - bottom, window.innerHeight),
      };
    },
    { png: screenshot.toString('base64'), ...insets },
  );
}

/**
 * The icons that stand out against a backdrop. The app's primary blue (luminance 0.33)
 * carries white titles and icons everywhere, so it counts as dark; the pale panel, white
 * bars and the map count as light.
 */
export const iconsFor = (luminance: number): 'light' | 'dark' =>
  luminance < 0.45 ? 'light' : 'dark';

/**
 * Texts and controls of the top screen that show inside a band of the viewport: what
 * shows is each element's box cut by every scrolling or clipping box around it.
 */
export function shownWithin(page: Page, band: { from: number; to: number }): Promise<string[]> {
  return page.evaluate(({ from, to }) => {
    const controls = 'button, input, textarea, a, [role="button"], [role="option"], h1, img';
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const ownText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      if (!ownText && !el.matches(controls)) continue;
      if (el.closest('[inert], [aria-hidden="true"], .leaflet-pane')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A text's own glyphs, not its box's padding; a control's whole box.
      let range: Range | null = null;
      if (ownText && !el.matches(controls)) {
        range = document.createRange();
        range.selectNodeContents(el);
      }
      let { top, bottom, left, right } = (range ?? el).getBoundingClientRect();
      for (let up = el.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowY === 'visible' && s.overflowX === 'visible') continue;
        const clip = up.getBoundingClientRect();
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      if (bottom - top < 1 || right - left < 1) continue;
      if (top < to && bottom > from) {
        const name = el.dataset.testid || el.textContent?.trim().slice(0, 30) || el.tagName;
        found.push(
          `${el.tagName.toLowerCase()} "${name}" at ${Math.round(top)}..${Math.round(bottom)}`,
        );
      }
    }
    return found;
  }, band);
}

/** An element's box, which must be on screen. */
export async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not on screen`);
  return { ...box, right: box.x + box.width, bottom: box.y + box.height };
}

/**
 * Texts and controls of the screen that are cut off: partly outside the viewport, or
 * outside a box that clips them without scrolling to them. Pictures are left out: they are
 * cropped to their boxes on purpose.
 */
export function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = 'button, input, textarea, a, [role="button"], [role="option"]';
    const found: string[] = [];
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const ownText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      if (!ownText && !el.matches(controls)) continue;
      if (el.closest('[inert], [aria-hidden="true"], .leaflet-container')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let { top, bottom, left, right } = box;
      let cutBy: string | null = null;
      if (ownText && !el.matches(controls)) {
        // A text may run out of its own box: measure its glyphs.
        const range = document.createRange();
        range.selectNodeContents(el);
        ({ top, bottom, left, right } = range.getBoundingClientRect());
        const shortened = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const out =
            left < box.left - 0.5 ||
            right > box.right + 0.5 ||
            top < box.top - 0.5 ||
            bottom > box.bottom + 0.5;
          // Shortened with an ellipsis on purpose; cut without one, it is lost.
          if (out && !shortened) cutBy = 'itself';
          top = Math.max(top, box.top);
          bottom = Math.min(bottom, box.bottom);
          left = Math.max(left, box.left);
          right = Math.min(right, box.right);
        }
      }
      for (let up = el.parentElement; up && !cutBy; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        const outX = left < clip.left - 0.5 || right > clip.right + 0.5;
        const outY = top < clip.top - 0.5 || bottom > clip.bottom + 0.5;
        if ((outX && !scrolls(s.overflowX)) || (outY && !scrolls(s.overflowY))) {
          cutBy = up.dataset.testid || up.className || up.tagName.toLowerCase();
        }
        // What a scroller holds beyond its edges is reached by scrolling: measure the rest.
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        if (bottom <= top || right <= left) break;
      }
      const offScreen =
        bottom > top &&
        right > left &&
        (left < -0.5 || top < -0.5 || right > innerWidth + 0.5 || bottom > innerHeight + 0.5);
      if (cutBy || offScreen) {
        const name = el.dataset.testid || el.textContent?.trim().slice(0, 30) || el.tagName;
        found.push(
          `${el.tagName.toLowerCase()} "${name}" ${cutBy ? `cut by ${cutBy}` : 'off screen'}`,
        );
      }
    }
    return found;
  });
}
