import { expect } from 'vitest';

/**
 * Helpers for the paged lists, which build only the entries near the visible part: they
 * scroll the list as a user would to bring entries in. They never scroll to the very end,
 * which would ask for another page.
 */

const entryAt = (scroller: HTMLElement, index: number) =>
  scroller.querySelector<HTMLElement>(`[data-index="${index}"]`);

/** Scrolls until entry `index` is built and returns its element. */
export async function showEntry(scroller: HTMLElement, index: number): Promise<HTMLElement> {
  const built = entryAt(scroller, index);
  if (built) return built;
  const sample = scroller.querySelector<HTMLElement>('[data-index]');
  const step = (sample?.offsetHeight ?? 200) + 8;
  const end = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 2);
  scroller.scrollTop = Math.min(index * step, end);
  await expect.poll(() => entryAt(scroller, index)).not.toBeNull();
  return entryAt(scroller, index)!;
}

/**
 * What `read` gives for every loaded entry, in order, scrolling through the list down to
 * the entry that holds the end marker; the list is put back where it was.
 */
export async function everyEntry<T>(
  scroller: HTMLElement,
  read: (entry: HTMLElement) => T,
): Promise<T[]> {
  const start = scroller.scrollTop;
  const seen: T[] = [];
  for (let index = 0; ; index++) {
    const entry = await showEntry(scroller, index);
    seen.push(read(entry));
    if (entry.querySelector('[data-testid="list-end-marker"]')) break;
  }
  scroller.scrollTop = start;
  await expect.poll(() => scroller.scrollTop).toBe(start);
  return seen;
}
