// React Native for Web's Animated carries animated lists, and with them the whole list
// virtualiser. The app draws no list through Animated, and only the feed draws a list at
// all: in the web build the animated list is fetched when first drawn, so the first
// screens' code goes without the virtualiser.
import { lazy } from 'react';

export default lazy(
  () => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'),
);
