/*
 * Stacks the app icon and a greeting with proportional gaps, as a fragment that takes its place
 * directly in the parent's layout.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../app_constants/app_colors';
import { SvgImages } from '../app_constants/app_images';
import { useScreenSize } from './screen_size';
import { SvgIcon } from './svg_icon';
import { TextViews } from './text_view';
import { UiSpacer } from './ui_spacer';

/** The app's icon over "Hello, Welcome!", which opens the sign-in and sign-up forms. */
export function WelcomeHeading() {
  // Icon and heading both scale with the screen height: at 800 the icon is 88 square and the
  // heading's font size is 40.
  const { H } = useScreenSize();
  return (
    <>
      {UiSpacer.verticalSpace(0.06)}
      <View style={styles.centre}>
        <SvgIcon path={SvgImages.icAppIcon} height={0.11 * H} width={0.11 * H} />
      </View>
      {UiSpacer.fieldSpace()}
      {TextViews.headingHuge('Hello, Welcome!', { color: AppColors.whiteColor, height: 0.05 * H })}
      {UiSpacer.fieldSpace()}
    </>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
});
