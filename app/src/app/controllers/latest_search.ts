import { Generation } from './generation';

/** Where a search's answer lands. */
export interface SearchLanding<T> {
  found(value: T): void;
  failed(error: unknown): void;
}

/**
 * A search as the user types: a lookup runs once typing pauses for `pauseMs` (or at once
 * when asked), and only the newest lookup's answer lands; one replaced, cancelled or
 * closed meanwhile lands nothing.
 */
export class LatestSearch<T> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly runs = new Generation();

  constructor(
    private readonly pauseMs: number,
    private readonly landing: SearchLanding<T>,
  ) {}

  /** Runs `start` (which searches `now`) once typing pauses; typing again waits anew. */
  afterPause(start: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(start, this.pauseMs);
  }

  /** Runs `lookup` at once in place of any search waiting or on its way. */
  async now(lookup: () => Promise<T>): Promise<void> {
    clearTimeout(this.timer);
    const current = this.runs.next();
    let value: T;
    try {
      value = await lookup();
    } catch (error) {
      if (current()) this.landing.failed(error);
      return;
    }
    if (current()) this.landing.found(value);
  }

  /** Nothing waiting or on its way lands; a later search still does. */
  cancel(): void {
    clearTimeout(this.timer);
    this.runs.next();
  }

  /** Nothing lands any more. */
  close(): void {
    clearTimeout(this.timer);
    this.runs.close();
  }
}
