// Fetched when first drawn, as animated_flat_list.js says: no first screen draws an
// animated Image.
import { lazy } from 'react';

export default lazy(
  () => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage'),
);
