/*
 * Opens the dialogs of `myDialog` and `askYesNo` in a mounted app and checks their layout, what an
 * answer does and when their promises resolve. Each test starts from a reset app with `/profil`
 * pushed on the stack. `open` hands back the promise together with a probe of its state, so a test
 * can tell a dialog that still waits from one that has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { navigation } from '../../test_support/navigation';
import { inAct, mountApp, resetApp, settle, unmountAll } from '../../test_support/browser_fixture';
import { askYesNo, myDialog } from './mydialog';

const dialog = () => document.querySelector<HTMLElement>('[data-overlay="confirm"]');
/**
 * Matches the whole text, so "Iya" does not find a longer label. The dialog must be open: with
 * none in the page the lookup throws.
 */
const button = (label: string) =>
  [...dialog()!.querySelectorAll<HTMLElement>('[role="button"]')].find(
    (b) => b.textContent === label,
  )!;

/**
 * `isClosed` is a function because `closed` changes after the return; a plain boolean would stay
 * false. The promise handed back is the one after `then`, so once it is awaited `closed` is
 * already true.
 */
function open(onYes: () => void, question = 'Apakah Anda yakin ingin keluar?') {
  let closed = false;
  let promise!: Promise<void>;
  inAct(() => {
    promise = myDialog(onYes, question).then(() => {
      closed = true;
    });
  });
  return { promise, isClosed: () => closed };
}

beforeEach(() => {
  resetApp();
  mountApp();
  // Puts a screen above the first route, so a dialog that popped one route too many would show up
  // in the stack comparison.
  inAct(() => void navigation.toNamed('/profil'));
});

afterEach(() => {
  unmountAll();
  resetApp();
});

describe('myDialog', () => {
  it('shows the question above "Tidak" and "Iya", in that order', () => {
    open(() => {});
    const card = dialog()!.querySelector<HTMLElement>('.dialog-card')!;
    expect(card.children[0]!.textContent).toBe('Apakah Anda yakin ingin keluar?');
    const labels = [...card.querySelectorAll('[role="button"]')].map((b) => b.textContent);
    expect(labels).toEqual(['Tidak', 'Iya']);
    // The outlined box around each button's tap surface.
    const tidak = button('Tidak').parentElement!.getBoundingClientRect();
    const iya = button('Iya').parentElement!.getBoundingClientRect();
    // Measured from the right edge of "Tidak" to the left edge of "Iya", so a negative result
    // would also catch the two in swapped places.
    expect(iya.left - tidak.right).toBeGreaterThanOrEqual(10);
    expect(tidak.top).toBe(iya.top);
    expect([tidak.height, iya.height]).toEqual([30, 30]);
    expect(getComputedStyle(card).borderRadius).toBe('25px');
  });

  it('"Tidak" closes the dialog without running onYes, and the promise resolves', async () => {
    const onYes = vi.fn();
    const shown = open(onYes);
    await userEvent.click(button('Tidak'));
    await settle();
    await shown.promise;
    expect(onYes).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
    expect(shown.isClosed()).toBe(true);
    // Only the dialog went away, not the screen under it.
    expect(navigation.routes.map((r) => r.name)).toEqual(['/x', '/profil']);
  });

  it('"Iya" runs onYes and the dialog stays open until something closes it', async () => {
    const onYes = vi.fn();
    const shown = open(onYes);
    await userEvent.click(button('Iya'));
    await settle();
    expect(onYes).toHaveBeenCalledTimes(1);
    expect(dialog()).not.toBeNull();
    // Checked after `settle`, so a close set off by the tap would have had time to resolve the
    // promise.
    expect(shown.isClosed()).toBe(false);

    // Going back takes the dialog away first; the two routes beneath it are still there
    // afterwards.
    inAct(() => void navigation.back());
    await shown.promise;
    expect(shown.isClosed()).toBe(true);
    expect(dialog()).toBeNull();
    expect(navigation.routes.map((r) => r.name)).toEqual(['/x', '/profil']);
  });

  it('an onYes that closes the dialog itself resolves the promise', async () => {
    const shown = open(() => navigation.back());
    await userEvent.click(button('Iya'));
    await shown.promise;
    expect(dialog()).toBeNull();
  });

  it('completes when the stack is replaced while it is open', async () => {
    const shown = open(() => {});
    // Nobody answers here: replacing the stack must still resolve the promise, or a caller
    // awaiting it would hang.
    inAct(() => void navigation.offAllNamed('/login'));
    await shown.promise;
    expect(shown.isClosed()).toBe(true);
    expect(dialog()).toBeNull();
  });

  it('answers with their own labels: too long side by side, they stand one under the other in the card', async () => {
    let answer!: Promise<boolean | null>;
    inAct(() => {
      answer = askYesNo('Kegiatan ini telah diubah di perangkat lain.', {
        yes: 'Simpan versi saya',
        no: 'Muat versi terbaru',
      });
    });
    const card = dialog()!.querySelector<HTMLElement>('.dialog-card')!.getBoundingClientRect();
    const no = button('Muat versi terbaru').parentElement!.getBoundingClientRect();
    const yes = button('Simpan versi saya').parentElement!.getBoundingClientRect();
    for (const b of [no, yes]) {
      expect(b.left).toBeGreaterThanOrEqual(card.left);
      expect(b.right).toBeLessThanOrEqual(card.right);
    }
    // An exact 10 proves the stacking: two boxes 30 high side by side would give -30.
    expect(yes.top - no.bottom).toBe(10);
    await userEvent.click(button('Muat versi terbaru'));
    // The result can also be null, so `toBe(false)` tells a tapped "no" from a dialog without an
    // answer.
    expect(await answer).toBe(false);
  });
});
