import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { AppColors } from '../app_constants/app_colors';
import { endlessAnimations, nativeDriver } from './animation';
import { useScreenSize } from './screen_size';

const DOTS = 5;
const PERIOD_MS = 1200;
const DOT = 0.14; // of the animation's size
const RISE = 0.3; // of the animation's size
const STAGGER = 0.1; // of the period, between one dot and the next
const SWING = 0.45; // of the period, one rise and fall

function channel(hex: string, at: number): number {
  return parseInt(hex.slice(at, at + 2), 16);
}

/** The brand gradient's colour at `t` (0 at the left edge, 1 at the right). */
export function brandColorAt(t: number): string {
  const [from, to] = AppColors.brandGradient;
  const mix = (at: number) =>
    Math.round(channel(from, at) + (channel(to, at) - channel(from, at)) * t);
  return `rgb(${mix(1)}, ${mix(3)}, ${mix(5)})`;
}

/**
 * A row of dots rising and falling in turn, painted with the brand gradient across the
 * whole row. One looping clock drives every dot on the native driver.
 */
export function DotsWave({ size }: { size: number }) {
  const [clock] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!endlessAnimations) return;
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [clock]);

  const dot = size * DOT;
  const gap = (size - DOTS * dot) / (DOTS - 1);
  // Resting a little below the middle keeps the whole wave centred in its box.
  const rest = (size * RISE) / 2;
  return (
    <View
      style={[styles.row, { width: size, height: size }]}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      {Array.from({ length: DOTS }, (_, i) => {
        const start = i * STAGGER;
        const translateY = clock.interpolate({
          inputRange: [0, start, start + SWING / 2, start + SWING, 1],
          outputRange: [rest, rest, rest - size * RISE, rest, rest],
        });
        const left = (i * (dot + gap)) / size;
        const right = (i * (dot + gap) + dot) / size;
        return (
          <Animated.View key={i} style={{ transform: [{ translateY }] }}>
            <LinearGradient
              colors={[brandColorAt(left), brandColorAt(right)]}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
              style={{ width: dot, height: dot, borderRadius: dot / 2 }}
            />
          </Animated.View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  box: { justifyContent: 'center', alignItems: 'center' },
});

/** The loader's box: 20 % of the screen height, holding the wave at 7 %. */
export function LoaderBox({ testID }: { testID?: string }) {
  const { H } = useScreenSize();
  return (
    <View style={[styles.box, { height: 0.2 * H }]} testID={testID}>
      <DotsWave size={0.07 * H} />
    </View>
  );
}
