import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import type { Controller } from './controller';
import { type ControllerType, registry } from './registry';

/** The key of the route whose screen is being drawn; tabs inherit their dashboard's. */
export const RouteKeyContext = createContext<string | undefined>(undefined);

/**
 * Looks the screen's controller up and redraws on its updates. When this lookup is the one
 * that built the controller, the screen owns it and discards it when it leaves the display.
 */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const routeKey = useContext(RouteKeyContext);
  const [lookup] = useState(() =>
    routeKey === undefined
      ? registry.lookup(type)
      : registry.withRoute(routeKey, () => registry.lookup(type)),
  );
  useEffect(
    () => () => {
      if (lookup.built) registry.discard(type, lookup.instance);
    },
    [lookup, type],
  );
  useSyncExternalStore(lookup.instance.subscribe, lookup.instance.getRevision);
  return lookup.instance;
}
