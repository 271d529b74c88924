// What the toast reads from React Native on the web. It asks its fades for the native
// driver, which browsers do not have: React Native for Web warns in the console and runs
// them in JavaScript anyway. Here they are asked for in JavaScript from the start.
import { Animated as WebAnimated } from 'react-native';

export {
  Dimensions,
  Easing,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  // The toast's own frame; the message inside it is our AppText.
  // eslint-disable-next-line no-restricted-imports
  Text,
  TouchableWithoutFeedback,
} from 'react-native';

export const Animated = {
  ...WebAnimated,
  timing: (value, config) => WebAnimated.timing(value, { ...config, useNativeDriver: false }),
};
