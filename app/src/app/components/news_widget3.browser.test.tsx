/*
 * Checks `excerptOf` on its own and then the card that shows its result. The first group compares
 * returned text; the second feeds markup that would set `excerptRan` if it ran, waits for
 * comparable probes on the live page, and then looks for traces in the global, the network entries
 * and the node count. The card tests mount `News3Widget` in a box of fixed width and measure what
 * the browser laid out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, unmountAll } from '../../test_support/browser_fixture';
import { excerptOf, News3Widget } from './news_widget3';

/**
 * Declared with `var` because `let` and `const` do not become properties of `globalThis`, and the
 * type would then be unknown there.
 */
declare global {
  var excerptRan: number | undefined;
}

// The global outlives a test, so it is deleted here; a value left by one markup would otherwise
// fail the cases after it.
afterEach(() => {
  unmountAll();
  vi.restoreAllMocks();
  delete globalThis.excerptRan;
});

/**
 * Waits until the same things on the live page would have run: a broken picture's error
 * handler and a frame's script. Once these probes have, handlers of the excerpt's markup
 * would have too, had they reached the page.
 */
/** What the page fetched for markup (pictures, frames, scripts); fonts its styles load aside. */
const fetched = () =>
  performance
    .getEntriesByType('resource')
    .filter((entry) => (entry as PerformanceResourceTiming).initiatorType !== 'css')
    .map((entry) => entry.name);

/**
 * Both handlers are attached before the load they wait for begins, so neither event can be missed.
 * The picture never enters the page and the frame is removed at the end, which leaves the node
 * count as it was for the caller's comparison.
 */
async function whatWouldHaveRun(): Promise<void> {
  const picture = new Image();
  const failed = new Promise((resolve) => (picture.onerror = resolve));
  picture.src = 'x:';
  const frame = document.createElement('iframe');
  const loaded = new Promise((resolve) => (frame.onload = resolve));
  frame.srcdoc = '<script>parent.probeRan = 1</script>';
  document.body.append(frame);
  await Promise.all([failed, loaded]);
  frame.remove();
}

describe('excerptOf', () => {
  // Some results follow from HTML parsing. A `<div>` start tag closes an open paragraph, so
  // "lanjut" falls outside it and the trailing space is trimmed. With the style and script
  // elements removed, "Aman" and " saja" join to "Aman saja".
  it.each([
    ['the first paragraph only', '<h1>Judul</h1><p>Satu</p><p>Dua</p>', 'Satu'],
    [
      'the text inside nested tags',
      '<p>Lomba <b>kebersihan</b> <a href="#">sekolah</a></p>',
      'Lomba kebersihan sekolah',
    ],
    ['entities decoded', '<p>Guru &amp; siswa &lt;SD&gt;</p>', 'Guru & siswa <SD>'],
    ['no paragraph', '<div>Tanpa paragraf</div><img src="a.jpg">', ''],
    ['empty content', '', ''],
    ['absent content', null, ''],
    ['plain text', 'Hanya teks', ''],
    ['an unclosed paragraph', '<p>Belum ditutup <div>lanjut</div>', 'Belum ditutup'],
    ['broken markup around it', '</span><p>Rusak <i>sedikit</p><<>>', 'Rusak sedikit'],
    [
      'no script or style source',
      '<p>Aman<style>p{}</style><script>x()</script> saja</p>',
      'Aman saja',
    ],
  ])('gives %s', (_, html, text) => {
    expect(excerptOf(html)).toBe(text);
  });

  // Each markup writes a different number, so a failing assertion on `excerptRan` shows which one
  // ran.
  it.each([
    ['a script', '<script>globalThis.excerptRan = 1</script><p>Aman</p>'],
    ['a script inside the paragraph', '<p>Aman<script>globalThis.excerptRan = 2</script></p>'],
    ['an image error handler', '<p>Aman<img src="x:" onerror="globalThis.excerptRan = 3"></p>'],
    ['an svg load handler', '<p>Aman<svg onload="globalThis.excerptRan = 4"></svg></p>'],
    ['a body load handler', '<body onload="globalThis.excerptRan = 5"><p>Aman</p></body>'],
    ['a frame', '<p>Aman</p><iframe srcdoc="<script>parent.excerptRan = 6</script>"></iframe>'],
  ])('reads past %s as plain text and runs nothing', async (_, html) => {
    // Both the fetched names and the node count are taken before the call, since the page already
    // holds resources and elements of the test runner. Slicing by the earlier length leaves just
    // the names added since.
    const before = fetched();
    const nodes = document.querySelectorAll('*').length;
    expect(excerptOf(html)).toBe('Aman');
    await whatWouldHaveRun();
    expect(globalThis.excerptRan).toBeUndefined();
    // The probes fetch nothing: "x:" is no address, and the frame's document is inline.
    expect(fetched().slice(before.length)).toEqual([]);
    // An equal count shows that parsing left no element in the document: the template stays
    // detached from it.
    expect(document.querySelectorAll('*')).toHaveLength(nodes);
  });
});

describe('News3Widget', () => {
  // The wrapper is 358 wide, which the full card fills. The picture is a data URL, so the layout
  // does not depend on a server.
  const show = (type: string, content: string | null, title = 'Lomba kebersihan antarsekolah') =>
    mount(
      <div style={{ width: 358 }}>
        <News3Widget
          type={type}
          image="data:,"
          title={title}
          content={content}
          date="07 Maret 2024"
          author="Admin"
        />
      </div>,
    );
  const card = () => document.querySelector<HTMLElement>('[data-testid="news-card"]')!;

  // Any type but "all" and "loading" takes the compact form, so '' and 'home' measure the same.
  // `%j` prints the empty type as "" in the test's name, where `%s` would show nothing.
  it.each([
    ['all', 358, 200],
    ['', 290, 142],
    ['home', 290, 142],
  ])('type %j is a card %i wide and %i high', (type, width, height) => {
    show(type, '<p>Isi</p>');
    const box = card().getBoundingClientRect();
    expect([box.width, box.height]).toEqual([width, height]);
  });

  it('type "loading" is the loading placeholder, 120 high', () => {
    show('loading', '<p>Isi</p>');
    expect(document.querySelector('[data-testid="news-card"]')).toBeNull();
    const block = document.querySelector<HTMLElement>('[data-testid="skeleton"]')!;
    expect(block.getBoundingClientRect().height).toBe(120);
  });

  it('shows the date chip at the top right, white on black', () => {
    show('all', '<p>Isi</p>');
    const chip = document.querySelector<HTMLElement>('[data-testid="news-date"]')!;
    // Distances are taken from the card's own edges, so the result does not depend on where the
    // card sits in the page.
    const [c, b] = [chip.getBoundingClientRect(), card().getBoundingClientRect()];
    expect(chip.textContent).toBe('07 Maret 2024');
    expect([b.right - c.right, c.top - b.top]).toEqual([8, 8]);
    const style = getComputedStyle(chip);
    expect([style.color, style.backgroundColor, style.fontSize]).toEqual([
      'rgb(255, 255, 255)',
      'rgb(0, 0, 0)',
      '10px',
    ]);
  });

  it('cuts a long first paragraph after two lines', () => {
    show('all', `<p>${'Kegiatan bersih-bersih sekolah bersama warga desa. '.repeat(10)}</p>`);
    const excerpt = document.querySelector<HTMLElement>('[data-testid="news-excerpt"]')!;
    // A computed line height of "normal" parses to NaN, and 18 stands in for it. The bound is then
    // 2 * 18 + 1 = 37, the extra pixel allowing for rounding.
    const lineHeight = parseFloat(getComputedStyle(excerpt).lineHeight) || 18;
    expect(excerpt.getBoundingClientRect().height).toBeLessThanOrEqual(2 * lineHeight + 1);
    // Content taller than the visible box proves that text was really cut, not that it happened to
    // fit in two lines.
    expect(excerpt.scrollHeight).toBeGreaterThan(excerpt.clientHeight);
  });

  it('without a paragraph keeps the title with an empty gap 32 high below it', () => {
    show('all', '<div>Tanpa paragraf</div>');
    expect(document.querySelector('[data-testid="news-excerpt"]')).toBeNull();
    // The gap takes the excerpt's place when `excerptOf` returns '', so the title keeps its
    // distance from the card's bottom.
    const gap = document.querySelector<HTMLElement>('[data-testid="news-no-excerpt"]')!;
    expect(gap.getBoundingClientRect().height).toBe(32);
  });

  it('keeps the title on one line with an ellipsis', () => {
    show('all', '<p>Isi</p>', 'Judul yang sangat panjang sekali '.repeat(6));
    // The first span in the bottom part is the title; the spacer and the excerpt follow it.
    const title = card().querySelector<HTMLElement>('.picture-card-bottom span')!;
    expect(getComputedStyle(title).textOverflow).toBe('ellipsis');
    // The overflow shows that the ellipsis is needed, and the height below 30 rules out a title
    // wrapped onto a second line.
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    expect(title.getBoundingClientRect().height).toBeLessThan(30);
  });
});
