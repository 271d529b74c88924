import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { back } from '../core/navigation';

// The height of a standard top bar, and of the square its arrow sits in.
const BAR_HEIGHT = 56;
const ARROW_SIZE = 24;

/** A top bar whose only content is a back arrow: it closes the screen, as the back key does. */
export function TitleBar({ color, arrowColor }: { color: string; arrowColor: string }) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor: color, paddingTop: top }]}>
      <Pressable
        onPress={() => back()}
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
