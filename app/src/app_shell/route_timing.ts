import type { ReactNode } from 'react';
import { Easing } from 'react-native';
import type { StackNavigationOptions } from '@react-navigation/stack';

/** How long a route takes to slide in or out. */
export const SLIDE_MS = 250;

const slideSpec = {
  animation: 'timing',
  config: { duration: SLIDE_MS, easing: Easing.out(Easing.cubic) },
} as const;

/**
 * The stack's timing of a slide from the right, the same on every platform; each platform
 * moves the card its own way. Named, because the web's stack otherwise does not keep time
 * for a route at all.
 */
export const slideTiming: StackNavigationOptions = {
  animation: 'slide_from_right',
  gestureDirection: 'horizontal',
  transitionSpec: { open: slideSpec, close: slideSpec },
  cardOverlayEnabled: false,
};

/** How a route comes on screen: a page slides in from the right, a dialog fades in. */
export type MotionKind = 'page' | 'dialog';

export type RouteMotionProps = {
  kind: MotionKind;
  /** Whether the route comes in moving; the app's first routes and cuts are there at once. */
  enters: boolean;
  /** Hears each transition of the route as it starts: whether it is closing. */
  onTransitionStart: (listener: (closing: boolean) => void) => () => void;
  children: ReactNode;
};
