import { createContext, useContext, useEffect, useState } from 'react';
import { registry, type Type } from './registry';

/** The key of the route entry a screen is built for. */
export const RouteScopeContext = createContext<string | null>(null);

/**
 * A view's controller: registered for the view's route unless one is registered,
 * then found. Lifecycle belongs to the registry, so double-invoked renders and effects
 * never create, start or close a controller twice.
 */
export function useController<T extends object>(type: Type<T> & (new () => T)): T {
  const scope = useContext(RouteScopeContext);
  const [controller] = useState(() =>
    registry.inScope(scope, () => {
      if (!registry.isRegistered(type)) registry.lazyPut(type, () => new type());
      return registry.find(type);
    }),
  );
  useEffect(() => registry.markReady(type), [type]);
  return controller;
}
