/** Animations of transforms and opacity run on the platform's native driver. */
export const nativeDriver = true;

/** Routes slide and dialogs fade in. */
export const routeTransitions = true;

/** Endless animations (the loader's dots) run; a still frame is drawn otherwise. */
export const endlessAnimations = true;
