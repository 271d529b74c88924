import { Animated, Easing } from 'react-native';
import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from '@react-navigation/stack';

const slideSpec = {
  animation: 'timing',
  config: { duration: 250, easing: Easing.out(Easing.cubic) },
} as const;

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
 * A new route slides in from the right, the same on Android, iOS and the web. Only the new
 * card moves, in a quarter of a second: the stack's own slide also casts a shadow from the new
 * card and dims and shifts the one beneath, which a browser paints again on every frame, and
 * on a slow phone those frames compete with the screen that is being built.
 */
export const slideFromRight: StackNavigationOptions = {
  // Named, because the web's stack otherwise does not animate at all; the timing and the
  // card's movement below replace the named slide's own.
  animation: 'slide_from_right',
  gestureDirection: 'horizontal',
  transitionSpec: { open: slideSpec, close: slideSpec },
  cardStyleInterpolator: slideCard,
  cardOverlayEnabled: false,
};
