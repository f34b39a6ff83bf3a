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
  recreatable: boolean;
  /** The route entry whose binding registered it; null for process-wide entries. */
  scope: string | null;
  /** Re-creatable and its route has left: the next route to bind or create it owns it. */
  orphaned: boolean;
  ready: boolean;
}

export class Registry {
  private readonly entries = new Map<Type<unknown>, Entry>();
  private scope: string | null = null;
  private currentRoute: () => string | null = () => null;

  /** Tells the registry which route entry is on top, for instances created outside a scope. */
  followRoutes(currentRoute: () => string | null): void {
    this.currentRoute = currentRoute;
  }

  /** The scope registrations are made in now (a route entry's key while its binding runs). */
  get currentScope(): string | null {
    return this.scope;
  }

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
      recreatable: false,
      scope: options.permanent ? null : this.scope,
      orphaned: false,
      ready: false,
    });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** Registers a factory that runs on the first `find`; an existing registration wins. */
  lazyPut<T extends object>(
    type: Type<T>,
    factory: () => T,
    options: { recreatable?: boolean } = {},
  ): void {
    const existing = this.entries.get(type);
    if (existing) {
      // A re-creatable entry left behind by its route belongs to the route binding it now.
      if (existing.orphaned) this.adopt(existing, this.scope);
      return;
    }
    this.entries.set(type, {
      factory,
      permanent: false,
      recreatable: options.recreatable ?? false,
      scope: this.scope,
      orphaned: false,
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
      // Re-created after its route left: the route it is created for (or the one on top)
      // owns the new instance, so leaving that route closes it again.
      if (entry.orphaned) this.adopt(entry, this.scope ?? this.currentRoute());
      // A binding may register controllers for the screens its route opens (the sign-in
      // binding registers the registration screen's): the route it is first created for owns
      // it, so each visit of that screen starts afresh.
      else if (entry.scope !== null) this.adopt(entry, this.scope);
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

  private adopt(entry: Entry, scope: string | null): void {
    if (scope === null) return;
    entry.scope = scope;
    entry.orphaned = false;
  }

  private remove(type: Type<unknown>, force: boolean): boolean {
    const entry = this.entries.get(type);
    if (!entry || (entry.permanent && !force)) return false;
    const instance = entry.instance as Lifecycle | undefined;
    if (entry.recreatable && entry.factory && !force) {
      // The factory outlives its route so the next look-up creates the controller again.
      entry.instance = undefined;
      entry.ready = false;
      entry.scope = null;
      entry.orphaned = true;
    } else {
      this.entries.delete(type);
    }
    instance?.onClose?.();
    return true;
  }
}

/**
 * The running app's registry, as its composition root built it (`showRegistry`); views'
 * hooks reach their controllers through it. Until an app is assembled, a registry of its own.
 */
export let registry = new Registry();

/** Makes `registry` name `built`: the composition root's. */
export function showRegistry(built: Registry): void {
  registry = built;
}
