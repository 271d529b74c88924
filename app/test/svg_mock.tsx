import { View } from 'react-native';

// Tests see an SVG icon as a plain view carrying the props it was drawn with.
export default function SvgMock(props: Record<string, unknown>) {
  return <View {...props} />;
}
