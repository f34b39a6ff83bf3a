/*
 * Mounts placeholder blocks in a real browser and measures what it paints: boxes, computed styles
 * and running animations. Most checks go through block(), which finds the first element marked as
 * a skeleton, so a test mounts one block at a time and unmountAll clears the page after it. The
 * first group covers the bare block and the sweep around it; the second covers LoadingPlaceholder,
 * which brings its own sweep.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, unmountAll } from '../../test_support/browser_fixture';
import { LoadingPlaceholder } from './loading_placeholder';
import { HighlightSweep, placeholderSweep, Skeleton } from './skeleton';

const block = () => document.querySelector<HTMLElement>('[data-testid="skeleton"]')!;

/** The block's box relative to its parent: left, top, width, height. */
function placed(): number[] {
  // Subtracting the parent's corner makes the numbers independent of where the fixture sits on the
  // page.
  const parent = block().parentElement!.getBoundingClientRect();
  const box = block().getBoundingClientRect();
  return [box.left - parent.left, box.top - parent.top, box.width, box.height];
}

afterEach(unmountAll);

describe('Skeleton', () => {
  // The parent is 200 x 100 and the margin takes 2 on each side, so an absent size gives 196 or
  // 96. A width of 500 is cut to the same 196 by the block's maxWidth.
  it.each([
    { name: 'no size', size: {}, box: [2, 2, 196, 96] },
    { name: 'both sizes', size: { height: 50, width: 80 }, box: [2, 2, 80, 50] },
    { name: 'only a height', size: { height: 40 }, box: [2, 2, 196, 40] },
    {
      name: 'a width wider than the parent',
      size: { width: 500, height: 30 },
      box: [2, 2, 196, 30],
    },
  ])('with $name sits inside a margin of 2: $box', ({ size, box }) => {
    mount(
      <div style={{ width: 200, height: 100, display: 'flex', flexDirection: 'column' }}>
        <Skeleton {...size} />
      </div>,
    );
    expect(placed()).toEqual(box);
    expect(getComputedStyle(block()).borderRadius).toBe('15px');
  });

  it('is a plain white block outside a sweep', () => {
    mount(
      <div style={{ width: 200, height: 100 }}>
        <Skeleton />
      </div>,
    );
    const style = getComputedStyle(block());
    expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(style.backgroundImage).toBe('none');
  });

  it('under a highlight sweep, a light band keeps moving across the grey block', async () => {
    mount(
      <HighlightSweep {...placeholderSweep}>
        <div style={{ width: 200, height: 100 }}>
          <Skeleton />
        </div>
      </HighlightSweep>,
    );
    expect(getComputedStyle(block()).backgroundColor).toBe('rgb(238, 238, 238)');
    // The band is a layer over the block.
    const band = () => getComputedStyle(block(), '::after');
    expect(band().backgroundImage).toContain('rgb(245, 245, 245)');
    // The sweep is stepped by hand, so the machine's frame rate decides nothing.
    const [sweep] = block().getAnimations({ subtree: true });
    expect(sweep?.effect?.getComputedTiming().iterations).toBe(Infinity);
    // Only moved, never repainted: the compositor runs it alone.
    const animated = (sweep!.effect as KeyframeEffect)
      .getKeyframes()
      .flatMap((k) =>
        Object.keys(k).filter(
          (p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p),
        ),
      );
    expect(new Set(animated)).toEqual(new Set(['transform']));
    // Paused first, so that the time set below stays put while the transform is read.
    sweep!.pause();
    const positions = new Set<string>();
    // The last sample is 10800, seven passes of 1500 plus 300, so it must land where 300 did. Six
    // samples therefore leave five entries in the set.
    for (const at of [0, 300, 600, 900, 1200, 1500 * 7 + 300]) {
      sweep!.currentTime = at;
      positions.add(band().transform);
    }
    // Five distinct places in one pass, and the eighth pass passes the same places.
    expect(positions.size).toBe(5);
  });
});

describe('LoadingPlaceholder', () => {
  // 358 less the two side margins of 2 gives 354. In the box of 1000 the width stays at 390
  // instead of 996, so there the parent is not what limits it.
  it.each([
    { name: 'a list narrower than the screen', listWidth: 358, width: 354 },
    { name: 'a box wider than the screen', listWidth: 1000, width: 390 },
  ])('in $name is 120 high and $width wide', ({ listWidth, width }) => {
    mount(
      <div style={{ width: listWidth }}>
        <LoadingPlaceholder />
      </div>,
    );
    const box = block().getBoundingClientRect();
    expect([box.width, box.height]).toEqual([width, 120]);
    expect(block().closest('[data-testid="highlight-sweep"]')).not.toBeNull();
    // This is #EEEEEE, the base colour of placeholderSweep, so the band is seen to take its
    // colours from the shared sweep.
    expect(getComputedStyle(block(), '::after').backgroundImage).toContain('rgb(238, 238, 238)');
  });
});
