import { createContext, useContext, useEffect, useState } from 'react';
import { registry, type Type } from './registry';

/** The key of the route entry a screen is built for. */
export const RouteScopeContext = createContext<string | null>(null);

/**
 * A view's controller, as its route's binding registered it; created on first use within
 * the view's route. Lifecycle belongs to the registry, so double-invoked renders and
 * effects never create, start or close a controller twice.
 */
export function useController<T extends object>(type: Type<T>): T {
  const scope = useContext(RouteScopeContext);
  const [controller] = useState(() => {
    if (!registry.isRegistered(type)) {
      throw new Error(`${type.name} is not registered: its route's binding registers it`);
    }
    return registry.inScope(scope, () => registry.find(type));
  });
  useEffect(() => registry.markReady(type), [type]);
  return controller;
}
