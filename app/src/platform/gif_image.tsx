import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

type Props = { source: number; style?: StyleProp<ImageStyle>; testID?: string };

/**
 * A decorative animated GIF shipped with the app: phones need expo-image to animate it.
 * An empty description keeps screen readers off it.
 */
export function GifImage({ source, style, testID }: Props) {
  return <Image source={source} accessibilityLabel="" style={style} testID={testID} />;
}
