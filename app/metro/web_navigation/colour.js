// The stack's cards ask a colour library two things: whether a background is fully
// transparent, and a shadow's colour at some opacity. React Native's own colour parser
// answers both, without a library of 23 kB in the first screens' code.
import { processColor } from 'react-native';

export default function Color(value) {
  // 0xAARRGGBB, as React Native hands colours to a platform.
  const argb = processColor(value) ?? 0;
  const alpha = ((argb >>> 24) & 255) / 255;
  const rgb = [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255].join(', ');
  return {
    alpha(opacity) {
      if (opacity === undefined) return alpha;
      return { toString: () => `rgba(${rgb}, ${opacity})` };
    },
  };
}
