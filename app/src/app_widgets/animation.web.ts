// Browsers have no native animation driver; react-native-web animates in JavaScript.
export const nativeDriver = false;

export const routeTransitions = true;

/** Endless animations (the loader's dots) run; a still frame is drawn otherwise. */
export const endlessAnimations = true;
