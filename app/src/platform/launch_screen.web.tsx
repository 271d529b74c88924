import { StyleSheet, View } from 'react-native';

import { AppColors } from '../app_constants/app_colors';
import { SvgImages } from '../app_constants/app_images';
import { SvgIcon } from '../app_widgets/svg_icon';

// The splash screen's first frame: its icon starts growing from 30 % of its size.
const SPLASH_START_SCALE = 0.3;

/**
 * Browsers show nothing of their own while an app loads, so the web draws the splash
 * screen's first frame at once and keeps it until the app root is ready to take over.
 */
export function LaunchScreen() {
  return (
    <View style={styles.page}>
      <View style={styles.icon}>
        <SvgIcon path={SvgImages.icAppIcon} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.blackColor,
  },
  icon: { transform: [{ scale: SPLASH_START_SCALE }] },
});
