/*
 * Drives UndoHelper over a real ToastOverlay with fake timers, so a card's end comes from the
 * overlay's own timing and dismissals. The undo and commit of each offer append to one log, and
 * comparing the whole log shows both which callback ran and that it ran once. The last group
 * checks how many words make a cleared text worth offering back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastOverlay, toastTimings } from '../../platform/toast_overlay';
import { UndoHelper, undoLabel, undoShowMs, worthUndo } from './undo_helper';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp() {
  const toasts = new ToastOverlay();
  const undo = new UndoHelper(toasts);
  const log: string[] = [];
  const offer = (name: string) =>
    undo.offer({
      message: `${name} dihapus`,
      undo: () => log.push(`undo ${name}`),
      commit: () => log.push(`commit ${name}`),
    });
  return { toasts, undo, log, offer };
}

describe('UndoHelper', () => {
  it('shows the card with "Urungkan" and keeps the change open for the card\'s whole time', () => {
    const { toasts, log, offer } = setUp();
    offer('Foto');
    expect(toasts.current).toMatchObject({
      kind: 'undo',
      text: 'Foto dihapus',
      action: { label: undoLabel },
    });
    // A card's life is slide in, 5000 ms shown, slide out. One millisecond before that sum the log
    // is still empty; the next one ends the card and commits, so the change stays open during the
    // slide out too.
    vi.advanceTimersByTime(toastTimings.slideMs + undoShowMs + toastTimings.slideMs - 1);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['commit Foto']);
    expect(toasts.current).toBeNull();
  });

  it.each([
    ['"Urungkan" puts it back', (t: ToastOverlay) => t.current!.action!.onTap(), ['undo Foto']],
    [
      'the card closed makes it final',
      (t: ToastOverlay) => t.dismiss(t.current!.id, true),
      ['commit Foto'],
    ],
    [
      'the card swiped out makes it final',
      (t: ToastOverlay) => t.dismiss(t.current!.id),
      ['commit Foto'],
    ],
    [
      'another snackbar makes it final',
      (t: ToastOverlay) => t.show('success', 'Tersimpan'),
      ['commit Foto'],
    ],
  ])('%s, exactly once', (_, end, expected) => {
    const { toasts, log, offer } = setUp();
    offer('Foto');
    end(toasts);
    // Whatever follows (the card's timers, a dismissal, a flush) settles nothing again.
    vi.advanceTimersByTime(60_000);
    // The timers may have left no card, so -1 stands in as the id to dismiss.
    toasts.dismiss(toasts.current?.id ?? -1, true);
    expect(log).toEqual(expected);
  });

  it('a second change settles the first as final and waits itself', () => {
    const { undo, toasts, log, offer } = setUp();
    offer('Foto 1');
    offer('Foto 2');
    expect(log).toEqual(['commit Foto 1']);
    expect(undo.waiting).toBe(true);
    toasts.current!.action!.onTap();
    expect(log).toEqual(['commit Foto 1', 'undo Foto 2']);
  });

  it('flush (the screen closing) makes the waiting change final at once and takes its card', () => {
    const { undo, toasts, log, offer } = setUp();
    offer('Foto');
    undo.flush();
    expect([log, toasts.current, undo.waiting]).toEqual([['commit Foto'], null, false]);
    // The first flush cleared the pending entry, so this one returns before settling or dismissing
    // anything.
    undo.flush();
    vi.advanceTimersByTime(60_000);
    expect(log).toEqual(['commit Foto']);
  });
});

describe('worthUndo', () => {
  it.each([
    ['', false],
    ['Kerja bakti', false],
    ['  satu  dua   tiga  ', false],
    ['Kerja bakti di balai', true],
    ['Siswa kelas IV membersihkan\nhalaman sekolah bersama', true],
  ])('%j: %s', (text, expected) => {
    // The count must exceed three: the padded "satu dua tiga" has three words and fails, "Kerja
    // bakti di balai" has four and passes. A line break separates words just as a blank does.
    expect(worthUndo(text)).toBe(expected);
  });
});
