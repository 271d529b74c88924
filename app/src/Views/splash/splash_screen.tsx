import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { SvgImages } from '../../app_constants/app_images';
import { SvgIcon } from '../../app_widgets/svg_icon';
import { replaceAll } from '../../core/navigation';
import { nativeDriver } from '../../app_widgets/animation';
import { openDashboard } from '../dashboard/dashboard_controller';
import { routeAfterSplash } from './splash_route';

export const SPLASH_DURATION_MS = 2000;

// The standard ease-in-out curve.
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** The app icon grows from 30 % to full size; when it is done, the app decides where to go. */
export function SplashScreen() {
  const [scale] = useState(() => new Animated.Value(0.3));
  useEffect(() => {
    const growth = Animated.timing(scale, {
      toValue: 1,
      duration: SPLASH_DURATION_MS,
      easing: easeInOut,
      useNativeDriver: nativeDriver,
    });
    // Stopped early (the screen went away), the animation reports it did not finish.
    growth.start(({ finished }) => {
      if (!finished) return;
      const route = routeAfterSplash();
      if (route === '/dashboardScreen') openDashboard();
      else replaceAll(route);
    });
    return () => growth.stop();
  }, [scale]);
  return (
    <View style={styles.page}>
      <Animated.View style={{ transform: [{ scale }] }} testID="splash-icon">
        <SvgIcon path={SvgImages.icAppIcon} />
      </Animated.View>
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
