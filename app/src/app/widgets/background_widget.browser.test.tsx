/*
 * Checks the screen frame in a real browser by measuring boxes, computed styles and the colours of
 * an actual screenshot. Most tests mount the same frame with a title bar and a white body that
 * fills its space, then compare positions with fixed numbers. Those numbers assume a viewport of
 * 390 x 844, so a test that changes the viewport or the inset variables must put them back. The
 * frame is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mount, settle, unmountAll } from '../../test_support/browser_fixture';
import { MyAppBar } from '../components/myappbar';
import { BackgroundImage } from './background_widget';

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

/** Reads colours off a real screenshot of the page, in CSS pixels. */
async function screenColours(): Promise<(x: number, y: number) => [number, number, number]> {
  // With `save: false` the screenshot comes back as base64 text instead of a file; it is decoded
  // to bytes and drawn on a canvas so that single pixels can be read.
  const base64 = await page.screenshot({ save: false });
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  // Screenshot pixels per CSS pixel. A 780 wide bitmap of a 390 wide window gives 2, so CSS
  // position 12 is read at pixel 24.
  const scale = bitmap.width / window.innerWidth;
  return (x, y) => {
    // Reads one pixel and drops its alpha. The defaults satisfy the type checker, which treats
    // array elements as possibly undefined.
    const [r = 0, g = 0, b = 0] = context.getImageData(
      Math.round(x * scale),
      Math.round(y * scale),
      1,
      1,
    ).data;
    return [r, g, b];
  };
}

/**
 * The body asks for 100% height so that its box shows exactly how much room the panel gives it.
 */
function showFrame() {
  mount(
    <BackgroundImage
      header={<MyAppBar title="Kegiatan" />}
      body={<div data-testid="frame-body" style={{ height: '100%', background: '#ffffff' }} />}
    />,
    { position: 'fixed', inset: '0' },
  );
}

afterEach(unmountAll);

describe('BackgroundImage', () => {
  it('runs under both system bars, keeping the top bar and the body clear of them', () => {
    // The insets are set on the document root, so they would leak into later tests if the
    // `finally` block did not remove them.
    const root = document.documentElement.style;
    root.setProperty('--safe-area-inset-top', '24px');
    root.setProperty('--safe-area-inset-bottom', '48px');
    try {
      showFrame();
      const frame = byTestId('background-frame').getBoundingClientRect();
      const header = byTestId('background-header').getBoundingClientRect();
      const title = document.querySelector('h1')!.getBoundingClientRect();
      const panel = byTestId('background-panel').getBoundingClientRect();
      const body = byTestId('frame-body').getBoundingClientRect();
      // The header grows with the top inset: 56 for the bar plus 24 makes 80, while the frame
      // itself still starts at 0.
      expect([frame.top, frame.bottom, header.top, header.height]).toEqual([0, 844, 0, 80]);
      expect(title.top).toBeGreaterThanOrEqual(24);
      // The pale panel fills the navigation bar's area; the body ends above it.
      expect([panel.bottom, body.bottom]).toEqual([844, 844 - 48]);
    } finally {
      root.removeProperty('--safe-area-inset-top');
      root.removeProperty('--safe-area-inset-bottom');
    }
  });

  // A narrow screen loses the 16 padding on both sides: 390 - 32 = 358. On wider ones the body
  // stops at 600 and is centred: (800 - 600) / 2 = 100 and (1280 - 600) / 2 = 340.
  it.each([
    [390, 844, 16, 358],
    [800, 1280, 100, 600],
    [1280, 800, 340, 600],
  ])('at %i x %i holds the body %i from the left, %i wide', async (w, h, left, width) => {
    await page.viewport(w, h);
    try {
      showFrame();
      const body = byTestId('frame-body').getBoundingClientRect();
      expect([body.left, body.width]).toEqual([left, width]);
      // The width limit applies to the body alone; the panel still spans the whole window.
      expect(byTestId('background-panel').getBoundingClientRect().width).toBe(w);
    } finally {
      // Runs even if an expectation fails, because the other tests measure against this size.
      await page.viewport(390, 844);
    }
  });

  it('runs the tinted pattern from the top of the screen, header first', () => {
    showFrame();
    const frame = byTestId('background-frame').getBoundingClientRect();
    expect([frame.top, frame.left, frame.width, frame.height]).toEqual([0, 0, 390, 844]);
    expect(byTestId('background-header').getBoundingClientRect().top).toBe(0);
    // The pattern is on the frame's parent, the element drawn by TintedBackground, so the style is
    // read from there.
    const tinted = getComputedStyle(byTestId('background-frame').parentElement!);
    expect(tinted.backgroundImage).toContain('rgba(16, 165, 249, 0.9)');
    // The tile travels in the style itself: nothing to fetch before it shows.
    expect(tinted.backgroundImage).toMatch(/url\("data:image\/webp;base64,[^"]+"\)/);
    // Tiled at its natural size.
    expect(tinted.backgroundRepeat.split(', ')).toEqual(['repeat', 'repeat']);
    // Two values because there are two background layers, the tint and the tile.
    expect(tinted.backgroundSize.split(', ')).toEqual(['auto', 'auto']);
  });

  it('puts the panel 8 below the header, to the bottom, with the body padded 16/16/16/0', () => {
    showFrame();
    const header = byTestId('background-header').getBoundingClientRect();
    const panel = byTestId('background-panel').getBoundingClientRect();
    const body = byTestId('frame-body').getBoundingClientRect();
    expect(header.height).toBe(56);
    // With no insets the header is 56 high, so the panel starts at 56 + 8 = 64 and reaches the
    // other three window edges.
    expect([panel.top, panel.left, panel.right, panel.bottom]).toEqual([
      header.bottom + 8,
      0,
      390,
      844,
    ]);
    // In the order left, top, right, bottom. The bottom is 0 because that padding consists of the
    // bottom inset alone.
    expect([
      body.left - panel.left,
      body.top - panel.top,
      panel.right - body.right,
      panel.bottom - body.bottom,
    ]).toEqual([16, 16, 16, 0]);
  });

  it('rounds the top corners of the panel by 25 and leaves the bottom ones square', async () => {
    showFrame();
    await settle();
    const panel = byTestId('background-panel');
    const box = panel.getBoundingClientRect();
    const colourAt = await screenColours();
    const secondary = [229, 246, 254];
    // Allows a difference of 6 per colour channel, so small rendering differences do not fail the
    // test while the blue pattern still does.
    const isPanel = (x: number, y: number) =>
      colourAt(x, y).every((value, i) => Math.abs(value - secondary[i]!) <= 6);
    // 5 px in from a corner lies outside a 25 px rounding, 12 px in lies inside it.
    expect(isPanel(box.left + 5, box.top + 5)).toBe(false);
    expect(isPanel(box.right - 5, box.top + 5)).toBe(false);
    // The corner circle's centre is 25 in from both edges. The point at 5 is 20 * 1.41 = 28.3
    // away, outside the radius of 25; the point at 12 is 13 * 1.41 = 18.4 away, inside it.
    expect(isPanel(box.left + 12, box.top + 12)).toBe(true);
    expect(isPanel(box.right - 12, box.top + 12)).toBe(true);
    // At 30 across the curve has ended, so the panel already shows 2 pixels below its top edge.
    expect(isPanel(box.left + 30, box.top + 2)).toBe(true);
    // Two pixels in from a bottom corner would miss a rounded panel, so finding its colour there
    // proves the corner square.
    expect(isPanel(box.left + 2, box.bottom - 2)).toBe(true);
    expect(isPanel(box.right - 2, box.bottom - 2)).toBe(true);
    const style = getComputedStyle(panel);
    expect([style.borderTopLeftRadius, style.borderTopRightRadius]).toEqual(['25px', '25px']);
  });
});
