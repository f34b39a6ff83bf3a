import { createRequire } from 'node:module';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { transitionsDone } from './screen_checks';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Rules the app breaks on purpose, each because the look is fixed elsewhere (README,
 * Accessibility): the palette's primary blue under white text and its pale greys, and the
 * viewport that turns pinch-zoom off.
 */
export const knownRules = ['color-contrast', 'meta-viewport'] as const;

export interface AxeFinding {
  rule: string;
  targets: string[];
}

/** axe-core over the whole page, every rule but the known ones. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  return page.evaluate(
    async (skipped) => {
      const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } })
        .axe;
      const rules = Object.fromEntries(skipped.map((id) => [id, { enabled: false }]));
      const result = (await axe.run(document, { rules, resultTypes: ['violations'] })) as {
        violations: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
      };
      // Where, and axe's first reason, so a finding says what to mend.
      return result.violations.map((v) => ({
        rule: v.id,
        targets: v.nodes.map(
          (n) => `${n.target.map(String).join(' ')} (${n.failureSummary?.split('\n')[1]?.trim()})`,
        ),
      }));
    },
    [...knownRules],
  );
}

/** The controls a finger can reach on the top screen. */
const controlSelector = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="option"]',
  '[role="combobox"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="switch"]',
].join(', ');

export const minimumTarget = 48;

/**
 * Every visible control whose hit area is smaller than 48 x 48: a square of that size
 * centred on what the control draws (moved inside the viewport at its edges) is probed
 * with `elementFromPoint`, and every probe must land on the control, on something inside
 * it, or on a label that forwards the tap to it.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, size }) => {
      const found: string[] = [];
      const all = Array.from(document.querySelectorAll<HTMLElement>(selector));
      const reached = (probe: Element | null, el: HTMLElement) => {
        for (let at = probe; at; at = at.parentElement) {
          if (at === el) return true;
          if (at instanceof HTMLLabelElement && at.control === el) return true;
        }
        return false;
      };
      for (const el of all) {
        // A control inside another counts as part of the outer one's area.
        if (el.parentElement?.closest(selector)) continue;
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        if (el.matches(':disabled, [aria-disabled="true"]')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        // A control partly scrolled away is measured where the user would scroll it to.
        const scrolled: [Element, number, number][] = [];
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (up.scrollHeight > up.clientHeight || up.scrollWidth > up.clientWidth) {
            scrolled.push([up, up.scrollTop, up.scrollLeft]);
          }
        }
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        const restore = () => {
          for (const [up, top, left] of scrolled) up.scrollTo({ top, left, behavior: 'instant' });
        };
        const box = el.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) {
          restore();
          continue;
        }
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        // Only what is on screen now: its centre must be the control itself.
        if (
          cx < 0 ||
          cy < 0 ||
          cx > innerWidth ||
          cy > innerHeight ||
          !reached(document.elementFromPoint(cx, cy), el)
        ) {
          restore();
          continue;
        }
        // Some 48 x 48 square that holds the control (or lies inside it) must be all its own.
        // Squares on whole pixels, probed at the centres of their pixels.
        const starts = (from: number, extent: number, limit: number) => {
          // Layouts fall on fractions of a pixel and hit testing rounds them: the square may
          // leave up to 2 pixels of the control's edge to what borders on it.
          const slack = 2;
          const low = Math.floor(Math.max(Math.min(from, from + extent - size) - slack, 0));
          const high = Math.ceil(
            Math.min(Math.max(from, from + extent - size) + slack, limit - size),
          );
          const centred = Math.round(Math.min(Math.max(from + extent / 2 - size / 2, low), high));
          const step = high - low > 40 ? 2 : 1;
          const all = [centred];
          for (let at = low; at < high; at += step) all.push(at);
          all.push(high);
          return all;
        };
        const square = (left: number, top: number) => {
          const missed: string[] = [];
          const steps = 6;
          for (let i = 0; i <= steps; i++) {
            for (let j = 0; j <= steps; j++) {
              const x = left + 0.5 + Math.round(((size - 1) * i) / steps);
              const y = top + 0.5 + Math.round(((size - 1) * j) / steps);
              const hit = document.elementFromPoint(x, y);
              if (!reached(hit, el)) {
                const what = hit
                  ? `${hit.tagName.toLowerCase()}${hit.getAttribute('data-testid') ? `[${hit.getAttribute('data-testid')}]` : ''}.${String(hit.className).split(' ')[0]}`
                  : 'nothing';
                missed.push(`${x},${y} on ${what}`);
              }
            }
          }
          return missed;
        };
        let misses: string[] | null = null;
        search: for (const top of starts(box.top, box.height, innerHeight)) {
          for (const left of starts(box.left, box.width, innerWidth)) {
            const missed = square(left, top);
            if (missed.length === 0) {
              misses = [];
              break search;
            }
            // The nearest miss says best what is in the way.
            if (!misses || missed.length < misses.length) misses = missed;
          }
        }
        misses ??= ['no square fits on screen'];
        restore();
        if (misses.length > 0) {
          const name =
            el.dataset.testid ||
            el.getAttribute('aria-label') ||
            el.textContent?.trim().slice(0, 30) ||
            el.tagName.toLowerCase();
          found.push(
            `"${name}" (${Math.round(box.width)}x${Math.round(box.height)}) misses ${misses.length}/49, e.g. ${misses[0]}`,
          );
        }
      }
      return found;
    },
    { selector: controlSelector, size: minimumTarget },
  );
}

export const phoneSizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

export interface ScreenReport {
  screen: string;
  axe: AxeFinding[];
  targets: Record<string, string[]>;
}

/**
 * One screen state at both phone sizes: its picture (kept with the run's artifacts, to
 * compare before and after a change of look), the small targets at each size and axe's
 * findings. The page ends at the size it had.
 */
export async function screenReport(
  page: Page,
  info: TestInfo,
  screen: string,
): Promise<ScreenReport> {
  const initial = page.viewportSize()!;
  const shots = info.outputPath('screens');
  mkdirSync(shots, { recursive: true });
  const targets: Record<string, string[]> = {};
  for (const size of phoneSizes) {
    await page.setViewportSize(size);
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await transitionsDone(page);
    await page.screenshot({
      path: join(shots, `${screen}-${size.width}x${size.height}.png`),
      animations: 'disabled',
      caret: 'hide',
    });
    targets[`${size.width}x${size.height}`] = await smallTargets(page);
  }
  await page.setViewportSize(initial);
  await page.evaluate(() => new Promise(requestAnimationFrame));
  return { screen, axe: await axeFindings(page), targets };
}
