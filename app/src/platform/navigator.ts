import { action, makeObservable, observable } from 'mobx';
import type { ComponentType } from 'react';
import type { RouteName } from '../routes/route_names';
import { registry, type Registry } from './registry';
import type { BarsBehind } from './system_chrome';

export type RouteParams = Record<string, string>;
export type RouteArguments = Record<string, unknown>;

/** What a route registers when it opens, from the parts the app was assembled of. */
export interface Binding<Parts = unknown> {
  dependencies(parts: Parts): void;
}

export interface RouteDefinition {
  name: string;
  screen: ComponentType;
  binding?: Binding;
  /** Fade-in duration; the navigator's default when absent. */
  transitionMs?: number;
  /** What the screen draws behind the system bars; a primary top bar over a pale panel when absent. */
  bars?: BarsBehind;
  /**
   * Fetches the screen's code when it comes in a chunk of its own. The navigator waits for
   * it before it opens the route, so the screen draws in its first frame.
   */
  load?: () => Promise<unknown>;
}

export const defaultTransitionMs = 300;

let nextKey = 1;

class Entry {
  readonly key = `e${nextKey++}`;
  private settle!: (result: unknown) => void;
  readonly result = new Promise<unknown>((resolve) => (this.settle = resolve));

  close(result: unknown): void {
    this.settle(result);
  }
}

export class RouteEntry extends Entry {
  constructor(
    readonly name: string,
    readonly params: RouteParams,
    readonly args: RouteArguments,
    readonly definition: RouteDefinition | undefined,
  ) {
    super();
  }
}

export interface OverlayViewProps<P = unknown> {
  entry: OverlayEntry;
  props: P;
}

/** The views that draw overlays opened by kind alone, as the outlet is given them. */
export type OverlayViews = Readonly<Record<string, ComponentType<OverlayViewProps<never>>>>;

export interface OverlayOptions<P> {
  /**
   * What the overlay is: "loading", "error", "confirm", ... The outlet draws it with the
   * view it was given for this kind, unless `view` is given here.
   */
  kind: string;
  /** The data its view draws. */
  props: P;
  /** For overlays opened by views, which know what draws them. */
  view?: ComponentType<OverlayViewProps<P>>;
  /** A tap on the barrier closes it. */
  barrierDismissible?: boolean;
  placement?: 'center' | 'bottom';
  /** The route it belongs to and closes with; the route on top when it opens, by default. */
  owner?: RouteEntry;
  /** For overlays that cover the whole screen: what they draw behind the system bars. */
  bars?: BarsBehind;
}

/** A dialog or bottom sheet: an entry of the overlay stack above the routes. */
export class OverlayEntry extends Entry {
  readonly kind: string;
  readonly view: ComponentType<OverlayViewProps> | undefined;
  readonly props: unknown;
  readonly barrierDismissible: boolean;
  readonly placement: 'center' | 'bottom';
  readonly owner: RouteEntry | undefined;
  readonly bars: BarsBehind | undefined;

  constructor(options: OverlayOptions<unknown>) {
    super();
    this.owner = options.owner;
    this.bars = options.bars;
    this.kind = options.kind;
    this.view = options.view;
    this.props = options.props;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.placement = options.placement ?? 'center';
  }
}

export interface OpenOptions {
  params?: RouteParams;
  args?: RouteArguments;
}

/**
 * The route stack and the overlay stack. Every way of leaving a route (back,
 * replacement, removal) closes its entry, which resolves the opener's promise and
 * removes the controllers its binding registered.
 */
/**
 * `Name` is the app's union of route names, so only those can be navigated to; the
 * navigator itself works with any text.
 */
export class Navigator<Name extends string = string> {
  routes: RouteEntry[] = [];
  overlays: OverlayEntry[] = [];
  private readonly backInterceptors: (() => boolean)[] = [];
  private table = new Map<string, RouteDefinition>();
  /** Routes whose code is here: they open at once. */
  private readonly loaded = new Set<string>();
  /** Openings waiting for code, in the order they were asked for; null when none waits. */
  private queue: Promise<void> | null = null;
  /** Routes asked to open above the stack and still waiting for code; back withdraws them. */
  private readonly waiting = new Set<{ withdrawn: boolean }>();

  /** The parts the app was assembled of, handed to every binding. */
  private parts: () => unknown = () => undefined;

  constructor(private readonly registry: Registry) {
    makeObservable<
      Navigator<Name>,
      'push' | 'closeRoutes' | 'replaceAll' | 'replaceUntil' | 'popTo'
    >(this, {
      routes: observable.shallow,
      overlays: observable.shallow,
      replaceAll: action,
      replaceUntil: action,
      popTo: action,
      back: action,
      openOverlay: action,
      closeOverlay: action,
      push: action,
      closeRoutes: action,
    });
    this.registry.followRoutes(() => this.current?.key ?? null);
  }

  /** What bindings receive: the composition root's parts. */
  provide(parts: () => unknown): void {
    this.parts = parts;
  }

  setRoutes(routes: readonly RouteDefinition[]): void {
    this.table = new Map(routes.map((r) => [r.name, r]));
    this.loaded.clear();
  }

  /** Fetches the code of these routes ahead of use; a failure is left for opening to show. */
  preload(names: readonly Name[]): Promise<void> {
    return Promise.all(names.map((name) => this.loadCode(name))).then(() => {});
  }

  definitionOf(name: string): RouteDefinition | undefined {
    return this.table.get(name);
  }

  get current(): RouteEntry | undefined {
    return this.routes[this.routes.length - 1];
  }

  get parameters(): RouteParams {
    return this.current?.params ?? {};
  }

  get arguments(): RouteArguments {
    return this.current?.args ?? {};
  }

  get isDialogOpen(): boolean {
    return this.overlays.length > 0;
  }

  get canPop(): boolean {
    return this.overlays.length > 0 || this.routes.length > 1;
  }

  /** Opens a route above the current one; resolves with its result when it closes. */
  toNamed(name: Name, options: OpenOptions = {}): Promise<unknown> {
    const ticket = { withdrawn: false };
    this.waiting.add(ticket);
    return this.whenLoaded(name, () => {
      this.waiting.delete(ticket);
      // Withdrawn while its code was on its way: it closes without ever opening.
      return ticket.withdrawn ? Promise.resolve(undefined) : this.push(name, options).result;
    });
  }

  /** Replaces the whole stack, overlays included, with one route. */
  offAllNamed(name: Name, options: OpenOptions = {}): Promise<unknown> {
    this.withdrawWaiting();
    return this.whenLoaded(name, () => this.replaceAll(name, options));
  }

  private replaceAll(name: string, options: OpenOptions): Promise<unknown> {
    const previous = [...this.routes];
    this.closeOverlays();
    this.routes = [];
    // Old controllers go first, so the new binding registers fresh ones.
    this.closeRoutes(previous, undefined);
    return this.push(name, options).result;
  }

  /**
   * Opens a route and removes every route above `until` (all of them when it is absent).
   * Every dialog and sheet closes: those of the routes removed go with them, and those of
   * the routes kept would stand between the user and the new screen (back would close an
   * unseen one first).
   */
  offNamedUntil(name: Name, until: Name, options: OpenOptions = {}): Promise<unknown> {
    this.withdrawWaiting();
    return this.whenLoaded(name, () => this.replaceUntil(name, until, options));
  }

  private replaceUntil(name: string, until: string, options: OpenOptions): Promise<unknown> {
    this.popTo(this.routes.map((r) => r.name).lastIndexOf(until));
    return this.push(name, options).result;
  }

  /**
   * Back to the topmost `name` in the stack: the routes above it close, and every dialog and
   * sheet. False, changing nothing, when `name` is not in the stack.
   */
  backUntil(name: Name): boolean {
    const keep = this.routes.map((r) => r.name).lastIndexOf(name);
    if (keep < 0) return false;
    this.withdrawWaiting();
    this.popTo(keep);
    return true;
  }

  private popTo(keep: number): void {
    const removed = this.routes.slice(keep + 1);
    this.routes = this.routes.slice(0, keep + 1);
    this.closeRoutes(removed, undefined);
    this.closeOverlays();
  }

  /**
   * Lets something open inside a page (a dropdown menu) take the next back step; the
   * latest one asks first. Returns the removal.
   */
  interceptBack(handler: () => boolean): () => void {
    this.backInterceptors.push(handler);
    return () => {
      const i = this.backInterceptors.lastIndexOf(handler);
      if (i >= 0) this.backInterceptors.splice(i, 1);
    };
  }

  /** The back button and gesture: an interceptor first, then `back`. */
  systemBack(): boolean {
    for (let i = this.backInterceptors.length - 1; i >= 0; i--) {
      if (this.backInterceptors[i]!()) return true;
    }
    return this.back();
  }

  /**
   * One step back: a route still waiting for its code is not opened (the user went back
   * before it appeared); else the top overlay the user sees first, else the top route. False
   * when nothing can close.
   */
  back(result?: unknown): boolean {
    if (this.withdrawWaiting()) return true;
    const overlay = this.frontOverlay();
    if (overlay) {
      this.closeOverlay(overlay, result);
      return true;
    }
    if (this.routes.length <= 1) return false;
    const top = this.routes[this.routes.length - 1]!;
    this.routes = this.routes.slice(0, -1);
    this.closeRoutes([top], result);
    return true;
  }

  /**
   * The top overlay the user sees: one of the top route, or of no route in the stack. Those
   * of a route below are covered with it and wait for it to come back.
   */
  private frontOverlay(): OverlayEntry | undefined {
    const top = this.current;
    return this.overlays.findLast((o) => !o.owner || o.owner === top || !this.holds(o.owner));
  }

  /** True while `entry` is in the stack. */
  holds(entry: RouteEntry | undefined): boolean {
    return entry !== undefined && this.routes.includes(entry);
  }

  openOverlay<P>(options: OverlayOptions<P>): OverlayEntry {
    // The view receives exactly the props it was opened with.
    const view = options.view as ComponentType<OverlayViewProps> | undefined;
    const entry = new OverlayEntry({ ...options, view, owner: options.owner ?? this.current });
    this.overlays = [...this.overlays, entry];
    return entry;
  }

  closeOverlay(entry: OverlayEntry, result?: unknown): void {
    if (!this.overlays.includes(entry)) return;
    this.overlays = this.overlays.filter((o) => o !== entry);
    entry.close(result);
  }

  /** Withdraws the routes waiting for their code; true when there were any. */
  private withdrawWaiting(): boolean {
    if (this.waiting.size === 0) return false;
    for (const ticket of this.waiting) ticket.withdrawn = true;
    this.waiting.clear();
    return true;
  }

  private closeOverlays(): void {
    const open = this.overlays;
    this.overlays = [];
    for (const o of open) o.close(undefined);
  }

  /**
   * Runs `open` at once when the route's code is here and nothing waits before it; else
   * after its code has arrived (or failed: the screen then offers to try again), keeping
   * the order in which openings were asked for.
   */
  private whenLoaded(name: string, open: () => Promise<unknown>): Promise<unknown> {
    if (this.queue === null && this.isLoaded(name)) return open();
    const turn = (this.queue ?? Promise.resolve()).then(() => this.loadCode(name));
    const queue = turn.then(() => {
      if (this.queue === queue) this.queue = null;
    });
    this.queue = queue;
    return turn.then(() => open());
  }

  private isLoaded(name: string): boolean {
    return !this.table.get(name)?.load || this.loaded.has(name);
  }

  private async loadCode(name: string): Promise<void> {
    const load = this.table.get(name)?.load;
    if (!load || this.loaded.has(name)) return;
    try {
      await load();
      if (this.table.get(name)?.load === load) this.loaded.add(name);
    } catch {
      // Not recorded: the screen shows the failure and fetches again on "Coba lagi".
    }
  }

  private push(name: string, options: OpenOptions): RouteEntry {
    const definition = this.table.get(name);
    const entry = new RouteEntry(name, { ...options.params }, { ...options.args }, definition);
    // The binding runs before the screen is built; what it registers belongs to this entry.
    if (definition?.binding) {
      const binding = definition.binding;
      const parts = this.parts();
      this.registry.inScope(entry.key, () => binding.dependencies(parts));
    }
    this.routes = [...this.routes, entry];
    return entry;
  }

  private closeRoutes(entries: RouteEntry[], result: unknown): void {
    const leaving = this.overlays.filter((o) => o.owner && entries.includes(o.owner));
    if (leaving.length > 0) {
      this.overlays = this.overlays.filter((o) => !leaving.includes(o));
      for (const o of leaving.reverse()) o.close(undefined);
    }
    for (const entry of entries.reverse()) {
      this.registry.deleteScope(entry.key);
      entry.close(result);
    }
  }
}

/** The navigator of the app's own routes. */
export type AppNavigator = Navigator<RouteName>;

/**
 * The running app's navigator, as its composition root built it (`showNavigation`): screens
 * and views open routes through it. Until an app is assembled, one over `registry`.
 */
export let navigation: AppNavigator = new Navigator<RouteName>(registry);

/** Makes `navigation` name `built`: the composition root's. */
export function showNavigation(built: AppNavigator): void {
  navigation = built;
}
