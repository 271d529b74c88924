import { type ReactNode, useState } from 'react';
import { Animated, Easing, Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { nativeDriver } from './animation';

const PRESSED_SCALE = 0.93;
const SHRINK_MS = 20;
const GROW_MS = 120;

const shrinkCurves = {
  easeInCirc: Easing.in(Easing.circle),
  decelerate: Easing.out(Easing.quad),
};
const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

type Props = {
  onPress: () => void;
  children: ReactNode;
  curve?: keyof typeof shrinkCurves;
  style?: StyleProp<ViewStyle>;
  /** The button's name for assistive technology, when its content has no text (an icon). */
  accessibilityLabel?: string;
  /** A tab of a tab bar is announced as a tab, with whether it is the one selected. */
  tab?: { selected: boolean };
  testID?: string;
};

/** Every tappable element shrinks a little while pressed; the action runs on the tap. */
export function PressZoom({
  onPress,
  children,
  curve = 'decelerate',
  style,
  accessibilityLabel,
  tab,
  testID,
}: Props) {
  const [scale] = useState(() => new Animated.Value(1));
  const animate = (toValue: number, duration: number, easing: (t: number) => number) =>
    Animated.timing(scale, { toValue, duration, easing, useNativeDriver: nativeDriver }).start();
  return (
    <Pressable
      testID={testID}
      accessibilityRole={tab ? 'tab' : 'button'}
      aria-selected={tab?.selected}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      onPressIn={() => animate(PRESSED_SCALE, SHRINK_MS, shrinkCurves[curve])}
      onPressOut={() => animate(1, GROW_MS, fastOutSlowIn)}
    >
      <Animated.View style={[style, { transform: [{ scale }] }]}>{children}</Animated.View>
    </Pressable>
  );
}
