/*
 * Shows snackbars in the mounted app and checks their look, lifetime, replacement, dismissal and
 * layout. Time comes from two sources: faked timers decide when a card leaves and are stepped with
 * `advance`, while the CSS slides belong to the browser, so `slideOf` pauses them and the tests
 * set their position. Tests that need a card at rest poll until its slide-in is over before they
 * measure or drag it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { navigation } from '../../test_support/navigation';
import { inAct, mountApp, resetApp, settle, unmountAll } from '../../test_support/browser_fixture';
import { snackFailed, snackSuccess } from './mysnackbar';

/**
 * Returns the full list so a test can prove there is just one card; `toast` would hide a second
 * one.
 */
const toasts = () => [...document.querySelectorAll<HTMLElement>('[data-testid="toast"]')];
const toast = () => document.querySelector<HTMLElement>('[data-testid="toast"]');
/**
 * The visible box inside the toast element. The outer element is the one that slides, so
 * transforms and animations are read from `toast()`.
 */
const card = () => toast()!.querySelector<HTMLElement>('[role="status"]')!;
const message = () => document.querySelector<HTMLElement>('[data-testid="snackbar-message"]');
const cancel = () => document.querySelector<HTMLElement>('[data-testid="snackbar-cancel"]')!;

/** The number of rendered lines of an element's text. */
function lineCount(el: HTMLElement): number {
  // The range yields a rectangle for each piece of text on a line, and pieces on one line share a
  // top. Tops of 10.2, 10.2 and 28.4 round to the set 10 and 28, which counts as two lines.
  const range = document.createRange();
  range.selectNodeContents(el);
  return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
}

/**
 * The card's slide, paused: the CSS animation `name` or the transition of property `name`.
 * Tests step it by hand, so no frame timing of the machine decides what they see.
 */
async function slideOf(name: string): Promise<Animation> {
  // The slide exists only once the card is rendered and styled, so the page has to settle before
  // the animations are listed.
  await settle();
  // The entrance is a keyframe animation, found by its name `toast-in`; the exit is a transition,
  // found by its property `transform`.
  const animation = toast()!
    .getAnimations()
    .find((a) =>
      a instanceof CSSAnimation
        ? a.animationName === name
        : (a as CSSTransition).transitionProperty === name,
    );
  if (!animation) throw new Error(`no ${name} on the card`);
  animation.pause();
  return animation;
}

/**
 * Runs inside `inAct` so that renders caused by the fired timers are done before the next line
 * looks at the page.
 */
function advance(ms: number) {
  inAct(() => void vi.advanceTimersByTime(ms));
}

const longMessage =
  'Data kegiatan gagal disimpan karena sambungan ke server terputus, silakan periksa ' +
  'koneksi internet Anda lalu coba simpan sekali lagi dalam beberapa saat';

beforeEach(() => {
  resetApp();
  // A card's time on screen runs on a fake clock, so a slow run cannot end it mid-test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Mounted after the clock is faked, so the app does not start a real timeout that `advance`
  // could not reach.
  mountApp();
});

afterEach(() => {
  // The real clock comes back first, so the clean-up does not depend on timers that nobody
  // advances.
  vi.useRealTimers();
  unmountAll();
  resetApp();
});

describe('snackbars', () => {
  it.each([
    { name: 'snackFailed', show: snackFailed, icon: 'errorOutline', colour: 'rgb(220, 76, 100)' },
    {
      name: 'snackSuccess',
      show: snackSuccess,
      icon: 'checkCircleOutline',
      colour: 'rgb(20, 164, 77)',
    },
  ])('$name shows the message after its $icon icon in $colour', ({ show, icon, colour }) => {
    inAct(() => show('Berhasil disimpan'));
    // The children are icon, spacer, message and cancel button, so the first and the last entry
    // are the ones of interest.
    const row = [...card().children];
    const iconEl = row[0] as SVGElement;
    expect(iconEl.dataset.icon).toBe(icon);
    expect(getComputedStyle(iconEl).fill).toBe(colour);
    expect(message()!.textContent).toBe('Berhasil disimpan');
    // The cancel icon closes the row, in grey.
    const cancelIcon = cancel().querySelector<SVGElement>('svg')!;
    expect(cancelIcon.dataset.icon).toBe('cancel');
    expect(getComputedStyle(cancelIcon).fill).toBe('rgb(158, 158, 158)');
    expect(row[row.length - 1]).toBe(cancel());
  });

  it('a second snackbar shown quickly after the first leaves only the second card', () => {
    // Without a list this fakes the default set of timers, not just the two named in `beforeEach`.
    vi.useFakeTimers();
    inAct(() => snackFailed('Gagal pertama'));
    // 50 ms falls within the 200 ms slide-in, so the second card arrives while the first is still
    // entering.
    advance(50);
    inAct(() => snackSuccess('Berhasil kedua'));
    expect(toasts()).toHaveLength(1);
    expect(message()!.textContent).toBe('Berhasil kedua');
    expect(toast()!.querySelector('[data-icon="checkCircleOutline"]')).not.toBeNull();
    expect(document.querySelector('[data-icon="errorOutline"]')).toBeNull();
  });

  it('two snackFailed calls in a row leave only the second message', () => {
    // Both calls share one `inAct`, so the second comes before the test has let the first one
    // settle.
    inAct(() => {
      snackFailed('Pesan satu');
      snackFailed('Pesan dua');
    });
    // The text of the whole toast is compared, so the icons and the cancel button must add none of
    // their own.
    expect(toasts().map((t) => t.textContent)).toEqual(['Pesan dua']);
  });

  it('the card disappears 200 + 3000 + 200 ms after it was shown', () => {
    vi.useFakeTimers();
    inAct(() => snackSuccess('Tersimpan'));
    // One millisecond short of 3400, which pins the exact moment of removal.
    advance(3399);
    expect(toast()).not.toBeNull();
    advance(1);
    expect(toast()).toBeNull();
  });

  it('a newer card gets its own full time on screen', () => {
    vi.useFakeTimers();
    inAct(() => snackFailed('Lama'));
    // The first card would leave at 3400. If its timer survived the replacement, it would take the
    // new card away after only 400 ms; the new one has to last until 6400.
    advance(3000);
    inAct(() => snackSuccess('Baru'));
    advance(3399);
    expect(message()?.textContent).toBe('Baru');
    advance(1);
    expect(toast()).toBeNull();
  });

  it('the card slides in from above instead of appearing at its place', async () => {
    vi.useFakeTimers();
    inAct(() => snackSuccess('Tersimpan'));
    const slide = await slideOf('toast-in');
    // Jumping to the end gives the resting place; the position is then set back to 100 of 200 ms.
    slide.finish();
    const rest = toast()!.getBoundingClientRect().top;
    expect(rest).toBeGreaterThanOrEqual(0);
    // Halfway through, the card is on its way, above its resting place.
    slide.currentTime = 100;
    expect(toast()!.getBoundingClientRect().top).toBeLessThan(rest - 1);
  });

  it('the card slides out upwards before it goes', async () => {
    vi.useFakeTimers();
    inAct(() => snackFailed('Gagal'));
    (await slideOf('toast-in')).finish();
    const rest = toast()!.getBoundingClientRect().top;
    // 200 ms of slide-in plus 3000 at rest: the moment the exit starts, with the card still in the
    // document.
    advance(3200);
    const slide = await slideOf('transform');
    slide.currentTime = 100;
    expect(toast()!.getBoundingClientRect().top).toBeLessThan(rest - 1);
    // The transition is still paused at 100, so the removal has to come from the timer and not
    // from the end of the slide.
    advance(200);
    expect(toast()).toBeNull();
  });

  it('the cancel button closes the card at once', async () => {
    vi.useFakeTimers();
    inAct(() => snackFailed('Gagal'));
    // Well before 3200, when the timed exit would start, so only the tap can explain a missing
    // card.
    advance(300);
    await userEvent.click(cancel());
    await settle();
    expect(toast()).toBeNull();
  });

  it('the card stays on screen, on top, when a route is pushed', async () => {
    inAct(() => snackSuccess('Kegiatan tersimpan'));
    inAct(() => void navigation.toNamed('/other'));
    // Confirms that the push took place; otherwise the card would stay on top of nothing new.
    expect(navigation.current?.name).toBe('/other');
    expect(document.querySelector('[data-route="/other"]')).not.toBeNull();
    expect(message()?.textContent).toBe('Kegiatan tersimpan');
    // Wait for the slide-in, then check nothing of the new page covers the card.
    await expect.poll(() => toast()!.getBoundingClientRect().top).toBeGreaterThanOrEqual(0);
    const box = card().getBoundingClientRect();
    // Returns the topmost element at that point, so a page painted over the card would be found
    // instead of the card's content.
    const hit = document.elementFromPoint(box.left + 30, box.top + box.height / 2);
    expect(card().contains(hit)).toBe(true);
  });

  it('the card is inset 20 from both screen edges', async () => {
    inAct(() => snackSuccess('Tersimpan'));
    // A card at rest has no transform, so this waits for the end of the slide-in.
    await expect.poll(() => getComputedStyle(toast()!).transform).toBe('none');
    const box = card().getBoundingClientRect();
    expect(box.left).toBe(20);
    expect(window.innerWidth - box.right).toBe(20);
  });

  // The second text has no spaces, so it has no gaps between words at which to wrap.
  it.each([
    ['words', longMessage],
    ['one unbroken token', 'https://barunaska.example/'.repeat(6)],
  ])('a long message of %s wraps and the cancel button stays at the row end', (_kind, text) => {
    // A short message gives the reference height, width and cancel position; the long one then
    // replaces it.
    inAct(() => snackSuccess('Pendek'));
    const shortCancel = cancel().getBoundingClientRect();
    const shortCard = card().getBoundingClientRect();

    inAct(() => snackFailed(text));
    const msg = message()!.getBoundingClientRect();
    const cardBox = card().getBoundingClientRect();
    const cancelBox = cancel().getBoundingClientRect();

    expect(lineCount(message()!)).toBeGreaterThanOrEqual(2);
    expect(cardBox.height).toBeGreaterThan(shortCard.height);
    expect(cardBox.width).toBe(shortCard.width);
    // The message ends before the cancel button, which keeps its place at the right end.
    expect(msg.right).toBeLessThanOrEqual(cancelBox.left);
    // A precision of 0 accepts a difference of less than 0.5 px.
    expect(cancelBox.right).toBeCloseTo(shortCancel.right, 0);
    expect(cancelBox.right).toBeLessThanOrEqual(cardBox.right);
    expect(cancelBox.width).toBeCloseTo(shortCancel.width, 0);
    // The message does not spill out of the card.
    expect(msg.left).toBeGreaterThanOrEqual(cardBox.left);
    expect(msg.bottom).toBeLessThanOrEqual(cardBox.bottom);
  });

  // Both rows drag 120 px, from 100 to 220 and from 250 to 130, twice the limit of 60.
  it.each([
    ['right', 100, 220],
    ['left', 250, 130],
  ])('a sideways drag of more than 60 px to the %s removes the card', async (_dir, from, to) => {
    inAct(() => snackFailed('Geser saya'));
    await expect.poll(() => getComputedStyle(toast()!).transform).toBe('none');
    const y = card().getBoundingClientRect().height / 2;
    // Source and target are the same element; only the x position differs, so the drag is purely
    // sideways.
    await userEvent.dragAndDrop(toast()!, toast()!, {
      sourcePosition: { x: from, y },
      targetPosition: { x: to, y },
    });
    await settle();
    expect(toast()).toBeNull();
  });

  it('a short sideways drag leaves the card in place', async () => {
    inAct(() => snackFailed('Geser sedikit'));
    await expect.poll(() => getComputedStyle(toast()!).transform).toBe('none');
    const y = card().getBoundingClientRect().height / 2;
    // From 100 to 140 is 40 px, below the limit of 60.
    await userEvent.dragAndDrop(toast()!, toast()!, {
      sourcePosition: { x: 100, y },
      targetPosition: { x: 140, y },
    });
    await settle();
    expect(message()?.textContent).toBe('Geser sedikit');
    // Polled because the card may still be on its way back after the release.
    await expect.poll(() => card().getBoundingClientRect().left).toBe(20);
  });
});
