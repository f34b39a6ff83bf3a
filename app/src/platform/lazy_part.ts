/**
 * A part whose code comes in a chunk loaded later: the root holds its place, and the first
 * code that needs it (which has the code) makes it; everyone after gets the same one.
 */
export class LazyPart<T> {
  private made: T | null = null;

  /** The part, made by `make` if no one has made it yet. */
  get(make: () => T): T {
    return (this.made ??= make());
  }

  /** The part if someone has made it; null otherwise. */
  peek(): T | null {
    return this.made;
  }

  /** From now on the part is `part`. */
  set(part: T): void {
    this.made = part;
  }
}

/**
 * The running app's drafts part (`AppParts.drafts`), as its composition root built it
 * (`showDrafts`), for the code that reaches the drafts outside a binding; the drafts' module
 * gives it its type. Until an app is assembled, one of its own.
 */
export let appDrafts: LazyPart<unknown> = new LazyPart();

/** Makes `appDrafts` name `built`: the composition root's. */
export function showDrafts(built: LazyPart<unknown>): void {
  appDrafts = built;
}

/**
 * The running app's outbox part (`AppParts.outbox`), as its composition root built it; the
 * outbox's module gives it its type. Until an app is assembled, one of its own.
 */
export let appOutbox: LazyPart<unknown> = new LazyPart();

/** Makes `appOutbox` name `built`: the composition root's. */
export function showOutbox(built: LazyPart<unknown>): void {
  appOutbox = built;
}
