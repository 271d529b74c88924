import { Image, type ImageStyle, type StyleProp } from 'react-native';

type Props = { source: number; style?: StyleProp<ImageStyle>; testID?: string };

/** Browsers animate a GIF by themselves: the plain image, with an empty alt, will do. */
export function GifImage({ source, style, testID }: Props) {
  return <Image source={source} accessibilityLabel="" style={style} testID={testID} />;
}
