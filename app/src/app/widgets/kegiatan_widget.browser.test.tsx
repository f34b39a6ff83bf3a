/*
 * These tests draw the activity card in a browser and judge it by measured boxes, computed styles
 * and text, so they depend on real layout. `card` mounts the widget with ordinary props in a
 * parent 358 pixels wide, a test overrides what it is about, and `q` and `box` look up the outcome
 * in the document. The picture tests mount the widget themselves, because they must put a
 * recording cache into the context above it. The document is shared between tests and is emptied
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, settle, unmountAll } from '../../test_support/browser_fixture';
import type { PictureCache, PictureRequest } from '../../platform/picture_cache';
import { PictureCacheContext } from '../components/picture_cache_context';
import { ListKegiatanWidget, type ListKegiatanWidgetProps } from './kegiatan_widget';

afterEach(() => {
  // The lookups search the whole document and take the first match, so a card left mounted here
  // would be the one the next test measures.
  unmountAll();
  vi.restoreAllMocks();
});

/**
 * The spread comes last, so an override wins even when it is null or undefined: `kelurahan:
 * undefined` removes "Cibeureum" instead of keeping it.
 */
const card = (props: Partial<ListKegiatanWidgetProps> = {}) =>
  mount(
    <div style={{ width: 358 }}>
      <ListKegiatanWidget
        type="all"
        photo={null}
        title="Kerja bakti membersihkan sekolah"
        kecamatan="Sukamaju"
        kelurahan="Cibeureum"
        date="07 Maret 2024"
        status="Proses"
        statusCode="0"
        {...props}
      />
    </div>,
  );
/**
 * The `!` is for the compiler only: without a match this is null at run time, so tests that expect
 * an element to be absent call `document.querySelector` directly.
 */
const q = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const box = (selector: string) => q(selector).getBoundingClientRect();

describe('ListKegiatanWidget.color', () => {
  it.each([
    ['1', '#3AB037'],
    ['2', '#E12A2E'],
    ['0', '#F39304'],
    ['null', '#F39304'],
    ['3', '#F39304'],
    ['', '#F39304'],
  ])('status code %j gives %s', (code, colour) => {
    expect(ListKegiatanWidget.color(code)).toBe(colour);
  });
});

describe('ListKegiatanWidget', () => {
  // Only "all" fills the 358-pixel parent; the empty type and "home" both fall to the compact
  // card, which keeps its own 290 by 142.
  it.each([
    ['all', 358, 200],
    ['', 290, 142],
    ['home', 290, 142],
  ])('type %j is a card %i wide and %i high', (type, width, height) => {
    card({ type });
    const { width: w, height: h } = box('[data-testid="kegiatan-card"]');
    expect([w, h]).toEqual([width, height]);
  });

  it('type "loading" is the loading placeholder, 120 high', () => {
    card({ type: 'loading' });
    expect(document.querySelector('[data-testid="kegiatan-card"]')).toBeNull();
    expect(box('[data-testid="skeleton"]').height).toBe(120);
  });

  it('type "nodata" is the empty-result panel, its Refresh the given action', () => {
    const onRefreshTap = vi.fn();
    card({ type: 'nodata', onRefreshTap });
    expect(q('[data-testid="notfound-data"]').textContent).toContain('Upsss.... No data found');
    q('[data-testid="notfound-data"] [role="button"]').click();
    expect(onRefreshTap).toHaveBeenCalledOnce();
  });

  it('puts the date chip at the top left and the status chip at the top right, 8 in', () => {
    card();
    const c = box('[data-testid="kegiatan-card"]');
    // Rectangles are relative to the viewport, so the card's own edges are subtracted to get the
    // insets.
    const [date, status] = [
      box('[data-testid="kegiatan-date"]'),
      box('[data-testid="kegiatan-status"]'),
    ];
    expect([date.left - c.left, date.top - c.top]).toEqual([8, 8]);
    expect([c.right - status.right, status.top - c.top]).toEqual([8, 8]);
    const style = getComputedStyle(q('[data-testid="kegiatan-date"]'));
    expect([style.color, style.fontSize, style.borderRadius, style.padding]).toEqual([
      'rgb(255, 255, 255)',
      '10px',
      '5px',
      '3px',
    ]);
  });

  it('cuts over-long chips and texts with an ellipsis, keeping both chips on the card', () => {
    // The text is 22 characters repeated 8 times, 176 in all, too long for a line or chip at this
    // card width.
    const long = 'Sangat panjang sekali '.repeat(8);
    card({ date: long, status: long, title: long, kecamatan: long, kelurahan: long });
    const c = box('[data-testid="kegiatan-card"]');
    for (const id of ['kegiatan-date', 'kegiatan-status']) {
      const chip = q(`[data-testid="${id}"]`);
      // `scrollWidth` measures the whole text and `clientWidth` the visible part, so a larger
      // `scrollWidth` means that text was cut.
      expect(chip.scrollWidth).toBeGreaterThan(chip.clientWidth);
      expect(chip.getBoundingClientRect().right).toBeLessThanOrEqual(c.right - 8);
    }
    for (const line of document.querySelectorAll<HTMLElement>('.picture-card-line')) {
      expect(getComputedStyle(line).textOverflow).toBe('ellipsis');
      expect(line.scrollWidth).toBeGreaterThan(line.clientWidth);
    }
  });

  it('without a title, sub-district or village still draws, each line kept', () => {
    card();
    const full = box('.picture-card-bottom').height;
    // The full card has to go before the empty one is drawn, or `box` would measure the first card
    // twice and the heights would agree whatever happened.
    unmountAll();
    card({ title: null, kecamatan: null, kelurahan: undefined });
    expect(box('.picture-card-bottom').height).toBe(full);
    expect(q('.picture-card-bottom').textContent).toBe('');
  });
});

describe('ListKegiatanWidget with a picture', () => {
  /** A cache that records what is asked of it and never answers. */
  function recordingCache() {
    const asked: { url: string; request: PictureRequest }[] = [];
    const cache = {
      // The default keeps `request` an object for a call without options, so reading `priority`
      // later gives undefined instead of throwing.
      get: (url: string, request: PictureRequest = {}) => {
        asked.push({ url, request });
        // A promise that never settles keeps the picture waiting, so neither a success nor a
        // failure can influence the requests being counted.
        return new Promise<never>(() => {});
      },
    } as unknown as PictureCache;
    return { asked, cache };
  }

  it.each([
    ['the first card of a screen asks for its picture at once, before the others', true, 'high'],
    ['another card asks for it at the usual priority', false, undefined],
  ])('%s', async (_, first, priority) => {
    const { asked, cache } = recordingCache();
    mount(
      <PictureCacheContext.Provider value={cache}>
        <div style={{ width: 358 }}>
          <ListKegiatanWidget type="" photo="a.jpg" title="Rapat" first={first} />
        </div>
      </PictureCacheContext.Provider>,
    );
    // With `first` set the card is not lazy, so its request must already exist when `mount`
    // returns. This check has to stay before `settle`, which would give a late request time to
    // arrive.
    if (first) expect(asked).toHaveLength(1);
    await settle();
    // The other card is lazy and asks at some later moment, hence the polling.
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]!.url).toMatch(/a\.jpg$/);
    expect(asked[0]!.request.priority).toBe(priority);
  });
});
