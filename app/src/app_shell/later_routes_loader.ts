import * as laterRoutes from './later_routes';

/** Phones read the whole bundle at start: the later routes are already at hand. */
export function loadLaterRoutes(): Promise<typeof laterRoutes> {
  return Promise.resolve(laterRoutes);
}

export function laterRoutesAtHand(): typeof laterRoutes {
  return laterRoutes;
}
