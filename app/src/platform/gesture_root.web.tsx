import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../app_constants/app_colors';
import { PHONE_COLUMN_WIDTH } from '../app_widgets/phone_column';

// The stack's web build recognises no gestures of its own, so the web needs no gesture root
// and none of the gesture library, which would otherwise be a sixth of the bundle. The root
// holds the app in a centred column as wide as a phone at most (see `useScreenSize`).
export function GestureRoot({ children }: { children: ReactNode; style?: unknown }) {
  return (
    <View style={styles.window}>
      <View style={styles.column} testID="phone-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: AppColors.blackColor },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_WIDTH, overflow: 'hidden' },
});
