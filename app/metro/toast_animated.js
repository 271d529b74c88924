// What the toast animates with on the web. It asks its fades for the native driver, which
// browsers do not have: React Native for Web warns in the console and runs them in
// JavaScript anyway. Here they are asked for in JavaScript from the start.
import { Animated } from 'react-native';

export default {
  ...Animated,
  timing: (value, config) => Animated.timing(value, { ...config, useNativeDriver: false }),
};
