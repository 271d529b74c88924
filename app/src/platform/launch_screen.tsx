import { StyleSheet, View } from 'react-native';

import { AppColors } from '../app_constants/app_colors';

/** Phones have shown their own launch screen while the bundle loaded: black until ready. */
export function LaunchScreen() {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.blackColor },
});
