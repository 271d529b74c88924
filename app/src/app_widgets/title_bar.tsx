import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { back } from '../core/navigation';

// The height of a standard top bar, and of the square its arrow sits in.
const BAR_HEIGHT = 56;
const ARROW_SIZE = 24;

type Props = {
  color: string;
  arrowColor: string;
  /** What the arrow does, where the screen leaves in its own way; by default it closes it. */
  onBack?: () => void;
};

/**
 * A top bar whose only content is the app's one back arrow, the same size and place on
 * every screen that has one: it closes the screen, as the back key does.
 */
export function TitleBar({ color, arrowColor, onBack = () => back() }: Props) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor: color, paddingTop: top }]}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={12}
        style={styles.arrow}
        testID="back-arrow"
      >
        <Svg width={ARROW_SIZE} height={ARROW_SIZE} viewBox="0 0 24 24">
          <Path
            d="M20 12 H5 M11 5 L4 12 L11 19"
            fill="none"
            stroke={arrowColor}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </Svg>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { justifyContent: 'flex-end' },
  arrow: { height: BAR_HEIGHT, width: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
