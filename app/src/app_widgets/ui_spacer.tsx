import { View } from 'react-native';

import { useScreenSize } from './screen_size';

function Vertical({ fraction }: { fraction: number }) {
  const { H } = useScreenSize();
  return <View style={{ height: fraction * H }} />;
}

function Horizontal() {
  const { W } = useScreenSize();
  return <View style={{ width: 0.04 * W }} />;
}

/** Empty boxes that space the screens out in proportion to the screen. */
export class UiSpacer {
  static fieldSpace() {
    return <Vertical fraction={0.02} />;
  }

  static verticalSpace(fraction: number) {
    return <Vertical fraction={fraction} />;
  }

  /** Five logical pixels on every screen. */
  static staticHeightSpace() {
    return <View style={{ height: 5 }} />;
  }

  static horizontalSpace() {
    return <Horizontal />;
  }
}
