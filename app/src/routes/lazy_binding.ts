import { navigation, type Binding } from '../platform/navigator';
import { registry } from '../platform/registry';

/** A binding in a chunk of its own; `load` fetches it, with its route's screen. */
export type LazyBinding = Binding & { load: () => Promise<void> };

/**
 * A binding whose module (and the controllers it imports) comes with its route's code, so
 * the signed-in screens' controllers stay out of the start-up bundle. The navigator opens a
 * route once its code has settled, so the binding is normally here when the route opens. If
 * its fetch failed (the screen then offers "Coba lagi", which fetches both again), the route
 * still opens and the binding registers in that route's scope as soon as it arrives, before
 * the screen can draw; a route that has left by then gets nothing.
 */
export function lazyBinding(load: () => Promise<Binding>): LazyBinding {
  let loaded: Binding | null = null;
  let pending: Promise<void> | null = null;
  let waiting: (() => void)[] = [];
  return {
    load: () =>
      (pending ??= load().then(
        (binding) => {
          loaded = binding;
          const late = waiting;
          waiting = [];
          for (const register of late) register();
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
    dependencies: (parts) => {
      if (loaded) return loaded.dependencies(parts);
      const scope = registry.currentScope;
      waiting.push(() => {
        if (navigation.routes.some((route) => route.key === scope)) {
          registry.inScope(scope, () => loaded!.dependencies(parts));
        }
      });
    },
  };
}
