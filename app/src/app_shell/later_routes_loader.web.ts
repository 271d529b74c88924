type LaterRoutes = typeof import('./later_routes');

let loading: Promise<LaterRoutes> | undefined;
let atHand: LaterRoutes | undefined;

/** The later routes once fetched, so that a route opened after that draws at once. */
export function laterRoutesAtHand(): LaterRoutes | undefined {
  return atHand;
}

/**
 * Browsers fetch the later routes as a bundle of their own, once: the app root asks for it
 * as it starts, while the splash plays, so it is usually at hand before anyone needs it. A failed fetch (the
 * network gone) is forgotten, so that the next call tries again.
 */
export function loadLaterRoutes(): Promise<LaterRoutes> {
  // Told apart from the first screens' own code in the browser's timeline (and by
  // bench:start).
  if (!loading) performance.mark('later routes requested');
  loading ??= import('./later_routes').then(
    (routes) => (atHand = routes),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
