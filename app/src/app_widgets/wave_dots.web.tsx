import { StyleSheet, View, type ViewStyle } from 'react-native';

import { DOTS, dotColors, dotPath, dotSize, PERIOD_MS } from './wave_shape';

// The browser runs the wave itself, as a CSS animation of each dot's transform, and paints
// each dot's gradient from a fixed left-to-right background: no JavaScript runs per frame
// and nothing is measured. Heights are percentages of the dot's own box, so one set of
// keyframes serves every size.
const dots = StyleSheet.create(
  Object.fromEntries(
    Array.from({ length: DOTS }, (_, index) => {
      const { at, drop } = dotPath(index);
      const keyframes = Object.fromEntries(
        at.map((time, step) => [
          `${(time * 100).toFixed(2)}%`,
          { transform: `translateY(${(drop[step] * 100).toFixed(2)}%)` },
        ]),
      );
      const style = {
        backgroundImage: `linear-gradient(90deg, ${dotColors(index).join(', ')})`,
        animationKeyframes: [keyframes],
        animationDuration: `${PERIOD_MS}ms`,
        animationTimingFunction: 'linear',
        animationIterationCount: 'infinite',
      };
      return [`dot${index}`, style as ViewStyle];
    }),
  ),
);

const paused = { animationPlayState: 'paused' } as ViewStyle;

type Props = { size: number; running: boolean; nativeDriver: boolean };

/** The wave's dots; they stand still, where they are, while not `running`. */
export function WaveDots({ size, running }: Props) {
  const dot = dotSize(size);
  const box = { width: dot, height: dot, borderRadius: dot / 2 };
  return Array.from({ length: DOTS }, (_, i) => (
    <View key={i} style={[dots[`dot${i}`], box, !running && paused]} />
  ));
}
