// Browsers have no native animation driver; react-native-web animates in JavaScript.
export const nativeDriver = false;

export const routeTransitions = true;
