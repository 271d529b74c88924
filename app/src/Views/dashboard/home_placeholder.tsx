import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { TextViews } from '../../app_widgets/text_view';

/** Holds the Home tab's place until the video feed takes it. */
export function HomePlaceholder() {
  return (
    <View style={styles.page} testID="home-placeholder">
      {TextViews.headingHuge('Home', { color: AppColors.whiteColor })}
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
});
