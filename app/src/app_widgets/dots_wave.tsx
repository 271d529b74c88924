import { StyleSheet, View } from 'react-native';

import { endlessAnimations, nativeDriver } from './animation';
import { useOnScreen } from './on_screen';
import { useScreenSize } from './screen_size';
import { WaveDots } from './wave_dots';

/**
 * A row of dots rising and falling in turn, painted with the brand gradient across the
 * whole row. It moves only while it is on screen.
 */
export function DotsWave({ size }: { size: number }) {
  const onScreen = useOnScreen();
  return (
    <View
      style={[styles.row, { width: size, height: size }]}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      testID={onScreen ? 'loader-dots' : 'loader-dots-out-of-sight'}
    >
      <WaveDots size={size} running={onScreen && endlessAnimations} nativeDriver={nativeDriver} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  box: { justifyContent: 'center', alignItems: 'center' },
});

/** The loader's box: 20 % of the screen height, holding the wave at 7 %. */
export function LoaderBox({ testID }: { testID?: string }) {
  const { H } = useScreenSize();
  return (
    <View style={[styles.box, { height: 0.2 * H }]} testID={testID}>
      <DotsWave size={0.07 * H} />
    </View>
  );
}
