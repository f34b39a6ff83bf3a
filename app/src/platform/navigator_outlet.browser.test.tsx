import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../test_support/navigation';
import { inAct, mountApp, resetApp, settle, unmountAll } from '../test_support/browser_fixture';
import { userEvent } from 'vitest/browser';

function ListScreen() {
  return <button data-testid="below-button">Lihat</button>;
}

function DetailScreen() {
  return <p data-testid="top-text">Detail</p>;
}

const page = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`)!;

/** Holds the top page's fade-in where it is, so a loaded machine cannot end it early. */
function holdFadeIn() {
  for (const animation of page('/detail').getAnimations()) animation.pause();
}

/**
 * Ends the top page's fade-in as the browser would when its time is up, and waits for the
 * outlet to have settled it: the page below is then inert (the browser tells of the end in
 * a later frame, not within finish()).
 */
async function finishFadeIn() {
  for (const animation of page('/detail').getAnimations()) animation.finish();
  await expect.poll(() => page('/list').inert).toBe(true);
  await settle();
}

beforeEach(() => {
  resetApp();
  mountApp();
  inAct(() => {
    navigation.setRoutes([
      { name: '/list', screen: ListScreen },
      { name: '/detail', screen: DetailScreen },
    ]);
    void navigation.offAllNamed('/list');
  });
});

afterEach(() => {
  unmountAll();
  resetApp();
});

function Dialog() {
  return <p data-testid="dialog-text">Yakin?</p>;
}

describe('overlays', () => {
  const centre = () => document.elementFromPoint(innerWidth / 2, innerHeight / 2);

  it('are drawn with the route they belong to: a route opened above covers them', async () => {
    inAct(() => void navigation.openOverlay({ kind: 'confirm', view: Dialog, props: null }));
    await settle();
    const dialog = document.querySelector<HTMLElement>('[data-overlay="confirm"]')!;
    expect(centre()?.closest('[data-overlay]')).toBe(dialog);

    inAct(() => void navigation.toNamed('/detail'));
    await settle();
    await finishFadeIn();
    expect(page('/detail').contains(centre())).toBe(true);
    // Covered like the page it belongs to: unseen, out of reach of taps, focus and readers.
    expect(dialog.isConnected).toBe(true);
    expect(dialog.checkVisibility({ visibilityProperty: true })).toBe(false);
    expect([dialog.inert, dialog.getAttribute('aria-hidden')]).toEqual([true, 'true']);

    inAct(() => void navigation.back());
    await settle();
    expect(centre()?.closest('[data-overlay]')).toBe(dialog);
    expect(dialog.inert).toBe(false);
  });

  it('of the top route stay above it', async () => {
    inAct(() => void navigation.toNamed('/detail'));
    await settle();
    await finishFadeIn();
    inAct(() => void navigation.openOverlay({ kind: 'confirm', view: Dialog, props: null }));
    await settle();
    expect(centre()?.closest('[data-overlay="confirm"]')).not.toBeNull();
  });
});

describe('the page stack', () => {
  it('keeps the page below visible and hidden from assistive technology while the top fades in, then hides it and makes it inert', async () => {
    inAct(() => void navigation.toNamed('/detail'));
    await settle();
    holdFadeIn();
    const below = page('/list');
    expect(below.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(below).visibility).toBe('visible');
    expect(below.inert).toBe(false);
    // A tap during the fade lands on the page that is opening, not on the one below.
    const button = below
      .querySelector<HTMLElement>('[data-testid="below-button"]')!
      .getBoundingClientRect();
    const hit = document.elementFromPoint(button.x + 2, button.y + 2);
    expect(page('/detail').contains(hit)).toBe(true);

    await finishFadeIn();
    expect(getComputedStyle(below).visibility).toBe('hidden');
    expect(below.inert).toBe(true);
  });

  it('gives the page below back, visible and interactive, when the top closes', async () => {
    inAct(() => void navigation.toNamed('/detail'));
    await settle();
    await finishFadeIn();
    inAct(() => void navigation.back());
    await settle();
    const below = page('/list');
    // /list is the top again at index 0, and the settled key still names the closed page, so
    // covered is -1 and no page is hidden.
    expect(below.inert).toBe(false);
    expect(below.hasAttribute('aria-hidden')).toBe(false);
    expect(getComputedStyle(below).visibility).toBe('visible');
  });
});

describe('when a change of the stack is drawn', () => {
  /** Opens "/detail" from `start`; true when its page was in the document right after. */
  function opensAt(start: (open: () => void) => void): Promise<boolean> {
    return new Promise((resolve) =>
      start(() => {
        void navigation.toNamed('/detail');
        // After the outlet's own work of this task, before any later task.
        queueMicrotask(() => queueMicrotask(() => resolve(page('/detail') !== null)));
      }),
    );
  }

  it("a tap opens the new page in a render after the tap's own frame", async () => {
    const button = document.querySelector<HTMLElement>('[data-testid="below-button"]')!;
    const drawnAtOnce = opensAt((open) => button.addEventListener('click', open, { once: true }));
    await userEvent.click(button);
    expect(await drawnAtOnce).toBe(false);
    await expect.poll(() => page('/detail')).not.toBeNull();
    expect(navigation.current?.name).toBe('/detail');
  });

  it('a reply opens it at once', async () => {
    const drawnAtOnce = opensAt((open) => void Promise.resolve().then(open));
    expect(await drawnAtOnce).toBe(true);
  });
});
