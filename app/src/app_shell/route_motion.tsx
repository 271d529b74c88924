import { Animated } from 'react-native';
import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from '@react-navigation/stack';

import { type RouteMotionProps, slideTiming } from './route_timing';

function slideCard({
  current,
  inverted,
  layouts: { screen },
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const offset = current.progress.interpolate({
    inputRange: [0, 1],
    outputRange: [screen.width, 0],
    extrapolate: 'clamp',
  });
  return { cardStyle: { transform: [{ translateX: Animated.multiply(offset, inverted) }] } };
}

/**
 * A new route slides in from the right. Only the new card moves, in a quarter of a second:
 * the stack's own slide also casts a shadow from the new card and dims and shifts the one
 * beneath, and on a slow phone those frames compete with the screen that is being built.
 */
export const pageMotion: StackNavigationOptions = {
  ...slideTiming,
  cardStyleInterpolator: slideCard,
  cardStyle: { flex: 1 },
};

/** A dialog fades in over the screen, and out again. */
export const dialogMotion: StackNavigationOptions = { animation: 'fade' };

/** On phones the stack moves the route's card itself, on the native driver. */
export function RouteMotion({ children }: RouteMotionProps) {
  return children;
}
