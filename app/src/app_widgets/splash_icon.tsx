import { createContext, useContext, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { AppColors } from '../app_constants/app_colors';
import { SvgImages } from '../app_constants/app_images';
import { nativeDriver } from './animation';
import { SvgIcon } from './svg_icon';

export const SPLASH_DURATION_MS = 2000;
const START_SCALE = 0.3;

// The standard ease-in-out curve.
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/**
 * When the splash icon was first drawn in this run of the app: the launch screen draws it
 * while the rest of the app loads, and the splash's two seconds count from that moment.
 * Without it (a splash screen drawn on its own), they count from the icon's own first draw.
 */
export const SplashStart = createContext<number | undefined>(undefined);

const progressSince = (startedAt: number) =>
  Math.min(1, (Date.now() - startedAt) / SPLASH_DURATION_MS);

const scaleAt = (progress: number) => START_SCALE + (1 - START_SCALE) * easeInOut(progress);

/**
 * The app icon on black, growing from 30 % to its full size over the splash's two seconds
 * and picking up where an earlier one left off, so the launch screen and the splash screen
 * draw one growth without a jump. `onGrown` is told once the growth is complete, and never
 * when the icon goes away before.
 */
export function SplashIcon({ onGrown, testID }: { onGrown?: () => void; testID?: string }) {
  const launched = useContext(SplashStart);
  const [startedAt] = useState(() => launched ?? Date.now());
  const [scale] = useState(() => new Animated.Value(scaleAt(progressSince(startedAt))));
  useEffect(() => {
    const from = progressSince(startedAt);
    scale.setValue(scaleAt(from));
    const remaining = SPLASH_DURATION_MS * (1 - from);
    const growth = Animated.timing(scale, {
      toValue: 1,
      duration: remaining,
      // The rest of the curve, stretched over the time left.
      easing: (t) => (scaleAt(from + t * (1 - from)) - scaleAt(from)) / (1 - scaleAt(from) || 1),
      useNativeDriver: nativeDriver,
    });
    // Stopped early (the screen went away), the animation reports it did not finish.
    growth.start(({ finished }) => {
      if (finished) onGrown?.();
    });
    return () => growth.stop();
  }, [scale, startedAt, onGrown]);
  return (
    <View style={styles.page}>
      <Animated.View style={{ transform: [{ scale }] }} testID={testID}>
        <SvgIcon path={SvgImages.icAppIcon} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.blackColor,
  },
});
