/*
 * Draws a row of gradient dots whose vertical offsets are all read from one animated value, with
 * the shape of the motion taken from the shared wave geometry.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { DOTS, dotColors, dotPath, dotSize, PERIOD_MS } from './wave_shape';

type Props = { size: number; running: boolean; nativeDriver: boolean };

/**
 * The wave's dots. One looping clock drives them all, only while `running`;
 * `nativeDriver` runs it off the JavaScript thread.
 */
export function WaveDots({ size, running, nativeDriver }: Props) {
  // The lazy initialiser keeps one clock across renders, so the interpolations and the loop share
  // it.
  const [clock] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!running) return;
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    // Runs on unmount and before the effect restarts, so two loops never drive the clock at once.
    return () => loop.stop();
  }, [clock, running, nativeDriver]);
  const dot = dotSize(size);
  return Array.from({ length: DOTS }, (_, i) => {
    const { at, drop } = dotPath(i);
    // For size 100 a dot is 14 wide, so its offset swings between about 15 and -15.
    const translateY = clock.interpolate({ inputRange: at, outputRange: drop.map((d) => d * dot) });
    return (
      <Animated.View key={i} style={{ transform: [{ translateY }] }}>
        <LinearGradient
          colors={dotColors(i)}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={{ width: dot, height: dot, borderRadius: dot / 2 }}
        />
      </Animated.View>
    );
  });
}
