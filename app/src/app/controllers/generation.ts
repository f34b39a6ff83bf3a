/**
 * Tells the replies of the latest start apart from those of a start that a newer one
 * replaced: each start hands out a check that holds until the next start, or for good
 * once closed. Replies whose check fails are dropped unseen.
 */
export class Generation {
  private value = 0;
  private ended = false;

  /** Closed: nothing may start or land any more. */
  get closed(): boolean {
    return this.ended;
  }

  /** Starts a new generation and returns its check. */
  next(): () => boolean {
    if (this.ended) return () => false;
    const value = ++this.value;
    return () => value === this.value;
  }

  /** The check of the generation running now. */
  current(): () => boolean {
    if (this.ended) return () => false;
    const value = this.value;
    return () => value === this.value;
  }

  /** Ends every generation for good: every check fails from now on. */
  close(): void {
    this.ended = true;
    this.value++;
  }
}
