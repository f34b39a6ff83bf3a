/** Lifecycle hooks a registered controller may implement. */
export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

// Any class works as a registry key; instances are looked up by their class.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: object;
  factory?: () => object;
  permanent: boolean;
  /** Re-creatable: after a removal the factory stays and the next find creates anew. */
  fenix: boolean;
  /** The route entry whose binding registered it; null for process-wide entries. */
  scope: string | null;
  ready: boolean;
}

export class Registry {
  private readonly entries = new Map<Type<unknown>, Entry>();
  private scope: string | null = null;

  /** Runs `register` with every registration it makes owned by `scope`. */
  inScope<R>(scope: string | null, register: () => R): R {
    const outer = this.scope;
    this.scope = scope;
    try {
      return register();
    } finally {
      this.scope = outer;
    }
  }

  put<T extends object>(type: Type<T>, instance: T, options: { permanent?: boolean } = {}): T {
    this.remove(type, true);
    this.entries.set(type, {
      instance,
      permanent: options.permanent ?? false,
      fenix: false,
      scope: options.permanent ? null : this.scope,
      ready: false,
    });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** Registers a factory that runs on the first `find`; an existing registration wins. */
  lazyPut<T extends object>(
    type: Type<T>,
    factory: () => T,
    options: { fenix?: boolean } = {},
  ): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, {
      factory,
      permanent: false,
      fenix: options.fenix ?? false,
      scope: this.scope,
      ready: false,
    });
  }

  isRegistered(type: Type<unknown>): boolean {
    const entry = this.entries.get(type);
    return entry !== undefined && (entry.instance !== undefined || entry.factory !== undefined);
  }

  find<T>(type: Type<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.instance === undefined) {
      if (!entry.factory) throw new Error(`${type.name} is not registered`);
      entry.instance = entry.factory();
      (entry.instance as Lifecycle).onInit?.();
    }
    return entry.instance as T;
  }

  /** Runs the ready hook once per created instance, after its view first rendered. */
  markReady(type: Type<unknown>): void {
    const entry = this.entries.get(type);
    if (!entry?.instance || entry.ready) return;
    entry.ready = true;
    (entry.instance as Lifecycle).onReady?.();
  }

  /** Removes a registration (never a permanent one unless `force`). */
  delete(type: Type<unknown>, force = false): boolean {
    return this.remove(type, force);
  }

  /** Removes what the binding of route entry `scope` registered. */
  deleteScope(scope: string): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.scope === scope) this.remove(type, false);
    }
  }

  /** Forgets everything, permanent entries included: for tests and process restarts. */
  reset(): void {
    for (const type of [...this.entries.keys()]) this.remove(type, true);
    this.entries.clear();
  }

  private remove(type: Type<unknown>, force: boolean): boolean {
    const entry = this.entries.get(type);
    if (!entry || (entry.permanent && !force)) return false;
    const instance = entry.instance as Lifecycle | undefined;
    if (entry.fenix && entry.factory && !force) {
      // The factory outlives its route so the next look-up creates the controller again.
      entry.instance = undefined;
      entry.ready = false;
      entry.scope = null;
    } else {
      this.entries.delete(type);
    }
    instance?.onClose?.();
    return true;
  }
}

export const registry = new Registry();
