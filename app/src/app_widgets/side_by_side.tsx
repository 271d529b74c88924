import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { UiSpacer } from './ui_spacer';

/** Two parts of equal width in a row across the whole column, spaced apart. */
export function SideBySide(props: { first: ReactNode; second: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.half}>{props.first}</View>
      {UiSpacer.horizontalSpace()}
      <View style={styles.half}>{props.second}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'stretch' },
  half: { flex: 1 },
});
